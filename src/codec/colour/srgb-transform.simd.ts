// A matrix/TRC conversion to sRGB in place: the WebAssembly twin of `applyTransform` in
// transform.ts, with the same bytes. The tables come laid out as the TypeScript keeps them:
// 768 linear values (i32), then the nine matrix entries (i32), then the sRGB encoding of 0..ONE.

const ONE_BITS = 14;
const ONE: i32 = 1 << ONE_BITS;
const HALF: i32 = ONE >> 1;

/** Converts `length` bytes of RGB (`channels` 3) or RGBA (4) samples at `data`; alpha is left. */
export function srgbTransform(data: usize, length: i32, channels: i32, tables: usize): void {
  const linear = tables;
  const matrix = tables + 768 * 4;
  const encode = matrix + 9 * 4;
  // The matrix's columns, so that one vector holds a pixel's three outputs (the fourth lane idles).
  const red = i32x4(load<i32>(matrix, 0), load<i32>(matrix, 12), load<i32>(matrix, 24), 0);
  const green = i32x4(load<i32>(matrix, 4), load<i32>(matrix, 16), load<i32>(matrix, 28), 0);
  const blue = i32x4(load<i32>(matrix, 8), load<i32>(matrix, 20), load<i32>(matrix, 32), 0);
  const half = i32x4.splat(HALF);
  const zero = i32x4.splat(0);
  const one = i32x4.splat(ONE);
  const end = data + <usize>(length - channels + 1);
  for (let p = data; p < end; p += <usize>channels) {
    const r = i32x4.splat(load<i32>(linear + ((<usize>load<u8>(p)) << 2)));
    const g = i32x4.splat(load<i32>(linear + ((256 + <usize>load<u8>(p, 1)) << 2)));
    const b = i32x4.splat(load<i32>(linear + ((512 + <usize>load<u8>(p, 2)) << 2)));
    let v = i32x4.add(i32x4.add(i32x4.mul(red, r), i32x4.mul(green, g)), i32x4.add(i32x4.mul(blue, b), half));
    v = i32x4.min_s(i32x4.max_s(i32x4.shr_s(v, ONE_BITS), zero), one);
    store<u8>(p, load<u8>(encode + <usize>i32x4.extract_lane(v, 0)));
    store<u8>(p, load<u8>(encode + <usize>i32x4.extract_lane(v, 1)), 1);
    store<u8>(p, load<u8>(encode + <usize>i32x4.extract_lane(v, 2)), 2);
  }
}
