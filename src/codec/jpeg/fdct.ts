/**
 * AAN scale factors: the float forward DCT below yields each coefficient multiplied by
 * 8 * AAN_SCALE[row] * AAN_SCALE[col]; the encoder folds that product into its divisors.
 */
export const AAN_SCALE: readonly number[] = [
  1, 1.387039845, 1.306562965, 1.175875602, 1, 0.785694958, 0.5411961, 0.275899379,
];

const C4 = Math.SQRT1_2; // cos(4 pi / 16)
const C6 = 0.382683433; // cos(6 pi / 16)
const C2_MINUS_C6 = 0.5411961; // cos(2 pi / 16) - cos(6 pi / 16)
const C2_PLUS_C6 = 1.306562965; // cos(2 pi / 16) + cos(6 pi / 16)

/** The exact rounding, for values on (or within float error of) a half. */
function exactHalf(v: number): number {
  return v < 0 ? Math.trunc(v - 0.5) : Math.trunc(v + 0.5);
}

function rowPass(block: Float64Array): void {
  for (let p = 0; p < 64; p += 8) {
    const t0 = block[p] + block[p + 7];
    const t7 = block[p] - block[p + 7];
    const t1 = block[p + 1] + block[p + 6];
    const t6 = block[p + 1] - block[p + 6];
    const t2 = block[p + 2] + block[p + 5];
    const t5 = block[p + 2] - block[p + 5];
    const t3 = block[p + 3] + block[p + 4];
    const t4 = block[p + 3] - block[p + 4];

    const t10 = t0 + t3;
    const t13 = t0 - t3;
    const t11 = t1 + t2;
    const t12 = t1 - t2;
    block[p] = t10 + t11;
    block[p + 4] = t10 - t11;
    const z1 = (t12 + t13) * C4;
    block[p + 2] = t13 + z1;
    block[p + 6] = t13 - z1;

    const o10 = t4 + t5;
    const o11 = t5 + t6;
    const o12 = t6 + t7;
    const z5 = (o10 - o12) * C6;
    const z2 = C2_MINUS_C6 * o10 + z5;
    const z4 = C2_PLUS_C6 * o12 + z5;
    const z3 = o11 * C4;
    const z11 = t7 + z3;
    const z13 = t7 - z3;
    block[p + 5] = z13 + z2;
    block[p + 3] = z13 - z2;
    block[p + 1] = z11 + z4;
    block[p + 7] = z11 - z4;
  }
}

/**
 * Arai-Agui-Nakajima forward DCT of one 8 x 8 block of level-shifted samples (rows in place,
 * then columns), with quantisation folded into the column pass: `out[i]` (natural order) becomes
 * the coefficient times `divisors[i]`, rounded half away from zero. The rounding adds an offset
 * so that truncation is a floor, which avoids a branch on the unpredictable sign; only a value
 * that lands exactly on an integer there (a half, or within float error of one) takes the exact path.
 */
export function forwardDctQuantise(block: Float64Array, divisors: Float64Array, out: Int32Array): void {
  rowPass(block);
  for (let p = 0; p < 8; p++) {
    const t0 = block[p] + block[p + 56];
    const t7 = block[p] - block[p + 56];
    const t1 = block[p + 8] + block[p + 48];
    const t6 = block[p + 8] - block[p + 48];
    const t2 = block[p + 16] + block[p + 40];
    const t5 = block[p + 16] - block[p + 40];
    const t3 = block[p + 24] + block[p + 32];
    const t4 = block[p + 24] - block[p + 32];

    const t10 = t0 + t3;
    const t13 = t0 - t3;
    const t11 = t1 + t2;
    const t12 = t1 - t2;
    const scaled1 = (t10 + t11) * divisors[p];
    const biased1 = scaled1 + 4096.5;
    const floor1 = biased1 | 0;
    out[p] = floor1 === biased1 ? exactHalf(scaled1) : floor1 - 4096;
    const scaled2 = (t10 - t11) * divisors[p + 32];
    const biased2 = scaled2 + 4096.5;
    const floor2 = biased2 | 0;
    out[p + 32] = floor2 === biased2 ? exactHalf(scaled2) : floor2 - 4096;
    const z1 = (t12 + t13) * C4;
    const scaled3 = (t13 + z1) * divisors[p + 16];
    const biased3 = scaled3 + 4096.5;
    const floor3 = biased3 | 0;
    out[p + 16] = floor3 === biased3 ? exactHalf(scaled3) : floor3 - 4096;
    const scaled4 = (t13 - z1) * divisors[p + 48];
    const biased4 = scaled4 + 4096.5;
    const floor4 = biased4 | 0;
    out[p + 48] = floor4 === biased4 ? exactHalf(scaled4) : floor4 - 4096;

    const o10 = t4 + t5;
    const o11 = t5 + t6;
    const o12 = t6 + t7;
    const z5 = (o10 - o12) * C6;
    const z2 = C2_MINUS_C6 * o10 + z5;
    const z4 = C2_PLUS_C6 * o12 + z5;
    const z3 = o11 * C4;
    const z11 = t7 + z3;
    const z13 = t7 - z3;
    const scaled5 = (z13 + z2) * divisors[p + 40];
    const biased5 = scaled5 + 4096.5;
    const floor5 = biased5 | 0;
    out[p + 40] = floor5 === biased5 ? exactHalf(scaled5) : floor5 - 4096;
    const scaled6 = (z13 - z2) * divisors[p + 24];
    const biased6 = scaled6 + 4096.5;
    const floor6 = biased6 | 0;
    out[p + 24] = floor6 === biased6 ? exactHalf(scaled6) : floor6 - 4096;
    const scaled7 = (z11 + z4) * divisors[p + 8];
    const biased7 = scaled7 + 4096.5;
    const floor7 = biased7 | 0;
    out[p + 8] = floor7 === biased7 ? exactHalf(scaled7) : floor7 - 4096;
    const scaled8 = (z11 - z4) * divisors[p + 56];
    const biased8 = scaled8 + 4096.5;
    const floor8 = biased8 | 0;
    out[p + 56] = floor8 === biased8 ? exactHalf(scaled8) : floor8 - 4096;
  }
}

/** A bound on a value's magnitude and on how far its single and double precision results may be. */
interface Bound {
  size: number;
  f32: number;
  f64: number;
}

const U32 = 2 ** -24; // unit roundoff of f32 and f64
const U64 = 2 ** -53;

function sum(a: Bound, b: Bound): Bound {
  const size = a.size + b.size;
  return {
    size,
    f32: a.f32 + b.f32 + U32 * (size + a.f32 + b.f32),
    f64: a.f64 + b.f64 + U64 * (size + a.f64 + b.f64),
  };
}

/** Times a constant, which single precision holds rounded. */
function times(a: Bound, c: number): Bound {
  const c32 = Math.abs(Math.fround(c));
  const cError = Math.abs(Math.fround(c) - c);
  return {
    size: Math.abs(c) * a.size,
    f32: cError * (a.size + a.f32) + Math.abs(c) * a.f32 + U32 * c32 * (a.size + a.f32),
    f64: Math.abs(c) * a.f64 + U64 * Math.abs(c) * (a.size + a.f64),
  };
}

/** The bounds of the one-dimensional transform's eight outputs, from those of its inputs. */
function butterflyBounds(x: Bound[]): Bound[] {
  const t0 = sum(x[0], x[7]);
  const t7 = t0; // a difference has the bounds of the sum
  const t1 = sum(x[1], x[6]);
  const t6 = t1;
  const t2 = sum(x[2], x[5]);
  const t5 = t2;
  const t3 = sum(x[3], x[4]);
  const t4 = t3;
  const t10 = sum(t0, t3);
  const t13 = t10;
  const t11 = sum(t1, t2);
  const t12 = t11;
  const z1 = times(sum(t12, t13), C4);
  const o10 = sum(t4, t5);
  const o11 = sum(t5, t6);
  const o12 = sum(t6, t7);
  const z5 = times(sum(o10, o12), C6);
  const z2 = sum(times(o10, C2_MINUS_C6), z5);
  const z4 = sum(times(o12, C2_PLUS_C6), z5);
  const z3 = times(o11, C4);
  const z11 = sum(t7, z3);
  const z13 = z11;
  const odd = [sum(z11, z4), sum(z13, z2)];
  const even = [sum(t10, t11), sum(t13, z1)];
  // y0, y1, y2, y3, y4, y5, y6, y7
  return [even[0], odd[0], even[1], odd[1], even[0], odd[1], even[1], odd[0]];
}

/** Bounds of the 64 coefficients (natural order) for samples of magnitude at most 128. */
function coefficientBounds(): Bound[] {
  const sample: Bound = { size: 128, f32: 0, f64: 0 };
  const first = butterflyBounds(new Array<Bound>(8).fill(sample));
  const out: Bound[] = [];
  for (let u = 0; u < 8; u++) {
    const second = butterflyBounds(new Array<Bound>(8).fill(first[u]));
    for (let v = 0; v < 8; v++) out.push(second[v]);
  }
  // Every output sees the same inputs in both directions, so (u, v) and (v, u) bound either order.
  for (let u = 0; u < 8; u++) {
    for (let v = 0; v < u; v++) {
      const a = out[u * 8 + v];
      const b = out[v * 8 + u];
      const max = {
        size: Math.max(a.size, b.size),
        f32: Math.max(a.f32, b.f32),
        f64: Math.max(a.f64, b.f64),
      };
      out[u * 8 + v] = max;
      out[v * 8 + u] = max;
    }
  }
  return out;
}

const COEFFICIENT_BOUNDS = coefficientBounds();

/**
 * The tables of the f32 kernel for reciprocal divisors in natural order: 64 divisors rounded to
 * f32, then 64 thresholds, both transposed (coefficient (u, v) at v * 8 + u). A scaled coefficient
 * whose distance to the nearest integer is below its threshold lies further than the worst error
 * of both precisions from every half, so it rounds as the double-precision transform rounds it;
 * the bound is doubled to cover the rounding of its own sums.
 */
export function fdctF32Tables(divisors: Float64Array): Float32Array {
  const out = new Float32Array(128);
  for (let i = 0; i < 64; i++) {
    const t = (i & 7) * 8 + (i >> 3);
    const d = divisors[i];
    const d32 = Math.fround(d);
    const { size, f32, f64 } = COEFFICIENT_BOUNDS[i];
    const error =
      f32 * d32 + size * Math.abs(d32 - d) + U32 * (size + f32) * d32 + f64 * d + U64 * (size + f64) * d;
    out[t] = d32;
    // Rounded down to f32, so the kernel's test is never looser than this.
    let threshold = Math.fround(0.5 - 2 * error);
    if (threshold > 0.5 - 2 * error) threshold = Math.fround(threshold - threshold * U32 * 2);
    out[64 + t] = Math.max(0, threshold);
  }
  return out;
}
