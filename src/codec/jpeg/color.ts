import { applyTransformTs, type SrgbTransform } from "../colour/index.ts";
import type { SimdExports } from "../simd/runtime.ts";

// Upsampling and colour conversion, one output row at a time. Chroma at half resolution is
// interpolated with the triangle ("fancy") filter and the YCbCr equations use the same 16-bit
// fixed-point constants as the IJG decoder, so results track the decoders users compare us with.

/** One decoded component: its samples at its own resolution (rows padded to whole blocks). */
export interface Plane {
  data: Uint8Array;
  stride: number;
  /** The row of the component that `data` starts with (a band of rows rather than all of them). */
  first: number;
  /** Samples that belong to the image: ceil(image width * h / hmax). */
  width: number;
  height: number;
  h: number;
  v: number;
}

/**
 * How the components become pixels. "gray": one component; "ycc": YCbCr to RGB; "none": samples
 * as stored; "ycck": Adobe YCCK to (inverted) CMYK; "cmyk": Adobe inverted CMYK as stored.
 */
export type PixelTransform = "gray" | "ycc" | "none" | "ycck" | "cmyk";

// Clamps a sample offset by LIMIT_BIAS into 0..255; wide enough for any sum the equations give.
const LIMIT_BIAS = 384;
const LIMIT = new Uint8Array(1024);
for (let i = 0; i < 1024; i++) LIMIT[i] = Math.min(255, Math.max(0, i - LIMIT_BIAS));

const LITTLE_ENDIAN = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

/** One pixel from YCbCr as r | g << 8 | b << 16; the IJG table equations written out. */
function yccPixel(y: number, cb: number, cr: number): number {
  // 91881 = 1.402, 22554 = 0.34414, 46802 = 0.71414, 116130 = 1.772, all times 65536; the
  // constants fold in the -128 offset of Cb and Cr and the rounding half.
  const r = y + ((91881 * cr - 11728000) >> 16);
  const g = y + ((8910336 - 22554 * cb - 46802 * cr) >> 16);
  const b = y + ((116130 * cb - 14831872) >> 16);
  // Most pixels need no clamping; one test for all three is cheaper than three table reads.
  if (((r | g | b) & ~255) === 0) return r | (g << 8) | (b << 16);
  return LIMIT[r + LIMIT_BIAS] | (LIMIT[g + LIMIT_BIAS] << 8) | (LIMIT[b + LIMIT_BIAS] << 16);
}

/**
 * The common 4:2:0 and 4:2:2 layouts: chroma filtered and converted in one pass per row. 4:2:2
 * takes the 4:2:0 arithmetic with both chroma rows the same (four times the sample), its biases
 * scaled to give the same results.
 */
function ycc2Planes(
  planes: Plane[],
  width: number,
  y0: number,
  y1: number,
  v2: boolean,
  out: Uint8Array,
  outWords: Uint32Array,
  scratch: Uint8Array,
  scratchWords: Uint32Array,
): void {
  const [py, pb, pr] = planes;
  const n = pb.width;
  const biasL = v2 ? 8 : 4;
  const biasR = v2 ? 7 : 8;
  const cb = pb.data;
  const cr = pr.data;
  const ys = py.data;
  const rowBytes = width * 3;
  for (let y = y0; y < y1; y++) {
    // Rows that start on a word boundary are written in place; the others go through `scratch`.
    const direct = LITTLE_ENDIAN && ((out.byteOffset + y * rowBytes) & 3) === 0;
    const bytes = direct ? out : scratch;
    const base = direct ? y * rowBytes : 0;
    const sy = v2 ? y >> 1 : y;
    const fy = !v2 ? y : (y & 1) === 0 ? (sy > 0 ? sy - 1 : 0) : sy + 1 < pb.height ? sy + 1 : pb.height - 1;
    const near = (sy - pb.first) * pb.stride;
    const far = (fy - pb.first) * pb.stride;
    const yi = (y - py.first) * py.stride;
    let x = 0;
    if (LITTLE_ENDIAN) {
      const words = direct ? outWords : scratchWords;
      x = ycc2Words(ys, yi, cb, cr, near, far, n, words, base >> 2, width, biasL, biasR);
    }
    // The last few pixels, where the edge sample stands in for the missing neighbour.
    for (; x < width; x++) {
      const i = x >> 1;
      const odd = (x & 1) === 1;
      const j = odd ? (i + 1 < n ? i + 1 : n - 1) : i > 0 ? i - 1 : 0;
      const bias = odd ? biasR : biasL;
      const cbv = ((cb[near + i] * 3 + cb[far + i]) * 3 + cb[near + j] * 3 + cb[far + j] + bias) >> 4;
      const crv = ((cr[near + i] * 3 + cr[far + i]) * 3 + cr[near + j] * 3 + cr[far + j] + bias) >> 4;
      const p = yccPixel(ys[yi + x], cbv, crv);
      bytes[base + x * 3] = p;
      bytes[base + x * 3 + 1] = p >> 8;
      bytes[base + x * 3 + 2] = p >> 16;
    }
    if (!direct) out.set(scratch.subarray(0, rowBytes), y * rowBytes);
  }
}

/**
 * The pixels of one row in groups of four, as three 32-bit words each from word `w`, while a
 * group's chroma neighbours are inside the row; returns how many pixels it wrote. The column
 * sums (3 x nearer row + farther row) roll along in locals.
 */
function ycc2Words(
  ys: Uint8Array,
  yi: number,
  cb: Uint8Array,
  cr: Uint8Array,
  near: number,
  far: number,
  n: number,
  words: Uint32Array,
  w: number,
  width: number,
  biasL: number,
  biasR: number,
): number {
  let bPrev = cb[near] * 3 + cb[far];
  let rPrev = cr[near] * 3 + cr[far];
  let bCur = bPrev;
  let rCur = rPrev;
  let x = 0;
  for (let j = 1; x + 4 <= width && j + 1 < n; j += 2) {
    const bNext = cb[near + j] * 3 + cb[far + j];
    const rNext = cr[near + j] * 3 + cr[far + j];
    const bAfter = cb[near + j + 1] * 3 + cb[far + j + 1];
    const rAfter = cr[near + j + 1] * 3 + cr[far + j + 1];
    let b3 = bCur * 3;
    let r3 = rCur * 3;
    const p0 = yccPixel(ys[yi + x], (b3 + bPrev + biasL) >> 4, (r3 + rPrev + biasL) >> 4);
    const p1 = yccPixel(ys[yi + x + 1], (b3 + bNext + biasR) >> 4, (r3 + rNext + biasR) >> 4);
    b3 = bNext * 3;
    r3 = rNext * 3;
    const p2 = yccPixel(ys[yi + x + 2], (b3 + bCur + biasL) >> 4, (r3 + rCur + biasL) >> 4);
    const p3 = yccPixel(ys[yi + x + 3], (b3 + bAfter + biasR) >> 4, (r3 + rAfter + biasR) >> 4);
    words[w] = p0 | (p1 << 24);
    words[w + 1] = (p1 >>> 8) | (p2 << 16);
    words[w + 2] = (p2 >>> 16) | (p3 << 8);
    w += 3;
    x += 4;
    bPrev = bNext;
    rPrev = rNext;
    bCur = bAfter;
    rCur = rAfter;
  }
  return x;
}

/** Fills `out[0 .. plane.width * 2)` from the plane at full vertical resolution, 2:1 across. */
function upsampleH2V1(src: Uint8Array, off: number, n: number, out: Uint8Array): void {
  if (n === 1) {
    out[0] = src[off];
    out[1] = src[off];
    return;
  }
  let s = src[off];
  out[0] = s;
  out[1] = (s * 3 + src[off + 1] + 2) >> 2;
  let o = 2;
  for (let i = 1; i < n - 1; i++) {
    s = src[off + i] * 3;
    out[o++] = (s + src[off + i - 1] + 1) >> 2;
    out[o++] = (s + src[off + i + 1] + 2) >> 2;
  }
  s = src[off + n - 1];
  out[o++] = (s * 3 + src[off + n - 2] + 1) >> 2;
  out[o] = s;
}

/** Vertical triangle filter between the nearest and next-nearest rows, then 2:1 across if `h2`. */
function upsampleV2(
  src: Uint8Array,
  near: number,
  far: number,
  n: number,
  upper: boolean,
  h2: boolean,
  sums: Int32Array,
  out: Uint8Array,
): void {
  for (let i = 0; i < n; i++) sums[i] = src[near + i] * 3 + src[far + i];
  if (!h2) {
    const bias = upper ? 1 : 2;
    for (let i = 0; i < n; i++) out[i] = (sums[i] + bias) >> 2;
    return;
  }
  if (n === 1) {
    out[0] = (sums[0] * 4 + 8) >> 4;
    out[1] = (sums[0] * 4 + 7) >> 4;
    return;
  }
  let s = sums[0];
  out[0] = (s * 4 + 8) >> 4;
  out[1] = (s * 3 + sums[1] + 7) >> 4;
  let o = 2;
  for (let i = 1; i < n - 1; i++) {
    s = sums[i] * 3;
    out[o++] = (s + sums[i - 1] + 8) >> 4;
    out[o++] = (s + sums[i + 1] + 7) >> 4;
  }
  s = sums[n - 1];
  out[o++] = (s * 3 + sums[n - 2] + 8) >> 4;
  out[o] = (s * 4 + 7) >> 4;
}

/**
 * Interleaves the planes into pixels of `outChannels` samples (1, 3 or 4), upsampling components
 * with smaller sampling factors and applying `transform`.
 */
export function planesToPixels(
  planes: Plane[],
  width: number,
  height: number,
  transform: PixelTransform,
  outChannels: number,
): Uint8Array {
  const out = new Uint8Array(width * height * outChannels);
  new PixelWriter(planes, width, transform, outChannels, out).rows(0, height);
  return out;
}

type Kind = 0 | 1 | 2 | 3 | 4; // direct, h2v1, h1v2, h2v2, generic

/**
 * The SIMD kernels (color.simd.ts) for planes that lie in their memory: rows are written to
 * `out` there, then copied into the pixels.
 */
export interface SimdBand {
  kernels: SimdExports;
  out: number;
  /** A conversion to sRGB for every row, its pair tables first in the kernels' memory. */
  colour?: SrgbTransform | null;
}

/**
 * `planesToPixels` a range of rows at a time, so the planes need hold only the rows in reach of
 * that range (a decoder can hand over bands as it goes). The `Plane` objects are read at every
 * call: their `data` and `first` may change between calls.
 */
export class PixelWriter {
  private readonly vmax: number;
  private readonly fast: boolean;
  private readonly v2: boolean;
  private readonly kinds: Kind[] = [];
  private readonly rowBufs: Uint8Array[] = [];
  private readonly sums: Int32Array[] = [];
  private readonly xmaps: Int32Array[] = [];
  private readonly outWords: Uint32Array;
  private readonly scratch: Uint8Array;
  private readonly scratchWords: Uint32Array;

  constructor(
    private readonly planes: Plane[],
    private readonly width: number,
    private readonly transform: PixelTransform,
    private readonly outChannels: number,
    private readonly out: Uint8Array,
    private readonly band: SimdBand | null = null,
  ) {
    let hmax = 1;
    let vmax = 1;
    for (const p of planes) {
      hmax = Math.max(hmax, p.h);
      vmax = Math.max(vmax, p.v);
    }
    this.vmax = vmax;
    this.fast =
      planes.length === 3 &&
      transform === "ycc" &&
      planes[0].h === hmax &&
      planes[0].v === vmax &&
      hmax === 2 &&
      planes[1].h === 1 &&
      planes[2].h === 1 &&
      planes[1].v === planes[2].v &&
      vmax / planes[1].v <= 2 &&
      planes[1].width === planes[2].width &&
      planes[1].width > 2;
    this.v2 = this.fast && vmax / planes[1].v === 2;
    const rowBytes = this.fast ? width * 3 : 0;
    this.scratch = new Uint8Array(rowBytes + 16);
    this.scratchWords = new Uint32Array(this.scratch.buffer, 0, this.scratch.length >> 2);
    this.outWords = new Uint32Array(out.buffer, out.byteOffset, this.fast ? out.length >> 2 : 0);
    if (this.fast) return;
    for (const p of planes) {
      const hr = hmax / p.h;
      const vr = vmax / p.v;
      let kind: Kind = 4;
      // Like the IJG decoder, too narrow a component (two samples or fewer) is replicated, not filtered.
      if (hr === 1 && vr === 1) kind = 0;
      else if (hr === 2 && vr === 1 && p.width > 2) kind = 1;
      else if (hr === 1 && vr === 2) kind = 2;
      else if (hr === 2 && vr === 2 && p.width > 2) kind = 3;
      this.kinds.push(kind);
      this.rowBufs.push(new Uint8Array(Math.max(width, p.width * 2) + 8));
      this.sums.push(new Int32Array(kind === 2 || kind === 3 ? p.width : 0));
      const xmap = new Int32Array(kind === 4 ? width : 0);
      if (kind === 4)
        for (let x = 0; x < width; x++) xmap[x] = Math.min(p.width - 1, Math.floor((x * p.h) / hmax));
      this.xmaps.push(xmap);
    }
  }

  /** Writes pixel rows `y0` to `y1` (exclusive). */
  rows(y0: number, y1: number): void {
    if (this.band && this.rowsSimd(this.band, y0, y1)) return;
    this.rowsTs(y0, y1);
    const colour = this.band?.colour;
    if (colour) {
      const rowBytes = this.width * this.outChannels;
      applyTransformTs(this.out.subarray(y0 * rowBytes, y1 * rowBytes), this.outChannels as 3 | 4, colour);
    }
  }

  private rowsTs(y0: number, y1: number): void {
    const { planes, width, out } = this;
    if (this.fast) {
      ycc2Planes(planes, width, y0, y1, this.v2, out, this.outWords, this.scratch, this.scratchWords);
      return;
    }
    const nc = planes.length;
    const { kinds, rowBufs: rows, sums, xmaps, vmax } = this;
    const srcArr: Uint8Array[] = new Array(nc);
    const srcOff = new Int32Array(nc);
    let o = y0 * width * this.outChannels;
    for (let y = y0; y < y1; y++) {
      for (let c = 0; c < nc; c++) {
        const p = planes[c];
        const kind = kinds[c];
        if (kind === 0) {
          srcArr[c] = p.data;
          srcOff[c] = (y - p.first) * p.stride;
        } else if (kind === 1) {
          upsampleH2V1(p.data, (y - p.first) * p.stride, p.width, rows[c]);
          srcArr[c] = rows[c];
          srcOff[c] = 0;
        } else if (kind === 2 || kind === 3) {
          const sy = y >> 1;
          const upper = (y & 1) === 0;
          const fy = upper ? Math.max(sy - 1, 0) : Math.min(sy + 1, p.height - 1);
          const near = (sy - p.first) * p.stride;
          const far = (fy - p.first) * p.stride;
          upsampleV2(p.data, near, far, p.width, upper, kind === 3, sums[c], rows[c]);
          srcArr[c] = rows[c];
          srcOff[c] = 0;
        } else {
          const sy = Math.min(p.height - 1, Math.floor((y * p.v) / vmax));
          const base = (sy - p.first) * p.stride;
          const row = rows[c];
          const xmap = xmaps[c];
          const data = p.data;
          for (let x = 0; x < width; x++) row[x] = data[base + xmap[x]];
          srcArr[c] = row;
          srcOff[c] = 0;
        }
      }
      o = writeRow(srcArr, srcOff, width, this.transform, this.outChannels, out, o);
    }
  }

  /** `rows` by the SIMD kernels for the two YCbCr layouts they cover; false for the others. */
  private rowsSimd(band: SimdBand, y0: number, y1: number): boolean {
    const [py, pb, pr] = this.planes;
    const { kernels } = band;
    const { width } = this;
    if (this.fast) {
      if (pb.stride !== pr.stride || pb.first !== pr.first || pb.height !== pr.height) return false;
      kernels.yccUpsampledRows(
        py.data.byteOffset,
        py.stride,
        py.first,
        pb.data.byteOffset,
        pr.data.byteOffset,
        pb.stride,
        pb.first,
        pb.width,
        pb.height,
        width,
        y0,
        y1,
        this.v2,
        band.out,
      );
    } else {
      const direct =
        this.planes.length === 3 &&
        this.transform === "ycc" &&
        this.outChannels === 3 &&
        this.kinds.every((k) => k === 0) &&
        pb.stride === py.stride &&
        pr.stride === py.stride &&
        pb.first === py.first &&
        pr.first === py.first;
      if (!direct) return false;
      kernels.yccRows(
        py.data.byteOffset,
        pb.data.byteOffset,
        pr.data.byteOffset,
        py.stride,
        py.first,
        width,
        y0,
        y1,
        band.out,
      );
    }
    const bytes = (y1 - y0) * width * 3;
    if (band.colour) kernels.srgbTransformPairs(band.out, bytes, 3);
    this.out.set(new Uint8Array(kernels.memory.buffer, band.out, bytes), y0 * width * 3);
    return true;
  }
}

/** YCbCr to RGB for one row. Groups of four pixels are stored as three 32-bit words, the fastest store. */
function yccRow(
  s0: Uint8Array,
  i0: number,
  s1: Uint8Array,
  i1: number,
  s2: Uint8Array,
  i2: number,
  width: number,
  out: Uint8Array,
  o: number,
): number {
  let x = 0;
  if (LITTLE_ENDIAN && out.byteOffset % 4 === 0) {
    // Plain stores until the output is word aligned, then whole words.
    for (; x < width && o % 4 !== 0; x++, o += 3) {
      const p = yccPixel(s0[i0 + x], s1[i1 + x], s2[i2 + x]);
      out[o] = p;
      out[o + 1] = p >> 8;
      out[o + 2] = p >> 16;
    }
    const words = new Uint32Array(out.buffer, out.byteOffset, out.length >> 2);
    let w = o >> 2;
    for (; x + 4 <= width; x += 4) {
      const p0 = yccPixel(s0[i0 + x], s1[i1 + x], s2[i2 + x]);
      const p1 = yccPixel(s0[i0 + x + 1], s1[i1 + x + 1], s2[i2 + x + 1]);
      const p2 = yccPixel(s0[i0 + x + 2], s1[i1 + x + 2], s2[i2 + x + 2]);
      const p3 = yccPixel(s0[i0 + x + 3], s1[i1 + x + 3], s2[i2 + x + 3]);
      words[w] = p0 | (p1 << 24);
      words[w + 1] = (p1 >>> 8) | (p2 << 16);
      words[w + 2] = (p2 >>> 16) | (p3 << 8);
      w += 3;
    }
    o = w << 2;
  }
  for (; x < width; x++, o += 3) {
    const p = yccPixel(s0[i0 + x], s1[i1 + x], s2[i2 + x]);
    out[o] = p;
    out[o + 1] = p >> 8;
    out[o + 2] = p >> 16;
  }
  return o;
}

function writeRow(
  src: Uint8Array[],
  off: Int32Array,
  width: number,
  transform: PixelTransform,
  outChannels: number,
  out: Uint8Array,
  o: number,
): number {
  if (src.length === 1) {
    const g = src[0];
    let i = off[0];
    if (outChannels === 1) {
      out.set(g.subarray(i, i + width), o);
      return o + width;
    }
    for (let x = 0; x < width; x++) {
      const v = g[i++];
      out[o++] = v;
      out[o++] = v;
      out[o++] = v;
    }
    return o;
  }
  const s0 = src[0];
  const s1 = src[1];
  const s2 = src[2];
  let i0 = off[0];
  let i1 = off[1];
  let i2 = off[2];
  if (src.length === 3) {
    if (transform === "ycc") return yccRow(s0, i0, s1, i1, s2, i2, width, out, o);
    for (let x = 0; x < width; x++) {
      out[o++] = s0[i0++];
      out[o++] = s1[i1++];
      out[o++] = s2[i2++];
    }
    return o;
  }
  const s3 = src[3];
  let i3 = off[3];
  for (let x = 0; x < width; x++) {
    let c = s0[i0++];
    let m = s1[i1++];
    let ye = s2[i2++];
    const k = s3[i3++];
    if (transform === "ycck") {
      const p = yccPixel(c, m, ye);
      c = 255 - (p & 255);
      m = 255 - ((p >> 8) & 255);
      ye = 255 - (p >> 16);
    }
    if (outChannels === 4) {
      out[o++] = c;
      out[o++] = m;
      out[o++] = ye;
      out[o++] = k;
    } else {
      // Adobe stores CMYK inverted (255 = no ink), so each channel is simply scaled by K.
      out[o++] = ((c * k + 127) / 255) | 0;
      out[o++] = ((m * k + 127) / 255) | 0;
      out[o++] = ((ye * k + 127) / 255) | 0;
    }
  }
  return o;
}
