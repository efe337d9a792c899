// The AC scans of a progressive JPEG, block after block along a run of one row: the WebAssembly
// twin of `decodeAcFirst` and `decodeAcRefine` in decode.ts and of the bit reader in huffman.ts
// (scalar code; what it saves is the calls and checks of the TypeScript path). It follows the
// TypeScript step for step, fills of the bit buffer included, so coefficients and errors are
// the same.

/** The reader's and the scan's state, as i32 words at the address given to `decodeAcRun`. */
const STATE_DATA = 0; // address of the file's first byte
const STATE_LENGTH = 4;
const STATE_POS = 8;
const STATE_BITS = 12;
const STATE_COUNT = 16;
const STATE_FAKE = 20;
const STATE_EOBRUN = 24;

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
  const look: i32 = load<u16>(table + ((<usize>((bitBuf >>> (bitCount - 9)) & 0x1ff)) << 1));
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
  data = <usize>load<i32>(state, STATE_DATA);
  length = load<i32>(state, STATE_LENGTH);
  pos = load<i32>(state, STATE_POS);
  bitBuf = load<i32>(state, STATE_BITS);
  bitCount = load<i32>(state, STATE_COUNT);
  fakeBytes = load<i32>(state, STATE_FAKE);
  let eobrun = load<i32>(state, STATE_EOBRUN);
  failed = false;
  for (let b = 0; b < count; b++) {
    const c = coefs + <usize>(b * 128);
    const l = lastAc + <usize>b;
    eobrun = refine ? acRefine(table, c, l, ss, se, al, eobrun) : acFirst(table, c, l, ss, se, al, eobrun);
    if (failed) return 1;
  }
  store<i32>(state, pos, STATE_POS);
  store<i32>(state, bitBuf, STATE_BITS);
  store<i32>(state, bitCount, STATE_COUNT);
  store<i32>(state, fakeBytes, STATE_FAKE);
  store<i32>(state, eobrun, STATE_EOBRUN);
  return 0;
}
