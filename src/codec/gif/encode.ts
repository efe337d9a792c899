import { checkEncodable } from "../encodable.ts";
import { lzwEncode } from "../lzw/encode.ts";
import type { DecodedImage } from "../types.ts";
import { neuQuant } from "./neuquant.ts";

const PALETTE_SIZE = 256;
const SAMPLE_FACTOR = 10;
const MIN_CODE_SIZE = 8;
const MAX_SUB_BLOCK = 254;
const CELL_SHIFT = 3; // cells of 8 levels a channel
const CELL_MASK = (1 << CELL_SHIFT) - 1;
const CELL_BITS = 8 - CELL_SHIFT;
const CELLS = 1 << (3 * CELL_BITS);
const CELL_INDEX_MASK = (1 << CELL_BITS) - 1;
// Dithered photos ask for the same colours again and again: a hashed cache of 2^18 answers
// (a quarter of the query colours' range, 1 MiB) catches most repeats.
const CACHE_BITS = 18;

/**
 * Exact nearest palette entry by squared RGB distance. The colour cube is cut into 8 x 8 x 8
 * cells; the first query in a cell lists the entries that can be nearest to any colour in it
 * (those not farther from the cell than the best entry's farthest corner), ordered by distance
 * from the cell's centre. A query stops once the triangle inequality rules out the rest, which
 * is usually after two or three entries.
 */
export class NearestColour {
  // Where each cell's list starts in the pool, -1 until first asked. A list is its length, then
  // one number per entry: (distance from the cell's centre in sixteenths, rounded down) << 8 |
  // index. Small, so that the lists of the cells a picture uses stay in the processor's cache.
  private readonly cellStart = new Int32Array(CELLS).fill(-1);
  private pool = new Int32Array(CELLS * 8);
  private poolLength = 0;
  private readonly lower = new Int32Array(PALETTE_SIZE);
  // Distance from each position inside a cell to the cell's centre, in sixteenths, rounded up.
  private readonly offsets = new Int32Array(1 << (3 * CELL_SHIFT));
  // Each slot holds (colour << 8) | index. Filling it with white's answer makes every slot valid
  // from the start, so no colour needs to be reserved as "empty".
  private readonly cache = new Int32Array(1 << CACHE_BITS);

  constructor(private readonly palette: Uint8Array) {
    const half = CELL_MASK / 2;
    for (let i = 0; i < this.offsets.length; i++) {
      const qr = (i >> (2 * CELL_SHIFT)) - half;
      const qg = ((i >> CELL_SHIFT) & CELL_MASK) - half;
      const qb = (i & CELL_MASK) - half;
      this.offsets[i] = Math.ceil(Math.sqrt(qr * qr + qg * qg + qb * qb) * 16);
    }
    this.cache.fill((0xffffff << 8) | this.search(255, 255, 255));
  }

  find(r: number, g: number, b: number): number {
    const colour = (r << 16) | (g << 8) | b;
    const slot = Math.imul(colour, 0x9e3779b1) >>> (32 - CACHE_BITS);
    const cached = this.cache[slot];
    if (cached >>> 8 === colour) return cached & 0xff;
    const index = this.search(r, g, b);
    this.cache[slot] = (colour << 8) | index;
    return index;
  }

  private buildCell(cell: number): void {
    const palette = this.palette;
    const r0 = (cell >> (2 * CELL_BITS)) << CELL_SHIFT;
    const g0 = ((cell >> CELL_BITS) & CELL_INDEX_MASK) << CELL_SHIFT;
    const b0 = (cell & CELL_INDEX_MASK) << CELL_SHIFT;
    let bound = 0x7fffffff;
    for (let i = 0; i < PALETTE_SIZE; i++) {
      const r = palette[i * 3];
      const g = palette[i * 3 + 1];
      const b = palette[i * 3 + 2];
      const nr = r < r0 ? r0 - r : r > r0 + CELL_MASK ? r - r0 - CELL_MASK : 0;
      const ng = g < g0 ? g0 - g : g > g0 + CELL_MASK ? g - g0 - CELL_MASK : 0;
      const nb = b < b0 ? b0 - b : b > b0 + CELL_MASK ? b - b0 - CELL_MASK : 0;
      this.lower[i] = nr * nr + ng * ng + nb * nb;
      const fr = Math.max(r - r0, r0 + CELL_MASK - r);
      const fg = Math.max(g - g0, g0 + CELL_MASK - g);
      const fb = Math.max(b - b0, b0 + CELL_MASK - b);
      bound = Math.min(bound, fr * fr + fg * fg + fb * fb);
    }
    if (this.poolLength + PALETTE_SIZE + 1 > this.pool.length) {
      const grown = new Int32Array(this.pool.length * 2);
      grown.set(this.pool);
      this.pool = grown;
    }
    const pool = this.pool;
    const start = this.poolLength++;
    const half = CELL_MASK / 2;
    for (let i = 0; i < PALETTE_SIZE; i++) {
      if (this.lower[i] > bound) continue;
      const dr = palette[i * 3] - r0 - half;
      const dg = palette[i * 3 + 1] - g0 - half;
      const db = palette[i * 3 + 2] - b0 - half;
      const entry = (Math.floor(Math.sqrt(dr * dr + dg * dg + db * db) * 16) << 8) | i;
      let k = this.poolLength++;
      while (k > start + 1 && pool[k - 1] > entry) {
        pool[k] = pool[k - 1];
        k--;
      }
      pool[k] = entry;
    }
    pool[start] = this.poolLength - start - 1;
    this.cellStart[cell] = start;
  }

  private search(r: number, g: number, b: number): number {
    const cell =
      ((r >> CELL_SHIFT) << (2 * CELL_BITS)) | ((g >> CELL_SHIFT) << CELL_BITS) | (b >> CELL_SHIFT);
    if (this.cellStart[cell] < 0) this.buildCell(cell);
    const start = this.cellStart[cell] + 1;
    const end = start + this.pool[start - 1];
    const pool = this.pool;
    const palette = this.palette;
    const offset =
      this.offsets[((r & CELL_MASK) << (2 * CELL_SHIFT)) | ((g & CELL_MASK) << CELL_SHIFT) | (b & CELL_MASK)];
    // In sixteenths squared, so that the test below needs no square root.
    let best = 0x7fffffff;
    let found = pool[start] & 0xff;
    for (let k = start; k < end; k++) {
      const entry = pool[k];
      // |entry - query| >= |entry - centre| - |query - centre|: once that exceeds the best
      // distance, this entry and all after it are out.
      const gap = Math.max((entry >> 8) - offset, 0);
      if (gap * gap > best) break;
      const q = (entry & 0xff) * 3;
      const dr = palette[q] - r;
      const dg = palette[q + 1] - g;
      const db = palette[q + 2] - b;
      const d = (dr * dr + dg * dg + db * db) << 8;
      if (d < best) {
        best = d;
        found = entry & 0xff;
      }
    }
    return found;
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
  // Errors carried into each pixel from the row above, with a pixel of padding either side for
  // what falls off the edges. The row below is written once a pixel, its three shares summed in
  // registers on the way.
  let current = new Int32Array((width + 2) * 3);
  let below = new Int32Array((width + 2) * 3);
  for (let y = 0; y < height; y++) {
    let p = y * width * channels;
    let o = y * width;
    // Error for the next pixel from this one (7/16), and the two partial sums below.
    let nr = 0;
    let ng = 0;
    let nb = 0;
    let ar = 0; // below this pixel, so far
    let ag = 0;
    let ab = 0;
    let cr = 0; // below the next pixel, so far
    let cg = 0;
    let cb = 0;
    for (let e = 3; e <= width * 3; e += 3, p += channels) {
      let r = data[p] + ((current[e] + nr + 8) >> 4);
      let g = data[p + 1] + ((current[e + 1] + ng + 8) >> 4);
      let b = data[p + 2] + ((current[e + 2] + nb + 8) >> 4);
      r = r < 0 ? 0 : Math.min(r, 255);
      g = g < 0 ? 0 : Math.min(g, 255);
      b = b < 0 ? 0 : Math.min(b, 255);
      const index = nearest.find(r, g, b);
      indices[o++] = index;
      const er = r - palette[index * 3];
      const eg = g - palette[index * 3 + 1];
      const eb = b - palette[index * 3 + 2];
      nr = er * 7;
      ng = eg * 7;
      nb = eb * 7;
      // Below left is now complete.
      below[e - 3] = ar + er * 3;
      below[e - 2] = ag + eg * 3;
      below[e - 1] = ab + eb * 3;
      ar = cr + er * 5;
      ag = cg + eg * 5;
      ab = cb + eb * 5;
      cr = er;
      cg = eg;
      cb = eb;
    }
    const e = (width + 1) * 3;
    below[e - 3] = ar;
    below[e - 2] = ag;
    below[e - 1] = ab;
    const done = current;
    current = below;
    below = done;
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
  checkEncodable("GIF", image, 0xffff);
  const { width, height } = image;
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
