// One strip of eight pixel rows through colour conversion, forward DCT and quantisation: the
// WebAssembly SIMD twin of the block loop of `encodeJpeg` in encode.ts, up to the entropy coding.
import { forwardDctQuantise } from "./fdct.simd";
import { forwardDctQuantiseF32, ZIGZAG_T } from "./fdctF32.simd";
import { rgbToYccBlock } from "./rgbToYcc.simd";

/**
 * Bytes of one block's record: 64 coefficients as i16, transposed (`ZIGZAG_T`), then two u32
 * masks of the non-zero ones in zig-zag order.
 */
const RECORD: usize = 136;
/** Y, Cb and Cr of the block in hand, 64 floats each. */
const SAMPLES = memory.data(3 * 256, 16);
/** A record of the exact transform before it is transposed. */
const ZIGZAG_RECORD = memory.data(128, 16);
/** One of them as doubles, for the exact transform. */
const DOUBLES = memory.data(512, 16);
/**
 * A quantiser's tables: 64 f64 reciprocal divisors in natural order for the exact transform, then
 * the divisors and thresholds of the f32 one.
 */
const TABLE_F32: usize = 512;

/** One component's block: the f32 transform, or the exact one when that cannot be sure. */
function transform(samples: usize, table: usize, record: usize): void {
  if (forwardDctQuantiseF32(samples, table + TABLE_F32, record)) return;
  for (let i: usize = 0; i < 64; i += 2) {
    v128.store(DOUBLES + (i << 3), f64x2.promote_low_f32x4(v128.load64_zero(samples + (i << 2))));
  }
  forwardDctQuantise(DOUBLES, table, record);
  // That record is in zig-zag order.
  memory.copy(ZIGZAG_RECORD, record, 128);
  for (let k: usize = 0; k < 64; k++) {
    store<i16>(record + ((<usize>load<u8>(ZIGZAG_T + k)) << 1), load<i16>(ZIGZAG_RECORD + (k << 1)));
  }
}

/**
 * Fills up the strip at `strip` (8 rows of `blocks * 8` pixels of `channels` bytes, the first
 * `rows` rows holding `width` pixels) by repeating the last column and the last row, then writes
 * a record per block and component (Y, Cb, Cr of each block in turn) from `dst`. The quantiser
 * tables are laid out as `TABLE_F32` says.
 */
export function encodeStrip(
  strip: usize,
  width: i32,
  rows: i32,
  blocks: i32,
  channels: i32,
  lumaDivisors: usize,
  chromaDivisors: usize,
  dst: usize,
): void {
  const stride = blocks * 8 * channels;
  for (let r = 0; r < rows; r++) {
    const row = strip + <usize>(r * stride);
    const last = row + <usize>((width - 1) * channels);
    for (let x = width; x < blocks * 8; x++) memory.copy(row + <usize>(x * channels), last, channels);
  }
  for (let r = rows; r < 8; r++) {
    memory.copy(strip + <usize>(r * stride), strip + <usize>((rows - 1) * stride), stride);
  }
  for (let bx = 0; bx < blocks; bx++) {
    rgbToYccBlock(strip + <usize>(bx * 8 * channels), stride, channels, SAMPLES);
    const record = dst + <usize>(bx * 3) * RECORD;
    transform(SAMPLES, lumaDivisors, record);
    transform(SAMPLES + 256, chromaDivisors, record + RECORD);
    transform(SAMPLES + 512, chromaDivisors, record + 2 * RECORD);
  }
}
