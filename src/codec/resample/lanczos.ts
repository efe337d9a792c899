import { CodecError } from "../errors.ts";
import { arenaLayout, simdArena, simdDone } from "../simd/runtime.ts";
import type { DecodedImage } from "../types.ts";

/** Lobes of the Lanczos window: three, as the common image tools use. */
const LOBES = 3;
/** Weights are fixed point with 14 fraction bits; each window's weights sum to exactly this. */
const ONE = 1 << 14;
/** The row pass keeps 6 fraction bits in 16 bits (with room for the lobes' overshoot). */
const ROW_SHIFT = 8;
const COLUMN_SHIFT = 20;

/** One axis: output i reads `taps` source samples from `start[i]`, with `weights[i * taps + k]`. */
export interface Taps {
  start: Int32Array;
  weights: Int16Array;
  /** Even, so the SIMD passes take the taps in pairs; unused taps weigh zero. */
  taps: number;
}

function lanczos(x: number): number {
  if (x === 0) return 1;
  if (x <= -LOBES || x >= LOBES) return 0;
  const px = Math.PI * x;
  return (LOBES * Math.sin(px) * Math.sin(px / LOBES)) / (px * px);
}

/**
 * Lanczos-3 weights from `from` samples to `to`: each output's centre maps onto the source, the
 * window widens with the reduction so that every source sample counts, and taps beyond the
 * picture are dropped and the rest renormalised, so edges keep their brightness. A window is
 * moved inward where it would overhang the picture (its extra taps weigh zero), so the passes
 * never read outside it when the picture is at least `taps` wide.
 */
export function lanczosTaps(from: number, to: number): Taps {
  const scale = from / to;
  const stretch = Math.max(scale, 1);
  const support = LOBES * stretch;
  const windows: { first: number; values: number[] }[] = [];
  let widest = 1;
  for (let i = 0; i < to; i++) {
    const centre = (i + 0.5) * scale - 0.5;
    const first = Math.max(0, Math.ceil(centre - support));
    const last = Math.min(from - 1, Math.floor(centre + support));
    const values: number[] = [];
    for (let s = first; s <= last; s++) values.push(lanczos((s - centre) / stretch));
    windows.push({ first, values });
    widest = Math.max(widest, values.length);
  }
  const taps = (widest + 1) & ~1;
  const start = new Int32Array(to);
  const weights = new Int16Array(to * taps);
  for (let i = 0; i < to; i++) {
    const { first, values } = windows[i];
    const sum = values.reduce((a, b) => a + b, 0);
    const begin = Math.max(0, Math.min(first, from - taps));
    const o = i * taps + first - begin;
    let total = 0;
    let peak = 0;
    for (let k = 0; k < values.length; k++) {
      const w = Math.round((values[k] / sum) * ONE);
      weights[o + k] = w;
      total += w;
      if (w > weights[o + peak]) peak = k;
    }
    // Rounding leaves the sum a little off: the largest weight takes the difference.
    weights[o + peak] += ONE - total;
    start[i] = begin;
  }
  return { start, weights, taps };
}

/** Rows of c-byte pixels to rows of `outWidth` pixels of 16-bit samples (6 fraction bits). */
function filterRows(
  src: Uint8Array,
  rows: number,
  inWidth: number,
  c: number,
  t: Taps,
  out: Int16Array,
): void {
  const outWidth = t.start.length;
  const { start, weights, taps } = t;
  for (let y = 0; y < rows; y++) {
    const row = y * inWidth * c;
    let o = y * outWidth * c;
    for (let x = 0; x < outWidth; x++) {
      const p0 = row + start[x] * c;
      const w0 = x * taps;
      // Only a picture narrower than the window has taps past its edge (weighing zero).
      const n = Math.min(taps, inWidth - start[x]);
      for (let ch = 0; ch < c; ch++) {
        let acc = 0;
        for (let k = 0, p = p0 + ch; k < n; k++, p += c) acc += src[p] * weights[w0 + k];
        out[o++] = (acc + (1 << (ROW_SHIFT - 1))) >> ROW_SHIFT;
      }
    }
  }
}

/** Columns of 16-bit rows to rows of bytes, clamped. */
function filterColumns(mid: Int16Array, rowLength: number, t: Taps, out: Uint8Array): void {
  const { start, weights, taps } = t;
  const acc = new Int32Array(rowLength);
  const half = 1 << (COLUMN_SHIFT - 1);
  for (let y = 0; y < start.length; y++) {
    acc.fill(half);
    for (let k = 0; k < taps; k++) {
      const w = weights[y * taps + k];
      if (w === 0) continue;
      const r = (start[y] + k) * rowLength;
      for (let i = 0; i < rowLength; i++) acc[i] += mid[r + i] * w;
    }
    const o = y * rowLength;
    for (let i = 0; i < rowLength; i++) {
      const v = acc[i] >> COLUMN_SHIFT;
      out[o + i] = Math.min(255, Math.max(0, v));
    }
  }
}

/** Both passes by the SIMD kernels (lanczos.simd.ts); false when they do not run here. */
function filterSimd(
  src: Uint8Array,
  w: number,
  h: number,
  c: number,
  tx: Taps,
  ty: Taps,
  out: Uint8Array,
): boolean {
  const width = tx.start.length;
  const midBytes = h * width * c * 2;
  const { offsets, total } = arenaLayout([
    src.length,
    midBytes,
    out.length,
    tx.start.byteLength,
    tx.weights.byteLength,
    ty.start.byteLength,
    ty.weights.byteLength,
  ]);
  const simd = simdArena(total);
  if (!simd) return false;
  const [srcAt, midAt, outAt, txStart, txWeights, tyStart, tyWeights] = offsets;
  const heap = simd.memory.buffer;
  new Uint8Array(heap, srcAt, src.length).set(src);
  new Int32Array(heap, txStart, tx.start.length).set(tx.start);
  new Int16Array(heap, txWeights, tx.weights.length).set(tx.weights);
  new Int32Array(heap, tyStart, ty.start.length).set(ty.start);
  new Int16Array(heap, tyWeights, ty.weights.length).set(ty.weights);
  simd.filterRowsSimd(srcAt, h, w, c, width, txStart, txWeights, tx.taps, midAt);
  simd.filterColumnsSimd(midAt, width * c, ty.start.length, tyStart, tyWeights, ty.taps, outAt);
  out.set(new Uint8Array(heap, outAt, out.length));
  simdDone();
  return true;
}

function allocate<T>(make: () => T, width: number, height: number): T {
  try {
    return make();
  } catch {
    throw new CodecError("codec", "too-large", `cannot hold a scaled image of ${width} x ${height}`);
  }
}

/** Colours scaled by their alpha, so a transparent pixel's stored colour adds nothing to its neighbours. */
function premultiply(data: Uint8Array): Uint8Array {
  const out = new Uint8Array(data.length);
  for (let i = 0; i < data.length; i += 4) {
    const a = data[i + 3];
    out[i] = (data[i] * a + 127) / 255;
    out[i + 1] = (data[i + 1] * a + 127) / 255;
    out[i + 2] = (data[i + 2] * a + 127) / 255;
    out[i + 3] = a;
  }
  return out;
}

function unpremultiply(data: Uint8Array): void {
  for (let i = 0; i < data.length; i += 4) {
    const a = data[i + 3];
    if (a === 255) continue;
    if (a === 0) {
      data[i] = data[i + 1] = data[i + 2] = 0;
      continue;
    }
    const half = a >> 1;
    data[i] = Math.min(255, ((data[i] * 255 + half) / a) | 0);
    data[i + 1] = Math.min(255, ((data[i + 1] * 255 + half) / a) | 0);
    data[i + 2] = Math.min(255, ((data[i + 2] * 255 + half) / a) | 0);
  }
}

/**
 * Lanczos-3 resampling to W x H on the stored (gamma-encoded) values, as the common tools do by
 * default, with alpha premultiplied while filtering. Gives the pixels; the caller keeps metadata.
 */
export function lanczosResample(image: DecodedImage, width: number, height: number, simd = true): Uint8Array {
  const { width: w, height: h, channels: c } = image;
  const tx = lanczosTaps(w, width);
  const ty = lanczosTaps(h, height);
  const src = c === 4 ? allocate(() => premultiply(image.data), w, h) : image.data;
  const out = allocate(() => new Uint8Array(width * height * c), width, height);
  // The kernels read whole windows, which needs a picture at least that wide on each axis.
  const fits = w >= tx.taps && h >= ty.taps;
  if (!(simd && fits && filterSimd(src, w, h, c, tx, ty, out))) {
    const mid = allocate(() => new Int16Array(h * width * c), width, h);
    filterRows(src, h, w, c, tx, mid);
    filterColumns(mid, width * c, ty, out);
  }
  if (c === 4) unpremultiply(out);
  return out;
}
