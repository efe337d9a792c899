import { CodecError } from "../errors.ts";
import type { InputFormat } from "../types.ts";
import { adler32 } from "./checksum.ts";
import { deflateRaw } from "./encode.ts";
import { inflateRaw, inflateRawPrefix, type PrefixResult } from "./inflate.ts";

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

/** A zlib stream with header 0x78 0x01, deflate level 6 (32 KiB window) and Adler-32. */
export function zlibDeflate(data: Uint8Array): Uint8Array {
  // Our own encoder: smaller output than fflate's at level 6, at the same speed or better.
  const raw = deflateRaw(data);
  const out = new Uint8Array(raw.length + 6);
  out[0] = 0x78;
  out[1] = 0x01;
  out.set(raw, 2);
  const adler = adler32(data);
  const t = raw.length + 2;
  out[t] = adler >>> 24;
  out[t + 1] = (adler >>> 16) & 0xff;
  out[t + 2] = (adler >>> 8) & 0xff;
  out[t + 3] = adler & 0xff;
  return out;
}
