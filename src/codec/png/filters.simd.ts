// Paeth filtering of whole images, sixteen bytes at a time: the WebAssembly SIMD twin of
// `paethFilter` in filters.ts, with the same bytes. The predictor of every byte reads only the
// unfiltered image, so lanes are independent; the distances need 16 bits, so each half of the
// vector is widened, compared, and the choice narrowed back to a byte mask.

const PAETH: u8 = 4;

function predictorMask(a: v128, b: v128, c: v128): v128 {
  const pb = i16x8.sub(a, c);
  const pa = i16x8.sub(b, c);
  const pc = i16x8.abs(i16x8.add(pa, pb));
  const absA = i16x8.abs(pa);
  const absB = i16x8.abs(pb);
  return v128.and(i16x8.le_s(absA, absB), i16x8.le_s(absA, pc));
}

function bOverCMask(a: v128, b: v128, c: v128): v128 {
  const pb = i16x8.abs(i16x8.sub(a, c));
  const pc = i16x8.abs(i16x8.add(i16x8.sub(b, c), i16x8.sub(a, c)));
  return i16x8.le_s(pb, pc);
}

/** The Paeth predictor of one byte, as the scalar filter chooses it. */
export function paeth(a: i32, b: i32, c: i32): i32 {
  let pa = b - c;
  let pb = a - c;
  let pc = pa + pb;
  if (pa < 0) pa = -pa;
  if (pb < 0) pb = -pb;
  if (pc < 0) pc = -pc;
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

/**
 * Filters `height` rows of `width * bpp` bytes at `src` into rows of a type byte and the
 * differences at `dst`; the row above the first counts as zeros.
 */
export function paethFilter(src: usize, dst: usize, width: i32, height: i32, bpp: i32): void {
  const rowBytes = width * bpp;
  for (let y = 0; y < height; y++) {
    const cur = src + <usize>(y * rowBytes);
    const o = dst + <usize>(y * (rowBytes + 1)) + 1;
    store<u8>(o - 1, PAETH);
    if (y === 0) {
      for (let i = 0; i < bpp; i++) store<u8>(o + i, load<u8>(cur + i));
      for (let i = bpp; i < rowBytes; i++) store<u8>(o + i, load<u8>(cur + i) - load<u8>(cur + i - bpp));
      continue;
    }
    const prev = cur - <usize>rowBytes;
    for (let i = 0; i < bpp; i++) store<u8>(o + i, load<u8>(cur + i) - load<u8>(prev + i));
    let i = bpp;
    for (; i + 16 <= rowBytes; i += 16) {
      const a8 = v128.load(cur + i - bpp);
      const b8 = v128.load(prev + i);
      const c8 = v128.load(prev + i - bpp);
      const aLo = i16x8.extend_low_i8x16_u(a8);
      const bLo = i16x8.extend_low_i8x16_u(b8);
      const cLo = i16x8.extend_low_i8x16_u(c8);
      const aHi = i16x8.extend_high_i8x16_u(a8);
      const bHi = i16x8.extend_high_i8x16_u(b8);
      const cHi = i16x8.extend_high_i8x16_u(c8);
      const useA = i8x16.narrow_i16x8_s(predictorMask(aLo, bLo, cLo), predictorMask(aHi, bHi, cHi));
      const useB = i8x16.narrow_i16x8_s(bOverCMask(aLo, bLo, cLo), bOverCMask(aHi, bHi, cHi));
      const predictor = v128.bitselect(a8, v128.bitselect(b8, c8, useB), useA);
      v128.store(o + i, i8x16.sub(v128.load(cur + i), predictor));
    }
    for (; i < rowBytes; i++) {
      const p = paeth(load<u8>(cur + i - bpp), load<u8>(prev + i), load<u8>(prev + i - bpp));
      store<u8>(o + i, load<u8>(cur + i) - p);
    }
  }
}
