// The entropy-coded data of JPEG scans in scalar WebAssembly, twins of the TypeScript path in
// huffman.ts and decode.ts. The AC passes of progressive scans (`decodeAcFirst`, `decodeAcRefine`)
// follow the TypeScript step for step, fills of the bit buffer included. The baseline blocks
// (`decodeBaselineBlock` and `decodeUnit`, each block straight into the inverse DCT) keep a
// 64-bit bit buffer in locals, refilled eight bytes at a time where no 0xFF is among them, and a
// lookup of 11 bits that gives a short code and its value bits at once; the bits they read and
// the bytes they pass are the same, so samples and errors are too, and the reader's position
// never passes a marker.
import { idct8 } from "./idct.simd";
import {
  BLOCK_MAX_CODE,
  BLOCK_SYMBOLS,
  BLOCK_VAL_OFFSET,
  COMP_AC,
  COMP_BYTES,
  COMP_DC,
  COMP_H,
  COMP_PLANE,
  COMP_PRED,
  COMP_QT,
  COMP_STRIDE,
  COMP_V,
  KIND_DC_VALUE,
  KIND_EOB,
  KIND_LONG,
  KIND_MASK,
  KIND_VALUE,
  KIND_ZRL,
  LAYOUT_AC_SHIFT,
  LAYOUT_ANY_SHIFT,
  LAYOUT_TALL,
  LAYOUT_WIDE,
  LOOKAHEAD,
  STATE_BITS,
  STATE_CATEGORY,
  STATE_COUNT,
  STATE_DATA,
  STATE_EOBRUN,
  STATE_FAKE,
  STATE_HIGH,
  STATE_LENGTH,
  STATE_POS,
  TABLE_LOOKUP,
  TABLE_MAX_CODE,
  TABLE_SYMBOLS,
  TABLE_VAL_OFFSET,
} from "./kernelLayout";

/** Natural index of each zig-zag position, with room for a run past the end. */
const NATURAL = memory.data<u8>([
  0, 1, 8, 16, 9, 2, 3, 10, 17, 24, 32, 25, 18, 11, 4, 5, 12, 19, 26, 33, 40, 48, 41, 34, 27, 20, 13, 6, 7,
  14, 21, 28, 35, 42, 49, 56, 57, 50, 43, 36, 29, 22, 15, 23, 30, 37, 44, 51, 58, 59, 52, 45, 38, 31, 39, 46,
  53, 60, 61, 54, 47, 55, 62, 63, 63, 63, 63, 63, 63, 63, 63, 63, 63, 63, 63, 63, 63, 63, 63, 63,
]);

let data: usize = 0;
let length: i32 = 0;
let pos: i32 = 0;
let bitBuf: i32 = 0;
let bitCount: i32 = 0;
let fakeBytes: i32 = 0;
/** Set when a code matched no table entry. */
let failed = false;

function loadState(state: usize): void {
  data = <usize>load<i32>(state, STATE_DATA);
  length = load<i32>(state, STATE_LENGTH);
  pos = load<i32>(state, STATE_POS);
  bitBuf = load<i32>(state, STATE_BITS);
  bitCount = load<i32>(state, STATE_COUNT);
  fakeBytes = load<i32>(state, STATE_FAKE);
  failed = false;
}

function saveState(state: usize): void {
  store<i32>(state, pos, STATE_POS);
  store<i32>(state, bitBuf, STATE_BITS);
  store<i32>(state, bitCount, STATE_COUNT);
  store<i32>(state, fakeBytes, STATE_FAKE);
}

/** The next byte of entropy-coded data: 0xFF 0x00 is 0xFF; at a marker or the end come zeros, counted in `fakeBytes`. */
function nextByte(): i32 {
  if (fakeBytes === 0 && pos < length) {
    const b: i32 = load<u8>(data + <usize>pos);
    if (b !== 0xff) {
      pos++;
      return b;
    }
    const next: i32 = pos + 1 < length ? load<u8>(data + <usize>(pos + 1)) : -1;
    if (next === 0) {
      pos += 2;
      return b;
    }
  }
  fakeBytes++;
  return 0;
}

function fill(): void {
  while (bitCount <= 24) {
    bitBuf = (bitBuf << 8) | nextByte();
    bitCount += 8;
  }
}

function decodeHuffman(table: usize): i32 {
  if (bitCount < 16) fill();
  const look: i32 = load<u16>(table + TABLE_LOOKUP + ((<usize>((bitBuf >>> (bitCount - 9)) & 0x1ff)) << 1));
  if (look !== 0) {
    bitCount -= look >> 8;
    return look & 0xff;
  }
  const code16 = (bitBuf >>> (bitCount - 16)) & 0xffff;
  let len = 10;
  let code = code16 >>> (16 - len);
  while (code > load<i32>(table + TABLE_MAX_CODE + ((<usize>len) << 2))) {
    len++;
    code = code16 >>> (16 - len);
  }
  if (len > 16) {
    failed = true;
    return 0;
  }
  bitCount -= len;
  return load<u8>(
    table +
      TABLE_SYMBOLS +
      <usize>((load<i32>(table + TABLE_VAL_OFFSET + ((<usize>len) << 2)) + code) & 0xff),
  );
}

function readBits(n: i32): i32 {
  if (n === 0) return 0;
  if (bitCount < n) fill();
  bitCount -= n;
  return (bitBuf >>> bitCount) & ((1 << n) - 1);
}

function readBit(): i32 {
  if (bitCount < 1) fill();
  bitCount--;
  return (bitBuf >>> bitCount) & 1;
}

function natural(k: i32): usize {
  return (<usize>load<u8>(NATURAL + <usize>k)) << 1;
}

/** One block of a refining AC scan; returns the scan's end-of-band run after it. */
function acRefine(table: usize, coefs: usize, lastAc: usize, ss: i32, se: i32, al: i32, eobrun: i32): i32 {
  const p1 = 1 << al;
  const m1 = -1 << al;
  let k = ss;
  if (eobrun === 0) {
    for (; k <= se; k++) {
      const rs = decodeHuffman(table);
      if (failed) return 0;
      let run = rs >> 4;
      let s = rs & 15;
      if (s !== 0) {
        s = readBit() ? p1 : m1;
      } else if (run !== 15) {
        eobrun = (1 << run) + readBits(run);
        break;
      }
      while (k <= se) {
        const z = coefs + natural(k);
        const coef: i32 = load<i16>(z);
        if (coef !== 0) {
          if (readBit() && (coef & p1) === 0) store<i16>(z, <i16>(coef >= 0 ? coef + p1 : coef + m1));
        } else {
          if (--run < 0) break;
        }
        k++;
      }
      if (s !== 0) {
        store<i16>(coefs + natural(k), <i16>s);
        if (k > <i32>load<u8>(lastAc)) store<u8>(lastAc, <u8>min(k, 63));
      }
    }
  }
  if (eobrun > 0) {
    const end = min(se, <i32>load<u8>(lastAc));
    for (; k <= end; k++) {
      const z = coefs + natural(k);
      const coef: i32 = load<i16>(z);
      if (coef !== 0 && readBit() && (coef & p1) === 0)
        store<i16>(z, <i16>(coef >= 0 ? coef + p1 : coef + m1));
    }
    eobrun--;
  }
  return eobrun;
}

/**
 * `count` blocks of one component's refining AC scan, one after another from `coefs` (64 i16
 * each) and `lastAc` (one byte each), with the Huffman table at `table` (laid out as for
 * `decodeHuffman`). Returns 1 when a code matched no table entry (the state is then of no further
 * use), else 0.
 */
export function decodeAcRefineRun(
  state: usize,
  table: usize,
  coefs: usize,
  lastAc: usize,
  count: i32,
  ss: i32,
  se: i32,
  al: i32,
): i32 {
  loadState(state);
  let eobrun = load<i32>(state, STATE_EOBRUN);
  for (let b = 0; b < count; b++) {
    eobrun = acRefine(table, coefs + <usize>(b * 128), lastAc + <usize>b, ss, se, al, eobrun);
    if (failed) return 1;
  }
  saveState(state);
  store<i32>(state, eobrun, STATE_EOBRUN);
  return 0;
}

/** A component of a sequential scan, as i32 words (the DC prediction an f64 at byte 32). */

/** The block being decoded, dequantised, natural order; all zero between blocks. */
const BLOCK = memory.data(256, 16);

/** The layout bits of one non-zero coefficient at natural index `z`, as `layoutOf` in idct.ts. */
function layoutOf(z: i32): i32 {
  const col = z & 7;
  return (
    (1 << (LAYOUT_ANY_SHIFT + col)) |
    (z > 7 ? 1 << (LAYOUT_AC_SHIFT + col) : 0) |
    (col > 3 ? LAYOUT_WIDE : 0) |
    (z >= 32 ? LAYOUT_TALL : 0)
  );
}

/** `layoutOf` of every natural index, made on first use. */
const LAYOUT = memory.data(256, 16);
let layoutReady = false;

/** JavaScript's ToInt32 of a double that is an integer below 2^63 in size. */
function toInt32(v: f64): i32 {
  return <i32>(<i64>v);
}

/** A code longer than the lookahead from the 16 bits `code16`: length << 8 | symbol, or -1. */
function longCode(table: usize, code16: i32): i32 {
  let len = LOOKAHEAD + 1;
  let code = code16 >>> (16 - len);
  while (code > load<i32>(table + BLOCK_MAX_CODE + ((<usize>len) << 2))) {
    len++;
    code = code16 >>> (16 - len);
  }
  if (len > 16) return -1;
  const index = (load<i32>(table + BLOCK_VAL_OFFSET + ((<usize>len) << 2)) + code) & 0xff;
  return (len << 8) | load<u8>(table + BLOCK_SYMBOLS + <usize>index);
}

/** For an entry of a code no longer than the lookahead: the code's length << 8 | its symbol. */
function entryCode(e: i32): i32 {
  return ((e & 31) << 8) | ((e >> 8) & 0xff);
}

/** The `n`-bit value `v` (0 < n <= 16), sign-extended (F.2.2.1). */
function extend(v: i32, n: i32): i32 {
  return v < 1 << (n - 1) ? v - (1 << n) + 1 : v;
}

// The 64-bit reader of baseline blocks and first AC scans, as `loadWide` gives it (the kernels then
// keep it in locals): the next bit of the data is the highest of `wideBuf`, `wideBits` of its bits
// are valid. A byte-by-byte refill leaves its new count in `wideBits`.
let wideBuf: u64 = 0;
let wideBits: i32 = 0;

/** `loadState` for the 64-bit buffer, whose halves lie at STATE_BITS and STATE_HIGH. */
function loadWide(state: usize): void {
  loadState(state);
  wideBuf = ((<u64>load<u32>(state, STATE_HIGH)) << 32) | <u64>load<u32>(state, STATE_BITS);
  wideBits = bitCount;
}

function saveWide(state: usize, buf: u64, bits: i32): void {
  bitCount = bits;
  saveState(state);
  store<i32>(state, <i32>buf, STATE_BITS);
  store<i32>(state, <i32>(buf >> 32), STATE_HIGH);
}

/** What `quickRefill` gives when it cannot refill: all ones, which no refilled buffer is. */
const NO_REFILL: u64 = <u64>-1;

/**
 * `buf` (with `bits` < 32 valid bits) refilled to `bits | 56` bits at once, where the next eight
 * bytes hold no 0xFF (so no stuffing and no marker): all eight go in, and the
 * whole bytes among the valid bits count (the rest are read again next time). Else NO_REFILL: an
 * all-ones result would need the new bytes to begin with 0xFF.
 */
function quickRefill(buf: u64, bits: i32): u64 {
  // Past the data's end the load reaches the tables that follow it in the arena; then its bytes
  // go unused.
  const next8 = v128.load64_zero(data + <usize>pos);
  if (fakeBytes !== 0 || pos + 8 > length || v128.any_true(i8x16.eq(next8, i8x16.splat(-1))))
    return NO_REFILL;
  const word = i64x2.extract_lane(
    i8x16.shuffle(next8, next8, 7, 6, 5, 4, 3, 2, 1, 0, 8, 9, 10, 11, 12, 13, 14, 15),
    0,
  );
  pos += (63 - bits) >> 3;
  return buf | (<u64>word >> <u64>bits);
}

/**
 * `buf` (with `bits` valid bits) refilled byte by byte to more than 56 bits, the count in
 * `wideBits`, as `fill` does: 0xFF 0x00 is 0xFF, and at a marker or the end of the data come zeros
 * that `fakeBytes` counts.
 */
function refillBytes(buf: u64, bits: i32): u64 {
  // Bits past the valid ones may hold the next bytes from a quick refill: clear them first.
  if (bits === 0) buf = 0;
  else buf &= ~(<u64>-1 >> <u64>bits);
  while (bits <= 56) {
    buf |= (<u64>nextByte()) << u64(56 - bits);
    bits += 8;
  }
  wideBits = bits;
  return buf;
}

/**
 * `count` MCUs of a sequential scan from column `mx` of the MCU row the components' bands hold
 * (`comps`: `ncomp` descriptors), each block straight into its band. Returns 0; 1 for a code
 * that matched no table entry; 2 for a DC category out of range (kept in the state). The reader's
 * state is saved only on success.
 */
export function decodeMcuRun(state: usize, comps: usize, ncomp: i32, mx: i32, count: i32): i32 {
  if (!layoutReady) {
    for (let z = 0; z < 64; z++) store<i32>(LAYOUT + ((<usize>z) << 2), layoutOf(z));
    layoutReady = true;
  }
  loadWide(state);
  // The next bit of the data is the highest of `buf`; `bits` of its bits are valid.
  let buf = wideBuf;
  let bits = wideBits;
  const flat = layoutOf(0);
  for (let m = mx; m < mx + count; m++) {
    for (let ci = 0; ci < ncomp; ci++) {
      const comp = comps + <usize>(ci * COMP_BYTES);
      const plane = <usize>load<i32>(comp, COMP_PLANE);
      const stride = load<i32>(comp, COMP_STRIDE);
      const h = load<i32>(comp, COMP_H);
      const v = load<i32>(comp, COMP_V);
      const dcTable = <usize>load<i32>(comp, COMP_DC);
      const acTable = <usize>load<i32>(comp, COMP_AC);
      const qt = <usize>load<i32>(comp, COMP_QT);
      for (let y = 0; y < v; y++) {
        for (let x = 0; x < h; x++) {
          const out = plane + <usize>((y * 8 + 1) * stride + (m * h + x) * 8);
          let layout = flat;
          // k is the zig-zag index of the next term; 0 for the DC difference.
          for (let k = 0; k < 64; ) {
            // Every symbol starts with at least 32 bits: a code and its value take at most that.
            if (bits < 32) {
              const quick = quickRefill(buf, bits);
              buf = quick !== NO_REFILL ? quick : refillBytes(buf, bits);
              bits = quick !== NO_REFILL ? bits | 56 : wideBits;
            }
            const table = k === 0 ? dcTable : acTable;
            const e = load<i32>(table + ((<usize>(buf >> <u64>(64 - LOOKAHEAD))) << 2));
            const kind = e & KIND_MASK;
            if (kind === KIND_VALUE) {
              buf <<= <u64>(e & 31);
              bits -= e & 31;
              k += (e >> 8) & 15;
              const z = (<usize>load<u8>(NATURAL + <usize>k)) << 2;
              store<i32>(BLOCK + z, (e >> 16) * load<i32>(qt + z));
              layout |= load<i32>(LAYOUT + z);
              k++;
              continue;
            }
            const code = kind === KIND_LONG ? longCode(table, <i32>(buf >> 48)) : entryCode(e);
            if (code < 0) return 1;
            buf <<= <u64>(code >> 8);
            bits -= code >> 8;
            const symbol = code & 0xff;
            if (k === 0) {
              // The DC difference: whole in the entry, or its category's bits follow.
              let diff = e >> 16;
              if (kind !== KIND_DC_VALUE && symbol !== 0) {
                if (symbol > 16) {
                  store<i32>(state, symbol, STATE_CATEGORY);
                  return 2;
                }
                diff = extend(<i32>(buf >> <u64>(64 - symbol)), symbol);
                buf <<= <u64>symbol;
                bits -= symbol;
              }
              const pred = load<f64>(comp, COMP_PRED) + <f64>diff;
              store<f64>(comp, pred, COMP_PRED);
              store<i32>(BLOCK, toInt32(pred * <f64>load<i32>(qt)));
              k = 1;
              continue;
            }
            if (kind === KIND_EOB) break;
            if (kind === KIND_ZRL) {
              k += 16;
              continue;
            }
            const size = symbol & 15;
            if (size === 0) {
              if (symbol >> 4 < 15) break;
              k += 16;
              continue;
            }
            k += symbol >> 4;
            const z = (<usize>load<u8>(NATURAL + <usize>k)) << 2;
            store<i32>(BLOCK + z, extend(<i32>(buf >> <u64>(64 - size)), size) * load<i32>(qt + z));
            buf <<= <u64>size;
            bits -= size;
            layout |= load<i32>(LAYOUT + z);
            k++;
          }
          if (layout === flat) {
            // Only the DC term: a flat block.
            const level = min<i32>(255, max<i32>(0, ((load<i32>(BLOCK) * 4 + 16) >> 5) + 128));
            for (let r = 0; r < 8; r++) memory.fill(out + <usize>(r * stride), <u8>level, 8);
            store<i32>(BLOCK, 0);
          } else {
            idct8(BLOCK, out, stride, layout);
            for (let i: usize = 0; i < 256; i += 16) v128.store(BLOCK + i, i32x4.splat(0));
          }
        }
      }
    }
  }
  saveWide(state, buf, bits);
  return 0;
}

/**
 * `count` blocks of one component's first AC scan (coefficients `ss`..`se`, scaled by 2^`al`),
 * one after another from `coefs` (64 i16 each) and `lastAc` (one byte each), with the Huffman
 * table at `table` (laid out as for baseline blocks). The reader as for baseline blocks. Returns 1
 * when a code matched no table entry (the state is then of no further use), else 0.
 */
export function decodeAcFirstRun(
  state: usize,
  table: usize,
  coefs: usize,
  lastAc: usize,
  count: i32,
  ss: i32,
  se: i32,
  al: i32,
): i32 {
  loadWide(state);
  let buf = wideBuf;
  let bits = wideBits;
  let eobrun = load<i32>(state, STATE_EOBRUN);
  for (let b = 0; b < count; b++) {
    if (eobrun > 0) {
      eobrun--;
      continue;
    }
    const c = coefs + <usize>(b * 128);
    let last: i32 = load<u8>(lastAc + <usize>b);
    for (let k = ss; k <= se; ) {
      if (bits < 32) {
        const quick = quickRefill(buf, bits);
        buf = quick !== NO_REFILL ? quick : refillBytes(buf, bits);
        bits = quick !== NO_REFILL ? bits | 56 : wideBits;
      }
      const e = load<i32>(table + ((<usize>(buf >> <u64>(64 - LOOKAHEAD))) << 2));
      const kind = e & KIND_MASK;
      if (kind === KIND_VALUE) {
        buf <<= <u64>(e & 31);
        bits -= e & 31;
        k += (e >> 8) & 15;
        store<i16>(c + ((<usize>load<u8>(NATURAL + <usize>k)) << 1), <i16>((e >> 16) << al));
        if (k > last) last = k;
        k++;
        continue;
      }
      const code = kind === KIND_LONG ? longCode(table, <i32>(buf >> 48)) : entryCode(e);
      if (code < 0) return 1;
      buf <<= <u64>(code >> 8);
      bits -= code >> 8;
      const symbol = code & 0xff;
      const size = symbol & 15;
      const run = symbol >> 4;
      if (size === 0) {
        if (run < 15) {
          // EOBn: this block and the next (2^n - 1 + n more bits) end here.
          eobrun = (1 << run) - 1;
          if (run > 0) {
            eobrun += <i32>(buf >> <u64>(64 - run));
            buf <<= <u64>run;
            bits -= run;
          }
          break;
        }
        k += 16;
        continue;
      }
      k += run;
      const value = extend(<i32>(buf >> <u64>(64 - size)), size);
      buf <<= <u64>size;
      bits -= size;
      store<i16>(c + ((<usize>load<u8>(NATURAL + <usize>k)) << 1), <i16>(value << al));
      if (k > last) last = k;
      k++;
    }
    store<u8>(lastAc + <usize>b, <u8>min(last, 63));
  }
  saveWide(state, buf, bits);
  store<i32>(state, eobrun, STATE_EOBRUN);
  return 0;
}
