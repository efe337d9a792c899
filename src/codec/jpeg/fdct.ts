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

/**
 * Rounds half away from zero without a branch on the sign, which is unpredictable for DCT
 * output: the offset makes truncation a floor. Values on or within rounding of a half take the
 * exact path. Quantised coefficients stay far inside the offset.
 */
export function roundHalfAway(v: number): number {
  const t = v + 4096.5;
  const f = t | 0;
  if (f === t) return v < 0 ? Math.trunc(v - 0.5) : Math.trunc(v + 0.5);
  return f - 4096;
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

/** In-place Arai-Agui-Nakajima forward DCT of one 8 x 8 block of level-shifted samples (rows, then columns). */
export function forwardDct(block: Float64Array): void {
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
    block[p] = t10 + t11;
    block[p + 32] = t10 - t11;
    const z1 = (t12 + t13) * C4;
    block[p + 16] = t13 + z1;
    block[p + 48] = t13 - z1;

    const o10 = t4 + t5;
    const o11 = t5 + t6;
    const o12 = t6 + t7;
    const z5 = (o10 - o12) * C6;
    const z2 = C2_MINUS_C6 * o10 + z5;
    const z4 = C2_PLUS_C6 * o12 + z5;
    const z3 = o11 * C4;
    const z11 = t7 + z3;
    const z13 = t7 - z3;
    block[p + 40] = z13 + z2;
    block[p + 24] = z13 - z2;
    block[p + 8] = z11 + z4;
    block[p + 56] = z11 - z4;
  }
}

/**
 * The same transform with quantisation folded into the column pass: `out[i]` (natural order)
 * becomes the coefficient times `divisors[i]`, rounded half away from zero.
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
    out[p] = roundHalfAway((t10 + t11) * divisors[p]);
    out[p + 32] = roundHalfAway((t10 - t11) * divisors[p + 32]);
    const z1 = (t12 + t13) * C4;
    out[p + 16] = roundHalfAway((t13 + z1) * divisors[p + 16]);
    out[p + 48] = roundHalfAway((t13 - z1) * divisors[p + 48]);

    const o10 = t4 + t5;
    const o11 = t5 + t6;
    const o12 = t6 + t7;
    const z5 = (o10 - o12) * C6;
    const z2 = C2_MINUS_C6 * o10 + z5;
    const z4 = C2_PLUS_C6 * o12 + z5;
    const z3 = o11 * C4;
    const z11 = t7 + z3;
    const z13 = t7 - z3;
    out[p + 40] = roundHalfAway((z13 + z2) * divisors[p + 40]);
    out[p + 24] = roundHalfAway((z13 - z2) * divisors[p + 24]);
    out[p + 8] = roundHalfAway((z11 + z4) * divisors[p + 8]);
    out[p + 56] = roundHalfAway((z11 - z4) * divisors[p + 56]);
  }
}
