// Lanczos resampling passes, eight 16-bit products at a time: the WebAssembly SIMD twins of
// `filterRows` and `filterColumns` in lanczos.ts, with the same samples. Windows are padded to an
// even number of taps with zero weights, so every step takes two taps with one dot product.

const ZERO = i32x4.splat(0);

/**
 * Filters `rows` rows of `inWidth` pixels of `channels` (3 or 4) bytes at `src` into rows of
 * `outWidth` pixels of 16-bit samples at `dst`, each the weighted sum shifted right by 8.
 * Writes one sample past a 3-channel row's end, which the next pixel or the slack takes.
 */
export function filterRowsSimd(
  src: usize,
  rows: i32,
  inWidth: i32,
  channels: i32,
  outWidth: i32,
  starts: usize,
  weights: usize,
  taps: i32,
  dst: usize,
): void {
  const inRow = inWidth * channels;
  const step = <usize>(channels * 2);
  const round = i32x4.splat(128);
  // Two pixels' bytes as 16-bit pairs (r0 r1 g0 g1 b0 b1 a0 a1) against (w0 w1) repeated; lanes
  // indexed 16 and up come out zero.
  const pairs =
    channels === 3
      ? i8x16(0, 16, 3, 16, 1, 16, 4, 16, 2, 16, 5, 16, 16, 16, 16, 16)
      : i8x16(0, 16, 4, 16, 1, 16, 5, 16, 2, 16, 6, 16, 3, 16, 7, 16);
  for (let y = 0; y < rows; y++) {
    const row = src + <usize>(y * inRow);
    let o = dst + <usize>(y * outWidth * channels * 2);
    for (let x = 0; x < outWidth; x++) {
      let acc = ZERO;
      let p = row + <usize>(load<i32>(starts + ((<usize>x) << 2)) * channels);
      let w = weights + <usize>(x * taps * 2);
      const end = w + <usize>(taps * 2);
      for (; w < end; w += 4, p += step) {
        const px = i8x16.swizzle(v128.load64_zero(p), pairs);
        acc = i32x4.add(acc, i32x4.dot_i16x8_s(px, i32x4.splat(load<i32>(w))));
      }
      acc = i32x4.shr_s(i32x4.add(acc, round), 8);
      v128.store64_lane(o, i16x8.narrow_i32x4_s(acc, acc), 0);
      o += step;
    }
  }
}

/**
 * Filters the columns of rows of `rowLength` 16-bit samples at `mid` into `outRows` rows of bytes
 * at `dst`, each the weighted sum shifted right by 20, clamped to 0..255.
 */
export function filterColumnsSimd(
  mid: usize,
  rowLength: i32,
  outRows: i32,
  starts: usize,
  weights: usize,
  taps: i32,
  dst: usize,
): void {
  const rowBytes = <usize>(rowLength * 2);
  const round = i32x4.splat(1 << 19);
  for (let y = 0; y < outRows; y++) {
    const first = mid + <usize>load<i32>(starts + ((<usize>y) << 2)) * rowBytes;
    const w0 = weights + <usize>(y * taps * 2);
    const end = w0 + <usize>(taps * 2);
    const o = dst + <usize>(y * rowLength);
    let i = 0;
    for (; i + 8 <= rowLength; i += 8) {
      let lo = ZERO;
      let hi = ZERO;
      let r = first + ((<usize>i) << 1);
      for (let w = w0; w < end; w += 4, r += rowBytes << 1) {
        const a = v128.load(r);
        const b = v128.load(r + rowBytes);
        const pair = i32x4.splat(load<i32>(w));
        lo = i32x4.add(lo, i32x4.dot_i16x8_s(i16x8.shuffle(a, b, 0, 8, 1, 9, 2, 10, 3, 11), pair));
        hi = i32x4.add(hi, i32x4.dot_i16x8_s(i16x8.shuffle(a, b, 4, 12, 5, 13, 6, 14, 7, 15), pair));
      }
      lo = i32x4.shr_s(i32x4.add(lo, round), 20);
      hi = i32x4.shr_s(i32x4.add(hi, round), 20);
      const words = i16x8.narrow_i32x4_s(lo, hi);
      v128.store64_lane(o + <usize>i, i8x16.narrow_i16x8_u(words, words), 0);
    }
    for (; i < rowLength; i++) {
      let acc = 0;
      let r = first + ((<usize>i) << 1);
      for (let w = w0; w < end; w += 2, r += rowBytes) acc += <i32>load<i16>(r) * <i32>load<i16>(w);
      acc = (acc + (1 << 19)) >> 20;
      store<u8>(o + <usize>i, <u8>min(255, max(0, acc)));
    }
  }
}
