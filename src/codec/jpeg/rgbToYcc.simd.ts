// RGB to level-shifted YCbCr for one 8 x 8 block, eight pixels per row at a time: the WebAssembly
// SIMD twin of `loadBlocks` in encode.ts, with the same JFIF equations in 16-bit fixed point.

/** The bytes of one colour of eight pixels, widened to 16 bits. */
function channelOf(lo: v128, hi: v128, channels: i32, offset: i32): v128 {
  // `hi` starts 8 bytes (three channels) or 16 bytes (four) after `lo`.
  if (channels === 3) {
    if (offset === 0) {
      return i16x8.extend_low_i8x16_u(
        i8x16.shuffle(lo, hi, 0, 3, 6, 9, 12, 15, 26, 29, 0, 0, 0, 0, 0, 0, 0, 0),
      );
    }
    if (offset === 1) {
      return i16x8.extend_low_i8x16_u(
        i8x16.shuffle(lo, hi, 1, 4, 7, 10, 13, 24, 27, 30, 0, 0, 0, 0, 0, 0, 0, 0),
      );
    }
    return i16x8.extend_low_i8x16_u(
      i8x16.shuffle(lo, hi, 2, 5, 8, 11, 14, 25, 28, 31, 0, 0, 0, 0, 0, 0, 0, 0),
    );
  }
  if (offset === 0) {
    return i16x8.extend_low_i8x16_u(
      i8x16.shuffle(lo, hi, 0, 4, 8, 12, 16, 20, 24, 28, 0, 0, 0, 0, 0, 0, 0, 0),
    );
  }
  if (offset === 1) {
    return i16x8.extend_low_i8x16_u(
      i8x16.shuffle(lo, hi, 1, 5, 9, 13, 17, 21, 25, 29, 0, 0, 0, 0, 0, 0, 0, 0),
    );
  }
  return i16x8.extend_low_i8x16_u(
    i8x16.shuffle(lo, hi, 2, 6, 10, 14, 18, 22, 26, 30, 0, 0, 0, 0, 0, 0, 0, 0),
  );
}

/**
 * (c0 R + c1 G + c2 B + bias) >> 16, less the level shift of 128, for four pixels, in f32 with the
 * constants scaled by 2^-16: every product and partial sum is a multiple of 2^-16 below 256 in
 * magnitude, which f32 holds exactly, so the floor gives the integer result.
 */
function equation(r: v128, g: v128, b: v128, c0: f32, c1: f32, c2: f32, bias: f32): v128 {
  const scale: f32 = 1.0 / 65536;
  const sum = f32x4.add(
    f32x4.add(f32x4.mul(r, f32x4.splat(c0 * scale)), f32x4.mul(g, f32x4.splat(c1 * scale))),
    f32x4.add(f32x4.mul(b, f32x4.splat(c2 * scale)), f32x4.splat(bias * scale - 128)),
  );
  return f32x4.floor(sum);
}

/**
 * The 8 x 8 pixels at `src` (rows `stride` bytes apart, `channels` 3 or 4, alpha ignored) as three
 * blocks of 64 floats, Y, Cb and Cr, one after another from `blocks` (the samples are integers, so
 * they are exact in single precision).
 */
export function rgbToYccBlock(src: usize, stride: i32, channels: i32, blocks: usize): void {
  for (let row = 0; row < 8; row++) {
    const p = src + <usize>(row * stride);
    const lo = v128.load(p);
    const hi = v128.load(p + <usize>(channels === 3 ? 8 : 16));
    const r16 = channelOf(lo, hi, channels, 0);
    const g16 = channelOf(lo, hi, channels, 1);
    const b16 = channelOf(lo, hi, channels, 2);
    const o = blocks + <usize>(row * 32);
    for (let half = 0; half < 2; half++) {
      const r = f32x4.convert_i32x4_s(
        half === 0 ? i32x4.extend_low_i16x8_u(r16) : i32x4.extend_high_i16x8_u(r16),
      );
      const g = f32x4.convert_i32x4_s(
        half === 0 ? i32x4.extend_low_i16x8_u(g16) : i32x4.extend_high_i16x8_u(g16),
      );
      const b = f32x4.convert_i32x4_s(
        half === 0 ? i32x4.extend_low_i16x8_u(b16) : i32x4.extend_high_i16x8_u(b16),
      );
      const at = o + <usize>(half * 16);
      v128.store(at, equation(r, g, b, 19595, 38470, 7471, 32768));
      v128.store(at + 256, equation(r, g, b, -11059, -21709, 32768, 8421375));
      v128.store(at + 512, equation(r, g, b, 32768, -27439, -5329, 8421375));
    }
  }
}
