// YCbCr to RGB rows, sixteen pixels at a time: the WebAssembly SIMD twin of `ycc2Planes` (chroma
// at half width, smoothed by the triangle filter) and of `yccRow` (chroma at full size) in
// color.ts, with the same 16-bit fixed-point equations and the same results.

function clampByte(v: i32): u8 {
  return <u8>(v < 0 ? 0 : v > 255 ? 255 : v);
}

/** One pixel as three bytes at `at`: the scalar equations. */
function storePixel(y: i32, cb: i32, cr: i32, at: usize): void {
  store<u8>(at, clampByte(y + ((91881 * cr - 11728000) >> 16)));
  store<u8>(at + 1, clampByte(y + ((8910336 - 22554 * cb - 46802 * cr) >> 16)));
  store<u8>(at + 2, clampByte(y + ((116130 * cb - 14831872) >> 16)));
}

/**
 * Red's and blue's terms, (91881 Cr - 11728000) >> 16 and (116130 Cb - 14831872) >> 16, less
 * their whole multiples of the sample (91881 = 2^16 + 26345, 116130 = 2^17 - 14942), each as one
 * rounding Q15 product: q15mulr(Cr - 32289, 13172) + 12800 and q15mulr(Cb - 31703, -7471) - 7455
 * give (26345 Cr - 11728000) >> 16 and (-14942 Cb - 14831872) >> 16 exactly for every sample
 * 0..255 (found by trying every constant; the colour test checks all of them).
 */
function red8(y: v128, cr: v128): v128 {
  const term = v128.q15mulr_sat<i16>(i16x8.add(cr, i16x8.splat(-32289)), i16x8.splat(13172));
  return i16x8.add(i16x8.add(y, cr), i16x8.add(term, i16x8.splat(12800)));
}
function blue8(y: v128, cb: v128): v128 {
  const term = v128.q15mulr_sat<i16>(i16x8.add(cb, i16x8.splat(-31703)), i16x8.splat(-7471));
  return i16x8.add(i16x8.add(y, i16x8.shl(cb, 1)), i16x8.add(term, i16x8.splat(-7455)));
}

/**
 * Green for eight pixels: y - Cr + ((8910336 - 22554 Cb + 18734 Cr) >> 16), since
 * 46802 = 2^16 - 18734; the two products summed by one dot product over Cb, Cr pairs.
 */
function green8(y: v128, cb: v128, cr: v128): v128 {
  const weights = i16x8(-22554, 18734, -22554, 18734, -22554, 18734, -22554, 18734);
  const bias = i32x4.splat(8910336);
  const low = i16x8.shuffle(cb, cr, 0, 8, 1, 9, 2, 10, 3, 11);
  const high = i16x8.shuffle(cb, cr, 4, 12, 5, 13, 6, 14, 7, 15);
  const t = i16x8.narrow_i32x4_s(
    i32x4.shr_s(i32x4.add(i32x4.dot_i16x8_s(low, weights), bias), 16),
    i32x4.shr_s(i32x4.add(i32x4.dot_i16x8_s(high, weights), bias), 16),
  );
  return i16x8.add(i16x8.sub(y, cr), t);
}

/** Sixteen pixels from Y bytes and 16-bit Cb and Cr (pixels 0..7, 8..15), as 48 bytes at `at`. */
function store16(y8: v128, cb0: v128, cb1: v128, cr0: v128, cr1: v128, at: usize): void {
  const y0 = i16x8.extend_low_i8x16_u(y8);
  const y1 = i16x8.extend_high_i8x16_u(y8);
  const r = i8x16.narrow_i16x8_u(red8(y0, cr0), red8(y1, cr1));
  const g = i8x16.narrow_i16x8_u(green8(y0, cb0, cr0), green8(y1, cb1, cr1));
  const b = i8x16.narrow_i16x8_u(blue8(y0, cb0), blue8(y1, cb1));
  const rgL = i8x16.shuffle(r, g, 0, 16, 1, 17, 2, 18, 3, 19, 4, 20, 5, 21, 6, 22, 7, 23);
  const rgH = i8x16.shuffle(r, g, 8, 24, 9, 25, 10, 26, 11, 27, 12, 28, 13, 29, 14, 30, 15, 31);
  v128.store(at, i8x16.shuffle(rgL, b, 0, 1, 16, 2, 3, 17, 4, 5, 18, 6, 7, 19, 8, 9, 20, 10));
  const mid = i8x16.shuffle(rgL, rgH, 11, 12, 13, 14, 15, 16, 17, 18, 19, 20, 21, 0, 0, 0, 0, 0);
  v128.store(at, i8x16.shuffle(mid, b, 0, 21, 1, 2, 22, 3, 4, 23, 5, 6, 24, 7, 8, 25, 9, 10), 16);
  v128.store(at, i8x16.shuffle(rgH, b, 26, 6, 7, 27, 8, 9, 28, 10, 11, 29, 12, 13, 30, 14, 15, 31), 32);
}

/** 3 x nearer row + farther row for eight 16-bit chroma samples. */
function columnSums(near: v128, far: v128): v128 {
  return i16x8.add(i16x8.add(i16x8.add(near, near), near), far);
}

/** Sixteen pixels' worth of one chroma component, pixels 0..7 then 8..15, as 16-bit lanes. */
const CHROMA = memory.data(32, 16);

/**
 * One chroma component for sixteen pixels from samples i - 1 .. i + 8 of the nearer and farther
 * rows (`near` and `far` point at sample i - 1), smoothed across: even pixels lean on the left
 * neighbour, odd ones on the right. Into `CHROMA`.
 */
function upsample16(near: usize, far: usize, biasL: i32, biasR: i32): void {
  const n = v128.load(near);
  const f = v128.load(far);
  // Column sums of samples i - 1 .. i + 6, then of i + 7 .. i + 14 (of which two are used).
  const low = columnSums(i16x8.extend_low_i8x16_u(n), i16x8.extend_low_i8x16_u(f));
  const high = columnSums(i16x8.extend_high_i8x16_u(n), i16x8.extend_high_i8x16_u(f));
  const centre = i16x8.shuffle(low, high, 1, 2, 3, 4, 5, 6, 7, 8);
  const right = i16x8.shuffle(low, high, 2, 3, 4, 5, 6, 7, 8, 9);
  const c3 = i16x8.add(i16x8.add(centre, centre), centre);
  const even = i16x8.shr_s(i16x8.add(i16x8.add(c3, low), i16x8.splat(<i16>biasL)), 4);
  const odd = i16x8.shr_s(i16x8.add(i16x8.add(c3, right), i16x8.splat(<i16>biasR)), 4);
  v128.store(CHROMA, i16x8.shuffle(even, odd, 0, 8, 1, 9, 2, 10, 3, 11));
  v128.store(CHROMA, i16x8.shuffle(even, odd, 4, 12, 5, 13, 6, 14, 7, 15), 16);
}

/**
 * Rows `y0` to `y1` (exclusive) of `width` RGB pixels, one after another from `out`, from a Y
 * band and Cb and Cr bands at half width (and half height when `v2`). Each band's row r lies at
 * (r - first) * stride; `chromaWidth` and `chromaHeight` are the chroma component's own size.
 */
export function yccUpsampledRows(
  ys: usize,
  yStride: i32,
  yFirst: i32,
  cb: usize,
  cr: usize,
  cStride: i32,
  cFirst: i32,
  chromaWidth: i32,
  chromaHeight: i32,
  width: i32,
  y0: i32,
  y1: i32,
  v2: bool,
  out: usize,
): void {
  const n = chromaWidth;
  const biasL = v2 ? 8 : 4;
  const biasR = v2 ? 7 : 8;
  for (let y = y0; y < y1; y++) {
    const sy = v2 ? y >> 1 : y;
    const fy = !v2
      ? y
      : (y & 1) === 0
        ? sy > 0
          ? sy - 1
          : 0
        : sy + 1 < chromaHeight
          ? sy + 1
          : chromaHeight - 1;
    const near = <usize>((sy - cFirst) * cStride);
    const far = <usize>((fy - cFirst) * cStride);
    const yRow = ys + <usize>((y - yFirst) * yStride);
    const o = out + <usize>((y - y0) * width * 3);
    let x = 0;
    // The first two pixels take the edge rule; vectors start at x = 2 (chroma sample 1).
    for (; x < width; x++) {
      if (x >= 2 && x + 16 <= width && (x >> 1) + 8 < n) {
        const i = <usize>(x >> 1);
        // The loads reach sample i + 14: past the row's end only into the next row or the padding
        // that follows every band.
        upsample16(cb + near + i - 1, cb + far + i - 1, biasL, biasR);
        const cb0 = v128.load(CHROMA);
        const cb1 = v128.load(CHROMA, 16);
        upsample16(cr + near + i - 1, cr + far + i - 1, biasL, biasR);
        store16(
          v128.load(yRow + <usize>x),
          cb0,
          cb1,
          v128.load(CHROMA),
          v128.load(CHROMA, 16),
          o + <usize>(x * 3),
        );
        x += 15;
        continue;
      }
      const i = x >> 1;
      const odd = (x & 1) === 1;
      const j = odd ? (i + 1 < n ? i + 1 : n - 1) : i > 0 ? i - 1 : 0;
      const bias = odd ? biasR : biasL;
      const cbv =
        ((<i32>load<u8>(cb + near + i) * 3 + <i32>load<u8>(cb + far + i)) * 3 +
          <i32>load<u8>(cb + near + j) * 3 +
          <i32>load<u8>(cb + far + j) +
          bias) >>
        4;
      const crv =
        ((<i32>load<u8>(cr + near + i) * 3 + <i32>load<u8>(cr + far + i)) * 3 +
          <i32>load<u8>(cr + near + j) * 3 +
          <i32>load<u8>(cr + far + j) +
          bias) >>
        4;
      storePixel(<i32>load<u8>(yRow + <usize>x), cbv, crv, o + <usize>(x * 3));
    }
  }
}

/**
 * Rows `y0` to `y1` (exclusive) of `width` RGB pixels from Y, Cb and Cr at full size, each with
 * its row r at (r - first) * stride, one after another from `out`.
 */
export function yccRows(
  ys: usize,
  cb: usize,
  cr: usize,
  stride: i32,
  first: i32,
  width: i32,
  y0: i32,
  y1: i32,
  out: usize,
): void {
  for (let y = y0; y < y1; y++) {
    const row = <usize>((y - first) * stride);
    const o = out + <usize>((y - y0) * width * 3);
    let x = 0;
    for (; x + 16 <= width; x += 16) {
      const b8 = v128.load(cb + row + <usize>x);
      const r8 = v128.load(cr + row + <usize>x);
      store16(
        v128.load(ys + row + <usize>x),
        i16x8.extend_low_i8x16_u(b8),
        i16x8.extend_high_i8x16_u(b8),
        i16x8.extend_low_i8x16_u(r8),
        i16x8.extend_high_i8x16_u(r8),
        o + <usize>(x * 3),
      );
    }
    for (; x < width; x++) {
      const at = row + <usize>x;
      storePixel(<i32>load<u8>(ys + at), <i32>load<u8>(cb + at), <i32>load<u8>(cr + at), o + <usize>(x * 3));
    }
  }
}
