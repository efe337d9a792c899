// Accurate integer inverse DCT (the Loeffler-Ligtenberg-Moschytz factorisation in 13-bit fixed
// point, as in the IJG "islow" method) with range limiting. Matching the transform most decoders
// use keeps our pixels equal to theirs.

import * as layout from "./kernelLayout.ts";

// Hot loops read these as this module's own constants: V8 folds those, but not imported bindings.
const {
  FIX_0_298631336,
  FIX_0_390180644,
  FIX_0_541196100,
  FIX_0_765366865,
  FIX_0_899976223,
  FIX_1_175875602,
  FIX_1_501321110,
  FIX_1_847759065,
  FIX_1_961570560,
  FIX_2_053119869,
  FIX_2_562915447,
  FIX_3_072711026,
  LAYOUT_AC_SHIFT,
  LAYOUT_ANY_SHIFT,
  LAYOUT_TALL,
  LAYOUT_WIDE,
} = layout;

const CONST_BITS = 13;

/** Scratch for the column pass; one per decoder is enough. */
export function idctWorkspace(): Int32Array {
  return new Int32Array(64);
}

/**
 * The 12-bit transform: one block of natural-order coefficients at `coefs[cOff..cOff+63]`,
 * dequantised with `qt`, written as 8 x 8 samples (0..4095 rounded to 8 bits) into `out` at
 * `outOff` with row `stride`.
 */
export function idct12(
  coefs: Int16Array | Int32Array,
  cOff: number,
  qt: Int32Array,
  out: Uint8Array,
  outOff: number,
  stride: number,
  ws: Int32Array,
): void {
  // 12-bit samples need one bit less headroom in the first pass, as in the IJG code.
  const pass1Bits = 1;
  const center = 2048;
  const shift1 = CONST_BITS - pass1Bits;
  const round1 = 1 << (shift1 - 1);
  const shift2 = CONST_BITS + pass1Bits + 3;
  const round2 = 1 << (shift2 - 1);
  const dcShift = pass1Bits + 3;
  const dcRound = 1 << (dcShift - 1);

  for (let col = 0; col < 8; col++) {
    const i = cOff + col;
    if (
      coefs[i + 8] === 0 &&
      coefs[i + 16] === 0 &&
      coefs[i + 24] === 0 &&
      coefs[i + 32] === 0 &&
      coefs[i + 40] === 0 &&
      coefs[i + 48] === 0 &&
      coefs[i + 56] === 0
    ) {
      const dc = (coefs[i] * qt[col]) << pass1Bits;
      ws[col] = dc;
      ws[col + 8] = dc;
      ws[col + 16] = dc;
      ws[col + 24] = dc;
      ws[col + 32] = dc;
      ws[col + 40] = dc;
      ws[col + 48] = dc;
      ws[col + 56] = dc;
      continue;
    }
    let z2 = coefs[i + 16] * qt[col + 16];
    let z3 = coefs[i + 48] * qt[col + 48];
    let z1 = (z2 + z3) * FIX_0_541196100;
    let tmp2 = z1 - z3 * FIX_1_847759065;
    let tmp3 = z1 + z2 * FIX_0_765366865;
    z2 = coefs[i] * qt[col];
    z3 = coefs[i + 32] * qt[col + 32];
    let tmp0 = (z2 + z3) * 8192;
    let tmp1 = (z2 - z3) * 8192;
    const tmp10 = tmp0 + tmp3;
    const tmp13 = tmp0 - tmp3;
    const tmp11 = tmp1 + tmp2;
    const tmp12 = tmp1 - tmp2;

    tmp0 = coefs[i + 56] * qt[col + 56];
    tmp1 = coefs[i + 40] * qt[col + 40];
    tmp2 = coefs[i + 24] * qt[col + 24];
    tmp3 = coefs[i + 8] * qt[col + 8];
    z1 = tmp0 + tmp3;
    z2 = tmp1 + tmp2;
    z3 = tmp0 + tmp2;
    let z4 = tmp1 + tmp3;
    const z5 = (z3 + z4) * FIX_1_175875602;
    tmp0 *= FIX_0_298631336;
    tmp1 *= FIX_2_053119869;
    tmp2 *= FIX_3_072711026;
    tmp3 *= FIX_1_501321110;
    z1 *= -FIX_0_899976223;
    z2 *= -FIX_2_562915447;
    z3 = z3 * -FIX_1_961570560 + z5;
    z4 = z4 * -FIX_0_390180644 + z5;
    tmp0 += z1 + z3;
    tmp1 += z2 + z4;
    tmp2 += z2 + z3;
    tmp3 += z1 + z4;

    ws[col] = (tmp10 + tmp3 + round1) >> shift1;
    ws[col + 56] = (tmp10 - tmp3 + round1) >> shift1;
    ws[col + 8] = (tmp11 + tmp2 + round1) >> shift1;
    ws[col + 48] = (tmp11 - tmp2 + round1) >> shift1;
    ws[col + 16] = (tmp12 + tmp1 + round1) >> shift1;
    ws[col + 40] = (tmp12 - tmp1 + round1) >> shift1;
    ws[col + 24] = (tmp13 + tmp0 + round1) >> shift1;
    ws[col + 32] = (tmp13 - tmp0 + round1) >> shift1;
  }

  for (let row = 0; row < 64; row += 8) {
    let o = outOff + (row >> 3) * stride;
    if (
      ws[row + 1] === 0 &&
      ws[row + 2] === 0 &&
      ws[row + 3] === 0 &&
      ws[row + 4] === 0 &&
      ws[row + 5] === 0 &&
      ws[row + 6] === 0 &&
      ws[row + 7] === 0
    ) {
      const v = to8(((ws[row] + dcRound) >> dcShift) + center);
      out[o] = v;
      out[o + 1] = v;
      out[o + 2] = v;
      out[o + 3] = v;
      out[o + 4] = v;
      out[o + 5] = v;
      out[o + 6] = v;
      out[o + 7] = v;
      continue;
    }
    let z2 = ws[row + 2];
    let z3 = ws[row + 6];
    let z1 = (z2 + z3) * FIX_0_541196100;
    let tmp2 = z1 - z3 * FIX_1_847759065;
    let tmp3 = z1 + z2 * FIX_0_765366865;
    // The rounding term and the level shift ride along in the even part.
    z2 = ws[row] + center * (1 << dcShift);
    z3 = ws[row + 4];
    let tmp0 = (z2 + z3) * 8192;
    let tmp1 = (z2 - z3) * 8192;
    const tmp10 = tmp0 + tmp3 + round2;
    const tmp13 = tmp0 - tmp3 + round2;
    const tmp11 = tmp1 + tmp2 + round2;
    const tmp12 = tmp1 - tmp2 + round2;

    tmp0 = ws[row + 7];
    tmp1 = ws[row + 5];
    tmp2 = ws[row + 3];
    tmp3 = ws[row + 1];
    z1 = tmp0 + tmp3;
    z2 = tmp1 + tmp2;
    z3 = tmp0 + tmp2;
    let z4 = tmp1 + tmp3;
    const z5 = (z3 + z4) * FIX_1_175875602;
    tmp0 *= FIX_0_298631336;
    tmp1 *= FIX_2_053119869;
    tmp2 *= FIX_3_072711026;
    tmp3 *= FIX_1_501321110;
    z1 *= -FIX_0_899976223;
    z2 *= -FIX_2_562915447;
    z3 = z3 * -FIX_1_961570560 + z5;
    z4 = z4 * -FIX_0_390180644 + z5;
    tmp0 += z1 + z3;
    tmp1 += z2 + z4;
    tmp2 += z2 + z3;
    tmp3 += z1 + z4;

    const v0 = (tmp10 + tmp3) >> shift2;
    const v7 = (tmp10 - tmp3) >> shift2;
    const v1 = (tmp11 + tmp2) >> shift2;
    const v6 = (tmp11 - tmp2) >> shift2;
    const v2 = (tmp12 + tmp1) >> shift2;
    const v5 = (tmp12 - tmp1) >> shift2;
    const v3 = (tmp13 + tmp0) >> shift2;
    const v4 = (tmp13 - tmp0) >> shift2;
    out[o++] = to8(v0);
    out[o++] = to8(v1);
    out[o++] = to8(v2);
    out[o++] = to8(v3);
    out[o++] = to8(v4);
    out[o++] = to8(v5);
    out[o++] = to8(v6);
    out[o] = to8(v7);
  }
}

/** A 12-bit sample, clamped, to 8 bits by rounding. */
function to8(v: number): number {
  const c = Math.min(4095, Math.max(0, v));
  return ((c * 255 + 2047) / 4095) | 0;
}

/** The layout bits of one non-zero coefficient at natural index `z`. */
export function layoutOf(z: number): number {
  const col = z & 7;
  return (
    (1 << (LAYOUT_ANY_SHIFT + col)) |
    (z > 7 ? 1 << (LAYOUT_AC_SHIFT + col) : 0) |
    (col > 3 ? LAYOUT_WIDE : 0) |
    (z >= 32 ? LAYOUT_TALL : 0)
  );
}

/**
 * The 8-bit transform of `idctBlock` for coefficients already dequantised (the sequential decoder
 * multiplies as it decodes, touching only non-zero terms). `layout` says which terms can be
 * non-zero, so the zero ones are neither read nor multiplied; results equal the full transform.
 * Products wrap at 32 bits (`Math.imul`, free of overflow checks); every result passes through
 * `>>`, which keeps only those 32 bits anyway, so the pixels are the same.
 */
export function idct8(
  blk: Int32Array,
  out: Uint8Array,
  outOff: number,
  stride: number,
  ws: Int32Array,
  layout: number,
): void {
  if ((layout & (LAYOUT_WIDE | LAYOUT_TALL)) === 0 && layout >> LAYOUT_ANY_SHIFT !== 1) {
    idctQuadrant(blk, out, outOff, stride, ws, layout);
    return;
  }
  if ((layout & (LAYOUT_WIDE | LAYOUT_TALL)) === (LAYOUT_WIDE | LAYOUT_TALL)) {
    idctDense(blk, out, outOff, stride, ws, layout);
    return;
  }
  const cols = layout & LAYOUT_WIDE ? 8 : 4;
  const tall = (layout & LAYOUT_TALL) !== 0;
  for (let col = 0; col < cols; col++) {
    if (((layout >> (LAYOUT_ANY_SHIFT + col)) & 1) === 0) {
      ws[col] = 0;
      ws[col + 8] = 0;
      ws[col + 16] = 0;
      ws[col + 24] = 0;
      ws[col + 32] = 0;
      ws[col + 40] = 0;
      ws[col + 48] = 0;
      ws[col + 56] = 0;
      continue;
    }
    if (((layout >> (LAYOUT_AC_SHIFT + col)) & 1) === 0) {
      const dc = blk[col] << 2;
      ws[col] = dc;
      ws[col + 8] = dc;
      ws[col + 16] = dc;
      ws[col + 24] = dc;
      ws[col + 32] = dc;
      ws[col + 40] = dc;
      ws[col + 48] = dc;
      ws[col + 56] = dc;
      continue;
    }
    let z2 = blk[col + 16];
    let z3 = tall ? blk[col + 48] : 0;
    let z1 = Math.imul(z2 + z3, FIX_0_541196100);
    let tmp2 = z1 - Math.imul(z3, FIX_1_847759065);
    let tmp3 = z1 + Math.imul(z2, FIX_0_765366865);
    z2 = blk[col];
    z3 = tall ? blk[col + 32] : 0;
    let tmp0 = (z2 + z3) << 13;
    let tmp1 = (z2 - z3) << 13;
    const tmp10 = tmp0 + tmp3 + 1024;
    const tmp13 = tmp0 - tmp3 + 1024;
    const tmp11 = tmp1 + tmp2 + 1024;
    const tmp12 = tmp1 - tmp2 + 1024;

    tmp0 = tall ? blk[col + 56] : 0;
    tmp1 = tall ? blk[col + 40] : 0;
    tmp2 = blk[col + 24];
    tmp3 = blk[col + 8];
    z1 = tmp0 + tmp3;
    z2 = tmp1 + tmp2;
    z3 = tmp0 + tmp2;
    let z4 = tmp1 + tmp3;
    const z5 = Math.imul(z3 + z4, FIX_1_175875602);
    tmp0 = Math.imul(tmp0, FIX_0_298631336);
    tmp1 = Math.imul(tmp1, FIX_2_053119869);
    tmp2 = Math.imul(tmp2, FIX_3_072711026);
    tmp3 = Math.imul(tmp3, FIX_1_501321110);
    z1 = Math.imul(z1, -FIX_0_899976223);
    z2 = Math.imul(z2, -FIX_2_562915447);
    z3 = Math.imul(z3, -FIX_1_961570560) + z5;
    z4 = Math.imul(z4, -FIX_0_390180644) + z5;
    tmp0 = tmp0 + z1 + z3;
    tmp1 = tmp1 + z2 + z4;
    tmp2 = tmp2 + z2 + z3;
    tmp3 = tmp3 + z1 + z4;

    ws[col] = (tmp10 + tmp3) >> 11;
    ws[col + 56] = (tmp10 - tmp3) >> 11;
    ws[col + 8] = (tmp11 + tmp2) >> 11;
    ws[col + 48] = (tmp11 - tmp2) >> 11;
    ws[col + 16] = (tmp12 + tmp1) >> 11;
    ws[col + 40] = (tmp12 - tmp1) >> 11;
    ws[col + 24] = (tmp13 + tmp0) >> 11;
    ws[col + 32] = (tmp13 - tmp0) >> 11;
  }

  // Only column 0 set: every row is flat.
  const flat = layout >> LAYOUT_ANY_SHIFT === 1;
  const wide = cols === 8;
  for (let row = 0; row < 64; row += 8) {
    let o = outOff + (row >> 3) * stride;
    if (flat) {
      const v = RANGE[(((ws[row] + 16) >> 5) + 128 + RANGE_BIAS) & RANGE_MASK];
      out[o] = v;
      out[o + 1] = v;
      out[o + 2] = v;
      out[o + 3] = v;
      out[o + 4] = v;
      out[o + 5] = v;
      out[o + 6] = v;
      out[o + 7] = v;
      continue;
    }
    let z2 = ws[row + 2];
    let z3 = wide ? ws[row + 6] : 0;
    let z1 = Math.imul(z2 + z3, FIX_0_541196100);
    let tmp2 = z1 - Math.imul(z3, FIX_1_847759065);
    let tmp3 = z1 + Math.imul(z2, FIX_0_765366865);
    // Rounding, level shift and the table's bias ride along in the even part.
    z2 = ws[row] + ((128 + RANGE_BIAS) << 5) + 16;
    z3 = wide ? ws[row + 4] : 0;
    let tmp0 = (z2 + z3) << 13;
    let tmp1 = (z2 - z3) << 13;
    const tmp10 = tmp0 + tmp3;
    const tmp13 = tmp0 - tmp3;
    const tmp11 = tmp1 + tmp2;
    const tmp12 = tmp1 - tmp2;

    tmp0 = wide ? ws[row + 7] : 0;
    tmp1 = wide ? ws[row + 5] : 0;
    tmp2 = ws[row + 3];
    tmp3 = ws[row + 1];
    z1 = tmp0 + tmp3;
    z2 = tmp1 + tmp2;
    z3 = tmp0 + tmp2;
    let z4 = tmp1 + tmp3;
    const z5 = Math.imul(z3 + z4, FIX_1_175875602);
    tmp0 = Math.imul(tmp0, FIX_0_298631336);
    tmp1 = Math.imul(tmp1, FIX_2_053119869);
    tmp2 = Math.imul(tmp2, FIX_3_072711026);
    tmp3 = Math.imul(tmp3, FIX_1_501321110);
    z1 = Math.imul(z1, -FIX_0_899976223);
    z2 = Math.imul(z2, -FIX_2_562915447);
    z3 = Math.imul(z3, -FIX_1_961570560) + z5;
    z4 = Math.imul(z4, -FIX_0_390180644) + z5;
    tmp0 = tmp0 + z1 + z3;
    tmp1 = tmp1 + z2 + z4;
    tmp2 = tmp2 + z2 + z3;
    tmp3 = tmp3 + z1 + z4;

    out[o++] = RANGE[((tmp10 + tmp3) >> 18) & RANGE_MASK];
    out[o++] = RANGE[((tmp11 + tmp2) >> 18) & RANGE_MASK];
    out[o++] = RANGE[((tmp12 + tmp1) >> 18) & RANGE_MASK];
    out[o++] = RANGE[((tmp13 + tmp0) >> 18) & RANGE_MASK];
    out[o++] = RANGE[((tmp13 - tmp0) >> 18) & RANGE_MASK];
    out[o++] = RANGE[((tmp12 - tmp1) >> 18) & RANGE_MASK];
    out[o++] = RANGE[((tmp11 - tmp2) >> 18) & RANGE_MASK];
    out[o] = RANGE[((tmp10 - tmp3) >> 18) & RANGE_MASK];
  }
}

/** `idct8` for a block with terms in both the right and the lower half: no term is known to be zero. */
function idctDense(
  blk: Int32Array,
  out: Uint8Array,
  outOff: number,
  stride: number,
  ws: Int32Array,
  layout: number,
): void {
  for (let col = 0; col < 8; col++) {
    if (((layout >> (LAYOUT_ANY_SHIFT + col)) & 1) === 0) {
      ws[col] = 0;
      ws[col + 8] = 0;
      ws[col + 16] = 0;
      ws[col + 24] = 0;
      ws[col + 32] = 0;
      ws[col + 40] = 0;
      ws[col + 48] = 0;
      ws[col + 56] = 0;
      continue;
    }
    if (((layout >> (LAYOUT_AC_SHIFT + col)) & 1) === 0) {
      const dc = blk[col] << 2;
      ws[col] = dc;
      ws[col + 8] = dc;
      ws[col + 16] = dc;
      ws[col + 24] = dc;
      ws[col + 32] = dc;
      ws[col + 40] = dc;
      ws[col + 48] = dc;
      ws[col + 56] = dc;
      continue;
    }
    let z2 = blk[col + 16];
    let z3 = blk[col + 48];
    let z1 = Math.imul(z2 + z3, FIX_0_541196100);
    let tmp2 = z1 - Math.imul(z3, FIX_1_847759065);
    let tmp3 = z1 + Math.imul(z2, FIX_0_765366865);
    z2 = blk[col];
    z3 = blk[col + 32];
    let tmp0 = (z2 + z3) << 13;
    let tmp1 = (z2 - z3) << 13;
    const tmp10 = tmp0 + tmp3 + 1024;
    const tmp13 = tmp0 - tmp3 + 1024;
    const tmp11 = tmp1 + tmp2 + 1024;
    const tmp12 = tmp1 - tmp2 + 1024;

    tmp0 = blk[col + 56];
    tmp1 = blk[col + 40];
    tmp2 = blk[col + 24];
    tmp3 = blk[col + 8];
    z1 = tmp0 + tmp3;
    z2 = tmp1 + tmp2;
    z3 = tmp0 + tmp2;
    let z4 = tmp1 + tmp3;
    const z5 = Math.imul(z3 + z4, FIX_1_175875602);
    tmp0 = Math.imul(tmp0, FIX_0_298631336);
    tmp1 = Math.imul(tmp1, FIX_2_053119869);
    tmp2 = Math.imul(tmp2, FIX_3_072711026);
    tmp3 = Math.imul(tmp3, FIX_1_501321110);
    z1 = Math.imul(z1, -FIX_0_899976223);
    z2 = Math.imul(z2, -FIX_2_562915447);
    z3 = Math.imul(z3, -FIX_1_961570560) + z5;
    z4 = Math.imul(z4, -FIX_0_390180644) + z5;
    tmp0 = tmp0 + z1 + z3;
    tmp1 = tmp1 + z2 + z4;
    tmp2 = tmp2 + z2 + z3;
    tmp3 = tmp3 + z1 + z4;

    ws[col] = (tmp10 + tmp3) >> 11;
    ws[col + 56] = (tmp10 - tmp3) >> 11;
    ws[col + 8] = (tmp11 + tmp2) >> 11;
    ws[col + 48] = (tmp11 - tmp2) >> 11;
    ws[col + 16] = (tmp12 + tmp1) >> 11;
    ws[col + 40] = (tmp12 - tmp1) >> 11;
    ws[col + 24] = (tmp13 + tmp0) >> 11;
    ws[col + 32] = (tmp13 - tmp0) >> 11;
  }

  for (let row = 0; row < 64; row += 8) {
    let o = outOff + (row >> 3) * stride;
    let z2 = ws[row + 2];
    let z3 = ws[row + 6];
    let z1 = Math.imul(z2 + z3, FIX_0_541196100);
    let tmp2 = z1 - Math.imul(z3, FIX_1_847759065);
    let tmp3 = z1 + Math.imul(z2, FIX_0_765366865);
    // Rounding, level shift and the table's bias ride along in the even part.
    z2 = ws[row] + ((128 + RANGE_BIAS) << 5) + 16;
    z3 = ws[row + 4];
    let tmp0 = (z2 + z3) << 13;
    let tmp1 = (z2 - z3) << 13;
    const tmp10 = tmp0 + tmp3;
    const tmp13 = tmp0 - tmp3;
    const tmp11 = tmp1 + tmp2;
    const tmp12 = tmp1 - tmp2;

    tmp0 = ws[row + 7];
    tmp1 = ws[row + 5];
    tmp2 = ws[row + 3];
    tmp3 = ws[row + 1];
    z1 = tmp0 + tmp3;
    z2 = tmp1 + tmp2;
    z3 = tmp0 + tmp2;
    let z4 = tmp1 + tmp3;
    const z5 = Math.imul(z3 + z4, FIX_1_175875602);
    tmp0 = Math.imul(tmp0, FIX_0_298631336);
    tmp1 = Math.imul(tmp1, FIX_2_053119869);
    tmp2 = Math.imul(tmp2, FIX_3_072711026);
    tmp3 = Math.imul(tmp3, FIX_1_501321110);
    z1 = Math.imul(z1, -FIX_0_899976223);
    z2 = Math.imul(z2, -FIX_2_562915447);
    z3 = Math.imul(z3, -FIX_1_961570560) + z5;
    z4 = Math.imul(z4, -FIX_0_390180644) + z5;
    tmp0 = tmp0 + z1 + z3;
    tmp1 = tmp1 + z2 + z4;
    tmp2 = tmp2 + z2 + z3;
    tmp3 = tmp3 + z1 + z4;

    out[o++] = RANGE[((tmp10 + tmp3) >> 18) & RANGE_MASK];
    out[o++] = RANGE[((tmp11 + tmp2) >> 18) & RANGE_MASK];
    out[o++] = RANGE[((tmp12 + tmp1) >> 18) & RANGE_MASK];
    out[o++] = RANGE[((tmp13 + tmp0) >> 18) & RANGE_MASK];
    out[o++] = RANGE[((tmp13 - tmp0) >> 18) & RANGE_MASK];
    out[o++] = RANGE[((tmp12 - tmp1) >> 18) & RANGE_MASK];
    out[o++] = RANGE[((tmp11 - tmp2) >> 18) & RANGE_MASK];
    out[o] = RANGE[((tmp10 - tmp3) >> 18) & RANGE_MASK];
  }
}

/**
 * `idct8` for the most common block: every non-zero term in the top-left 4 x 4. The same
 * arithmetic with the zero terms left out, so the same results.
 */
function idctQuadrant(
  blk: Int32Array,
  out: Uint8Array,
  outOff: number,
  stride: number,
  ws: Int32Array,
  layout: number,
): void {
  for (let col = 0; col < 4; col++) {
    if (((layout >> (LAYOUT_AC_SHIFT + col)) & 1) === 0) {
      const dc = ((layout >> (LAYOUT_ANY_SHIFT + col)) & 1) === 0 ? 0 : blk[col] << 2;
      ws[col] = dc;
      ws[col + 8] = dc;
      ws[col + 16] = dc;
      ws[col + 24] = dc;
      ws[col + 32] = dc;
      ws[col + 40] = dc;
      ws[col + 48] = dc;
      ws[col + 56] = dc;
      continue;
    }
    let z2 = blk[col + 16];
    const z1e = Math.imul(z2, FIX_0_541196100);
    const tmp3e = z1e + Math.imul(z2, FIX_0_765366865);
    const tmp0e = blk[col] << 13;
    const tmp10 = tmp0e + tmp3e + 1024;
    const tmp13 = tmp0e - tmp3e + 1024;
    const tmp11 = tmp0e + z1e + 1024;
    const tmp12 = tmp0e - z1e + 1024;

    let tmp2 = blk[col + 24];
    let tmp3 = blk[col + 8];
    const z5 = Math.imul(tmp2 + tmp3, FIX_1_175875602);
    const z1 = Math.imul(tmp3, -FIX_0_899976223);
    z2 = Math.imul(tmp2, -FIX_2_562915447);
    const z3 = Math.imul(tmp2, -FIX_1_961570560) + z5;
    const z4 = Math.imul(tmp3, -FIX_0_390180644) + z5;
    tmp2 = Math.imul(tmp2, FIX_3_072711026) + z2 + z3;
    tmp3 = Math.imul(tmp3, FIX_1_501321110) + z1 + z4;
    const tmp0 = z1 + z3;
    const tmp1 = z2 + z4;

    ws[col] = (tmp10 + tmp3) >> 11;
    ws[col + 56] = (tmp10 - tmp3) >> 11;
    ws[col + 8] = (tmp11 + tmp2) >> 11;
    ws[col + 48] = (tmp11 - tmp2) >> 11;
    ws[col + 16] = (tmp12 + tmp1) >> 11;
    ws[col + 40] = (tmp12 - tmp1) >> 11;
    ws[col + 24] = (tmp13 + tmp0) >> 11;
    ws[col + 32] = (tmp13 - tmp0) >> 11;
  }

  for (let row = 0; row < 64; row += 8) {
    let o = outOff + (row >> 3) * stride;
    let z2 = ws[row + 2];
    const z1e = Math.imul(z2, FIX_0_541196100);
    const tmp3e = z1e + Math.imul(z2, FIX_0_765366865);
    const tmp0e = (ws[row] + ((128 + RANGE_BIAS) << 5) + 16) << 13;
    const tmp10 = tmp0e + tmp3e;
    const tmp13 = tmp0e - tmp3e;
    const tmp11 = tmp0e + z1e;
    const tmp12 = tmp0e - z1e;

    let tmp2 = ws[row + 3];
    let tmp3 = ws[row + 1];
    const z5 = Math.imul(tmp2 + tmp3, FIX_1_175875602);
    const z1 = Math.imul(tmp3, -FIX_0_899976223);
    z2 = Math.imul(tmp2, -FIX_2_562915447);
    const z3 = Math.imul(tmp2, -FIX_1_961570560) + z5;
    const z4 = Math.imul(tmp3, -FIX_0_390180644) + z5;
    tmp2 = Math.imul(tmp2, FIX_3_072711026) + z2 + z3;
    tmp3 = Math.imul(tmp3, FIX_1_501321110) + z1 + z4;
    const tmp0 = z1 + z3;
    const tmp1 = z2 + z4;

    out[o++] = RANGE[((tmp10 + tmp3) >> 18) & RANGE_MASK];
    out[o++] = RANGE[((tmp11 + tmp2) >> 18) & RANGE_MASK];
    out[o++] = RANGE[((tmp12 + tmp1) >> 18) & RANGE_MASK];
    out[o++] = RANGE[((tmp13 + tmp0) >> 18) & RANGE_MASK];
    out[o++] = RANGE[((tmp13 - tmp0) >> 18) & RANGE_MASK];
    out[o++] = RANGE[((tmp12 - tmp1) >> 18) & RANGE_MASK];
    out[o++] = RANGE[((tmp11 - tmp2) >> 18) & RANGE_MASK];
    out[o] = RANGE[((tmp10 - tmp3) >> 18) & RANGE_MASK];
  }
}

// Range limiting by table, as the IJG code does: the mask keeps even wild values of damaged data
// inside the table, and every sane value lands in the clamped middle.
const RANGE_BIAS = 512;
const RANGE_MASK = 2047;
const RANGE = new Uint8Array(2048);
for (let i = 0; i < 2048; i++) RANGE[i] = Math.min(255, Math.max(0, i - RANGE_BIAS));
