// A matrix/TRC profile turned into integer tables: each channel to linear light, a 3 x 3 matrix into
// sRGB's primaries, and the sRGB curve back to 8 bits.

import { withArena } from "../simd/runtime.ts";
import { linearToSrgb, type ToneCurve } from "./curves.ts";
import type { MatrixProfile } from "./icc.ts";
import { ONE_BITS, PAIR_BLUE, PAIR_ENCODE, PAIR_ENTRIES } from "./kernelLayout.ts";
import { colorantsOf, invert, type Matrix3, multiply, SRGB_PRIMARIES } from "./matrix.ts";

const ONE = 1 << ONE_BITS;

export interface SrgbTransform {
  /** Linear light of each 8-bit code, red's 256 entries, then green's, then blue's. */
  linear: Int32Array;
  /** Rows of the matrix in units of 1 / ONE. */
  matrix: Int32Array;
}

const SRGB_TO_D50 = colorantsOf(SRGB_PRIMARIES);
const D50_TO_SRGB = invert(SRGB_TO_D50) as Matrix3;

let encodeTable: Uint8Array | undefined;
/** 8-bit sRGB of each linear value 0..ONE: fine enough that the darkest codes are a level apart. */
function srgbEncodeTable(): Uint8Array {
  if (!encodeTable) {
    encodeTable = new Uint8Array(ONE + 1);
    for (let i = 0; i <= ONE; i++) encodeTable[i] = Math.round(linearToSrgb(i / ONE) * 255);
  }
  return encodeTable;
}

/** The profile's matrix into sRGB's primaries, relative colorimetric (white to white). */
export function matrixToSrgb(profile: MatrixProfile): number[] {
  return multiply(D50_TO_SRGB, profile.colorants);
}

// Real sRGB profiles differ from the published primaries by rounding and by the adaptation their
// maker used; within these bounds a profile is sRGB and its pixels stay as they are.
const MATRIX_TOLERANCE = 0.004;
const CURVE_TOLERANCE = 0.6; // of an 8-bit level, at every code

function isSrgbCurve(curve: ToneCurve): boolean {
  for (let i = 0; i < 256; i++) {
    if (Math.abs(linearToSrgb(curve(i / 255)) * 255 - i) > CURVE_TOLERANCE) return false;
  }
  return true;
}

export function isSrgb(profile: MatrixProfile): boolean {
  const m = matrixToSrgb(profile);
  if (m.some((v, i) => Math.abs(v - (i % 4 === 0 ? 1 : 0)) > MATRIX_TOLERANCE)) return false;
  return profile.curves.every(isSrgbCurve);
}

/**
 * The integer tables for a profile, or undefined when its matrix is too large for the fixed-point
 * sums (no real colour space comes near).
 */
export function buildTransform(profile: MatrixProfile): SrgbTransform | undefined {
  const m = matrixToSrgb(profile);
  const matrix = new Int32Array(9);
  for (let row = 0; row < 3; row++) {
    const coefficients = m.slice(row * 3, row * 3 + 3);
    if (coefficients.reduce((s, v) => s + Math.abs(v), 0) > 7 || !coefficients.every(Number.isFinite)) {
      return undefined;
    }
    const fixed = coefficients.map((v) => Math.round(v * ONE));
    // Each row sums to white exactly, so the profile's greys stay grey and its white stays 255.
    const total = coefficients.reduce((s, v) => s + v, 0);
    const white = Math.abs(total - 1) < 0.002 ? ONE : Math.round(total * ONE);
    fixed[row] += white - fixed.reduce((s, v) => s + v, 0);
    matrix.set(fixed, row * 3);
  }
  const linear = new Int32Array(768);
  profile.curves.forEach((curve, c) => {
    for (let i = 0; i < 256; i++) {
      const v = curve(i / 255);
      linear[c * 256 + i] = Number.isFinite(v) ? Math.round(Math.min(Math.max(v, 0), 1) * ONE) : 0;
    }
  });
  return { linear, matrix };
}

// Pixels go through the kernel's memory a piece at a time, so a large picture needs no large arena;
// a whole number of pixels of either width.
const PIECE_BYTES = 12 * 65536;
const PRODUCT_BYTES = 3 * 256 * 16;
// The sums a row of at most 7 in magnitude can reach, in units of 1 / ONE, with room to spare.
const ENCODE_SPAN = 15 * ONE;
const REGIONS = Object.freeze({ tables: PRODUCT_BYTES + ENCODE_SPAN, piece: PIECE_BYTES });

/**
 * The kernel's tables: for each input channel and code, the linear value times the matrix's
 * column (red, green and blue out, and a zero lane; red's with the rounding half), then the
 * encoding of every shifted sum from `low` to the highest the products reach, so the kernel needs
 * no clamp.
 */
function kernelTables(t: SrgbTransform): { bytes: Uint8Array; low: number } {
  const products = new Int32Array(3 * 256 * 4);
  let low = 0;
  let high = 0;
  for (let k = 0; k < 3; k++) {
    let least = 0;
    let most = 0;
    for (let c = 0; c < 3; c++) {
      let min = Infinity;
      let max = -Infinity;
      for (let v = 0; v < 256; v++) {
        const half = c === 0 ? ONE >> 1 : 0;
        const product = Math.imul(t.matrix[k * 3 + c], t.linear[c * 256 + v]) + half;
        products[(c * 256 + v) * 4 + k] = product;
        min = Math.min(min, product);
        max = Math.max(max, product);
      }
      least += min;
      most += max;
    }
    low = Math.min(low, least >> ONE_BITS);
    high = Math.max(high, most >> ONE_BITS);
  }
  const bytes = new Uint8Array(PRODUCT_BYTES + high - low + 1);
  bytes.set(new Uint8Array(products.buffer));
  fillEncoding(bytes, PRODUCT_BYTES, low, high);
  return { bytes, low };
}

/** Whether red and green out take nothing from blue in, so that the pair kernel serves. */
export function takesPairs(t: SrgbTransform): boolean {
  return t.matrix[2] === 0 && t.matrix[5] === 0;
}

/** The most bytes of the pair kernel's tables. */
const PAIR_TABLE_BYTES = PAIR_ENCODE - PAIR_ENTRIES + ENCODE_SPAN;
const PAIR_REGIONS = Object.freeze({ tables: PAIR_TABLE_BYTES, piece: PIECE_BYTES });

let lastPairs: { t: SrgbTransform; bytes: Uint8Array } | undefined;

/**
 * The pair kernel's tables as they lie from `PAIR_ENTRIES`, for a transform that `takesPairs`:
 * each entry holds the very sums the twin makes, so the bytes are the twin's. Kept for the next
 * picture with the same transform (a batch of one camera's photos builds them once).
 */
export function pairTables(t: SrgbTransform): Uint8Array {
  if (lastPairs && sameTransform(lastPairs.t, t)) return lastPairs.bytes;
  const encode = srgbEncodeTable();
  const m = t.matrix;
  const lin = t.linear;
  const half = ONE >> 1;
  const level = (sum: number) => encode[Math.min(Math.max(sum >> ONE_BITS, 0), ONE)];
  const partial = new Int32Array(65536);
  const blue = new Int32Array(256);
  const outs = new Uint32Array(65536);
  for (let g = 0; g < 256; g++) {
    for (let r = 0; r < 256; r++) {
      const i = r | (g << 8);
      const lr = lin[r];
      const lg = lin[256 + g];
      outs[i] =
        level(Math.imul(m[0], lr) + Math.imul(m[1], lg) + half) |
        (level(Math.imul(m[3], lr) + Math.imul(m[4], lg) + half) << 8);
      partial[i] = Math.imul(m[6], lr) + Math.imul(m[7], lg) + half;
    }
  }
  for (let b = 0; b < 256; b++) blue[b] = Math.imul(m[8], lin[512 + b]);
  const [pLow, pHigh] = extent(partial);
  const [bLow, bHigh] = extent(blue);
  const low = (pLow + bLow) >> ONE_BITS;
  const high = (pHigh + bHigh) >> ONE_BITS;
  // Biased by low, every sum is unsigned (below 2^32: a row's magnitudes are at most 7).
  const bias = low * ONE;
  const bytes = new Uint8Array(PAIR_ENCODE - PAIR_ENTRIES + high - low + 1);
  const words = new Uint32Array(bytes.buffer, 0, (PAIR_ENCODE - PAIR_ENTRIES) >> 2);
  for (let i = 0; i < 65536; i++) {
    words[2 * i] = outs[i];
    words[2 * i + 1] = (partial[i] - bias) >>> 0;
  }
  words.set(blue, (PAIR_BLUE - PAIR_ENTRIES) >> 2);
  fillEncoding(bytes, PAIR_ENCODE - PAIR_ENTRIES, low, high);
  lastPairs = { t, bytes };
  return bytes;
}

/** From `at`, the 8-bit encoding of every linear value `low` to `high`, clamped to 0..ONE. */
function fillEncoding(bytes: Uint8Array, at: number, low: number, high: number): void {
  const encode = srgbEncodeTable();
  for (let i = low; i <= high; i++) bytes[at + i - low] = encode[Math.min(Math.max(i, 0), ONE)];
}

function extent(values: Int32Array): [number, number] {
  let least = values[0];
  let most = values[0];
  for (const v of values) {
    if (v < least) least = v;
    else if (v > most) most = v;
  }
  return [least, most];
}

function sameTransform(a: SrgbTransform, b: SrgbTransform): boolean {
  return (
    a === b || (a.matrix.every((v, i) => v === b.matrix[i]) && a.linear.every((v, i) => v === b.linear[i]))
  );
}

/** Converts interleaved RGB or RGBA samples in place; alpha is left as it is. */
export function applyTransform(data: Uint8Array, channels: 3 | 4, t: SrgbTransform): void {
  if (takesPairs(t)) {
    const done = withArena(PAIR_REGIONS, (simd, { tables, piece }) => {
      if (tables !== PAIR_ENTRIES) throw new Error("pair tables out of place");
      const memory = new Uint8Array(simd.memory.buffer);
      memory.set(pairTables(t), tables);
      for (let at = 0; at < data.length; at += PIECE_BYTES) {
        const part = data.subarray(at, at + PIECE_BYTES);
        memory.set(part, piece);
        simd.srgbTransformPairs(piece, part.length, channels);
        part.set(memory.subarray(piece, piece + part.length));
      }
      return true;
    });
    if (done) return;
  }
  const byKernel = withArena(REGIONS, (simd, { tables, piece }) => {
    const memory = new Uint8Array(simd.memory.buffer);
    const { bytes, low } = kernelTables(t);
    memory.set(bytes, tables);
    for (let at = 0; at < data.length; at += PIECE_BYTES) {
      const part = data.subarray(at, at + PIECE_BYTES);
      memory.set(part, piece);
      simd.srgbTransform(piece, part.length, channels, tables, low);
      part.set(memory.subarray(piece, piece + part.length));
    }
    return true;
  });
  if (!byKernel) applyTransformTs(data, channels, t);
}

/** The TypeScript twin of the kernel (transform.simd.ts), with the same bytes. */
export function applyTransformTs(data: Uint8Array, channels: 3 | 4, t: SrgbTransform): void {
  const encode = srgbEncodeTable();
  const lin = t.linear;
  const m = t.matrix;
  const m0 = m[0],
    m1 = m[1],
    m2 = m[2],
    m3 = m[3],
    m4 = m[4],
    m5 = m[5],
    m6 = m[6],
    m7 = m[7],
    m8 = m[8];
  const half = ONE >> 1;
  const n = data.length - channels + 1;
  for (let p = 0; p < n; p += channels) {
    const r = lin[data[p]];
    const g = lin[256 + data[p + 1]];
    const b = lin[512 + data[p + 2]];
    let x = (Math.imul(m0, r) + Math.imul(m1, g) + Math.imul(m2, b) + half) >> ONE_BITS;
    let y = (Math.imul(m3, r) + Math.imul(m4, g) + Math.imul(m5, b) + half) >> ONE_BITS;
    let z = (Math.imul(m6, r) + Math.imul(m7, g) + Math.imul(m8, b) + half) >> ONE_BITS;
    x = x < 0 ? 0 : Math.min(x, ONE);
    y = y < 0 ? 0 : Math.min(y, ONE);
    z = z < 0 ? 0 : Math.min(z, ONE);
    data[p] = encode[x];
    data[p + 1] = encode[y];
    data[p + 2] = encode[z];
  }
}
