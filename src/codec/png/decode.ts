import { convertToSrgb, isRgbProfile } from "../colour/index.ts";
import { zlibInflateBounded, zlibInflatePartsInKernel, zlibInflatePrefix } from "../deflate/zlib.ts";
import { CodecError, checkDimensions } from "../errors.ts";
import type { DecodedImage, DecodeLimits } from "../types.ts";
import { isCritical, PNG_SIGNATURE, readChunks } from "./chunks.ts";
import { unfilterRows } from "./unfilter.ts";

const ColourType = { grey: 0, rgb: 2, palette: 3, greyAlpha: 4, rgba: 6 } as const;

const ALLOWED_DEPTHS: Record<number, readonly number[]> = {
  0: [1, 2, 4, 8, 16],
  2: [8, 16],
  3: [1, 2, 4, 8],
  4: [8, 16],
  6: [8, 16],
};

const SAMPLES_PER_PIXEL: Record<number, number> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };

/** Adam7 passes: x start, y start, x step, y step. */
const ADAM7 = [
  [0, 0, 8, 8],
  [4, 0, 8, 8],
  [0, 4, 4, 8],
  [2, 0, 4, 4],
  [0, 2, 2, 4],
  [1, 0, 2, 2],
  [0, 1, 1, 2],
] as const;

export function isPng(bytes: Uint8Array): boolean {
  if (bytes.length < PNG_SIGNATURE.length) return false;
  for (let i = 0; i < PNG_SIGNATURE.length; i++) if (bytes[i] !== PNG_SIGNATURE[i]) return false;
  return true;
}

interface Header {
  width: number;
  height: number;
  depth: number;
  colourType: number;
  interlaced: boolean;
}

function readHeader(data: Uint8Array): Header {
  if (data.length !== 13) throw new CodecError("PNG", "corrupt", `IHDR of ${data.length} bytes, expected 13`);
  const width = ((data[0] << 24) | (data[1] << 16) | (data[2] << 8) | data[3]) >>> 0;
  const height = ((data[4] << 24) | (data[5] << 16) | (data[6] << 8) | data[7]) >>> 0;
  const depth = data[8];
  const colourType = data[9];
  const allowed = ALLOWED_DEPTHS[colourType];
  if (!allowed) throw new CodecError("PNG", "corrupt", `invalid colour type ${colourType}`);
  if (!allowed.includes(depth)) {
    throw new CodecError("PNG", "corrupt", `invalid bit depth ${depth} for colour type ${colourType}`);
  }
  if (data[10] !== 0) throw new CodecError("PNG", "unsupported", `compression method ${data[10]}`);
  if (data[11] !== 0) throw new CodecError("PNG", "unsupported", `filter method ${data[11]}`);
  if (data[12] > 1) throw new CodecError("PNG", "unsupported", `interlace method ${data[12]}`);
  if (width === 0 || height === 0 || width > 0x7fffffff || height > 0x7fffffff) {
    throw new CodecError("PNG", "corrupt", `invalid dimensions ${width} x ${height}`);
  }
  return { width, height, depth, colourType, interlaced: data[12] === 1 };
}

/** Reads a zero-terminated Latin-1 keyword of 1 to 79 bytes; returns the offset after the zero, or -1. */
function keywordEnd(data: Uint8Array): number {
  const limit = Math.min(data.length, 80);
  for (let i = 1; i < limit; i++) if (data[i] === 0) return i + 1;
  return -1;
}

/** The ICC profile of an iCCP chunk, or undefined when it is malformed or larger than allowed. */
function readIccp(data: Uint8Array, maxBytes: number): Uint8Array | undefined {
  const at = keywordEnd(data);
  if (at < 0 || at >= data.length || data[at] !== 0) return undefined;
  try {
    return zlibInflateBounded(data.subarray(at + 1), maxBytes, "PNG");
  } catch {
    // A damaged or oversized profile is dropped; the pixels are still good.
    return undefined;
  }
}

/** Converts one unfiltered row of `n` pixels into 8-bit RGB or RGBA. */
type RowExpander = (src: Uint8Array, at: number, n: number, out: Uint8Array, outAt: number) => void;

function makeExpander(
  h: Header,
  palette: Uint8Array,
  trns: Uint8Array | undefined,
  outCh: number,
): RowExpander {
  const { depth, colourType } = h;
  if (colourType === ColourType.palette) {
    // 256 RGBA entries: indices past the palette show opaque black, as common decoders do.
    const lut = new Uint8Array(256 * 4);
    for (let i = 0; i < 256; i++) lut[i * 4 + 3] = 255;
    const entries = Math.min(256, (palette.length / 3) | 0);
    for (let i = 0; i < entries; i++) {
      lut[i * 4] = palette[i * 3];
      lut[i * 4 + 1] = palette[i * 3 + 1];
      lut[i * 4 + 2] = palette[i * 3 + 2];
    }
    if (trns) for (let i = 0; i < trns.length && i < 256; i++) lut[i * 4 + 3] = trns[i];
    const mask = (1 << depth) - 1;
    const perByte = 8 / depth;
    return (src, at, n, out, o) => {
      for (let x = 0; x < n; x++) {
        const idx =
          depth === 8
            ? src[at + x]
            : (src[at + ((x / perByte) | 0)] >> (8 - depth * ((x % perByte) + 1))) & mask;
        const l = idx << 2;
        out[o++] = lut[l];
        out[o++] = lut[l + 1];
        out[o++] = lut[l + 2];
        if (outCh === 4) out[o++] = lut[l + 3];
      }
    };
  }
  if (colourType === ColourType.grey) {
    const key = trns && trns.length >= 2 ? (trns[0] << 8) | trns[1] : -1;
    if (depth === 16) {
      return (src, at, n, out, o) => {
        for (let x = 0; x < n; x++) {
          const v = (src[at + 2 * x] << 8) | src[at + 2 * x + 1];
          const g = ((v * 255 + 32767) / 65535) | 0;
          out[o++] = g;
          out[o++] = g;
          out[o++] = g;
          if (outCh === 4) out[o++] = v === key ? 0 : 255;
        }
      };
    }
    const mask = (1 << depth) - 1;
    const perByte = 8 / depth;
    const scale = 255 / mask;
    return (src, at, n, out, o) => {
      for (let x = 0; x < n; x++) {
        const v =
          depth === 8
            ? src[at + x]
            : (src[at + ((x / perByte) | 0)] >> (8 - depth * ((x % perByte) + 1))) & mask;
        const g = v * scale;
        out[o++] = g;
        out[o++] = g;
        out[o++] = g;
        if (outCh === 4) out[o++] = v === key ? 0 : 255;
      }
    };
  }
  if (colourType === ColourType.rgb) {
    const hasKey = trns !== undefined && trns.length >= 6;
    const kr = hasKey ? (trns[0] << 8) | trns[1] : -1;
    const kg = hasKey ? (trns[2] << 8) | trns[3] : -1;
    const kb = hasKey ? (trns[4] << 8) | trns[5] : -1;
    if (depth === 16) {
      return (src, at, n, out, o) => {
        for (let x = 0, s = at; x < n; x++, s += 6) {
          const r = (src[s] << 8) | src[s + 1];
          const g = (src[s + 2] << 8) | src[s + 3];
          const b = (src[s + 4] << 8) | src[s + 5];
          out[o++] = ((r * 255 + 32767) / 65535) | 0;
          out[o++] = ((g * 255 + 32767) / 65535) | 0;
          out[o++] = ((b * 255 + 32767) / 65535) | 0;
          if (outCh === 4) out[o++] = r === kr && g === kg && b === kb ? 0 : 255;
        }
      };
    }
    if (outCh === 3) return (src, at, n, out, o) => out.set(src.subarray(at, at + n * 3), o);
    return (src, at, n, out, o) => {
      for (let x = 0, s = at; x < n; x++, s += 3) {
        const r = src[s];
        const g = src[s + 1];
        const b = src[s + 2];
        out[o++] = r;
        out[o++] = g;
        out[o++] = b;
        out[o++] = r === kr && g === kg && b === kb ? 0 : 255;
      }
    };
  }
  if (colourType === ColourType.greyAlpha) {
    if (depth === 16) {
      return (src, at, n, out, o) => {
        for (let x = 0, s = at; x < n; x++, s += 4) {
          const g = ((((src[s] << 8) | src[s + 1]) * 255 + 32767) / 65535) | 0;
          out[o++] = g;
          out[o++] = g;
          out[o++] = g;
          out[o++] = ((((src[s + 2] << 8) | src[s + 3]) * 255 + 32767) / 65535) | 0;
        }
      };
    }
    return (src, at, n, out, o) => {
      for (let x = 0, s = at; x < n; x++, s += 2) {
        const g = src[s];
        out[o++] = g;
        out[o++] = g;
        out[o++] = g;
        out[o++] = src[s + 1];
      }
    };
  }
  // RGBA
  if (depth === 16) {
    return (src, at, n, out, o) => {
      for (let i = 0, s = at, end = n * 4; i < end; i++, s += 2) {
        out[o++] = ((((src[s] << 8) | src[s + 1]) * 255 + 32767) / 65535) | 0;
      }
    };
  }
  return (src, at, n, out, o) => out.set(src.subarray(at, at + n * 4), o);
}

function rowBytesFor(width: number, h: Header): number {
  return Math.ceil((width * SAMPLES_PER_PIXEL[h.colourType] * h.depth) / 8);
}

export function decodePng(bytes: Uint8Array, limits: DecodeLimits): DecodedImage {
  if (!isPng(bytes)) throw new CodecError("PNG", "invalid-argument", "not a PNG file");
  let header: Header | undefined;
  let palette: Uint8Array | undefined;
  let trns: Uint8Array | undefined;
  let icc: Uint8Array | undefined;
  let iccSeen = false;
  const idat: Uint8Array[] = [];
  let idatLength = 0;
  let idatDone = false;
  let sawEnd = false;

  for (const chunk of readChunks(bytes)) {
    const { type, data } = chunk;
    if (!header) {
      if (type !== "IHDR") throw new CodecError("PNG", "corrupt", `first chunk is ${type}, not IHDR`);
      header = readHeader(data);
      checkDimensions("PNG", header.width, header.height, limits);
      continue;
    }
    if (idat.length && type !== "IDAT") idatDone = true;
    switch (type) {
      case "IHDR":
        throw new CodecError("PNG", "corrupt", "second IHDR chunk");
      case "PLTE":
        if (palette) throw new CodecError("PNG", "corrupt", "second PLTE chunk");
        if (data.length === 0 || data.length % 3 !== 0 || data.length > 768) {
          throw new CodecError("PNG", "corrupt", `PLTE of ${data.length} bytes`);
        }
        palette = data;
        break;
      case "tRNS":
        if (!chunk.crcOk || trns || idat.length) break;
        if (header.colourType === ColourType.grey && data.length === 2) trns = data;
        else if (header.colourType === ColourType.rgb && data.length === 6) trns = data;
        else if (header.colourType === ColourType.palette && data.length >= 1 && data.length <= 256)
          trns = data;
        break;
      case "iCCP":
        if (!chunk.crcOk || iccSeen || idat.length) break;
        iccSeen = true;
        icc = readIccp(data, limits.maxMetadataBytes);
        break;
      case "IDAT":
        // Image data must be one run of chunks; stray ones after it are ignored.
        if (idatDone) break;
        idat.push(data);
        idatLength += data.length;
        break;
      case "IEND":
        sawEnd = true;
        break;
      default:
        if (isCritical(type)) throw new CodecError("PNG", "unsupported", `unknown critical chunk ${type}`);
    }
  }
  if (!header) throw new CodecError("PNG", "truncated", "no IHDR chunk");
  if (!idat.length) {
    throw new CodecError("PNG", sawEnd ? "corrupt" : "truncated", "no IDAT chunk");
  }
  if (header.colourType === ColourType.palette && !palette) {
    throw new CodecError("PNG", "corrupt", "palette image without PLTE");
  }

  const { width, height } = header;
  const passes = header.interlaced
    ? ADAM7.map(([x0, y0, dx, dy]) => {
        const w = Math.ceil((width - x0) / dx);
        const h = Math.ceil((height - y0) / dy);
        return { x0, y0, dx, dy, w: Math.max(w, 0), h: Math.max(h, 0) };
      })
    : [{ x0: 0, y0: 0, dx: 1, dy: 1, w: width, h: height }];
  let expected = 0;
  for (const p of passes) if (p.w && p.h) expected += p.h * (rowBytesFor(p.w, header) + 1);
  // Deflate expands at most 1032-fold (a 258-byte match in 2 bits): a tiny file that declares a huge
  // image is cut short, and is refused before its buffer is allocated.
  if (expected > idatLength * 1032 + 1024) {
    throw new CodecError(
      "PNG",
      "truncated",
      `${idatLength} bytes of image data cannot hold the ${expected} bytes of a ${width} x ${height} image`,
    );
  }

  const pixels = (raw: Uint8Array, excess: boolean, borrowed: boolean) => {
    const image = pixelsOf(raw, header, palette, trns, passes, expected, borrowed);
    if (excess) image.warnings = [`image data goes on after the ${expected} bytes of the image; ignored`];
    // An RGB profile travels with the pixels as stored (PNG and ICO outputs carry it); no output
    // carries a grey one, so those pixels come in sRGB.
    if (icc && isRgbProfile(icc)) image.icc = icc;
    else if (icc) convertToSrgb(image, { icc }, limits);
    return image;
  };
  // Inflating stops once the image is complete; bytes the stream holds beyond it are ignored.
  const byKernel = zlibInflatePartsInKernel(idat, expected, "PNG", (raw, excess) =>
    pixels(raw, excess, true),
  );
  if (byKernel) return byKernel;
  let compressed: Uint8Array;
  if (idat.length === 1) compressed = idat[0];
  else {
    compressed = new Uint8Array(idatLength);
    let at = 0;
    for (const part of idat) {
      compressed.set(part, at);
      at += part.length;
    }
  }
  const { data: raw, excess } = zlibInflatePrefix(compressed, expected, "PNG");
  return pixels(raw, excess, false);
}

interface Pass {
  x0: number;
  y0: number;
  dx: number;
  dy: number;
  w: number;
  h: number;
}

/**
 * The image's pixels from its inflated rows, which are unfiltered in place. Rows that are `borrowed`
 * (in the kernels' memory) are copied out; others may become the pixels themselves.
 */
function pixelsOf(
  raw: Uint8Array,
  header: Header,
  palette: Uint8Array | undefined,
  trns: Uint8Array | undefined,
  passes: readonly Pass[],
  expected: number,
  borrowed: boolean,
): DecodedImage {
  const { width, height } = header;
  if (raw.length < expected) {
    throw new CodecError("PNG", "truncated", `image data ends after ${raw.length} of ${expected} bytes`);
  }
  const outCh: 3 | 4 =
    header.colourType === ColourType.greyAlpha || header.colourType === ColourType.rgba || trns ? 4 : 3;
  const bpp = Math.max(1, (SAMPLES_PER_PIXEL[header.colourType] * header.depth) >> 3);
  // 8-bit RGB, or RGBA, rows are the pixels already: they close up in the inflated buffer, whose
  // memory is warm, rather than being copied into a fresh one.
  const asIs =
    !header.interlaced &&
    header.depth === 8 &&
    ((header.colourType === ColourType.rgb && outCh === 3) || header.colourType === ColourType.rgba);
  const out =
    asIs && !borrowed ? raw.subarray(0, width * height * outCh) : new Uint8Array(width * height * outCh);
  const expand = makeExpander(header, palette ?? new Uint8Array(0), trns, outCh);

  let at = 0;
  if (!header.interlaced) {
    const rowBytes = rowBytesFor(width, header);
    unfilterRows(raw, 0, height, rowBytes, bpp);
    const outRow = width * outCh;
    if (asIs) {
      for (let y = 0; y < height; y++) {
        const from = y * (rowBytes + 1) + 1;
        if (borrowed) out.set(raw.subarray(from, from + outRow), y * outRow);
        else raw.copyWithin(y * outRow, from, from + outRow);
      }
    } else {
      for (let y = 0; y < height; y++) expand(raw, y * (rowBytes + 1) + 1, width, out, y * outRow);
    }
  } else {
    const tmp = new Uint8Array(width * outCh);
    for (const p of passes) {
      if (!p.w || !p.h) continue;
      const rowBytes = rowBytesFor(p.w, header);
      unfilterRows(raw, at, p.h, rowBytes, bpp);
      for (let r = 0; r < p.h; r++) {
        expand(raw, at + r * (rowBytes + 1) + 1, p.w, tmp, 0);
        const y = p.y0 + r * p.dy;
        let o = (y * width + p.x0) * outCh;
        const step = p.dx * outCh;
        for (let x = 0, t = 0; x < p.w; x++, o += step) {
          out[o] = tmp[t++];
          out[o + 1] = tmp[t++];
          out[o + 2] = tmp[t++];
          if (outCh === 4) out[o + 3] = tmp[t++];
        }
      }
      at += p.h * (rowBytes + 1);
    }
  }
  return { width, height, channels: outCh, data: out };
}
