import { CodecError, checkDimensions } from "../errors.ts";
import type { DecodedImage, DecodeLimits } from "../types.ts";

const HEADER = 18;
const MAP_ENTRY_BITS = [15, 16, 24, 32];

interface TargaHeader {
  idLength: number;
  colourMapType: number;
  /** 1 colour-mapped, 2 true colour, 3 grey; +8 when run-length encoded. */
  imageType: number;
  mapFirst: number;
  mapLength: number;
  mapEntryBits: number;
  width: number;
  height: number;
  bpp: number;
  descriptor: number;
}

/**
 * TARGA has no magic number, so every header field must hold a value some writer uses: a known
 * image type with a pixel depth that type allows, a colour map where the type needs one and
 * well-formed, and when there is no map its five colour-map bytes zero (as the format asks).
 * That last rule keeps icon and cursor files out: their image count sits in those bytes.
 */
function readHeader(bytes: Uint8Array): TargaHeader | null {
  if (bytes.length < HEADER) return null;
  const h: TargaHeader = {
    idLength: bytes[0],
    colourMapType: bytes[1],
    imageType: bytes[2],
    mapFirst: bytes[3] | (bytes[4] << 8),
    mapLength: bytes[5] | (bytes[6] << 8),
    mapEntryBits: bytes[7],
    width: bytes[12] | (bytes[13] << 8),
    height: bytes[14] | (bytes[15] << 8),
    bpp: bytes[16],
    descriptor: bytes[17],
  };
  if ((h.descriptor & 0xc0) !== 0) return null;
  if (h.colourMapType === 0) {
    if (h.mapFirst !== 0 || h.mapLength !== 0) return null;
    if (h.mapEntryBits !== 0 && !MAP_ENTRY_BITS.includes(h.mapEntryBits)) return null;
  } else if (h.colourMapType === 1) {
    if (h.mapLength === 0 || !MAP_ENTRY_BITS.includes(h.mapEntryBits)) return null;
  } else return null;
  switch (h.imageType & ~8) {
    case 1:
      return h.colourMapType === 1 && (h.bpp === 8 || h.bpp === 16) ? h : null;
    case 2:
      return h.bpp === 15 || h.bpp === 16 || h.bpp === 24 || h.bpp === 32 ? h : null;
    case 3:
      return h.bpp === 8 || h.bpp === 16 ? h : null;
    default:
      return null;
  }
}

/** Colour-mapped (types 1, 9), true colour (2, 10) and grey (3, 11), raw or run-length encoded. */
export function isTarga(bytes: Uint8Array): boolean {
  return readHeader(bytes) !== null;
}

/** 5-bit fields scaled to 8 bits rounding down, as ImageMagick and Pillow both do. */
const FIVE = /* @__PURE__ */ Uint8Array.from({ length: 32 }, (_, v) => Math.floor((v * 255) / 31));

/**
 * RGBA of `n` stored pixels (or colour-map entries) of `bits` each, in stored order. `grey` reads
 * 8 bits as a level and 16 as level and alpha; otherwise 15/16 bits are A1R5G5B5, 24 BGR, 32 BGRA.
 * Returns whether any alpha was taken from the data (a 16-bit attribute bit only when declared).
 */
function expand(
  src: Uint8Array,
  at: number,
  n: number,
  bits: number,
  grey: boolean,
  alphaBit: boolean,
  out: Uint8Array,
): boolean {
  let s = at;
  let o = 0;
  if (grey) {
    for (let i = 0; i < n; i++, o += 4) {
      const v = src[s++];
      out[o] = v;
      out[o + 1] = v;
      out[o + 2] = v;
      out[o + 3] = bits === 16 ? src[s++] : 255;
    }
    return bits === 16;
  }
  switch (bits) {
    case 15:
    case 16:
      for (let i = 0; i < n; i++, s += 2, o += 4) {
        const v = src[s] | (src[s + 1] << 8);
        out[o] = FIVE[(v >> 10) & 31];
        out[o + 1] = FIVE[(v >> 5) & 31];
        out[o + 2] = FIVE[v & 31];
        out[o + 3] = alphaBit && bits === 16 ? (v & 0x8000 ? 255 : 0) : 255;
      }
      return alphaBit && bits === 16;
    case 24:
      for (let i = 0; i < n; i++, s += 3, o += 4) {
        out[o] = src[s + 2];
        out[o + 1] = src[s + 1];
        out[o + 2] = src[s];
        out[o + 3] = 255;
      }
      return false;
    default:
      for (let i = 0; i < n; i++, s += 4, o += 4) {
        out[o] = src[s + 2];
        out[o + 1] = src[s + 1];
        out[o + 2] = src[s];
        out[o + 3] = src[s + 3];
      }
      return true;
  }
}

/** Undoes the run-length coding; packets may run on from one row into the next. */
function unpackRle(bytes: Uint8Array, start: number, n: number, pixelBytes: number): Uint8Array {
  const out = new Uint8Array(n * pixelBytes);
  const total = n * pixelBytes;
  let s = start;
  let o = 0;
  while (o < total) {
    if (s >= bytes.length) {
      throw new CodecError(
        "TARGA",
        "truncated",
        `run-length data ends after ${o / pixelBytes} of ${n} pixels`,
      );
    }
    const packet = bytes[s++];
    const count = (packet & 0x7f) + 1;
    // A packet running past the last pixel is cut off there, as other readers do.
    const take = Math.min(count, (total - o) / pixelBytes);
    if (packet & 0x80) {
      if (s + pixelBytes > bytes.length) {
        throw new CodecError("TARGA", "truncated", `run packet cut short at offset ${s}`);
      }
      for (let i = 0; i < take; i++) {
        for (let b = 0; b < pixelBytes; b++) out[o++] = bytes[s + b];
      }
      s += pixelBytes;
    } else {
      const len = take * pixelBytes;
      if (s + len > bytes.length) {
        throw new CodecError("TARGA", "truncated", `raw packet cut short at offset ${s}`);
      }
      out.set(bytes.subarray(s, s + len), o);
      o += len;
      s += count * pixelBytes;
    }
  }
  return out;
}

/**
 * RGBA when the file carries alpha (a 32-bit pixel or map entry, a declared 16-bit attribute bit,
 * 16-bit grey) and that alpha is not zero everywhere, which writers that leave the field unset
 * produce; RGB otherwise, except that 32-bit true colour keeps its four channels.
 */
export function decodeTarga(bytes: Uint8Array, limits: DecodeLimits): DecodedImage {
  const h = readHeader(bytes);
  if (!h) throw new CodecError("TARGA", "invalid-argument", "not a TARGA file");
  const { width, height, bpp, descriptor } = h;
  checkDimensions("TARGA", width, height, limits);
  const kind = h.imageType & ~8;
  const declaredAlpha = (descriptor & 0x0f) !== 0;
  const mapBytes = h.colourMapType === 1 ? h.mapLength * Math.ceil(h.mapEntryBits / 8) : 0;
  const mapAt = HEADER + h.idLength;
  const start = mapAt + mapBytes;
  if (start > bytes.length) {
    throw new CodecError(
      "TARGA",
      "truncated",
      `header, ID and colour map need ${start} bytes, file has ${bytes.length}`,
    );
  }
  const pixelBytes = Math.ceil(bpp / 8);
  const n = width * height;
  let stored: Uint8Array;
  if (h.imageType & 8) stored = unpackRle(bytes, start, n, pixelBytes);
  else {
    if (start + n * pixelBytes > bytes.length) {
      throw new CodecError(
        "TARGA",
        "truncated",
        `pixel data needs ${n * pixelBytes} bytes at offset ${start}, file has ${bytes.length}`,
      );
    }
    stored = bytes.subarray(start, start + n * pixelBytes);
  }

  const rgba = new Uint8Array(n * 4);
  let hasAlpha: boolean;
  if (kind === 1) {
    const palette = new Uint8Array(h.mapLength * 4);
    hasAlpha = expand(bytes, mapAt, h.mapLength, h.mapEntryBits, false, declaredAlpha, palette);
    for (let i = 0, o = 0; i < n; i++, o += 4) {
      const index = (bpp === 8 ? stored[i] : stored[i * 2] | (stored[i * 2 + 1] << 8)) - h.mapFirst;
      if (index < 0 || index >= h.mapLength) {
        throw new CodecError("TARGA", "corrupt", `colour index ${index + h.mapFirst} outside the colour map`);
      }
      rgba.set(palette.subarray(index * 4, index * 4 + 4), o);
    }
  } else {
    hasAlpha = expand(stored, 0, n, bpp, kind === 3, declaredAlpha, rgba);
  }
  if (hasAlpha && !(bpp === 32 && kind === 2)) {
    let any = false;
    for (let p = 3; p < rgba.length; p += 4) {
      if (rgba[p] !== 0) {
        any = true;
        break;
      }
    }
    hasAlpha = any;
  }

  const channels: 3 | 4 = hasAlpha ? 4 : 3;
  const topDown = (descriptor & 0x20) !== 0;
  const rightToLeft = (descriptor & 0x10) !== 0;
  const out = new Uint8Array(n * channels);
  for (let fy = 0; fy < height; fy++) {
    const y = topDown ? fy : height - 1 - fy;
    let s = fy * width * 4;
    for (let fx = 0; fx < width; fx++, s += 4) {
      const x = rightToLeft ? width - 1 - fx : fx;
      const o = (y * width + x) * channels;
      out[o] = rgba[s];
      out[o + 1] = rgba[s + 1];
      out[o + 2] = rgba[s + 2];
      if (channels === 4) out[o + 3] = rgba[s + 3];
    }
  }
  const image: DecodedImage = { width, height, channels, data: out };
  // Where run-length data ends is not kept, so only uncompressed data is checked for what follows.
  const extra = h.imageType & 8 ? 0 : bytes.length - start - n * pixelBytes;
  // Version 2 files put an extension area and a footer after the pixels; version 1 files end there.
  if (extra > 0 && !hasFooter(bytes)) {
    image.warnings = [`damaged: ${extra} bytes follow the pixel data (moved pixels, or a wrong size)`];
  }
  return image;
}

const FOOTER_SIGNATURE = "TRUEVISION-XFILE.";

function hasFooter(bytes: Uint8Array): boolean {
  const at = bytes.length - FOOTER_SIGNATURE.length - 1;
  if (at < HEADER) return false;
  for (let i = 0; i < FOOTER_SIGNATURE.length; i++) {
    if (bytes[at + i] !== FOOTER_SIGNATURE.charCodeAt(i)) return false;
  }
  return true;
}
