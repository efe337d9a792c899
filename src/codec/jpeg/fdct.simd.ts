// The floating-point AAN forward DCT with quantisation, two rows or two columns at a time in the
// lanes of f64x2: the WebAssembly SIMD twin of `forwardDctQuantise` in fdct.ts. Each lane does the
// scalar code's double-precision operations in the scalar code's order (WebAssembly has no fused
// multiply-add), so the coefficients are the same to the bit.

export const C4: f64 = Math.SQRT1_2; // cos(4 pi / 16), the same constant as the scalar code
export const C6: f64 = 0.382683433; // cos(6 pi / 16)
export const C2_MINUS_C6: f64 = 0.5411961;
export const C2_PLUS_C6: f64 = 1.306562965;

/** Natural index of each zig-zag position. */
const ZIGZAG = memory.data<u8>([
  0, 1, 8, 16, 9, 2, 3, 10, 17, 24, 32, 25, 18, 11, 4, 5, 12, 19, 26, 33, 40, 48, 41, 34, 27, 20, 13, 6, 7,
  14, 21, 28, 35, 42, 49, 56, 57, 50, 43, 36, 29, 22, 15, 23, 30, 37, 44, 51, 58, 59, 52, 45, 38, 31, 39, 46,
  53, 60, 61, 54, 47, 55, 62, 63,
]);
/** The quantised block in natural order, before the zig-zag. */
const NATURAL = memory.data(128, 16);

/** A pair of lanes from the same places of two vectors: `a` and `b` lane `lane`. */
function pairLow(a: v128, b: v128): v128 {
  return v128.shuffle<f64>(a, b, 0, 2);
}
function pairHigh(a: v128, b: v128): v128 {
  return v128.shuffle<f64>(a, b, 1, 3);
}

/**
 * The scalar code's rounding, lane by lane: an offset turns truncation into a floor; a value that
 * lands on an integer there (a half, or within float error of one) is rounded half away from zero.
 */
function quantise(value: v128, divisor: v128): v128 {
  const scaled = f64x2.mul(value, divisor);
  const biased = f64x2.add(scaled, f64x2.splat(4096.5));
  const floor = f64x2.trunc(biased);
  const usual = f64x2.sub(floor, f64x2.splat(4096));
  const half = v128.bitselect(f64x2.splat(-0.5), f64x2.splat(0.5), f64x2.lt(scaled, f64x2.splat(0)));
  const exact = f64x2.trunc(f64x2.add(scaled, half));
  return i32x4.trunc_sat_f64x2_s_zero(v128.bitselect(exact, usual, f64x2.eq(floor, biased)));
}

/** Two i32 lanes as i16 at `at` and `at + 2`. */
function storePair(at: usize, v: v128): void {
  store<i16>(at, <i16>i32x4.extract_lane(v, 0));
  store<i16>(at + 2, <i16>i32x4.extract_lane(v, 1));
}

/**
 * Transforms and quantises the block of 64 doubles at `block` (natural order, overwritten) with
 * the 64 reciprocal divisors at `divisors`, and writes 64 coefficients as i16 in zig-zag order at
 * `dst`, followed by two u32 masks of the non-zero ones (zig-zag positions 0..31 and 32..63).
 */
export function forwardDctQuantise(block: usize, divisors: usize, dst: usize): void {
  // Rows: the lanes hold rows 2q and 2q + 1.
  for (let q = 0; q < 4; q++) {
    const a = block + <usize>(q * 128);
    const b = a + 64;
    const a01 = v128.load(a);
    const a23 = v128.load(a, 16);
    const a45 = v128.load(a, 32);
    const a67 = v128.load(a, 48);
    const b01 = v128.load(b);
    const b23 = v128.load(b, 16);
    const b45 = v128.load(b, 32);
    const b67 = v128.load(b, 48);
    const x0 = pairLow(a01, b01);
    const x1 = pairHigh(a01, b01);
    const x2 = pairLow(a23, b23);
    const x3 = pairHigh(a23, b23);
    const x4 = pairLow(a45, b45);
    const x5 = pairHigh(a45, b45);
    const x6 = pairLow(a67, b67);
    const x7 = pairHigh(a67, b67);

    const t0 = f64x2.add(x0, x7);
    const t7 = f64x2.sub(x0, x7);
    const t1 = f64x2.add(x1, x6);
    const t6 = f64x2.sub(x1, x6);
    const t2 = f64x2.add(x2, x5);
    const t5 = f64x2.sub(x2, x5);
    const t3 = f64x2.add(x3, x4);
    const t4 = f64x2.sub(x3, x4);

    const t10 = f64x2.add(t0, t3);
    const t13 = f64x2.sub(t0, t3);
    const t11 = f64x2.add(t1, t2);
    const t12 = f64x2.sub(t1, t2);
    const y0 = f64x2.add(t10, t11);
    const y4 = f64x2.sub(t10, t11);
    const z1 = f64x2.mul(f64x2.add(t12, t13), f64x2.splat(C4));
    const y2 = f64x2.add(t13, z1);
    const y6 = f64x2.sub(t13, z1);

    const o10 = f64x2.add(t4, t5);
    const o11 = f64x2.add(t5, t6);
    const o12 = f64x2.add(t6, t7);
    const z5 = f64x2.mul(f64x2.sub(o10, o12), f64x2.splat(C6));
    const z2 = f64x2.add(f64x2.mul(f64x2.splat(C2_MINUS_C6), o10), z5);
    const z4 = f64x2.add(f64x2.mul(f64x2.splat(C2_PLUS_C6), o12), z5);
    const z3 = f64x2.mul(o11, f64x2.splat(C4));
    const z11 = f64x2.add(t7, z3);
    const z13 = f64x2.sub(t7, z3);
    const y5 = f64x2.add(z13, z2);
    const y3 = f64x2.sub(z13, z2);
    const y1 = f64x2.add(z11, z4);
    const y7 = f64x2.sub(z11, z4);

    v128.store(a, pairLow(y0, y1));
    v128.store(a, pairLow(y2, y3), 16);
    v128.store(a, pairLow(y4, y5), 32);
    v128.store(a, pairLow(y6, y7), 48);
    v128.store(b, pairHigh(y0, y1));
    v128.store(b, pairHigh(y2, y3), 16);
    v128.store(b, pairHigh(y4, y5), 32);
    v128.store(b, pairHigh(y6, y7), 48);
  }

  // Columns: the lanes hold columns p and p + 1.
  for (let p = 0; p < 8; p += 2) {
    const col = block + <usize>(p * 8);
    const div = divisors + <usize>(p * 8);
    const out = NATURAL + <usize>(p * 2);
    const x0 = v128.load(col);
    const x1 = v128.load(col, 64);
    const x2 = v128.load(col, 128);
    const x3 = v128.load(col, 192);
    const x4 = v128.load(col, 256);
    const x5 = v128.load(col, 320);
    const x6 = v128.load(col, 384);
    const x7 = v128.load(col, 448);

    const t0 = f64x2.add(x0, x7);
    const t7 = f64x2.sub(x0, x7);
    const t1 = f64x2.add(x1, x6);
    const t6 = f64x2.sub(x1, x6);
    const t2 = f64x2.add(x2, x5);
    const t5 = f64x2.sub(x2, x5);
    const t3 = f64x2.add(x3, x4);
    const t4 = f64x2.sub(x3, x4);

    const t10 = f64x2.add(t0, t3);
    const t13 = f64x2.sub(t0, t3);
    const t11 = f64x2.add(t1, t2);
    const t12 = f64x2.sub(t1, t2);
    storePair(out, quantise(f64x2.add(t10, t11), v128.load(div)));
    storePair(out + 64, quantise(f64x2.sub(t10, t11), v128.load(div, 256)));
    const z1 = f64x2.mul(f64x2.add(t12, t13), f64x2.splat(C4));
    storePair(out + 32, quantise(f64x2.add(t13, z1), v128.load(div, 128)));
    storePair(out + 96, quantise(f64x2.sub(t13, z1), v128.load(div, 384)));

    const o10 = f64x2.add(t4, t5);
    const o11 = f64x2.add(t5, t6);
    const o12 = f64x2.add(t6, t7);
    const z5 = f64x2.mul(f64x2.sub(o10, o12), f64x2.splat(C6));
    const z2 = f64x2.add(f64x2.mul(f64x2.splat(C2_MINUS_C6), o10), z5);
    const z4 = f64x2.add(f64x2.mul(f64x2.splat(C2_PLUS_C6), o12), z5);
    const z3 = f64x2.mul(o11, f64x2.splat(C4));
    const z11 = f64x2.add(t7, z3);
    const z13 = f64x2.sub(t7, z3);
    storePair(out + 80, quantise(f64x2.add(z13, z2), v128.load(div, 320)));
    storePair(out + 48, quantise(f64x2.sub(z13, z2), v128.load(div, 192)));
    storePair(out + 16, quantise(f64x2.add(z11, z4), v128.load(div, 64)));
    storePair(out + 112, quantise(f64x2.sub(z11, z4), v128.load(div, 448)));
  }

  for (let k = 0; k < 64; k++)
    store<i16>(dst + (k << 1), load<i16>(NATURAL + ((<usize>load<u8>(ZIGZAG + k)) << 1)));
  const zero = i16x8.splat(0);
  let low: u32 = 0;
  let high: u32 = 0;
  for (let v = 0; v < 4; v++) {
    low |= (<u32>i16x8.bitmask(v128.not(i16x8.eq(v128.load(dst + <usize>(v * 16)), zero)))) << (v * 8);
    high |= (<u32>i16x8.bitmask(v128.not(i16x8.eq(v128.load(dst + <usize>(64 + v * 16)), zero)))) << (v * 8);
  }
  store<u32>(dst, low, 128);
  store<u32>(dst, high, 132);
}
