// Adler-32 sixteen bytes at a time: the WebAssembly SIMD twin of `adler32` in checksum.ts. Over a
// run of K vectors the second sum gains 16 x (sum of the running first sums before each vector)
// plus each byte weighted by its distance from the vector's end; 5552 bytes (347 vectors) is the
// longest run before the sums must be reduced, as in the scalar code.

const MOD: u32 = 65521;
const RUN_VECTORS = 347;

function horizontalSum(v: v128): u64 {
  return (
    <u64>i32x4.extract_lane(v, 0) +
    <u64>i32x4.extract_lane(v, 1) +
    <u64>i32x4.extract_lane(v, 2) +
    <u64>i32x4.extract_lane(v, 3)
  );
}

/** Adler-32 of the `length` bytes at `src`, continuing from `adler`. */
export function adler32(src: usize, length: i32, adler: u32): u32 {
  let a: u64 = adler & 0xffff;
  let b: u64 = adler >>> 16;
  let p = src;
  const end = src + <usize>length;
  const weightsHigh = i16x8(16, 15, 14, 13, 12, 11, 10, 9);
  const weightsLow = i16x8(8, 7, 6, 5, 4, 3, 2, 1);
  while (end - p >= 16) {
    const vectors = min<i32>(RUN_VECTORS, <i32>((end - p) >> 4));
    let sums = i32x4.splat(0);
    let prefix = i32x4.splat(0);
    let weighted = i32x4.splat(0);
    for (let k = 0; k < vectors; k++) {
      const v = v128.load(p);
      prefix = i32x4.add(prefix, sums);
      sums = i32x4.add(sums, i32x4.extadd_pairwise_i16x8_u(i16x8.extadd_pairwise_i8x16_u(v)));
      weighted = i32x4.add(weighted, i32x4.dot_i16x8_s(i16x8.extend_low_i8x16_u(v), weightsHigh));
      weighted = i32x4.add(weighted, i32x4.dot_i16x8_s(i16x8.extend_high_i8x16_u(v), weightsLow));
      p += 16;
    }
    b = (b + <u64>(vectors * 16) * a + 16 * horizontalSum(prefix) + horizontalSum(weighted)) % MOD;
    a = (a + horizontalSum(sums)) % MOD;
  }
  while (p < end) {
    a += <u64>load<u8>(p++);
    b += a;
  }
  return <u32>((b % MOD) << 16) | <u32>(a % MOD);
}
