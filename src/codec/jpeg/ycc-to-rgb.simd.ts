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
 * The equations for four pixels (Y in 32-bit lanes; Cb and Cr in the low or high half of 16-bit
 * lanes), with every constant above 32767 split into a shift and a 16-bit multiply:
 * 91881 = 2^16 + 26345, 116130 = 2^17 - 14942, 46802 = 2^16 - 18734.
 */
function red(y: v128, cr16: v128, high: bool): v128 {
  const cr = high ? i32x4.extend_high_i16x8_s(cr16) : i32x4.extend_low_i16x8_s(cr16);
  const times = high
    ? i32x4.extmul_high_i16x8_s(cr16, i16x8.splat(26345))
    : i32x4.extmul_low_i16x8_s(cr16, i16x8.splat(26345));
  const product = i32x4.add(i32x4.shl(cr, 16), times);
  return i32x4.add(y, i32x4.shr_s(i32x4.sub(product, i32x4.splat(11728000)), 16));
}
function green(y: v128, cb16: v128, cr16: v128, high: bool): v128 {
  const cr = high ? i32x4.extend_high_i16x8_s(cr16) : i32x4.extend_low_i16x8_s(cr16);
  const cbTimes = high
    ? i32x4.extmul_high_i16x8_s(cb16, i16x8.splat(22554))
    : i32x4.extmul_low_i16x8_s(cb16, i16x8.splat(22554));
  const crTimes = high
    ? i32x4.extmul_high_i16x8_s(cr16, i16x8.splat(18734))
    : i32x4.extmul_low_i16x8_s(cr16, i16x8.splat(18734));
  // 8910336 - 22554 cb - 46802 cr
  const t = i32x4.add(i32x4.sub(i32x4.sub(i32x4.splat(8910336), cbTimes), i32x4.shl(cr, 16)), crTimes);
  return i32x4.add(y, i32x4.shr_s(t, 16));
}
function blue(y: v128, cb16: v128, high: bool): v128 {
  const cb = high ? i32x4.extend_high_i16x8_s(cb16) : i32x4.extend_low_i16x8_s(cb16);
  const times = high
    ? i32x4.extmul_high_i16x8_s(cb16, i16x8.splat(14942))
    : i32x4.extmul_low_i16x8_s(cb16, i16x8.splat(14942));
  const product = i32x4.sub(i32x4.shl(cb, 17), times);
  return i32x4.add(y, i32x4.shr_s(i32x4.sub(product, i32x4.splat(14831872)), 16));
}

/** Sixteen pixels from Y bytes and 16-bit Cb and Cr (pixels 0..7, 8..15), as 48 bytes at `at`. */
function store16(y8: v128, cb0: v128, cb1: v128, cr0: v128, cr1: v128, at: usize): void {
  const y0 = i16x8.extend_low_i8x16_u(y8);
  const y1 = i16x8.extend_high_i8x16_u(y8);
  const ya = i32x4.extend_low_i16x8_u(y0);
  const yb = i32x4.extend_high_i16x8_u(y0);
  const yc = i32x4.extend_low_i16x8_u(y1);
  const yd = i32x4.extend_high_i16x8_u(y1);
  const r = i8x16.narrow_i16x8_u(
    i16x8.narrow_i32x4_s(red(ya, cr0, false), red(yb, cr0, true)),
    i16x8.narrow_i32x4_s(red(yc, cr1, false), red(yd, cr1, true)),
  );
  const g = i8x16.narrow_i16x8_u(
    i16x8.narrow_i32x4_s(green(ya, cb0, cr0, false), green(yb, cb0, cr0, true)),
    i16x8.narrow_i32x4_s(green(yc, cb1, cr1, false), green(yd, cb1, cr1, true)),
  );
  const b = i8x16.narrow_i16x8_u(
    i16x8.narrow_i32x4_s(blue(ya, cb0, false), blue(yb, cb0, true)),
    i16x8.narrow_i32x4_s(blue(yc, cb1, false), blue(yd, cb1, true)),
  );
  const t0 = i8x16.shuffle(r, g, 0, 16, 0, 1, 17, 0, 2, 18, 0, 3, 19, 0, 4, 20, 0, 5);
  const t1 = i8x16.shuffle(r, g, 21, 0, 6, 22, 0, 7, 23, 0, 8, 24, 0, 9, 25, 0, 10, 26);
  const t2 = i8x16.shuffle(r, g, 0, 11, 27, 0, 12, 28, 0, 13, 29, 0, 14, 30, 0, 15, 31, 0);
  v128.store(at, i8x16.shuffle(t0, b, 0, 1, 16, 3, 4, 17, 6, 7, 18, 9, 10, 19, 12, 13, 20, 15));
  v128.store(at, i8x16.shuffle(t1, b, 0, 21, 2, 3, 22, 5, 6, 23, 8, 9, 24, 11, 12, 25, 14, 15), 16);
  v128.store(at, i8x16.shuffle(t2, b, 26, 1, 2, 27, 4, 5, 28, 7, 8, 29, 10, 11, 30, 13, 14, 31), 32);
}

/** 3 x nearer row + farther row for the eight chroma samples from `at` (16 bits each). */
function columnSums(near: usize, far: usize): v128 {
  const n = i16x8.extend_low_i8x16_u(v128.load64_zero(near));
  return i16x8.add(i16x8.add(i16x8.add(n, n), n), i16x8.extend_low_i8x16_u(v128.load64_zero(far)));
}

/**
 * Sixteen pixels' worth of one chroma component from the column sums around samples i..i+7,
 * smoothed across: even pixels lean on the left neighbour, odd ones on the right.
 */
function upsample(left: v128, centre: v128, right: v128, biasL: i32, biasR: i32, half: i32): v128 {
  const c3 = i16x8.add(i16x8.add(centre, centre), centre);
  const even = i16x8.shr_s(i16x8.add(i16x8.add(c3, left), i16x8.splat(<i16>biasL)), 4);
  const odd = i16x8.shr_s(i16x8.add(i16x8.add(c3, right), i16x8.splat(<i16>biasR)), 4);
  return half === 0
    ? i8x16.shuffle(even, odd, 0, 1, 16, 17, 2, 3, 18, 19, 4, 5, 20, 21, 6, 7, 22, 23)
    : i8x16.shuffle(even, odd, 8, 9, 24, 25, 10, 11, 26, 27, 12, 13, 28, 29, 14, 15, 30, 31);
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
        const bl = columnSums(cb + near + i - 1, cb + far + i - 1);
        const bc = columnSums(cb + near + i, cb + far + i);
        const br = columnSums(cb + near + i + 1, cb + far + i + 1);
        const rl = columnSums(cr + near + i - 1, cr + far + i - 1);
        const rc = columnSums(cr + near + i, cr + far + i);
        const rr = columnSums(cr + near + i + 1, cr + far + i + 1);
        store16(
          v128.load(yRow + <usize>x),
          upsample(bl, bc, br, biasL, biasR, 0),
          upsample(bl, bc, br, biasL, biasR, 1),
          upsample(rl, rc, rr, biasL, biasR, 0),
          upsample(rl, rc, rr, biasL, biasR, 1),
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
