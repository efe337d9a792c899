// A matrix/TRC conversion to sRGB in place: the WebAssembly twin of `applyTransformTs` in
// transform.ts, with the same bytes. Its tables hold, for each input channel and code, the
// linear value already multiplied by the matrix column (the three outputs and a zero lane, 16
// bytes), then the sRGB encoding of 0..ONE: a pixel costs three vector loads and two adds.

const ONE_BITS = 14;
const ONE: i32 = 1 << ONE_BITS;
const HALF: i32 = ONE >> 1;
/** Bytes of one input channel's table: 256 codes of four i32 lanes. */
const CHANNEL_TABLE = 256 * 16;

/** Converts `length` bytes of RGB (`channels` 3) or RGBA (4) samples at `data`; alpha is left. */
export function srgbTransform(data: usize, length: i32, channels: i32, tables: usize): void {
  const encode = tables + 3 * CHANNEL_TABLE;
  const half = i32x4.splat(HALF);
  const zero = i32x4.splat(0);
  const one = i32x4.splat(ONE);
  const end = data + <usize>(length - channels + 1);
  for (let p = data; p < end; p += <usize>channels) {
    const r = v128.load(tables + ((<usize>load<u8>(p)) << 4));
    const g = v128.load(tables + ((<usize>load<u8>(p, 1)) << 4), CHANNEL_TABLE);
    const b = v128.load(tables + ((<usize>load<u8>(p, 2)) << 4), 2 * CHANNEL_TABLE);
    let v = i32x4.add(i32x4.add(r, g), i32x4.add(b, half));
    v = i32x4.min_s(i32x4.max_s(i32x4.shr_s(v, ONE_BITS), zero), one);
    store<u8>(p, load<u8>(encode + <usize>i32x4.extract_lane(v, 0)));
    store<u8>(p, load<u8>(encode + <usize>i32x4.extract_lane(v, 1)), 1);
    store<u8>(p, load<u8>(encode + <usize>i32x4.extract_lane(v, 2)), 2);
  }
}
