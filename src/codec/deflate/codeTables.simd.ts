// The code tables of RFC 1951 (3.2.5) for the deflate kernels, as tables.ts holds them for the
// TypeScript encoder: length and distance → symbol index, and each symbol's base and extra bits.

const LENGTH_BASE = memory.data<u16>([
  3, 4, 5, 6, 7, 8, 9, 10, 11, 13, 15, 17, 19, 23, 27, 31, 35, 43, 51, 59, 67, 83, 99, 115, 131, 163, 195,
  227, 258,
]);
const LENGTH_EXTRA = memory.data<u8>([
  0, 0, 0, 0, 0, 0, 0, 0, 1, 1, 1, 1, 2, 2, 2, 2, 3, 3, 3, 3, 4, 4, 4, 4, 5, 5, 5, 5, 0,
]);
const DIST_BASE = memory.data<u16>([
  1, 2, 3, 4, 5, 7, 9, 13, 17, 25, 33, 49, 65, 97, 129, 193, 257, 385, 513, 769, 1025, 1537, 2049, 3073, 4097,
  6145, 8193, 12289, 16385, 24577,
]);
const DIST_EXTRA = memory.data<u8>([
  0, 0, 0, 0, 1, 1, 2, 2, 3, 3, 4, 4, 5, 5, 6, 6, 7, 7, 8, 8, 9, 9, 10, 10, 11, 11, 12, 12, 13, 13,
]);
/** Length 0..258 → index of its length symbol; distance → code through 256 + ((d - 1) >> 7) above 256. */
const LENGTH_INDEX = memory.data(259, 16);
const DIST_INDEX = memory.data(512, 16);
let built = false;

function build(): void {
  for (let code: u32 = 0; code < 29; code++) {
    const end: u32 = code === 28 ? 259 : lengthBase(code + 1);
    for (let len = lengthBase(code); len < end; len++) store<u8>(LENGTH_INDEX + len, code);
  }
  store<u8>(LENGTH_INDEX + 258, 28);
  for (let code: u32 = 0; code < 30; code++) {
    const end: u32 = code === 29 ? 32769 : distBase(code + 1);
    for (let d = distBase(code); d < end; d++) {
      if (d <= 256) store<u8>(DIST_INDEX + d, code);
      else store<u8>(DIST_INDEX + 256 + ((d - 1) >> 7), code);
    }
  }
  built = true;
}

/** Builds the lookup tables once per instance; every kernel that uses them calls it first. */
export function buildCodeTables(): void {
  if (!built) build();
}

export function lengthIndex(len: u32): u32 {
  return load<u8>(LENGTH_INDEX + len);
}

export function distIndex(d: u32): u32 {
  return load<u8>(DIST_INDEX + (d <= 256 ? d : 256 + ((d - 1) >> 7)));
}

export function lengthBase(index: u32): u32 {
  return load<u16>(LENGTH_BASE + (index << 1));
}

export function lengthExtra(index: u32): u32 {
  return load<u8>(LENGTH_EXTRA + index);
}

export function distBase(index: u32): u32 {
  return load<u16>(DIST_BASE + (index << 1));
}

export function distExtra(index: u32): u32 {
  return load<u8>(DIST_EXTRA + index);
}
