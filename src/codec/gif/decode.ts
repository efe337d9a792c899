import { CodecError, checkDimensions } from "../errors.ts";
import { ByteReader } from "../io/reader.ts";
import { lzwDecodeLsb } from "../lzw/decode.ts";
import type { DecodedImage, DecodeLimits } from "../types.ts";

const Block = { extension: 0x21, image: 0x2c, trailer: 0x3b } as const;
const GRAPHIC_CONTROL = 0xf9;

export function isGif(bytes: Uint8Array): boolean {
  if (bytes.length < 6) return false;
  // "GIF87a" or "GIF89a"
  return (
    bytes[0] === 0x47 &&
    bytes[1] === 0x49 &&
    bytes[2] === 0x46 &&
    bytes[3] === 0x38 &&
    (bytes[4] === 0x37 || bytes[4] === 0x39) &&
    bytes[5] === 0x61
  );
}

/** Skips a chain of sub-blocks; the file's end bounds a chain that has no terminator. */
function skipSubBlocks(r: ByteReader): void {
  for (;;) {
    const size = r.u8();
    if (size === 0) return;
    r.skip(size);
  }
}

/** Joins the image's data sub-blocks into one buffer. */
function readSubBlocks(r: ByteReader): Uint8Array {
  const start = r.pos;
  let total = 0;
  for (;;) {
    const size = r.u8();
    if (size === 0) break;
    r.skip(size);
    total += size;
  }
  const out = new Uint8Array(total);
  let p = start;
  let o = 0;
  const bytes = r.bytes;
  for (;;) {
    const size = bytes[p++];
    if (size === 0) break;
    out.set(bytes.subarray(p, p + size), o);
    p += size;
    o += size;
  }
  return out;
}

/** Rows of an interlaced frame in the order they are stored. */
function interlacedRows(height: number): Int32Array {
  const rows = new Int32Array(height);
  let i = 0;
  for (const [startRow, step] of [
    [0, 8],
    [4, 8],
    [2, 4],
    [1, 2],
  ]) {
    for (let y = startRow; y < height; y += step) rows[i++] = y;
  }
  return rows;
}

const LITTLE_ENDIAN = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

function deinterlace(indices: Uint8Array, width: number, rows: Int32Array): Uint8Array {
  const out = new Uint8Array(width * rows.length);
  for (let row = 0; row < rows.length; row++) {
    out.set(indices.subarray(row * width, (row + 1) * width), rows[row] * width);
  }
  return out;
}

/** Palette lookup a word at a time; four RGB pixels fill exactly three words. */
function expandWords(indices: Uint8Array, n: number, lut: Uint8Array, channels: 3 | 4): Uint8Array {
  const words = new Uint32Array(256);
  for (let i = 0; i < 256; i++) {
    words[i] =
      (lut[i * 4] |
        (lut[i * 4 + 1] << 8) |
        (lut[i * 4 + 2] << 16) |
        (channels === 4 ? lut[i * 4 + 3] << 24 : 0)) >>>
      0;
  }
  const out = new Uint8Array(n * channels);
  if (channels === 4) {
    const w = new Uint32Array(out.buffer, 0, n);
    for (let i = 0; i < n; i++) w[i] = words[indices[i]];
    return out;
  }
  const w = new Uint32Array(out.buffer, 0, (n * 3) >> 2);
  const n4 = n & ~3;
  let o = 0;
  for (let s = 0; s < n4; s += 4) {
    const a = words[indices[s]];
    const b = words[indices[s + 1]];
    const c = words[indices[s + 2]];
    const d = words[indices[s + 3]];
    w[o++] = a | (b << 24);
    w[o++] = (b >>> 8) | (c << 16);
    w[o++] = (c >>> 16) | (d << 8);
  }
  for (let s = n4, b = n4 * 3; s < n; s++) {
    const l = indices[s] << 2;
    out[b++] = lut[l];
    out[b++] = lut[l + 1];
    out[b++] = lut[l + 2];
  }
  return out;
}

/** The first frame, composed onto the logical screen; 4 channels when its graphic control sets a transparent index. */
export function decodeGif(bytes: Uint8Array, limits: DecodeLimits): DecodedImage {
  if (!isGif(bytes)) throw new CodecError("GIF", "invalid-argument", "not a GIF file");
  const r = new ByteReader(bytes, "GIF", 6, true);
  const screenWidth = r.u16();
  const screenHeight = r.u16();
  const flags = r.u8();
  const background = r.u8();
  r.u8(); // pixel aspect ratio
  if (screenWidth === 0 || screenHeight === 0) {
    throw new CodecError("GIF", "corrupt", `logical screen ${screenWidth} x ${screenHeight}`);
  }
  checkDimensions("GIF", screenWidth, screenHeight, limits);
  const globalTable = flags & 0x80 ? r.bytesView(3 * (2 << (flags & 7)), "global colour table") : undefined;

  let transparent = -1;
  for (;;) {
    const at = r.pos;
    const block = r.u8();
    if (block === Block.extension) {
      const label = r.u8();
      if (label === GRAPHIC_CONTROL) {
        const size = r.u8();
        if (size >= 4) {
          const packed = r.u8();
          r.skip(2); // delay
          const index = r.u8();
          r.skip(size - 4);
          transparent = packed & 1 ? index : -1;
        } else r.skip(size);
        skipSubBlocks(r);
      } else skipSubBlocks(r);
      continue;
    }
    if (block === Block.image) break;
    if (block === Block.trailer) throw new CodecError("GIF", "corrupt", "no image in the file");
    throw new CodecError("GIF", "corrupt", `unknown block 0x${block.toString(16)} at offset ${at}`);
  }

  const left = r.u16();
  const top = r.u16();
  const width = r.u16();
  const height = r.u16();
  const imageFlags = r.u8();
  if (width === 0 || height === 0) throw new CodecError("GIF", "corrupt", `frame of ${width} x ${height}`);
  checkDimensions("GIF", width, height, limits);
  const localTable =
    imageFlags & 0x80 ? r.bytesView(3 * (2 << (imageFlags & 7)), "local colour table") : undefined;
  const minCodeSize = r.u8();
  const data = readSubBlocks(r);
  const pixelCount = width * height;
  // No LZW code yields more than 4096 pixels, so small data cannot fill a large frame; refusing it
  // here saves allocating for pixels that cannot come.
  const maxCodes = Math.ceil((data.length * 8) / Math.max(2, minCodeSize + 1));
  if (pixelCount > maxCodes * 4096) {
    throw new CodecError(
      "GIF",
      "truncated",
      `${data.length} bytes of image data cannot hold the ${pixelCount} pixels of a ${width} x ${height} frame`,
    );
  }
  const { indices, count } = lzwDecodeLsb(data, minCodeSize, pixelCount, "GIF");
  if (count < pixelCount) {
    throw new CodecError("GIF", "truncated", `image data ends after ${count} of ${pixelCount} pixels`);
  }

  // Without any colour table, indices are shown as grey levels.
  const table = localTable ?? globalTable;
  const channels: 3 | 4 = transparent >= 0 ? 4 : 3;
  const lut = new Uint8Array(256 * 4);
  for (let i = 0; i < 256; i++) {
    if (!table) {
      lut[i * 4] = lut[i * 4 + 1] = lut[i * 4 + 2] = i;
    } else if (i * 3 + 2 < table.length) {
      lut[i * 4] = table[i * 3];
      lut[i * 4 + 1] = table[i * 3 + 1];
      lut[i * 4 + 2] = table[i * 3 + 2];
    }
    lut[i * 4 + 3] = 255;
  }
  if (transparent >= 0) lut[transparent * 4 + 3] = 0;

  const rows = imageFlags & 0x40 ? interlacedRows(height) : undefined;
  if (LITTLE_ENDIAN && left === 0 && top === 0 && width === screenWidth && height === screenHeight) {
    const data = expandWords(rows ? deinterlace(indices, width, rows) : indices, pixelCount, lut, channels);
    return { width, height, channels, data };
  }
  const out = new Uint8Array(screenWidth * screenHeight * channels);
  const covers = left === 0 && top === 0 && width >= screenWidth && height >= screenHeight;
  if (channels === 3 && !covers && globalTable && background * 3 + 2 < globalTable.length) {
    // Screen outside an opaque frame shows the background colour.
    const br = globalTable[background * 3];
    const bg = globalTable[background * 3 + 1];
    const bb = globalTable[background * 3 + 2];
    for (let i = 0; i < out.length; i += 3) {
      out[i] = br;
      out[i + 1] = bg;
      out[i + 2] = bb;
    }
  }
  const x1 = Math.min(width, screenWidth - left);
  for (let row = 0; row < height; row++) {
    const y = top + (rows ? rows[row] : row);
    if (y >= screenHeight || x1 <= 0) continue;
    let s = row * width;
    let o = (y * screenWidth + left) * channels;
    if (channels === 3) {
      for (let x = 0; x < x1; x++) {
        const l = indices[s++] << 2;
        out[o++] = lut[l];
        out[o++] = lut[l + 1];
        out[o++] = lut[l + 2];
      }
    } else {
      for (let x = 0; x < x1; x++) {
        const l = indices[s++] << 2;
        out[o++] = lut[l];
        out[o++] = lut[l + 1];
        out[o++] = lut[l + 2];
        out[o++] = lut[l + 3];
      }
    }
  }
  const image: DecodedImage = { width: screenWidth, height: screenHeight, channels, data: out };
  const frame = `the first frame of ${width} x ${height} at ${left}, ${top}`;
  const screen = `the ${screenWidth} x ${screenHeight} screen`;
  if (left + width > screenWidth || top + height > screenHeight) {
    image.warnings = [`damaged: ${frame} runs past ${screen}; cut off`];
  } else if (width * height * 16 < screenWidth * screenHeight) {
    // A first frame paints the picture; animations may start small, but one that leaves nearly all
    // of the screen empty says a size is wrong.
    image.warnings = [`damaged: ${frame} covers under a sixteenth of ${screen}`];
  }
  return image;
}
