// Luminance/chroma (Y, RY, BY) to RGB the way OpenEXR's own RGBA interface reads such files:
// missing chroma samples rebuilt by its 27-tap filters, luminance weights taken from the
// file's chromaticities, and pixels made more saturated than their neighbours by the
// reconstruction pulled back. Values are rounded to half floats where that interface stores them.

/** CIE xy of red, green, blue and white, in that order (the `chromaticities` attribute). */
export type Chromaticities = readonly number[];

/** Rec. 709 primaries and D65, the format's default. */
export const REC709: Chromaticities = [0.64, 0.33, 0.3, 0.6, 0.15, 0.06, 0.3127, 0.329];

/**
 * The Y row of the RGB to XYZ matrix of these primaries, normalised to sum 1; null when the
 * chromaticities are degenerate (white on the x axis, collinear primaries).
 */
export function lumaWeights(c: Chromaticities): [number, number, number] | null {
  const [rx, ry, gx, gy, bx, by, wx, wy] = c;
  if (!(wy !== 0)) return null;
  const X = wx / wy;
  const Z = (1 - wx - wy) / wy;
  const d = rx * (by - gy) + bx * (gy - ry) + gx * (ry - by);
  if (!(Math.abs(d) > 1e-9)) return null;
  const sr = (X * (by - gy) - gx * (by - 1 + by * (X + Z)) + bx * (gy - 1 + gy * (X + Z))) / d;
  const sg = (X * (ry - by) + rx * (by - 1 + by * (X + Z)) - bx * (ry - 1 + ry * (X + Z))) / d;
  const sb = (X * (gy - ry) - rx * (gy - 1 + gy * (X + Z)) + gx * (ry - 1 + ry * (X + Z))) / d;
  const w = [sr * ry, sg * gy, sb * by];
  const sum = w[0] + w[1] + w[2];
  const out = w.map((v) => v / sum) as [number, number, number];
  return out.every(Number.isFinite) && out[1] !== 0 ? out : null;
}

const f32 = new Float32Array(1);
const u32 = new Uint32Array(f32.buffer);

/** Nearest half-float value (ties to even), as a number; overflow gives infinity. */
export function toHalf(v: number): number {
  f32[0] = v;
  const e = (u32[0] >>> 23) & 0xff;
  if (e === 0xff || v === 0) return f32[0];
  const abs = Math.abs(f32[0]);
  if (abs >= 65520) return v > 0 ? Number.POSITIVE_INFINITY : Number.NEGATIVE_INFINITY;
  const q = e - 127 < -14 ? 2 ** -24 : 2 ** (e - 127 - 10);
  const n = abs / q;
  let r = Math.floor(n);
  const frac = n - r;
  if (frac > 0.5 || (frac === 0.5 && r & 1)) r++;
  return (v < 0 ? -r : r) * q;
}

// Taps at odd distances 1, 3, ..., 13 of the symmetric filter that fills a missing sample.
const TAPS = [0.627123, -0.186077, 0.087929, -0.043159, 0.019597, -0.00754, 0.002128];

/**
 * A chroma plane of `cw` x `ch` samples, taken every `xs` and `ys` pixels from the data window's
 * origin (x0, y0), brought to the full `width` x `height`. With a sampling of 2 the samples in
 * between are filtered; edges repeat the outermost sample. Other samplings repeat the nearest.
 */
export function fullChroma(
  plane: Float32Array,
  cw: number,
  ch: number,
  xs: number,
  ys: number,
  x0: number,
  y0: number,
  width: number,
  height: number,
): Float32Array {
  const firstCol = Math.ceil(x0 / xs);
  const firstRow = Math.ceil(y0 / ys);
  const col = (ax: number) => Math.min(cw - 1, Math.max(0, Math.floor(ax / xs) - firstCol));
  const rowOf = (ay: number) => Math.min(ch - 1, Math.max(0, Math.floor(ay / ys) - firstRow));

  const rows = new Float32Array(width * ch);
  for (let r = 0; r < ch; r++) {
    const src = r * cw;
    const dst = r * width;
    for (let x = 0; x < width; x++) {
      const ax = x0 + x;
      if (xs !== 2 || (ax & 1) === 0) {
        rows[dst + x] = plane[src + col(ax)];
        continue;
      }
      let sum = 0;
      for (let k = 0; k < TAPS.length; k++) {
        const d = 2 * k + 1;
        sum += TAPS[k] * (plane[src + col(ax - d)] + plane[src + col(ax + d)]);
      }
      rows[dst + x] = toHalf(sum);
    }
  }

  const out = new Float32Array(width * height);
  for (let y = 0; y < height; y++) {
    const ay = y0 + y;
    const dst = y * width;
    if (ys !== 2 || (ay & 1) === 0) {
      out.set(rows.subarray(rowOf(ay) * width, (rowOf(ay) + 1) * width), dst);
      continue;
    }
    const near = TAPS.map((_, k) => [rowOf(ay - 2 * k - 1) * width, rowOf(ay + 2 * k + 1) * width]);
    for (let x = 0; x < width; x++) {
      let sum = 0;
      for (let k = 0; k < TAPS.length; k++) sum += TAPS[k] * (rows[near[k][0] + x] + rows[near[k][1] + x]);
      out[dst + x] = toHalf(sum);
    }
  }
  return out;
}

/** Interleaved RGB of each pixel: R = (RY + 1) Y, B = (BY + 1) Y, G by the luminance weights. */
export function ycaToRgb(
  luma: Float32Array,
  ry: Float32Array,
  by: Float32Array,
  w: readonly number[],
): Float32Array {
  const rgb = new Float32Array(luma.length * 3);
  for (let i = 0, o = 0; i < luma.length; i++, o += 3) {
    const Y = luma[i];
    if (ry[i] === 0 && by[i] === 0) {
      rgb[o] = Y;
      rgb[o + 1] = Y;
      rgb[o + 2] = Y;
      continue;
    }
    const r = (ry[i] + 1) * Y;
    const b = (by[i] + 1) * Y;
    rgb[o] = toHalf(r);
    rgb[o + 1] = toHalf((Y - r * w[0] - b * w[2]) / w[1]);
    rgb[o + 2] = toHalf(b);
  }
  return rgb;
}

function saturation(rgb: Float32Array, o: number): number {
  const max = Math.max(rgb[o], rgb[o + 1], rgb[o + 2]);
  const min = Math.min(rgb[o], rgb[o + 1], rgb[o + 2]);
  return max > 0 ? 1 - min / max : 0;
}

/**
 * Filtered chroma can leave a pixel far more saturated than the four diagonal neighbours in the
 * rows above and below; such a pixel is desaturated towards that level at its own luminance.
 * Edges reuse the nearest row and column, as the RGBA interface's line buffers do.
 */
export function fixSaturation(
  rgb: Float32Array,
  width: number,
  height: number,
  w: readonly number[],
): Float32Array {
  const out = new Float32Array(rgb);
  for (let y = 0; y < height; y++) {
    const above = Math.max(y - 1, 0) * width * 3;
    const below = (y + 1 < height ? y + 1 : Math.max(height - 2, 0)) * width * 3;
    let a1 = saturation(rgb, above);
    let a2 = a1;
    let b1 = saturation(rgb, below);
    let b2 = b1;
    for (let x = 0; x < width; x++) {
      const a0 = a1;
      a1 = a2;
      const b0 = b1;
      b1 = b2;
      if (x < width - 1) {
        a2 = saturation(rgb, above + (x + 1) * 3);
        b2 = saturation(rgb, below + (x + 1) * 3);
      }
      const mean = Math.min(1, 0.25 * (a0 + a2 + b0 + b2));
      const o = (y * width + x) * 3;
      const s = saturation(rgb, o);
      if (s <= mean) continue;
      const limit = Math.min(1, 1 - (1 - mean) * 0.25);
      if (s <= limit) continue;
      const f = limit / s;
      const max = Math.max(rgb[o], rgb[o + 1], rgb[o + 2]);
      const yIn = rgb[o] * w[0] + rgb[o + 1] * w[1] + rgb[o + 2] * w[2];
      for (let c = 0; c < 3; c++) out[o + c] = toHalf(Math.max(max - (max - rgb[o + c]) * f, 0));
      const yOut = out[o] * w[0] + out[o + 1] * w[1] + out[o + 2] * w[2];
      if (yOut > 0) {
        for (let c = 0; c < 3; c++) out[o + c] = toHalf(out[o + c] * (yIn / yOut));
      }
    }
  }
  return out;
}
