// CRC-32 by slicing by 8: the WebAssembly twin of `crc32` in checksum.ts, without its bounds
// checks and with one eight-byte load per step. One chain of table lookups waits on the one
// before, so a long input goes as four quarters side by side, whose CRCs are then joined as
// zlib's crc32_combine joins them. The tables live in the module's own data, built on the first
// call, so a call costs no more than copying its bytes in.

const POLY: u32 = 0xedb88320;
const TABLES = memory.data(256 * 8 * 4, 16);
/** x^(2^k) modulo the polynomial, for k = 0..31. */
const X2N = memory.data(32 * 4, 16);
let built = false;
/** Below this the quarters gain less than joining them costs. */
const QUARTERS_MIN = 1024;
/** The quarter length whose joining factor `quarterFactor` is: PNG's chunks mostly share one size. */
let quarterLength: u32 = 0;
let quarterFactor: u32 = 0;

function entry(index: u32): u32 {
  return load<u32>(TABLES + ((<usize>index) << 2));
}

function build(): void {
  for (let n: u32 = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    store<u32>(TABLES + ((<usize>n) << 2), c);
  }
  for (let n: u32 = 0; n < 256; n++) {
    let c = entry(n);
    for (let k: u32 = 1; k < 8; k++) {
      c = entry(c & 0xff) ^ (c >>> 8);
      store<u32>(TABLES + ((<usize>(k * 256 + n)) << 2), c);
    }
  }
  let p: u32 = 1 << 30; // x^1
  store<u32>(X2N, p);
  for (let k = 1; k < 32; k++) {
    p = multiplyModP(p, p);
    store<u32>(X2N + ((<usize>k) << 2), p);
  }
  built = true;
}

/** a times b modulo the polynomial, bits reflected as the CRC keeps them. */
function multiplyModP(a: u32, b: u32): u32 {
  let m: u32 = 1 << 31;
  let p: u32 = 0;
  if (a === 0) return 0;
  for (;;) {
    if (a & m) {
      p ^= b;
      if ((a & (m - 1)) === 0) break;
    }
    m >>= 1;
    b = b & 1 ? (b >>> 1) ^ POLY : b >>> 1;
  }
  return p;
}

/** x^(8 n) modulo the polynomial: what a CRC is multiplied by to step over n bytes. */
function bytesFactor(n: u32): u32 {
  let p: u32 = 1 << 31; // x^0
  for (let k: u32 = 3; n !== 0; n >>= 1, k++) {
    if (n & 1) p = multiplyModP(load<u32>(X2N + ((<usize>(k & 31)) << 2)), p);
  }
  return p;
}

/** Eight bytes folded into the running value `c`. */
function step8(c: u32, word: u64): u32 {
  const lo = c ^ <u32>word;
  const hi = <u32>(word >>> 32);
  return (
    entry(1792 + (lo & 0xff)) ^
    entry(1536 + ((lo >>> 8) & 0xff)) ^
    entry(1280 + ((lo >>> 16) & 0xff)) ^
    entry(1024 + (lo >>> 24)) ^
    entry(768 + (hi & 0xff)) ^
    entry(512 + ((hi >>> 8) & 0xff)) ^
    entry(256 + ((hi >>> 16) & 0xff)) ^
    entry(hi >>> 24)
  );
}

/** CRC-32 of the `length` bytes at `src`, continuing from `crc`. */
export function crc32(src: usize, length: i32, crc: u32): u32 {
  if (!built) build();
  let p = src;
  const end = src + <usize>length;
  if (length >= QUARTERS_MIN) {
    // Quarters of a multiple of 8 bytes; the few bytes left over follow the join.
    const quarter = (<u32>length >> 2) & ~7;
    const q = <usize>quarter;
    let c0 = ~crc;
    let c1: u32 = ~0;
    let c2: u32 = ~0;
    let c3: u32 = ~0;
    for (const stop = src + q; p < stop; p += 8) {
      c0 = step8(c0, load<u64>(p));
      c1 = step8(c1, load<u64>(p + q));
      c2 = step8(c2, load<u64>(p + 2 * q));
      c3 = step8(c3, load<u64>(p + 3 * q));
    }
    if (quarter !== quarterLength) {
      quarterLength = quarter;
      quarterFactor = bytesFactor(quarter);
    }
    // CRC(A B) = CRC(A) x^(8 |B|) + CRC(B), B's CRC taken from zero.
    let joined = multiplyModP(quarterFactor, ~c0) ^ ~c1;
    joined = multiplyModP(quarterFactor, joined) ^ ~c2;
    joined = multiplyModP(quarterFactor, joined) ^ ~c3;
    crc = joined;
    p = src + 4 * q;
  }
  let c = ~crc;
  while (end - p >= 8) {
    c = step8(c, load<u64>(p));
    p += 8;
  }
  while (p < end) c = entry((c ^ load<u8>(p++)) & 0xff) ^ (c >>> 8);
  return ~c;
}
