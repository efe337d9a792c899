// 3 x 3 matrices as row-major arrays of nine numbers, and the chromaticity arithmetic built on them.

export type Matrix3 = readonly number[];
export type Xyz = readonly [number, number, number];

/** The ICC profile connection space's white: D50 as the ICC gives it. */
export const D50: Xyz = [0.9642, 1, 0.8249];

export function multiply(a: Matrix3, b: Matrix3): number[] {
  const out: number[] = [];
  for (let r = 0; r < 3; r++) {
    for (let c = 0; c < 3; c++) out.push(a[r * 3] * b[c] + a[r * 3 + 1] * b[3 + c] + a[r * 3 + 2] * b[6 + c]);
  }
  return out;
}

export function apply(m: Matrix3, v: Xyz): Xyz {
  return [
    m[0] * v[0] + m[1] * v[1] + m[2] * v[2],
    m[3] * v[0] + m[4] * v[1] + m[5] * v[2],
    m[6] * v[0] + m[7] * v[1] + m[8] * v[2],
  ];
}

/** The inverse, or undefined for a matrix too close to singular to be a colour space's. */
export function invert(m: Matrix3): number[] | undefined {
  const [a, b, c, d, e, f, g, h, i] = m;
  const det = a * (e * i - f * h) - b * (d * i - f * g) + c * (d * h - e * g);
  if (!Number.isFinite(det) || Math.abs(det) < 1e-9) return undefined;
  return [
    (e * i - f * h) / det,
    (c * h - b * i) / det,
    (b * f - c * e) / det,
    (f * g - d * i) / det,
    (a * i - c * g) / det,
    (c * d - a * f) / det,
    (d * h - e * g) / det,
    (b * g - a * h) / det,
    (a * e - b * d) / det,
  ];
}

export function whiteOf(x: number, y: number): Xyz {
  return [x / y, 1, (1 - x - y) / y];
}

const BRADFORD: Matrix3 = [0.8951, 0.2664, -0.1614, -0.7502, 1.7135, 0.0367, 0.0389, -0.0685, 1.0296];
const BRADFORD_INVERSE = invert(BRADFORD) as Matrix3;

/** Bradford chromatic adaptation from one white to another. */
export function adaptation(from: Xyz, to: Xyz): number[] {
  const s = apply(BRADFORD, from);
  const d = apply(BRADFORD, to);
  const scale = [d[0] / s[0], 0, 0, 0, d[1] / s[1], 0, 0, 0, d[2] / s[2]];
  return multiply(BRADFORD_INVERSE, multiply(scale, BRADFORD));
}

/** Chromaticities of red, green, blue and white, as x, y pairs. */
export interface Primaries {
  red: readonly [number, number];
  green: readonly [number, number];
  blue: readonly [number, number];
  white: readonly [number, number];
}

/**
 * RGB to D50 XYZ for a space given by its primaries, adapted from its white as an ICC profile's
 * colorants are: its columns are the red, green and blue colorants.
 */
export function colorantsOf(p: Primaries): number[] {
  const chroma = [p.red, p.green, p.blue].map(([x, y]) => whiteOf(x, y));
  const m = [0, 1, 2].flatMap((row) => chroma.map((c) => c[row]));
  const white = whiteOf(p.white[0], p.white[1]);
  const s = apply(invert(m) as Matrix3, white);
  const rgbToXyz = m.map((v, i) => v * s[i % 3]);
  return multiply(adaptation(white, D50), rgbToXyz);
}

export const SRGB_PRIMARIES: Primaries = {
  red: [0.64, 0.33],
  green: [0.3, 0.6],
  blue: [0.15, 0.06],
  white: [0.3127, 0.329],
};
