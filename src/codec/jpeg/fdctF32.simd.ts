// The AAN forward DCT with quantisation in four f32 lanes: twice the lanes of the f64x2 kernel in
// fdct.simd.ts, which stays the exact path. Single precision cannot promise the double-precision
// coefficients, but it can promise their rounding: `fdctF32Tables` in fdct.ts bounds how far each
// scaled coefficient may lie from the exact one, and a block with any coefficient closer than that
// to a rounding boundary is refused here and redone in double precision by the caller.
import { C2_MINUS_C6, C2_PLUS_C6, C4, C6 } from "./fdct.simd";

/** Where the row pass leaves the block: row u at u * 32, columns 0..3 and 4..7. */
const ROWS = memory.data(256, 16);
/** Zig-zag position to the transposed index of a record: coefficient (u, v) at v * 8 + u. */
export const ZIGZAG_T = memory.data<u8>([
  0, 8, 1, 2, 9, 16, 24, 17, 10, 3, 4, 11, 18, 25, 32, 40, 33, 26, 19, 12, 5, 6, 13, 20, 27, 34, 41, 48, 56,
  49, 42, 35, 28, 21, 14, 7, 15, 22, 29, 36, 43, 50, 57, 58, 51, 44, 37, 30, 23, 31, 38, 45, 52, 59, 60, 53,
  46, 39, 47, 54, 61, 62, 55, 63,
]);

/**
 * For each column v and each set of its non-zero coefficients (bit u for frequency u), those
 * coefficients' bits in zig-zag order: 8 x 256 u64, filled in at start.
 */
const ZIGZAG_BITS = memory.data(8 * 256 * 8, 8);
for (let k: u32 = 0; k < 64; k++) {
  const t = <usize>load<u8>(ZIGZAG_T + k);
  const v = t >> 3;
  const bit = (<u64>1) << (<u64>k);
  for (let bits: usize = 0; bits < 256; bits++) {
    if ((bits >> (t & 7)) & 1) {
      const at = ZIGZAG_BITS + (((v << 8) | bits) << 3);
      store<u64>(at, load<u64>(at) | bit);
    }
  }
}

/** The row pass's output transposed: column c at c * 32, vertical frequencies 0..3 and 4..7. */
const TRANSPOSED = memory.data(256, 16);
/** The column pass's output, transposed as the tables are: coefficient (u, v) at (v * 8 + u) * 4. */
const SCALED = memory.data(256, 16);

/**
 * The one-dimensional transform of eight vectors `stride` bytes apart from `src` into eight from
 * `dst`, in the order of the f64 kernel's operations.
 */
function butterfly(src: usize, dst: usize): void {
  const x0 = v128.load(src);
  const x1 = v128.load(src, 32);
  const x2 = v128.load(src, 64);
  const x3 = v128.load(src, 96);
  const x4 = v128.load(src, 128);
  const x5 = v128.load(src, 160);
  const x6 = v128.load(src, 192);
  const x7 = v128.load(src, 224);
  const t0 = f32x4.add(x0, x7);
  const t7 = f32x4.sub(x0, x7);
  const t1 = f32x4.add(x1, x6);
  const t6 = f32x4.sub(x1, x6);
  const t2 = f32x4.add(x2, x5);
  const t5 = f32x4.sub(x2, x5);
  const t3 = f32x4.add(x3, x4);
  const t4 = f32x4.sub(x3, x4);

  const t10 = f32x4.add(t0, t3);
  const t13 = f32x4.sub(t0, t3);
  const t11 = f32x4.add(t1, t2);
  const t12 = f32x4.sub(t1, t2);
  v128.store(dst, f32x4.add(t10, t11));
  v128.store(dst, f32x4.sub(t10, t11), 128);
  const z1 = f32x4.mul(f32x4.add(t12, t13), f32x4.splat(<f32>C4));
  v128.store(dst, f32x4.add(t13, z1), 64);
  v128.store(dst, f32x4.sub(t13, z1), 192);

  const o10 = f32x4.add(t4, t5);
  const o11 = f32x4.add(t5, t6);
  const o12 = f32x4.add(t6, t7);
  const z5 = f32x4.mul(f32x4.sub(o10, o12), f32x4.splat(<f32>C6));
  const z2 = f32x4.add(f32x4.mul(f32x4.splat(<f32>C2_MINUS_C6), o10), z5);
  const z4 = f32x4.add(f32x4.mul(f32x4.splat(<f32>C2_PLUS_C6), o12), z5);
  const z3 = f32x4.mul(o11, f32x4.splat(<f32>C4));
  const z11 = f32x4.add(t7, z3);
  const z13 = f32x4.sub(t7, z3);
  v128.store(dst, f32x4.add(z13, z2), 160);
  v128.store(dst, f32x4.sub(z13, z2), 96);
  v128.store(dst, f32x4.add(z11, z4), 32);
  v128.store(dst, f32x4.sub(z11, z4), 224);
}

/** The 4 x 4 floats at `src` (rows 32 bytes apart) transposed to `dst`. */
function swapAxes4(src: usize, dst: usize): void {
  const a = v128.load(src);
  const b = v128.load(src, 32);
  const c = v128.load(src, 64);
  const d = v128.load(src, 96);
  const ab0 = v128.shuffle<f32>(a, b, 0, 4, 1, 5);
  const ab1 = v128.shuffle<f32>(a, b, 2, 6, 3, 7);
  const cd0 = v128.shuffle<f32>(c, d, 0, 4, 1, 5);
  const cd1 = v128.shuffle<f32>(c, d, 2, 6, 3, 7);
  v128.store(dst, v128.shuffle<f32>(ab0, cd0, 0, 1, 4, 5));
  v128.store(dst, v128.shuffle<f32>(ab0, cd0, 2, 3, 6, 7), 32);
  v128.store(dst, v128.shuffle<f32>(ab1, cd1, 0, 1, 4, 5), 64);
  v128.store(dst, v128.shuffle<f32>(ab1, cd1, 2, 3, 6, 7), 96);
}

/**
 * Transforms and quantises the block of 64 floats at `block` (row r at r * 32) with `table` (64
 * f32 divisors, then 64 f32 thresholds, both transposed: coefficient (u, v) at v * 8 + u) and
 * writes a record at `dst`: the 64 coefficients as i16, transposed, then two u32 masks of the
 * non-zero ones in zig-zag order (positions 0..31 and 32..63). Returns false, with `dst`
 * unspecified, when a coefficient lies too near a rounding boundary to be sure of.
 */
export function forwardDctQuantiseF32(block: usize, table: usize, dst: usize): bool {
  // Down the columns (lanes hold four columns of one row), then along the rows of the transpose.
  // One call site, which the optimiser inlines.
  for (let pass: usize = 0; pass < 4; pass++) {
    butterfly(
      (pass < 2 ? block : TRANSPOSED) + (pass & 1) * 16,
      (pass < 2 ? ROWS : SCALED) + (pass & 1) * 16,
    );
    if (pass === 1) {
      swapAxes4(ROWS, TRANSPOSED);
      swapAxes4(ROWS + 16, TRANSPOSED + 128);
      swapAxes4(ROWS + 128, TRANSPOSED + 16);
      swapAxes4(ROWS + 144, TRANSPOSED + 144);
    }
  }

  // Rounded to the nearest integer by adding 1.5 * 2^23, which leaves the integer in the low
  // mantissa bits (the coefficients stay far below 2^22); a lane whose distance to it reaches its
  // threshold may lie on the other side of a half in double precision.
  const magic = f32x4.splat(12582912);
  let near = i32x4.splat(0);
  let mask: u64 = 0;
  for (let v: usize = 0; v < 8; v++) {
    const at = v * 32;
    const low = f32x4.mul(v128.load(SCALED + at), v128.load(table + at));
    const high = f32x4.mul(v128.load(SCALED + at, 16), v128.load(table + at, 16));
    const lowBiased = f32x4.add(low, magic);
    const highBiased = f32x4.add(high, magic);
    const lowOff = f32x4.abs(f32x4.sub(low, f32x4.sub(lowBiased, magic)));
    const highOff = f32x4.abs(f32x4.sub(high, f32x4.sub(highBiased, magic)));
    near = v128.or(near, f32x4.ge(lowOff, v128.load(table + at, 256)));
    near = v128.or(near, f32x4.ge(highOff, v128.load(table + at, 272)));
    const column = i16x8.narrow_i32x4_s(i32x4.sub(lowBiased, magic), i32x4.sub(highBiased, magic));
    v128.store(dst + v * 16, column);
    // Its non-zero coefficients as bits in zig-zag order.
    const bits = <usize>i16x8.bitmask(v128.not(i16x8.eq(column, i16x8.splat(0))));
    mask |= load<u64>(ZIGZAG_BITS + (((v << 8) | bits) << 3));
  }
  if (v128.any_true(near)) return false;

  const low = <u32>mask;
  const high = <u32>(mask >> 32);
  store<u32>(dst, low, 128);
  store<u32>(dst, high, 132);
  return true;
}
