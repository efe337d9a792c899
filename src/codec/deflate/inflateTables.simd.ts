// The lookup tables of a dynamic block's literal/length and distance codes: the WebAssembly twin
// of `buildTable` in inflate.ts, step for step, with the same entries and the same verdicts. Small
// blocks rebuild their tables often, so building them costs as much as decoding short blocks.

import { distBase, distExtra, lengthBase, lengthExtra } from "./codeTables.simd";

// Table entry: value << 16 | op << 8 | bits, as inflate.ts lays it out.
const OP_BASE: u32 = 16;
const OP_END: u32 = 32;
const OP_INVALID: u32 = 64;

const KIND_LIT = 0;

/** What `buildTable` found wrong, as inflate.ts numbers it. */
const OVER_SUBSCRIBED = 1;
const INCOMPLETE = 2;

const COUNT = memory.data(16 * 2, 16); // u16 per length
const NEXT_CODE = memory.data(16 * 2, 16);
const SAVED_CODE = memory.data(16 * 2, 16);
const SUB_BITS = memory.data(1 << 10); // u8 per root entry
const SUB_OFFSET = memory.data((1 << 10) * 2, 16); // u16 per root entry

function symbolEntry(kind: i32, sym: u32): u32 {
  if (kind !== KIND_LIT) {
    return sym < 30 ? (distBase(sym) << 16) | ((OP_BASE + distExtra(sym)) << 8) : OP_INVALID << 8;
  }
  if (sym < 256) return sym << 16;
  if (sym === 256) return OP_END << 8;
  if (sym < 286) {
    const i = sym - 257;
    return (lengthBase(i) << 16) | ((OP_BASE + lengthExtra(i)) << 8);
  }
  return OP_INVALID << 8;
}

/** Bytes with their bits in reverse order, built on the first call. */
const REV8 = memory.data(256);
let reversed = false;

function buildReversed(): void {
  for (let i: u32 = 0; i < 256; i++) {
    let r: u32 = 0;
    for (let b: u32 = 0; b < 8; b++) r |= ((i >> b) & 1) << (7 - b);
    store<u8>(REV8 + i, r);
  }
  reversed = true;
}

/** The `len` low bits of `code` in reverse order: deflate sends Huffman codes from their top bit. */
function reverse(code: u32, len: u32): u32 {
  return (((<u32>load<u8>(REV8 + (code & 0xff))) << 8) | load<u8>(REV8 + (code >> 8))) >> (16 - len);
}

function count(len: u32): u32 {
  return load<u16>(COUNT + (len << 1));
}

/**
 * Fills the table at `table` (i32 entries, `root` bits at its root) for the `n` code lengths at
 * `lens` of a literal/length (`kind` 0) or distance code; returns 0, or what is wrong with the code.
 */
export function buildTable(lens: usize, n: i32, kind: i32, table: usize, root: u32): i32 {
  if (!reversed) buildReversed();
  memory.fill(COUNT, 0, 32);
  for (let i = 0; i < n; i++) {
    const at = COUNT + ((<usize>load<u8>(lens + i)) << 1);
    store<u16>(at, load<u16>(at) + 1);
  }
  store<u16>(COUNT, 0);
  let max: u32 = 15;
  while (max > 0 && count(max) === 0) max--;
  let left: i32 = 1;
  for (let len: u32 = 1; len <= 15; len++) {
    left = (left << 1) - <i32>count(len);
    if (left < 0) return OVER_SUBSCRIBED;
  }
  if (left > 0 && max > 1) return INCOMPLETE;
  let code: u32 = 0;
  for (let len: u32 = 1; len <= 15; len++) {
    code = (code + count(len - 1)) << 1;
    store<u16>(NEXT_CODE + (len << 1), code);
  }
  const rootSize: u32 = 1 << root;
  const rootMask = rootSize - 1;
  // What an incomplete code leaves unfilled is one bit long, as the missing one-bit code is.
  if (left > 0) {
    for (let k: u32 = 0; k < rootSize; k++) store<u32>(table + (k << 2), (OP_INVALID << 8) | 1);
  }
  let used = rootSize;
  if (max > root) {
    // Size every subtable by the longest code under its root prefix.
    memory.fill(SUB_BITS, 0, rootSize);
    memory.copy(SAVED_CODE, NEXT_CODE, 32);
    for (let i = 0; i < n; i++) {
      const len = <u32>load<u8>(lens + i);
      if (len <= root) continue;
      const at = NEXT_CODE + (len << 1);
      const next = <u32>load<u16>(at);
      store<u16>(at, next + 1);
      const prefix = reverse(next, len) & rootMask;
      if (len - root > <u32>load<u8>(SUB_BITS + prefix)) store<u8>(SUB_BITS + prefix, len - root);
    }
    memory.copy(NEXT_CODE, SAVED_CODE, 32);
    for (let p: u32 = 0; p < rootSize; p++) {
      const bits = <u32>load<u8>(SUB_BITS + p);
      if (bits === 0) continue;
      store<u16>(SUB_OFFSET + (p << 1), used);
      store<u32>(table + (p << 2), (used << 16) | (bits << 8) | root);
      used += 1 << bits;
    }
  }
  for (let i = 0; i < n; i++) {
    const len = <u32>load<u8>(lens + i);
    if (len === 0) continue;
    const at = NEXT_CODE + (len << 1);
    const next = <u32>load<u16>(at);
    store<u16>(at, next + 1);
    const rev = reverse(next, len);
    const entry = symbolEntry(kind, i);
    if (len <= root) {
      const e = entry | len;
      for (let k = rev; k < rootSize; k += 1 << len) store<u32>(table + (k << 2), e);
    } else {
      const prefix = rev & rootMask;
      const base = table + ((<usize>load<u16>(SUB_OFFSET + (prefix << 1))) << 2);
      const size: u32 = 1 << load<u8>(SUB_BITS + prefix);
      const step: u32 = 1 << (len - root);
      const e = entry | (len - root);
      for (let k = rev >> root; k < size; k += step) store<u32>(base + (k << 2), e);
    }
  }
  return 0;
}
