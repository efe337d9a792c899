// The accurate integer inverse DCT of 8-bit blocks: the WebAssembly SIMD twin of `idct8` in
// idct.ts. Its arithmetic is additions, subtractions and products that wrap at 32 bits, then a
// shift after each pass, so within a pass any grouping of the same products gives the same bits.
// Blocks whose coefficients are small enough that the first pass's results fit 16 bits (real
// photos, nearly always) take 16-bit lanes, where one dot product forms two products and their
// sum for eight columns at once; the others take 32-bit lanes with the scalar shortcuts kept
// (they can differ from the full transform on wild, damaged values): a column without AC terms
// is its DC times 4, and a block with terms in column 0 only has flat rows.

import {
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
} from "./kernelLayout";

/** Level shift and the range table's bias (128 + 512), scaled as the row pass sees it, with rounding. */
const ROW_BIAS = (640 << 5) + 16;

/** The column pass's output (natural order), then the row pass's, eight vectors of rows per half. */
const WORKSPACE = memory.data(256, 16);
const ROWS = memory.data(256, 16);

function mul(v: v128, c: i32): v128 {
  return i32x4.mul(v, i32x4.splat(c));
}

/**
 * One 8-point pass over four lanes: inputs x0..x7, `bias` added to x0 and `round` to the even
 * part, results shifted by `shift` and stored at `dst + k * step`, k = 0..7.
 */
function pass(
  x0: v128,
  x1: v128,
  x2: v128,
  x3: v128,
  x4: v128,
  x5: v128,
  x6: v128,
  x7: v128,
  bias: i32,
  round: i32,
  shift: i32,
  dst: usize,
  step: usize,
): void {
  const z1e = mul(i32x4.add(x2, x6), FIX_0_541196100);
  const tmp2e = i32x4.sub(z1e, mul(x6, FIX_1_847759065));
  const tmp3e = i32x4.add(z1e, mul(x2, FIX_0_765366865));
  const z2e = i32x4.add(x0, i32x4.splat(bias));
  const tmp0e = i32x4.shl(i32x4.add(z2e, x4), 13);
  const tmp1e = i32x4.shl(i32x4.sub(z2e, x4), 13);
  const r = i32x4.splat(round);
  const tmp10 = i32x4.add(i32x4.add(tmp0e, tmp3e), r);
  const tmp13 = i32x4.add(i32x4.sub(tmp0e, tmp3e), r);
  const tmp11 = i32x4.add(i32x4.add(tmp1e, tmp2e), r);
  const tmp12 = i32x4.add(i32x4.sub(tmp1e, tmp2e), r);

  const z1 = mul(i32x4.add(x7, x1), -FIX_0_899976223);
  const z2 = mul(i32x4.add(x5, x3), -FIX_2_562915447);
  const z3s = i32x4.add(x7, x3);
  const z4s = i32x4.add(x5, x1);
  const z5 = mul(i32x4.add(z3s, z4s), FIX_1_175875602);
  const z3 = i32x4.add(mul(z3s, -FIX_1_961570560), z5);
  const z4 = i32x4.add(mul(z4s, -FIX_0_390180644), z5);
  const tmp0 = i32x4.add(mul(x7, FIX_0_298631336), i32x4.add(z1, z3));
  const tmp1 = i32x4.add(mul(x5, FIX_2_053119869), i32x4.add(z2, z4));
  const tmp2 = i32x4.add(mul(x3, FIX_3_072711026), i32x4.add(z2, z3));
  const tmp3 = i32x4.add(mul(x1, FIX_1_501321110), i32x4.add(z1, z4));

  v128.store(dst, i32x4.shr_s(i32x4.add(tmp10, tmp3), shift));
  v128.store(dst + step, i32x4.shr_s(i32x4.add(tmp11, tmp2), shift));
  v128.store(dst + 2 * step, i32x4.shr_s(i32x4.add(tmp12, tmp1), shift));
  v128.store(dst + 3 * step, i32x4.shr_s(i32x4.add(tmp13, tmp0), shift));
  v128.store(dst + 4 * step, i32x4.shr_s(i32x4.sub(tmp13, tmp0), shift));
  v128.store(dst + 5 * step, i32x4.shr_s(i32x4.sub(tmp12, tmp1), shift));
  v128.store(dst + 6 * step, i32x4.shr_s(i32x4.sub(tmp11, tmp2), shift));
  v128.store(dst + 7 * step, i32x4.shr_s(i32x4.sub(tmp10, tmp3), shift));
}

/** The range table's lookup: the mask keeps wild values inside it, then the clamp to 0..255. */
function rangeLimit(v: v128): v128 {
  return i32x4.sub(v128.and(v, i32x4.splat(2047)), i32x4.splat(512));
}

/** Rows a, b, c, d of four lanes, transposed: lane k of the result n is lane n of row k. */
function transpose(a: v128, b: v128, c: v128, d: v128, dst: usize, step: usize): void {
  const t0 = i32x4.shuffle(a, b, 0, 4, 1, 5);
  const t1 = i32x4.shuffle(a, b, 2, 6, 3, 7);
  const t2 = i32x4.shuffle(c, d, 0, 4, 1, 5);
  const t3 = i32x4.shuffle(c, d, 2, 6, 3, 7);
  v128.store(dst, i32x4.shuffle(t0, t2, 0, 1, 4, 5));
  v128.store(dst + step, i32x4.shuffle(t0, t2, 2, 3, 6, 7));
  v128.store(dst + 2 * step, i32x4.shuffle(t1, t3, 0, 1, 4, 5));
  v128.store(dst + 3 * step, i32x4.shuffle(t1, t3, 2, 3, 6, 7));
}

/** `idct8` in 32-bit lanes throughout: any coefficients. */
function idct8Wide(blk: usize, out: usize, stride: i32, layout: i32): void {
  // Columns, four lanes at a time; a column without AC terms keeps the shortcut's DC * 4.
  const acBits = i32x4.splat(layout >> LAYOUT_AC_SHIFT);
  for (let half = 0; half < 2; half++) {
    const col = blk + <usize>(half * 16);
    const x0 = v128.load(col);
    pass(
      x0,
      v128.load(col, 32),
      v128.load(col, 64),
      v128.load(col, 96),
      v128.load(col, 128),
      v128.load(col, 160),
      v128.load(col, 192),
      v128.load(col, 224),
      0,
      1024,
      11,
      WORKSPACE + <usize>(half * 16),
      32,
    );
    const lanes = half === 0 ? i32x4(1, 2, 4, 8) : i32x4(16, 32, 64, 128);
    const dcOnly = i32x4.eq(v128.and(acBits, lanes), i32x4.splat(0));
    if (v128.any_true(dcOnly)) {
      const dc = i32x4.shl(x0, 2);
      for (let k = 0; k < 8; k++) {
        const at = WORKSPACE + <usize>(k * 32 + half * 16);
        v128.store(at, v128.bitselect(dc, v128.load(at), dcOnly));
      }
    }
  }

  if (layout >> LAYOUT_ANY_SHIFT === 1) {
    // Only column 0: every row is flat, its value from the shortcut.
    for (let row = 0; row < 8; row++) {
      let v = ((((load<i32>(WORKSPACE + <usize>(row * 32)) + 16) >> 5) + 640) & 2047) - 512;
      v = min<i32>(max<i32>(v, 0), 255);
      memory.fill(out + <usize>(row * stride), <u8>v, 8);
    }
    return;
  }

  // Rows, four at a time: transpose each quarter of the workspace so the lanes hold rows.
  for (let group = 0; group < 2; group++) {
    const rows = WORKSPACE + <usize>(group * 128);
    const lanes = ROWS + <usize>(group * 128);
    for (let h = 0; h < 2; h++) {
      const at = rows + <usize>(h * 16);
      transpose(
        v128.load(at),
        v128.load(at, 32),
        v128.load(at, 64),
        v128.load(at, 96),
        lanes + <usize>(h * 64),
        16,
      );
    }
    pass(
      v128.load(lanes),
      v128.load(lanes, 16),
      v128.load(lanes, 32),
      v128.load(lanes, 48),
      v128.load(lanes, 64),
      v128.load(lanes, 80),
      v128.load(lanes, 96),
      v128.load(lanes, 112),
      ROW_BIAS,
      0,
      18,
      lanes,
      16,
    );
    // Column j of these four rows is the vector at lanes + 16 j; narrow to bytes with the clamp.
    const c01 = i16x8.narrow_i32x4_s(rangeLimit(v128.load(lanes)), rangeLimit(v128.load(lanes, 16)));
    const c23 = i16x8.narrow_i32x4_s(rangeLimit(v128.load(lanes, 32)), rangeLimit(v128.load(lanes, 48)));
    const c45 = i16x8.narrow_i32x4_s(rangeLimit(v128.load(lanes, 64)), rangeLimit(v128.load(lanes, 80)));
    const c67 = i16x8.narrow_i32x4_s(rangeLimit(v128.load(lanes, 96)), rangeLimit(v128.load(lanes, 112)));
    const left = i8x16.narrow_i16x8_u(c01, c23); // byte 4 j + r: column j (0..3), row r
    const right = i8x16.narrow_i16x8_u(c45, c67);
    const r01 = i8x16.shuffle(left, right, 0, 4, 8, 12, 16, 20, 24, 28, 1, 5, 9, 13, 17, 21, 25, 29);
    const r23 = i8x16.shuffle(left, right, 2, 6, 10, 14, 18, 22, 26, 30, 3, 7, 11, 15, 19, 23, 27, 31);
    const o = out + <usize>(group * 4 * stride);
    v128.store64_lane(o, r01, 0);
    v128.store64_lane(o + <usize>stride, r01, 1);
    v128.store64_lane(o + <usize>(2 * stride), r23, 0);
    v128.store64_lane(o + <usize>(3 * stride), r23, 1);
  }
}

/**
 * The bound for the 16-bit lanes: a first-pass result is (sum of C x + 1024) >> 11, its weights
 * C 8192 for row 0 and at most 53021 in sum for rows 1..7, so |row 0| <= 2048 and
 * |rows 1..7| <= 949 keep it inside 16 bits.
 */
const ROW0_LIMIT: i16 = 2048;
const AC_LIMIT: i16 = 949;

// The 16-bit transform is compiled once for each shape of block (whether rows 4..7 and columns
// 4..7 may hold terms) and each half of a pass: type arguments Yes or No, which `isFloat` reads
// while compiling. Each copy leaves out the products of terms known to be zero, and a copy with a
// single call site is one the optimiser inlines.
type Yes = f64;
type No = i32;

/** Weights a, b for every pair of a dot product. */
function weights(a: i16, b: i16): v128 {
  return i16x8(a, b, a, b, a, b, a, b);
}

/** The even and odd parts of a pass over four lanes, as `pass4` forms them. */
const PARTS = memory.data(256, 16);

/**
 * The even parts tmp10..tmp13 and odd parts tmp3..tmp0 of one 8-point pass over lanes 0..3 of
 * x0..x7 (4..7 with `High`), from the pairs (x0, x4), (x2, x6), (x1, x3), (x5, x7), with
 * `constant` added to the even part. The weights are the transform's products gathered per input
 * (exact, products wrapping as before). Without `Tall` the inputs x4..x7 are zero.
 */
function pass4<Tall, High>(
  x0: v128,
  x1: v128,
  x2: v128,
  x3: v128,
  x4: v128,
  x5: v128,
  x6: v128,
  x7: v128,
  constant: v128,
  at: usize,
): void {
  const tall = isFloat<Tall>();
  const high = isFloat<High>();
  const p04 = high ? zipHigh16(x0, x4) : zipLow16(x0, x4);
  const p26 = high ? zipHigh16(x2, x6) : zipLow16(x2, x6);
  const p13 = high ? zipHigh16(x1, x3) : zipLow16(x1, x3);
  const p57 = high ? zipHigh16(x5, x7) : zipLow16(x5, x7);
  const t0 = i32x4.add(i32x4.dot_i16x8_s(p04, weights(8192, 8192)), constant);
  const t1 = tall ? i32x4.add(i32x4.dot_i16x8_s(p04, weights(8192, -8192)), constant) : t0;
  const t3 = i32x4.dot_i16x8_s(p26, weights(10703, 4433));
  const t2 = i32x4.dot_i16x8_s(p26, weights(4433, -10704));
  let o0 = i32x4.dot_i16x8_s(p13, weights(2260, -6436));
  let o1 = i32x4.dot_i16x8_s(p13, weights(6437, -11362));
  let o2 = i32x4.dot_i16x8_s(p13, weights(9633, -2259));
  let o3 = i32x4.dot_i16x8_s(p13, weights(11363, 9633));
  if (tall) {
    o0 = i32x4.add(o0, i32x4.dot_i16x8_s(p57, weights(9633, -11363)));
    o1 = i32x4.add(o1, i32x4.dot_i16x8_s(p57, weights(2261, 9633)));
    o2 = i32x4.add(o2, i32x4.dot_i16x8_s(p57, weights(-11362, -6436)));
    o3 = i32x4.add(o3, i32x4.dot_i16x8_s(p57, weights(6437, 2260)));
  }
  v128.store(at, i32x4.add(t0, t3));
  v128.store(at, i32x4.add(t1, t2), 16);
  v128.store(at, i32x4.sub(t1, t2), 32);
  v128.store(at, i32x4.sub(t0, t3), 48);
  v128.store(at, o3, 64);
  v128.store(at, o2, 80);
  v128.store(at, o1, 96);
  v128.store(at, o0, 112);
}

/** Results n and 7 - n of a pass, both halves, narrowed to 16 bits, at dst + 16 n. */
function outputs(shift: i32, dst: usize, n: usize): void {
  const el = v128.load(PARTS + n * 16);
  const ol = v128.load(PARTS + 64 + n * 16);
  const eh = v128.load(PARTS + 128 + n * 16);
  const oh = v128.load(PARTS + 192 + n * 16);
  v128.store(
    dst + n * 16,
    i16x8.narrow_i32x4_s(i32x4.shr_s(i32x4.add(el, ol), shift), i32x4.shr_s(i32x4.add(eh, oh), shift)),
  );
  v128.store(
    dst + (7 - n) * 16,
    i16x8.narrow_i32x4_s(i32x4.shr_s(i32x4.sub(el, ol), shift), i32x4.shr_s(i32x4.sub(eh, oh), shift)),
  );
}

/**
 * Both halves of a pass over eight 16-bit lanes x0..x7, results narrowed to 16 bits (exact: the
 * bound or the second pass's range) as eight vectors at `dst`.
 */
function pass8<Tall>(
  x0: v128,
  x1: v128,
  x2: v128,
  x3: v128,
  x4: v128,
  x5: v128,
  x6: v128,
  x7: v128,
  constant: i32,
  shift: i32,
  dst: usize,
): void {
  const c = i32x4.splat(constant);
  pass4<Tall, No>(x0, x1, x2, x3, x4, x5, x6, x7, c, PARTS);
  pass4<Tall, Yes>(x0, x1, x2, x3, x4, x5, x6, x7, c, PARTS + 128);
  outputs(shift, dst, 0);
  outputs(shift, dst, 1);
  outputs(shift, dst, 2);
  outputs(shift, dst, 3);
}

/** A pass's 16-bit results. */
const SHORT = memory.data(128, 16);

/** Interleaves 16-bit lanes 0..3 (or 4..7) of a and b: a transpose's step, a dot product's pairs. */
function zipLow16(a: v128, b: v128): v128 {
  return i16x8.shuffle(a, b, 0, 8, 1, 9, 2, 10, 3, 11);
}
function zipHigh16(a: v128, b: v128): v128 {
  return i16x8.shuffle(a, b, 4, 12, 5, 13, 6, 14, 7, 15);
}

/** The 8 x 8 16-bit vectors at `at` transposed in place. */
function transpose16(at: usize): void {
  const a0 = zipLow16(v128.load(at), v128.load(at, 16));
  const a1 = zipHigh16(v128.load(at), v128.load(at, 16));
  const a2 = zipLow16(v128.load(at, 32), v128.load(at, 48));
  const a3 = zipHigh16(v128.load(at, 32), v128.load(at, 48));
  const a4 = zipLow16(v128.load(at, 64), v128.load(at, 80));
  const a5 = zipHigh16(v128.load(at, 64), v128.load(at, 80));
  const a6 = zipLow16(v128.load(at, 96), v128.load(at, 112));
  const a7 = zipHigh16(v128.load(at, 96), v128.load(at, 112));
  const b0 = i32x4.shuffle(a0, a2, 0, 4, 1, 5);
  const b1 = i32x4.shuffle(a0, a2, 2, 6, 3, 7);
  const b2 = i32x4.shuffle(a1, a3, 0, 4, 1, 5);
  const b3 = i32x4.shuffle(a1, a3, 2, 6, 3, 7);
  const b4 = i32x4.shuffle(a4, a6, 0, 4, 1, 5);
  const b5 = i32x4.shuffle(a4, a6, 2, 6, 3, 7);
  const b6 = i32x4.shuffle(a5, a7, 0, 4, 1, 5);
  const b7 = i32x4.shuffle(a5, a7, 2, 6, 3, 7);
  v128.store(at, i64x2.shuffle(b0, b4, 0, 2));
  v128.store(at, i64x2.shuffle(b0, b4, 1, 3), 16);
  v128.store(at, i64x2.shuffle(b1, b5, 0, 2), 32);
  v128.store(at, i64x2.shuffle(b1, b5, 1, 3), 48);
  v128.store(at, i64x2.shuffle(b2, b6, 0, 2), 64);
  v128.store(at, i64x2.shuffle(b2, b6, 1, 3), 80);
  v128.store(at, i64x2.shuffle(b3, b7, 0, 2), 96);
  v128.store(at, i64x2.shuffle(b3, b7, 1, 3), 112);
}

/** The range table's lookup for 16-bit lanes, as `rangeLimit`. */
function rangeLimit16(v: v128): v128 {
  return i16x8.sub(v128.and(v, i16x8.splat(2047)), i16x8.splat(512));
}

/** Row k of the block (i32 at `blk`) narrowed to 16 bits; values beyond saturate, and fail the bound. */
function row16(blk: usize, k: usize): v128 {
  return i16x8.narrow_i32x4_s(v128.load(blk + k * 32), v128.load(blk + k * 32, 16));
}

/**
 * `idct8` in 16-bit lanes for a block within the bound; `Tall` and `Wide` say whether rows or
 * columns 4..7 may hold terms. False when the block is beyond the bound (nothing written).
 */
function idct8Narrow<Tall, Wide>(blk: usize, out: usize, stride: i32): bool {
  const tall = isFloat<Tall>();
  const wide = isFloat<Wide>();
  const x0 = row16(blk, 0);
  const x1 = row16(blk, 1);
  const x2 = row16(blk, 2);
  const x3 = row16(blk, 3);
  const zero = i16x8.splat(0);
  const x4 = tall ? row16(blk, 4) : zero;
  const x5 = tall ? row16(blk, 5) : zero;
  const x6 = tall ? row16(blk, 6) : zero;
  const x7 = tall ? row16(blk, 7) : zero;
  let ac = i16x8.max_u(i16x8.max_u(i16x8.abs(x1), i16x8.abs(x2)), i16x8.abs(x3));
  if (tall) {
    ac = i16x8.max_u(
      ac,
      i16x8.max_u(i16x8.max_u(i16x8.abs(x4), i16x8.abs(x5)), i16x8.max_u(i16x8.abs(x6), i16x8.abs(x7))),
    );
  }
  const beyond = v128.or(
    i16x8.gt_u(i16x8.abs(x0), i16x8.splat(ROW0_LIMIT)),
    i16x8.gt_u(ac, i16x8.splat(AC_LIMIT)),
  );
  if (v128.any_true(beyond)) return false;
  // Columns: lanes are columns, results are the rows of the workspace; transposed for the rows.
  pass8<Tall>(x0, x1, x2, x3, x4, x5, x6, x7, 1024, 11, SHORT);
  transpose16(SHORT);
  const w4 = wide ? v128.load(SHORT, 64) : zero;
  const w5 = wide ? v128.load(SHORT, 80) : zero;
  const w6 = wide ? v128.load(SHORT, 96) : zero;
  const w7 = wide ? v128.load(SHORT, 112) : zero;
  // Rows: lanes are rows, results the columns of samples (level shift and table bias in the constant).
  pass8<Wide>(
    v128.load(SHORT),
    v128.load(SHORT, 16),
    v128.load(SHORT, 32),
    v128.load(SHORT, 48),
    w4,
    w5,
    w6,
    w7,
    ROW_BIAS << 13,
    18,
    SHORT,
  );
  // Columns j, j + 1 of samples per vector, then three rounds of interleaving give rows r, r + 1.
  const p01 = i8x16.narrow_i16x8_u(rangeLimit16(v128.load(SHORT)), rangeLimit16(v128.load(SHORT, 16)));
  const p23 = i8x16.narrow_i16x8_u(rangeLimit16(v128.load(SHORT, 32)), rangeLimit16(v128.load(SHORT, 48)));
  const p45 = i8x16.narrow_i16x8_u(rangeLimit16(v128.load(SHORT, 64)), rangeLimit16(v128.load(SHORT, 80)));
  const p67 = i8x16.narrow_i16x8_u(rangeLimit16(v128.load(SHORT, 96)), rangeLimit16(v128.load(SHORT, 112)));
  const u0 = i8x16.shuffle(p01, p23, 0, 16, 1, 17, 2, 18, 3, 19, 4, 20, 5, 21, 6, 22, 7, 23);
  const u1 = i8x16.shuffle(p01, p23, 8, 24, 9, 25, 10, 26, 11, 27, 12, 28, 13, 29, 14, 30, 15, 31);
  const u2 = i8x16.shuffle(p45, p67, 0, 16, 1, 17, 2, 18, 3, 19, 4, 20, 5, 21, 6, 22, 7, 23);
  const u3 = i8x16.shuffle(p45, p67, 8, 24, 9, 25, 10, 26, 11, 27, 12, 28, 13, 29, 14, 30, 15, 31);
  const v0 = i8x16.shuffle(u0, u1, 0, 16, 1, 17, 2, 18, 3, 19, 4, 20, 5, 21, 6, 22, 7, 23);
  const v1 = i8x16.shuffle(u0, u1, 8, 24, 9, 25, 10, 26, 11, 27, 12, 28, 13, 29, 14, 30, 15, 31);
  const v2 = i8x16.shuffle(u2, u3, 0, 16, 1, 17, 2, 18, 3, 19, 4, 20, 5, 21, 6, 22, 7, 23);
  const v3 = i8x16.shuffle(u2, u3, 8, 24, 9, 25, 10, 26, 11, 27, 12, 28, 13, 29, 14, 30, 15, 31);
  const s = <usize>stride;
  const r01 = i32x4.shuffle(v0, v2, 0, 4, 1, 5);
  const r23 = i32x4.shuffle(v0, v2, 2, 6, 3, 7);
  const r45 = i32x4.shuffle(v1, v3, 0, 4, 1, 5);
  const r67 = i32x4.shuffle(v1, v3, 2, 6, 3, 7);
  v128.store64_lane(out, r01, 0);
  v128.store64_lane(out + s, r01, 1);
  v128.store64_lane(out + 2 * s, r23, 0);
  v128.store64_lane(out + 3 * s, r23, 1);
  v128.store64_lane(out + 4 * s, r45, 0);
  v128.store64_lane(out + 5 * s, r45, 1);
  v128.store64_lane(out + 6 * s, r67, 0);
  v128.store64_lane(out + 7 * s, r67, 1);
  return true;
}

/**
 * The 64 dequantised coefficients (i32, natural order) at `blk`, whose non-zero terms `layout`
 * describes, as 8 x 8 samples at `out` with rows `stride` bytes apart.
 */
export function idct8(blk: usize, out: usize, stride: i32, layout: i32): void {
  const tall = (layout & LAYOUT_TALL) !== 0;
  const wide = (layout & LAYOUT_WIDE) !== 0;
  const done = tall
    ? wide
      ? idct8Narrow<Yes, Yes>(blk, out, stride)
      : idct8Narrow<Yes, No>(blk, out, stride)
    : wide
      ? idct8Narrow<No, Yes>(blk, out, stride)
      : idct8Narrow<No, No>(blk, out, stride);
  if (!done) idct8Wide(blk, out, stride, layout);
}

/** The layout bits of one non-zero coefficient at natural index `z`, as `layoutOf` in idct.ts. */
function layoutOf(z: i32): i32 {
  const col = z & 7;
  return (
    (1 << (LAYOUT_ANY_SHIFT + col)) |
    (z > 7 ? 1 << (LAYOUT_AC_SHIFT + col) : 0) |
    (col > 3 ? 1 : 0) |
    (z >= 32 ? 2 : 0)
  );
}

/** The block being transformed by `idctRow`, dequantised. */
const BLOCK = memory.data(256, 16);

/**
 * `blocks` stored blocks of a progressive component (i16 natural order, from `coefs`), each
 * dequantised with the 64 i32 at `qt` as `dequantise` in decode.ts does it, transformed into 8
 * columns of samples one after another from `out`.
 */
export function idctRow(coefs: usize, qt: usize, out: usize, stride: i32, blocks: i32): void {
  for (let b = 0; b < blocks; b++) {
    const src = coefs + <usize>(b * 128);
    // Eight coefficients (one row) at a time; which columns hold terms in rows 1..3 and 4..7 as
    // `dequantise` tracks them, from the coefficients rather than the products.
    let upper = i16x8.splat(0);
    let lower = i16x8.splat(0);
    for (let row: usize = 0; row < 8; row++) {
      const v = v128.load(src + row * 16);
      const q = qt + row * 32;
      v128.store(BLOCK + row * 32, i32x4.mul(i32x4.extend_low_i16x8_s(v), v128.load(q)));
      v128.store(BLOCK + row * 32, i32x4.mul(i32x4.extend_high_i16x8_s(v), v128.load(q, 16)), 16);
      if (row >= 4) lower = v128.or(lower, v);
      else if (row >= 1) upper = v128.or(upper, v);
    }
    const zero = i16x8.splat(0);
    const ac = v128.or(upper, lower);
    const any = i16x8.bitmask(i16x8.ne(v128.or(v128.load(src), ac), zero));
    let layout =
      layoutOf(0) | (any << LAYOUT_ANY_SHIFT) | (i16x8.bitmask(i16x8.ne(ac, zero)) << LAYOUT_AC_SHIFT);
    if ((any & 0xf0) !== 0) layout |= LAYOUT_WIDE;
    if (v128.any_true(lower)) layout |= LAYOUT_TALL;
    idct8(BLOCK, out + <usize>(b * 8), stride, layout);
  }
}
