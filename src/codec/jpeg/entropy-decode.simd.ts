// The entropy-coded data of JPEG scans, scalar WebAssembly twins of the TypeScript path (what
// they save is its calls and checks): the bit reader of huffman.ts, the baseline blocks of
// `decodeBaselineBlock` and `decodeUnit` (each block straight into the inverse DCT), and the AC
// passes `decodeAcFirst` and `decodeAcRefine` of progressive scans, all in decode.ts. They follow
// the TypeScript step for step, fills of the bit buffer included, so samples, coefficients and
// errors are the same.
import { idct8 } from "./idct.simd";

/** The reader's and the scan's state, as i32 words at the address given to `decodeAcRun`. */
const STATE_DATA = 0; // address of the file's first byte
const STATE_LENGTH = 4;
const STATE_POS = 8;
const STATE_BITS = 12;
const STATE_COUNT = 16;
const STATE_FAKE = 20;
const STATE_EOBRUN = 24;
const STATE_CATEGORY = 28; // the DC category that was out of range

/** A Huffman table as `HuffmanTable` lays it out, at these byte offsets of its copy. */
const TABLE_LOOKUP = 0; // u16[512]
const TABLE_FAST_AC = 1024; // i32[512]
const TABLE_MAX_CODE = 3072; // i32[18]
const TABLE_VAL_OFFSET = 3144; // i32[17]
const TABLE_SYMBOLS = 3212; // u8[256]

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

function fill(): void {
  while (bitCount <= 24) {
    let b: i32 = 0;
    if (fakeBytes === 0 && pos < length) {
      b = load<u8>(data + <usize>pos);
      if (b === 0xff) {
        const next: i32 = pos + 1 < length ? load<u8>(data + <usize>(pos + 1)) : -1;
        if (next === 0) {
          pos += 2;
        } else {
          b = 0;
          fakeBytes++;
        }
      } else {
        pos++;
      }
    } else {
      fakeBytes++;
    }
    bitBuf = (bitBuf << 8) | b;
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

function receiveExtend(n: i32): i32 {
  if (n === 0) return 0;
  if (bitCount < n) fill();
  bitCount -= n;
  const v = (bitBuf >>> bitCount) & ((1 << n) - 1);
  return v < 1 << (n - 1) ? v - (1 << n) + 1 : v;
}

function natural(k: i32): usize {
  return (<usize>load<u8>(NATURAL + <usize>k)) << 1;
}

/** One block of a first AC scan; returns the scan's end-of-band run after it. */
function acFirst(table: usize, coefs: usize, lastAc: usize, ss: i32, se: i32, al: i32, eobrun: i32): i32 {
  if (eobrun > 0) return eobrun - 1;
  let last: i32 = load<u8>(lastAc);
  const scale = 1 << al;
  let k = ss;
  while (k <= se) {
    if (bitCount < 9) fill();
    const fast = load<i32>(table + TABLE_FAST_AC + ((<usize>((bitBuf >>> (bitCount - 9)) & 0x1ff)) << 2));
    if (fast !== 0) {
      bitCount -= fast & 15;
      k += (fast >> 4) & 15;
      store<i16>(coefs + natural(k), <i16>((fast >> 8) * scale));
      if (k > last) last = k;
      k++;
      continue;
    }
    const rs = decodeHuffman(table);
    if (failed) return 0;
    const s = rs & 15;
    const run = rs >> 4;
    if (s === 0) {
      if (run < 15) {
        eobrun = (1 << run) - 1 + readBits(run);
        break;
      }
      k += 16;
      continue;
    }
    k += run;
    store<i16>(coefs + natural(k), <i16>(receiveExtend(s) * scale));
    if (k > last) last = k;
    k++;
  }
  store<u8>(lastAc, <u8>min(last, 63));
  return eobrun;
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
 * `count` blocks of one component's AC scan, one after another from `coefs` (64 i16 each) and
 * `lastAc` (one byte each), with the Huffman table at `table`; `refine` picks the refining scan.
 * Returns 1 when a code matched no table entry (the state is then of no further use), else 0.
 */
export function decodeAcRun(
  state: usize,
  table: usize,
  coefs: usize,
  lastAc: usize,
  count: i32,
  ss: i32,
  se: i32,
  al: i32,
  refine: bool,
): i32 {
  loadState(state);
  let eobrun = load<i32>(state, STATE_EOBRUN);
  for (let b = 0; b < count; b++) {
    const c = coefs + <usize>(b * 128);
    const l = lastAc + <usize>b;
    eobrun = refine ? acRefine(table, c, l, ss, se, al, eobrun) : acFirst(table, c, l, ss, se, al, eobrun);
    if (failed) return 1;
  }
  saveState(state);
  store<i32>(state, eobrun, STATE_EOBRUN);
  return 0;
}

/** A component of a sequential scan, as i32 words (the DC prediction an f64 at byte 32). */
const COMP_PLANE = 0; // the band the MCU row decodes into, below its context row
const COMP_STRIDE = 4;
const COMP_H = 8;
const COMP_V = 12;
const COMP_DC = 16; // Huffman tables
const COMP_AC = 20;
const COMP_QT = 24; // 64 i32, natural order
const COMP_PRED = 32;
const COMP_BYTES = 48;

/** The block being decoded, dequantised, natural order; all zero between blocks. */
const BLOCK = memory.data(256, 16);

/** The layout bits of one non-zero coefficient at natural index `z`, as `layoutOf` in idct.ts. */
function layoutOf(z: i32): i32 {
  const col = z & 7;
  return (1 << (16 + col)) | (z > 7 ? 1 << (8 + col) : 0) | (col > 3 ? 1 : 0) | (z >= 32 ? 2 : 0);
}

/** JavaScript's ToInt32 of a double that is an integer below 2^63 in size. */
function toInt32(v: f64): i32 {
  return <i32>(<i64>v);
}

/**
 * One baseline block of component `comp` into `out` (rows `stride` apart). Returns 0, 1 for a
 * code that matched no entry, 2 for a DC category out of range (kept in the state).
 */
function baselineBlock(state: usize, comp: usize, out: usize, stride: i32): i32 {
  const dcTable = <usize>load<i32>(comp, COMP_DC);
  const acTable = <usize>load<i32>(comp, COMP_AC);
  const qt = <usize>load<i32>(comp, COMP_QT);
  const t = decodeHuffman(dcTable);
  if (failed) return 1;
  if (t > 16) {
    store<i32>(state, t, STATE_CATEGORY);
    return 2;
  }
  const pred = load<f64>(comp, COMP_PRED) + <f64>receiveExtend(t);
  store<f64>(comp, pred, COMP_PRED);
  store<i32>(BLOCK, toInt32(pred * <f64>load<i32>(qt)));
  let count = 0;
  let layout = layoutOf(0);
  for (let k = 1; k < 64; ) {
    if (bitCount < 9) fill();
    const fast = load<i32>(acTable + TABLE_FAST_AC + ((<usize>((bitBuf >>> (bitCount - 9)) & 0x1ff)) << 2));
    if (fast !== 0) {
      bitCount -= fast & 15;
      k += (fast >> 4) & 15;
      const z = <i32>load<u8>(NATURAL + <usize>k);
      store<i32>(BLOCK + ((<usize>z) << 2), (fast >> 8) * load<i32>(qt + ((<usize>z) << 2)));
      count++;
      layout |= layoutOf(z);
      k++;
      continue;
    }
    const rs = decodeHuffman(acTable);
    if (failed) return 1;
    const s = rs & 15;
    const run = rs >> 4;
    if (s === 0) {
      if (run < 15) break;
      k += 16;
      continue;
    }
    k += run;
    const z = <i32>load<u8>(NATURAL + <usize>k);
    store<i32>(BLOCK + ((<usize>z) << 2), receiveExtend(s) * load<i32>(qt + ((<usize>z) << 2)));
    count++;
    layout |= layoutOf(z);
    k++;
  }
  if (count === 0) {
    // Only the DC term: a flat block.
    const v = min<i32>(255, max<i32>(0, ((load<i32>(BLOCK) * 4 + 16) >> 5) + 128));
    for (let r = 0; r < 8; r++) memory.fill(out + <usize>(r * stride), <u8>v, 8);
    store<i32>(BLOCK, 0);
    return 0;
  }
  idct8(BLOCK, out, stride, layout);
  for (let i: usize = 0; i < 256; i += 16) v128.store(BLOCK + i, i32x4.splat(0));
  return 0;
}

/**
 * `count` MCUs of a sequential scan from column `mx` of the MCU row the components' bands hold
 * (`comps`: `ncomp` descriptors), each block straight into its band. Returns 0, or the error of
 * `baselineBlock`; the reader's state is saved only on success.
 */
export function decodeMcuRun(state: usize, comps: usize, ncomp: i32, mx: i32, count: i32): i32 {
  loadState(state);
  for (let m = mx; m < mx + count; m++) {
    for (let ci = 0; ci < ncomp; ci++) {
      const comp = comps + <usize>(ci * COMP_BYTES);
      const plane = <usize>load<i32>(comp, COMP_PLANE);
      const stride = load<i32>(comp, COMP_STRIDE);
      const h = load<i32>(comp, COMP_H);
      const v = load<i32>(comp, COMP_V);
      for (let y = 0; y < v; y++) {
        for (let x = 0; x < h; x++) {
          const out = plane + <usize>((y * 8 + 1) * stride + (m * h + x) * 8);
          const error = baselineBlock(state, comp, out, stride);
          if (error !== 0) return error;
        }
      }
    }
  }
  saveState(state);
  return 0;
}
