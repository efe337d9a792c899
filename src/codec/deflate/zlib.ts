import { CodecError } from "../errors.ts";
import type { InputFormat } from "../types.ts";
import { adler32Combine } from "./adler32Combine.ts";
import { adler32 } from "./checksum.ts";
import { deflatePiece } from "./encode.ts";
import { inflateKernel, inflateRaw, inflateRawPrefix, type PrefixResult } from "./inflate.ts";

/**
 * Inflates a raw deflate stream into at most `maxBytes` bytes. The output buffer is allocated
 * once at that size, so a deflate bomb cannot grow it.
 */
export function inflateRawBounded(data: Uint8Array, maxBytes: number, format: InputFormat): Uint8Array {
  const out = new Uint8Array(maxBytes);
  const n = inflateRaw(data, out, format);
  // A short result is copied so that a generous bound is not kept alive behind it.
  return n === maxBytes ? out : out.slice(0, n);
}

/**
 * Inflates a zlib stream (RFC 1950) into at most `maxBytes`. The Adler-32 trailer is not checked:
 * the deflate data's own structure already fails on damage, and readers commonly accept a bad trailer.
 */
export function zlibInflateBounded(data: Uint8Array, maxBytes: number, format: InputFormat): Uint8Array {
  return inflateRawBounded(zlibBody(data, format), maxBytes, format);
}

/**
 * Inflates the first `size` bytes of a zlib stream and stops there: image data of a known size,
 * where a stream that goes on is taken with a warning (`excess`) rather than refused.
 */
export function zlibInflatePrefix(
  data: Uint8Array,
  size: number,
  format: InputFormat,
): { data: Uint8Array; excess: boolean } {
  const out = new Uint8Array(size);
  const { length, excess } = zlibInflateInto(data, out, format);
  return { data: length === size ? out : out.subarray(0, length), excess };
}

/**
 * `zlibInflatePrefix` of a stream given in parts (PNG's IDAT chunks) by the block kernel, which
 * inflates in the kernels' memory: `use` gets a view of it that is valid only until it returns.
 * Null, with `use` not called, when the kernels do not run here.
 */
export function zlibInflatePartsInKernel<T>(
  parts: readonly Uint8Array[],
  size: number,
  format: InputFormat,
  use: (data: Uint8Array, excess: boolean) => T,
): T | null {
  let total = 0;
  for (const part of parts) total += part.length;
  const kernel = inflateKernel(total, size);
  if (!kernel) return null;
  try {
    let at = 0;
    for (const part of parts) {
      kernel.input.set(part, at);
      at += part.length;
    }
    const { length, excess } = inflateRawPrefix(
      zlibBody(kernel.input, format),
      kernel.output,
      format,
      kernel,
    );
    return use(kernel.output.subarray(0, length), excess);
  } finally {
    kernel.lease.release();
  }
}

/** `zlibInflatePrefix` into a buffer of the caller's. */
export function zlibInflateInto(data: Uint8Array, out: Uint8Array, format: InputFormat): PrefixResult {
  return inflateRawPrefix(zlibBody(data, format), out, format);
}

/** The deflate data of a zlib stream (RFC 1950), its header checked. */
function zlibBody(data: Uint8Array, format: InputFormat): Uint8Array {
  if (data.length < 2) throw new CodecError(format, "truncated", `zlib stream of ${data.length} bytes`);
  const cmf = data[0];
  const flg = data[1];
  if ((cmf & 0x0f) !== 8 || cmf >> 4 > 7 || ((cmf << 8) | flg) % 31 !== 0) {
    throw new CodecError(format, "corrupt", `bad zlib header 0x${cmf.toString(16)} 0x${flg.toString(16)}`);
  }
  if (flg & 0x20) throw new CodecError(format, "unsupported", "zlib stream with a preset dictionary");
  return data.subarray(2);
}

/** A compressed piece of a zlib stream: raw deflate bytes, and the Adler-32 and length of what they hold. */
export interface DeflatedPiece {
  deflated: Uint8Array;
  adler: number;
  length: number;
}

/**
 * Input bytes per piece of a zlib stream. The cut does not depend on who compresses, so one worker or
 * many give the same bytes; each cut costs a few dozen bytes (a sync flush and a fresh block).
 */
export const PIECE_BYTES = 4 << 20;

/** [start, end) of each piece of an input of `length` bytes: one piece up to PIECE_BYTES. */
export function pieceRanges(length: number): Array<[start: number, end: number]> {
  const ranges: Array<[number, number]> = [];
  for (let start = 0; start < length; start += PIECE_BYTES) {
    ranges.push([start, Math.min(length, start + PIECE_BYTES)]);
  }
  return ranges.length > 0 ? ranges : [[0, 0]];
}

/**
 * Compresses data[start, end) as one piece: the 32 KiB before `start` serve as its dictionary, and
 * only those and the piece itself are read, so a worker given just that range gives the same bytes.
 */
export function deflateZlibPiece(data: Uint8Array, start: number, end: number, last: boolean): DeflatedPiece {
  return {
    deflated: deflatePiece(data, start, end, last),
    adler: adler32(data, start, end),
    length: end - start,
  };
}

/** Pieces in input order joined into one zlib stream with header 0x78 0x01 and the whole input's Adler-32. */
export function joinZlibPieces(pieces: readonly DeflatedPiece[]): Uint8Array {
  let size = 6;
  for (const piece of pieces) size += piece.deflated.length;
  const out = new Uint8Array(size);
  out[0] = 0x78;
  out[1] = 0x01;
  let at = 2;
  let adler = 1;
  for (const piece of pieces) {
    out.set(piece.deflated, at);
    at += piece.deflated.length;
    adler = adler32Combine(adler, piece.adler, piece.length);
  }
  out[at] = adler >>> 24;
  out[at + 1] = (adler >>> 16) & 0xff;
  out[at + 2] = (adler >>> 8) & 0xff;
  out[at + 3] = adler & 0xff;
  return out;
}

/** A zlib stream with header 0x78 0x01, deflate with a 32 KiB window, and Adler-32: the pieces compressed here in turn. */
export function zlibDeflate(data: Uint8Array): Uint8Array {
  const ranges = pieceRanges(data.length);
  return joinZlibPieces(
    ranges.map(([start, end], i) => deflateZlibPiece(data, start, end, i === ranges.length - 1)),
  );
}
