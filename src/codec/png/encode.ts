import { crc32 } from "../deflate/checksum.ts";
import { deflateZlibPiece, joinZlibPieces, pieceRanges, zlibDeflate } from "../deflate/zlib.ts";
import { checkEncodable } from "../encodable.ts";
import type { DecodedImage } from "../types.ts";
import { paethFilter } from "./filters.ts";

const SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const COLOUR_RGB = 2;
const COLOUR_RGBA = 6;
/** The image carries no profile name, so its iCCP chunk gets a fixed one. */
const PROFILE_NAME = "ICC profile";
/** Length, type and CRC around each chunk's body. */
const CHUNK_OVERHEAD = 12;

/**
 * Our PNGs are RGB or RGBA, and a PNG's profile must describe that colour space: a grey input's
 * GRAY profile would make the file invalid, so it is left out (bytes 16..19 of an ICC header).
 */
function isRgbProfile(icc: Uint8Array): boolean {
  return icc.length >= 20 && icc[16] === 0x52 && icc[17] === 0x47 && icc[18] === 0x42 && icc[19] === 0x20;
}

/** Writes one chunk at `at` and returns the offset after it. */
function chunk(out: Uint8Array, at: number, type: string, parts: Uint8Array[]): number {
  const view = new DataView(out.buffer, out.byteOffset, out.byteLength);
  let length = 0;
  for (const part of parts) length += part.length;
  view.setUint32(at, length);
  for (let i = 0; i < 4; i++) out[at + 4 + i] = type.charCodeAt(i);
  let p = at + 8;
  for (const part of parts) {
    out.set(part, p);
    p += part.length;
  }
  view.setUint32(p, crc32(out, at + 4, p));
  return p + 4;
}

/** The window a piece reaches back into. */
const WINDOW_BYTES = 32768;

/**
 * The zlib stream of the Paeth-filtered rows, filtered piece by piece so that the filtered image is
 * never held whole: the same bytes as compressing paethFilter's whole output.
 */
function compressRows(data: Uint8Array, width: number, height: number, channels: number): Uint8Array {
  const rowBytes = width * channels + 1;
  const ranges = pieceRanges(rowBytes * height);
  return joinZlibPieces(
    ranges.map(([start, end], i) => {
      const first = Math.floor(Math.max(0, start - WINDOW_BYTES) / rowBytes);
      const rows = filteredRows(data, width, channels, first, Math.ceil(end / rowBytes));
      const offset = first * rowBytes;
      return deflateZlibPiece(rows, start - offset, end - offset, i === ranges.length - 1);
    }),
  );
}

/** Filtered rows [first, end): the row above the first is filtered too, as paethFilter's zero row, and dropped. */
function filteredRows(data: Uint8Array, width: number, bpp: number, first: number, end: number): Uint8Array {
  const rowBytes = width * bpp;
  if (first === 0) return paethFilter(data.subarray(0, end * rowBytes), width, end, bpp);
  const withAbove = paethFilter(
    data.subarray((first - 1) * rowBytes, end * rowBytes),
    width,
    end - first + 1,
    bpp,
  );
  return withAbove.subarray(rowBytes + 1);
}

/** PNG with IHDR, iCCP (when the image has a profile), one IDAT of Paeth-filtered rows, IEND. */
export function encodePng(image: DecodedImage): Uint8Array {
  checkEncodable("PNG", image, 0x7fffffff);
  const { width, height, channels, data } = image;
  const idat = compressRows(data, width, height, channels);

  const ihdr = new Uint8Array(13);
  const view = new DataView(ihdr.buffer);
  view.setUint32(0, width);
  view.setUint32(4, height);
  ihdr[8] = 8; // bit depth
  ihdr[9] = channels === 4 ? COLOUR_RGBA : COLOUR_RGB;
  // compression, filter method and interlace stay 0

  let iccp: Uint8Array[] | null = null;
  if (image.icc && isRgbProfile(image.icc)) {
    // name, its zero terminator, compression method 0, then the zlib stream
    const head = new Uint8Array(PROFILE_NAME.length + 2);
    for (let i = 0; i < PROFILE_NAME.length; i++) head[i] = PROFILE_NAME.charCodeAt(i);
    iccp = [head, zlibDeflate(image.icc)];
  }

  let size = SIGNATURE.length + CHUNK_OVERHEAD * 3 + ihdr.length + idat.length;
  if (iccp) size += CHUNK_OVERHEAD + iccp[0].length + iccp[1].length;
  const out = new Uint8Array(size);
  out.set(SIGNATURE);
  let p = chunk(out, SIGNATURE.length, "IHDR", [ihdr]);
  if (iccp) p = chunk(out, p, "iCCP", iccp);
  p = chunk(out, p, "IDAT", [idat]);
  chunk(out, p, "IEND", []);
  return out;
}
