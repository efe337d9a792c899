// A matrix/TRC conversion to sRGB in place: the WebAssembly twin of `applyTransformTs` in
// transform.ts, with the same bytes. Its tables hold, for each input channel and code, the
// linear value already multiplied by the matrix column (the three outputs and a zero lane, 16
// bytes), then the sRGB encoding of every sum the products can reach (from `low`), clamped to 0..ONE
// in the table itself: a pixel costs three vector loads, two adds, a shift and three lookups.

import { ONE_BITS, PAIR_BLUE, PAIR_ENCODE, PAIR_ENTRIES } from "./kernelLayout";

/** Bytes of one input channel's table: 256 codes of four i32 lanes. */
const CHANNEL_TABLE = 256 * 16;

/** The products, copied here per call so their loads take a constant address. */
const PRODUCTS = memory.data(3 * CHANNEL_TABLE, 16);

/** Converts the pixel at `p`; `encode` is the address of the encoding of linear 0 in every lane. */
function pixel(p: usize, encode: v128): void {
  const r = v128.load((<usize>load<u8>(p)) << 4, PRODUCTS);
  const g = v128.load((<usize>load<u8>(p, 1)) << 4, PRODUCTS + CHANNEL_TABLE);
  const b = v128.load((<usize>load<u8>(p, 2)) << 4, PRODUCTS + 2 * CHANNEL_TABLE);
  // Red's entries carry the rounding half; the encoding's address is added to all lanes at once.
  const v = i32x4.add(i32x4.shr_s(i32x4.add(i32x4.add(r, g), b), ONE_BITS), encode);
  store<u8>(p, load<u8>(<usize>i32x4.extract_lane(v, 0)));
  store<u8>(p, load<u8>(<usize>i32x4.extract_lane(v, 1)), 1);
  store<u8>(p, load<u8>(<usize>i32x4.extract_lane(v, 2)), 2);
}

/**
 * Converts `length` bytes of RGB (`channels` 3) or RGBA (4) samples at `data`; alpha is left. The
 * encoding's first entry is for the linear value `low`.
 */
export function srgbTransform(data: usize, length: i32, channels: i32, tables: usize, low: i32): void {
  const encode = i32x4.splat(<i32>(tables + 3 * CHANNEL_TABLE) - low);
  memory.copy(PRODUCTS, tables, 3 * CHANNEL_TABLE);
  const step = <usize>channels;
  const end = data + <usize>(length - channels + 1);
  let p = data;
  // Two pixels a turn: their lookups overlap.
  for (; p + step < end; p += 2 * step) {
    pixel(p, encode);
    pixel(p + step, encode);
  }
  if (p < end) pixel(p, encode);
}

/**
 * The same conversion where red and green out take nothing from blue in (a profile whose blue
 * primary is sRGB's, as Display P3's is): both come from one table entry per red and green pair,
 * found by the two bytes as one load, which also holds that pair's part of blue's sum; blue's own
 * product is added and the sum encoded. The tables lie first in the arena (kernelLayout.ts), their
 * sums biased to be unsigned, so every load has a constant offset.
 */
export function srgbTransformPairs(data: usize, length: i32, channels: i32): void {
  const step = <usize>channels;
  const end = data + <usize>(length - channels + 1);
  let p = data;
  // Two pixels a turn: their lookups overlap.
  for (; p + step < end; p += 2 * step) {
    pairPixel(p);
    pairPixel(p + step);
  }
  if (p < end) pairPixel(p);
}

function pairPixel(p: usize): void {
  const entry = load<u64>((<usize>load<u16>(p)) << 3, PAIR_ENTRIES);
  const sum = <u32>(entry >> 32) + load<u32>((<usize>load<u8>(p, 2)) << 2, PAIR_BLUE);
  store<u16>(p, <u16>entry);
  store<u8>(p, load<u8>(<usize>(sum >> ONE_BITS), PAIR_ENCODE), 2);
}
