import { isRgbProfile } from "../colour/index.ts";
import { adler32Combine } from "../deflate/adler32Combine.ts";
import { crc32 } from "../deflate/checksum.ts";
import { crc32Combine } from "../deflate/crc32Combine.ts";
import { type DeflatedPiece, deflateZlibPiece, pieceRanges, zlibDeflate } from "../deflate/zlib.ts";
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

/** What the PNG's chunks need besides the pixels. */
export interface PngHeader {
  width: number;
  height: number;
  channels: 3 | 4;
  icc?: Uint8Array;
}

/**
 * One piece of a PNG's compressed rows: bytes [start, end) of the filtered rows, compressed from the
 * filtered rows [firstRow, endRow) that hold them and the 32 KiB before.
 */
export interface PngPiece {
  start: number;
  end: number;
  last: boolean;
  firstRow: number;
  endRow: number;
}

/** The pieces of an image's compressed rows; the cut depends on the image alone. */
export function pngPieces(width: number, height: number, channels: number): PngPiece[] {
  const rowBytes = width * channels + 1;
  const ranges = pieceRanges(rowBytes * height);
  return ranges.map(([start, end], i) => ({
    start,
    end,
    last: i === ranges.length - 1,
    firstRow: Math.floor(Math.max(0, start - WINDOW_BYTES) / rowBytes),
    endRow: Math.ceil(end / rowBytes),
  }));
}

/** The pixel rows a piece is filtered from: its rows and the row above them, which the predictor reads. */
export function pieceRawRows(data: Uint8Array, width: number, channels: number, piece: PngPiece): Uint8Array {
  const rowBytes = width * channels;
  return data.subarray(Math.max(0, piece.firstRow - 1) * rowBytes, piece.endRow * rowBytes);
}

/** The bytes a piece's filtered rows take, the row above included: room for compressPngPiece. */
export function pieceFilteredBytes(width: number, channels: number, piece: PngPiece): number {
  return (piece.endRow - piece.firstRow + (piece.firstRow > 0 ? 1 : 0)) * (width * channels + 1);
}

/**
 * Filters and compresses one piece from its raw rows (as pieceRawRows gives them), wherever it runs;
 * the filtered rows go into `room` where it is large enough (pieceFilteredBytes).
 */
export function compressPngPiece(
  raw: Uint8Array,
  width: number,
  channels: number,
  piece: PngPiece,
  room?: Uint8Array,
): DeflatedPiece {
  const rowBytes = width * channels;
  const above = piece.firstRow > 0 ? 1 : 0;
  // The row above is filtered as paethFilter's first row (zeros above it) and dropped.
  const rows = piece.endRow - piece.firstRow + above;
  const filtered = paethFilter(raw, width, rows, channels, room).subarray(above * (rowBytes + 1));
  const offset = piece.firstRow * (rowBytes + 1);
  return deflateZlibPiece(filtered, piece.start - offset, piece.end - offset, piece.last);
}

/** PNG with IHDR, iCCP (when the image has a profile), one IDAT of Paeth-filtered rows, IEND. */
export function encodePng(image: DecodedImage): Uint8Array {
  checkEncodable("PNG", image, 0x7fffffff);
  const { width, height, channels, data } = image;
  const pieces = pngPieces(width, height, channels).map((piece) =>
    compressPngPiece(pieceRawRows(data, width, channels, piece), width, channels, piece),
  );
  return assemblePng(image, pieces);
}

/**
 * The zlib stream joinZlibPieces makes of the pieces (header 0x78 0x01, the pieces, the whole
 * Adler-32), as parts to write where the stream goes: a joined copy would cost its size twice.
 */
function zlibParts(pieces: readonly DeflatedPiece[]): Uint8Array[] {
  let adler = 1;
  for (const piece of pieces) adler = adler32Combine(adler, piece.adler, piece.length);
  const trailer = new Uint8Array(4);
  new DataView(trailer.buffer).setUint32(0, adler);
  return [Uint8Array.of(0x78, 0x01), ...pieces.map((piece) => piece.deflated), trailer];
}

/** The file around the compressed pieces of its rows, in order. */
export function assemblePng(image: PngHeader, pieces: readonly DeflatedPiece[]): Uint8Array {
  const { width, height, channels } = image;
  const idat = zlibParts(pieces);
  let idatLength = 0;
  for (const part of idat) idatLength += part.length;

  const ihdr = new Uint8Array(13);
  const view = new DataView(ihdr.buffer);
  view.setUint32(0, width);
  view.setUint32(4, height);
  ihdr[8] = 8; // bit depth
  ihdr[9] = channels === 4 ? COLOUR_RGBA : COLOUR_RGB;
  // compression, filter method and interlace stay 0

  let iccp: Uint8Array[] | null = null;
  // Our PNGs are RGB or RGBA, so only an RGB profile may describe them.
  if (image.icc && isRgbProfile(image.icc)) {
    // name, its zero terminator, compression method 0, then the zlib stream
    const head = new Uint8Array(PROFILE_NAME.length + 2);
    for (let i = 0; i < PROFILE_NAME.length; i++) head[i] = PROFILE_NAME.charCodeAt(i);
    iccp = [head, zlibDeflate(image.icc)];
  }

  let size = SIGNATURE.length + CHUNK_OVERHEAD * 3 + ihdr.length + idatLength;
  if (iccp) size += CHUNK_OVERHEAD + iccp[0].length + iccp[1].length;
  const out = new Uint8Array(size);
  out.set(SIGNATURE);
  let p = chunk(out, SIGNATURE.length, "IHDR", [ihdr]);
  if (iccp) p = chunk(out, p, "iCCP", iccp);
  p = chunk(out, p, "IDAT", idat);
  chunk(out, p, "IEND", []);
  return out;
}

/** Below this a chunk's body is read again: combining costs about as much as 4 KiB of CRC. */
const COMBINE_MIN = 4096;

/**
 * The CRC-32 of a whole PNG this module wrote, for an archive of it: each large chunk's own CRC,
 * stored behind it, stands for its type and body, so those bytes are not read a second time.
 */
export function pngFileCrc(png: Uint8Array): number {
  const view = new DataView(png.buffer, png.byteOffset, png.byteLength);
  let crc = crc32(png, 0, SIGNATURE.length);
  for (let at = SIGNATURE.length; at < png.length; ) {
    const length = view.getUint32(at);
    const crcAt = at + 8 + length;
    crc = crc32(png, at, at + 4, crc);
    crc =
      length < COMBINE_MIN
        ? crc32(png, at + 4, crcAt, crc)
        : crc32Combine(crc, view.getUint32(crcAt), length + 4);
    crc = crc32(png, crcAt, crcAt + 4, crc);
    at = crcAt + 4;
  }
  return crc;
}
