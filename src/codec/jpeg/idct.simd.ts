// The accurate integer inverse DCT of 8-bit blocks, four columns or four rows at a time in i32x4
// lanes: the WebAssembly SIMD twin of `idct8` in idct.ts. Products wrap at 32 bits there too
// (`Math.imul`), so each lane gives the scalar result. The scalar shortcuts are kept where they
// can differ from the full transform on wild (damaged) values: a column without AC terms is its
// DC times 4, and a block with terms in column 0 only has flat rows.

const FIX_0_298631336 = 2446;
const FIX_0_390180644 = 3196;
const FIX_0_541196100 = 4433;
const FIX_0_765366865 = 6270;
const FIX_0_899976223 = 7373;
const FIX_1_175875602 = 9633;
const FIX_1_501321110 = 12299;
const FIX_1_847759065 = 15137;
const FIX_1_961570560 = 16069;
const FIX_2_053119869 = 16819;
const FIX_2_562915447 = 20995;
const FIX_3_072711026 = 25172;

/** Bits of the layout word, as the decoder sets them (see idct.ts). */
const LAYOUT_AC_SHIFT = 8;
const LAYOUT_ANY_SHIFT = 16;
/** Level shift and the range table's bias (128 + 512), scaled as the row pass sees it, with rounding. */
const ROW_BIAS = (640 << 5) + 16;

/** The column pass's output (natural order), then the row pass's, eight vectors of rows per half. */
const WORKSPACE = memory.data(256, 16);
const ROWS = memory.data(256, 16);

function mul(v: v128, c: i32): v128 {
  return i32x4.mul(v, i32x4.splat(c));
}

/**
 * One 8-point pass over four lanes: inputs x0..x7, `bias` added to x0 and `round` to the even
 * part, results shifted by `shift` and stored at `dst + k * step`, k = 0..7.
 */
function pass(
  x0: v128,
  x1: v128,
  x2: v128,
  x3: v128,
  x4: v128,
  x5: v128,
  x6: v128,
  x7: v128,
  bias: i32,
  round: i32,
  shift: i32,
  dst: usize,
  step: usize,
): void {
  const z1e = mul(i32x4.add(x2, x6), FIX_0_541196100);
  const tmp2e = i32x4.sub(z1e, mul(x6, FIX_1_847759065));
  const tmp3e = i32x4.add(z1e, mul(x2, FIX_0_765366865));
  const z2e = i32x4.add(x0, i32x4.splat(bias));
  const tmp0e = i32x4.shl(i32x4.add(z2e, x4), 13);
  const tmp1e = i32x4.shl(i32x4.sub(z2e, x4), 13);
  const r = i32x4.splat(round);
  const tmp10 = i32x4.add(i32x4.add(tmp0e, tmp3e), r);
  const tmp13 = i32x4.add(i32x4.sub(tmp0e, tmp3e), r);
  const tmp11 = i32x4.add(i32x4.add(tmp1e, tmp2e), r);
  const tmp12 = i32x4.add(i32x4.sub(tmp1e, tmp2e), r);

  const z1 = mul(i32x4.add(x7, x1), -FIX_0_899976223);
  const z2 = mul(i32x4.add(x5, x3), -FIX_2_562915447);
  const z3s = i32x4.add(x7, x3);
  const z4s = i32x4.add(x5, x1);
  const z5 = mul(i32x4.add(z3s, z4s), FIX_1_175875602);
  const z3 = i32x4.add(mul(z3s, -FIX_1_961570560), z5);
  const z4 = i32x4.add(mul(z4s, -FIX_0_390180644), z5);
  const tmp0 = i32x4.add(mul(x7, FIX_0_298631336), i32x4.add(z1, z3));
  const tmp1 = i32x4.add(mul(x5, FIX_2_053119869), i32x4.add(z2, z4));
  const tmp2 = i32x4.add(mul(x3, FIX_3_072711026), i32x4.add(z2, z3));
  const tmp3 = i32x4.add(mul(x1, FIX_1_501321110), i32x4.add(z1, z4));

  v128.store(dst, i32x4.shr_s(i32x4.add(tmp10, tmp3), shift));
  v128.store(dst + step, i32x4.shr_s(i32x4.add(tmp11, tmp2), shift));
  v128.store(dst + 2 * step, i32x4.shr_s(i32x4.add(tmp12, tmp1), shift));
  v128.store(dst + 3 * step, i32x4.shr_s(i32x4.add(tmp13, tmp0), shift));
  v128.store(dst + 4 * step, i32x4.shr_s(i32x4.sub(tmp13, tmp0), shift));
  v128.store(dst + 5 * step, i32x4.shr_s(i32x4.sub(tmp12, tmp1), shift));
  v128.store(dst + 6 * step, i32x4.shr_s(i32x4.sub(tmp11, tmp2), shift));
  v128.store(dst + 7 * step, i32x4.shr_s(i32x4.sub(tmp10, tmp3), shift));
}

/** The range table's lookup: the mask keeps wild values inside it, then the clamp to 0..255. */
function rangeLimit(v: v128): v128 {
  return i32x4.sub(v128.and(v, i32x4.splat(2047)), i32x4.splat(512));
}

/** Rows a, b, c, d of four lanes, transposed: lane k of the result n is lane n of row k. */
function transpose(a: v128, b: v128, c: v128, d: v128, dst: usize, step: usize): void {
  const t0 = i32x4.shuffle(a, b, 0, 4, 1, 5);
  const t1 = i32x4.shuffle(a, b, 2, 6, 3, 7);
  const t2 = i32x4.shuffle(c, d, 0, 4, 1, 5);
  const t3 = i32x4.shuffle(c, d, 2, 6, 3, 7);
  v128.store(dst, i32x4.shuffle(t0, t2, 0, 1, 4, 5));
  v128.store(dst + step, i32x4.shuffle(t0, t2, 2, 3, 6, 7));
  v128.store(dst + 2 * step, i32x4.shuffle(t1, t3, 0, 1, 4, 5));
  v128.store(dst + 3 * step, i32x4.shuffle(t1, t3, 2, 3, 6, 7));
}

/**
 * The 64 dequantised coefficients (i32, natural order) at `blk`, whose non-zero terms `layout`
 * describes, as 8 x 8 samples at `out` with rows `stride` bytes apart.
 */
export function idct8(blk: usize, out: usize, stride: i32, layout: i32): void {
  // Columns, four lanes at a time; a column without AC terms keeps the shortcut's DC * 4.
  const acBits = i32x4.splat(layout >> LAYOUT_AC_SHIFT);
  for (let half = 0; half < 2; half++) {
    const col = blk + <usize>(half * 16);
    const x0 = v128.load(col);
    pass(
      x0,
      v128.load(col, 32),
      v128.load(col, 64),
      v128.load(col, 96),
      v128.load(col, 128),
      v128.load(col, 160),
      v128.load(col, 192),
      v128.load(col, 224),
      0,
      1024,
      11,
      WORKSPACE + <usize>(half * 16),
      32,
    );
    const lanes = half === 0 ? i32x4(1, 2, 4, 8) : i32x4(16, 32, 64, 128);
    const dcOnly = i32x4.eq(v128.and(acBits, lanes), i32x4.splat(0));
    if (v128.any_true(dcOnly)) {
      const dc = i32x4.shl(x0, 2);
      for (let k = 0; k < 8; k++) {
        const at = WORKSPACE + <usize>(k * 32 + half * 16);
        v128.store(at, v128.bitselect(dc, v128.load(at), dcOnly));
      }
    }
  }

  if (layout >> LAYOUT_ANY_SHIFT === 1) {
    // Only column 0: every row is flat, its value from the shortcut.
    for (let row = 0; row < 8; row++) {
      let v = ((((load<i32>(WORKSPACE + <usize>(row * 32)) + 16) >> 5) + 640) & 2047) - 512;
      v = min<i32>(max<i32>(v, 0), 255);
      memory.fill(out + <usize>(row * stride), <u8>v, 8);
    }
    return;
  }

  // Rows, four at a time: transpose each quarter of the workspace so the lanes hold rows.
  for (let group = 0; group < 2; group++) {
    const rows = WORKSPACE + <usize>(group * 128);
    const lanes = ROWS + <usize>(group * 128);
    for (let h = 0; h < 2; h++) {
      const at = rows + <usize>(h * 16);
      transpose(
        v128.load(at),
        v128.load(at, 32),
        v128.load(at, 64),
        v128.load(at, 96),
        lanes + <usize>(h * 64),
        16,
      );
    }
    pass(
      v128.load(lanes),
      v128.load(lanes, 16),
      v128.load(lanes, 32),
      v128.load(lanes, 48),
      v128.load(lanes, 64),
      v128.load(lanes, 80),
      v128.load(lanes, 96),
      v128.load(lanes, 112),
      ROW_BIAS,
      0,
      18,
      lanes,
      16,
    );
    // Column j of these four rows is the vector at lanes + 16 j; narrow to bytes with the clamp.
    const c01 = i16x8.narrow_i32x4_s(rangeLimit(v128.load(lanes)), rangeLimit(v128.load(lanes, 16)));
    const c23 = i16x8.narrow_i32x4_s(rangeLimit(v128.load(lanes, 32)), rangeLimit(v128.load(lanes, 48)));
    const c45 = i16x8.narrow_i32x4_s(rangeLimit(v128.load(lanes, 64)), rangeLimit(v128.load(lanes, 80)));
    const c67 = i16x8.narrow_i32x4_s(rangeLimit(v128.load(lanes, 96)), rangeLimit(v128.load(lanes, 112)));
    const left = i8x16.narrow_i16x8_u(c01, c23); // byte 4 j + r: column j (0..3), row r
    const right = i8x16.narrow_i16x8_u(c45, c67);
    const r01 = i8x16.shuffle(left, right, 0, 4, 8, 12, 16, 20, 24, 28, 1, 5, 9, 13, 17, 21, 25, 29);
    const r23 = i8x16.shuffle(left, right, 2, 6, 10, 14, 18, 22, 26, 30, 3, 7, 11, 15, 19, 23, 27, 31);
    const o = out + <usize>(group * 4 * stride);
    v128.store64_lane(o, r01, 0);
    v128.store64_lane(o + <usize>stride, r01, 1);
    v128.store64_lane(o + <usize>(2 * stride), r23, 0);
    v128.store64_lane(o + <usize>(3 * stride), r23, 1);
  }
}

/** The layout bits of one non-zero coefficient at natural index `z`, as `layoutOf` in idct.ts. */
function layoutOf(z: i32): i32 {
  const col = z & 7;
  return (
    (1 << (LAYOUT_ANY_SHIFT + col)) |
    (z > 7 ? 1 << (LAYOUT_AC_SHIFT + col) : 0) |
    (col > 3 ? 1 : 0) |
    (z >= 32 ? 2 : 0)
  );
}

/** The block being transformed by `idctRow`, dequantised. */
const BLOCK = memory.data(256, 16);

/**
 * `blocks` stored blocks of a progressive component (i16 natural order, from `coefs`), each
 * dequantised with the 64 i32 at `qt` as `dequantise` in decode.ts does it, transformed into 8
 * columns of samples one after another from `out`.
 */
export function idctRow(coefs: usize, qt: usize, out: usize, stride: i32, blocks: i32): void {
  for (let b = 0; b < blocks; b++) {
    const src = coefs + <usize>(b * 128);
    let layout = layoutOf(0);
    for (let col = 0; col < 8; col++) {
      let upper = 0;
      let lower = 0;
      const dc = <i32>load<i16>(src + <usize>(col * 2));
      store<i32>(BLOCK + <usize>(col * 4), dc * load<i32>(qt + <usize>(col * 4)));
      for (let i = col + 8; i < 64; i += 8) {
        const v = <i32>load<i16>(src + <usize>(i * 2));
        store<i32>(BLOCK + <usize>(i * 4), v * load<i32>(qt + <usize>(i * 4)));
        if (i < 32) upper |= v;
        else lower |= v;
      }
      if ((dc | upper | lower) !== 0) layout |= layoutOf(col);
      if ((upper | lower) !== 0) layout |= layoutOf(col + 8);
      if (lower !== 0) layout |= layoutOf(col + 32);
    }
    idct8(BLOCK, out + <usize>(b * 8), stride, layout);
  }
}
