// Reversing PNG's row filters in place: the WebAssembly twin of `unfilterRows` in unfilter.ts,
// with the same bytes. Each byte depends on the one a pixel to its left, so Sub, Average and
// Paeth take a whole pixel per step, its 3, 4, 6 or 8 bytes side by side in 16-bit lanes; Up has
// no such chain and takes sixteen bytes at a time. Other pixel sizes go byte by byte.

import { paeth } from "./filters.simd";

/**
 * Unfilters `rows` rows of one filter byte and `rowBytes` bytes each at `buf`; `bpp` is the
 * filter's byte distance. Reads up to 8 bytes past the last row. Returns the index of the first
 * row with an unknown filter type (rows before it are done), or -1.
 */
export function unfilterRows(buf: usize, rows: i32, rowBytes: i32, bpp: i32): i32 {
  const stride = <usize>(rowBytes + 1);
  const wide = bpp === 3 || bpp === 4 || bpp === 6 || bpp === 8;
  for (let y = 0; y < rows; y++) {
    const cur = buf + <usize>y * stride + 1;
    const prev = y === 0 ? 0 : cur - stride;
    const filter = load<u8>(cur - 1);
    if (filter > 4) return y;
    if (filter === 0) continue;
    // With no row above, Up adds nothing, Average halves the left byte, and Paeth is Sub.
    const kind = prev === 0 ? (filter === 2 ? 0 : filter === 4 ? 1 : filter) : filter;
    if (kind === 0) continue;
    if (kind === 2) {
      up(cur, prev, rowBytes);
      continue;
    }
    let i = wide ? pixels(cur, prev, rowBytes, bpp, kind) : 0;
    for (; i < bpp && i < rowBytes; i++) store<u8>(cur + i, load<u8>(cur + i) + first(prev, i, kind));
    for (; i < rowBytes; i++) {
      const a = <i32>load<u8>(cur + i - bpp);
      const b = prev === 0 ? 0 : <i32>load<u8>(prev + i);
      const c = prev === 0 ? 0 : <i32>load<u8>(prev + i - bpp);
      const p = kind === 1 ? a : kind === 3 ? (a + b) >> 1 : paeth(a, b, c);
      store<u8>(cur + i, <u8>(load<u8>(cur + i) + p));
    }
  }
  return -1;
}

/** The predictor of a byte of the first pixel, which has no left neighbour. */
function first(prev: usize, i: i32, kind: i32): u8 {
  if (prev === 0 || kind === 1) return 0;
  const b = load<u8>(prev + i);
  return kind === 3 ? b >> 1 : b;
}

function up(cur: usize, prev: usize, rowBytes: i32): void {
  let i = 0;
  for (; i + 16 <= rowBytes; i += 16) {
    v128.store(cur + i, i8x16.add(v128.load(cur + i), v128.load(prev + i)));
  }
  for (; i < rowBytes; i++) store<u8>(cur + i, load<u8>(cur + i) + load<u8>(prev + i));
}

/**
 * Sub (1), Average (3) or Paeth (4) over the row's whole pixels, a pixel per step; returns the
 * offset of the first byte left undone.
 */
function pixels(cur: usize, prev: usize, rowBytes: i32, bpp: i32, kind: i32): i32 {
  // The pixel to the left (a) and the one above it (c) start as zeros.
  let a = i16x8.splat(0);
  let c = i16x8.splat(0);
  const zero = i16x8.splat(0);
  let i = 0;
  for (; i + bpp <= rowBytes; i += bpp) {
    const raw = i16x8.extend_low_i8x16_u(v128.load64_zero(cur + i));
    let p: v128;
    if (kind === 1) {
      p = a;
    } else {
      const b = prev === 0 ? zero : i16x8.extend_low_i8x16_u(v128.load64_zero(prev + i));
      if (kind === 3) {
        p = i16x8.shr_u(i16x8.add(a, b), 1);
      } else {
        const pa = i16x8.sub(b, c);
        const pb = i16x8.sub(a, c);
        const pc = i16x8.abs(i16x8.add(pa, pb));
        const absA = i16x8.abs(pa);
        const absB = i16x8.abs(pb);
        const useA = v128.and(i16x8.le_s(absA, absB), i16x8.le_s(absA, pc));
        const useB = i16x8.le_s(absB, pc);
        p = v128.bitselect(a, v128.bitselect(b, c, useB), useA);
      }
      c = b;
    }
    a = v128.and(i16x8.add(raw, p), i16x8.splat(0xff));
    const bytes = i8x16.narrow_i16x8_u(a, a);
    if (bpp === 3) {
      store<u16>(cur + i, <u16>i32x4.extract_lane(bytes, 0));
      store<u8>(cur + i + 2, <u8>i8x16.extract_lane_u(bytes, 2));
    } else if (bpp === 4) {
      store<u32>(cur + i, i32x4.extract_lane(bytes, 0));
    } else if (bpp === 6) {
      store<u32>(cur + i, i32x4.extract_lane(bytes, 0));
      store<u16>(cur + i + 4, <u16>i32x4.extract_lane(bytes, 1));
    } else {
      store<u64>(cur + i, i64x2.extract_lane(bytes, 0));
    }
  }
  return i;
}
