// One strip of eight pixel rows through colour conversion, forward DCT and quantisation: the
// WebAssembly SIMD twin of the block loop of `encodeJpeg` in encode.ts, up to the entropy coding.
import { forwardDctQuantise } from "./fdct.simd";
import { rgbToYccBlock } from "./rgb-to-ycc.simd";

/** Bytes of one block's record: 64 zig-zag coefficients as i16, then two u32 masks. */
const RECORD: usize = 136;
/** Y, Cb and Cr of the block in hand, 64 doubles each. */
const SAMPLES = memory.data(3 * 512, 16);

/**
 * Fills up the strip at `strip` (8 rows of `blocks * 8` pixels of `channels` bytes, the first
 * `rows` rows holding `width` pixels) by repeating the last column and the last row, then writes
 * a record per block and component (Y, Cb, Cr of each block in turn) from `dst`.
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
    forwardDctQuantise(SAMPLES, lumaDivisors, record);
    forwardDctQuantise(SAMPLES + 512, chromaDivisors, record + RECORD);
    forwardDctQuantise(SAMPLES + 1024, chromaDivisors, record + 2 * RECORD);
  }
}
