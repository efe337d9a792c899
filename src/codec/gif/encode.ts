import { CodecError } from "../errors.ts";
import { lzwEncode } from "../lzw/encode.ts";
import type { DecodedImage } from "../types.ts";
import { neuQuant } from "./neuquant.ts";

const PALETTE_SIZE = 256;
const SAMPLE_FACTOR = 10;
const MIN_CODE_SIZE = 8;
const MAX_SUB_BLOCK = 254;
const CACHE_BITS = 16;

/**
 * Exact nearest palette entry by squared RGB distance. Entries are searched outwards from the
 * query's green level and a direction stops once green alone is farther than the best match;
 * answers are cached, since dithered photographs revisit the same colours often.
 */
class NearestColour {
  private readonly sortedGreen = new Int32Array(PALETTE_SIZE);
  private readonly sortedIndex = new Uint8Array(PALETTE_SIZE);
  private readonly sortedR = new Int32Array(PALETTE_SIZE);
  private readonly sortedB = new Int32Array(PALETTE_SIZE);
  /** First sorted position whose green is at least g, for every g. */
  private readonly startAt = new Int32Array(256);
  private readonly cacheKey = new Int32Array(1 << CACHE_BITS).fill(-1);
  private readonly cacheValue = new Uint8Array(1 << CACHE_BITS);

  constructor(palette: Uint8Array) {
    const order = Array.from({ length: PALETTE_SIZE }, (_, i) => i);
    order.sort((a, b) => palette[a * 3 + 1] - palette[b * 3 + 1] || a - b);
    for (let s = 0; s < PALETTE_SIZE; s++) {
      const i = order[s];
      this.sortedIndex[s] = i;
      this.sortedR[s] = palette[i * 3];
      this.sortedGreen[s] = palette[i * 3 + 1];
      this.sortedB[s] = palette[i * 3 + 2];
    }
    let s = 0;
    for (let g = 0; g < 256; g++) {
      while (s < PALETTE_SIZE && this.sortedGreen[s] < g) s++;
      this.startAt[g] = Math.min(s, PALETTE_SIZE - 1);
    }
  }

  find(r: number, g: number, b: number): number {
    const key = (r << 16) | (g << 8) | b;
    const slot = Math.imul(key, 0x9e3779b1) >>> (32 - CACHE_BITS);
    if (this.cacheKey[slot] === key) return this.cacheValue[slot];

    const start = this.startAt[g];
    let best = 0x7fffffff;
    let bestPosition = start;
    for (let s = start; s < PALETTE_SIZE; s++) {
      const dg = this.sortedGreen[s] - g;
      const dg2 = dg * dg;
      if (dg2 >= best) break;
      const dr = this.sortedR[s] - r;
      const db = this.sortedB[s] - b;
      const d = dg2 + dr * dr + db * db;
      if (d < best) {
        best = d;
        bestPosition = s;
      }
    }
    for (let s = start - 1; s >= 0; s--) {
      const dg = this.sortedGreen[s] - g;
      const dg2 = dg * dg;
      if (dg2 >= best) break;
      const dr = this.sortedR[s] - r;
      const db = this.sortedB[s] - b;
      const d = dg2 + dr * dr + db * db;
      if (d < best) {
        best = d;
        bestPosition = s;
      }
    }
    const index = this.sortedIndex[bestPosition];
    this.cacheKey[slot] = key;
    this.cacheValue[slot] = index;
    return index;
  }
}

/**
 * Palette indices with Floyd-Steinberg diffusion (7/16 right, 3/16 below left, 5/16 below,
 * 1/16 below right), rows left to right. Errors are kept in sixteenths.
 */
export function ditherToPalette(image: DecodedImage, palette: Uint8Array): Uint8Array {
  const { width, height, channels, data } = image;
  const nearest = new NearestColour(palette);
  const indices = new Uint8Array(width * height);
  // One pixel of padding on either side takes the errors that fall off the edges.
  let current = new Int32Array((width + 2) * 3);
  let below = new Int32Array((width + 2) * 3);
  for (let y = 0; y < height; y++) {
    let p = y * width * channels;
    for (let x = 0, e = 3; x < width; x++, e += 3, p += channels) {
      let r = data[p] + ((current[e] + 8) >> 4);
      let g = data[p + 1] + ((current[e + 1] + 8) >> 4);
      let b = data[p + 2] + ((current[e + 2] + 8) >> 4);
      r = r < 0 ? 0 : Math.min(r, 255);
      g = g < 0 ? 0 : Math.min(g, 255);
      b = b < 0 ? 0 : Math.min(b, 255);
      const index = nearest.find(r, g, b);
      indices[y * width + x] = index;
      const er = r - palette[index * 3];
      const eg = g - palette[index * 3 + 1];
      const eb = b - palette[index * 3 + 2];
      current[e + 3] += er * 7;
      current[e + 4] += eg * 7;
      current[e + 5] += eb * 7;
      below[e - 3] += er * 3;
      below[e - 2] += eg * 3;
      below[e - 1] += eb * 3;
      below[e] += er * 5;
      below[e + 1] += eg * 5;
      below[e + 2] += eb * 5;
      below[e + 3] += er;
      below[e + 4] += eg;
      below[e + 5] += eb;
    }
    const done = current;
    current = below;
    below = done;
    below.fill(0);
  }
  return indices;
}

/** The palette NeuQuant learns for the image, with black, white and the top-left colour pinned. */
export function gifPalette(image: DecodedImage): Uint8Array {
  return neuQuant(image.data, image.width * image.height, image.channels, SAMPLE_FACTOR);
}

/**
 * GIF89a, looping, one frame with a 256-entry local table; NeuQuant palette, Floyd-Steinberg
 * dithering, LZW. Alpha is ignored.
 */
export function encodeGif(image: DecodedImage): Uint8Array {
  const { width, height, channels, data } = image;
  if (width < 1 || height < 1 || width > 0xffff || height > 0xffff) {
    throw new CodecError("GIF", "invalid-argument", `${width} x ${height} does not fit 16-bit sides`);
  }
  if (data.length !== width * height * channels) {
    throw new CodecError(
      "GIF",
      "invalid-argument",
      `pixel data of ${data.length} bytes for ${width} x ${height} x ${channels}`,
    );
  }
  const palette = gifPalette(image);
  const codes = lzwEncode(ditherToPalette(image, palette), MIN_CODE_SIZE);

  const blocks = Math.ceil(codes.length / MAX_SUB_BLOCK);
  const headerBytes = 13 + 19 + 10 + PALETTE_SIZE * 3 + 1;
  const out = new Uint8Array(headerBytes + codes.length + blocks + 2);
  let o = 0;
  const u8 = (v: number): void => {
    out[o++] = v;
  };
  const u16 = (v: number): void => {
    out[o++] = v & 0xff;
    out[o++] = v >>> 8;
  };
  const ascii = (s: string): void => {
    for (let i = 0; i < s.length; i++) out[o++] = s.charCodeAt(i);
  };

  ascii("GIF89a");
  // Logical screen: the image's size, no global table, background 0, aspect 0.
  u16(width);
  u16(height);
  u8(0);
  u8(0);
  u8(0);

  // Application extension NETSCAPE2.0: loop for ever.
  u8(0x21);
  u8(0xff);
  u8(11);
  ascii("NETSCAPE2.0");
  u8(3);
  u8(1);
  u16(0);
  u8(0);

  // Image descriptor at 0,0; local table of 2^(7+1) entries, not interlaced, not sorted.
  u8(0x2c);
  u16(0);
  u16(0);
  u16(width);
  u16(height);
  u8(0x87);
  out.set(palette, o);
  o += palette.length;

  u8(MIN_CODE_SIZE);
  for (let start = 0; start < codes.length; start += MAX_SUB_BLOCK) {
    const end = Math.min(start + MAX_SUB_BLOCK, codes.length);
    u8(end - start);
    out.set(codes.subarray(start, end), o);
    o += end - start;
  }
  u8(0); // block terminator
  u8(0x3b); // trailer
  return out;
}
