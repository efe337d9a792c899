// The lookup tables of inflate's Huffman codes: two levels, the root indexed by the next bits and
// subtables for longer codes, built the way the block kernel (inflate.simd.ts) reads them.
import { DIST_ROOT, LIT_ROOT } from "./kernelLayout.ts";
import { DIST_BASE, DIST_EXTRA, LENGTH_BASE, LENGTH_EXTRA } from "./tables.ts";

// Table entry: value << 16 | op << 8 | bits consumed.
// op 0: literal; 16 + n: length or distance base with n extra bits; 32: end of block;
// 64: invalid code; 1..15: link to a subtable indexed by that many further bits.
export const OP_BASE = 16;
export const OP_END = 32;
export const OP_INVALID = 64;

export const CL_ROOT = 7;
// Every subtable is at most 2^(15 - root) entries and there are fewer subtables than symbols.
export const LIT_SIZE = (1 << LIT_ROOT) + 288 * (1 << (15 - LIT_ROOT));
export const DIST_SIZE = (1 << DIST_ROOT) + 32 * (1 << (15 - DIST_ROOT));

export enum Kind {
  Lit,
  Dist,
  CodeLen,
}

function symbolEntry(kind: Kind, sym: number): number {
  if (kind === Kind.CodeLen) return sym << 16;
  if (kind === Kind.Dist) {
    return sym < 30 ? (DIST_BASE[sym] << 16) | ((OP_BASE + DIST_EXTRA[sym]) << 8) : OP_INVALID << 8;
  }
  if (sym < 256) return sym << 16;
  if (sym === 256) return OP_END << 8;
  if (sym < 286) return (LENGTH_BASE[sym - 257] << 16) | ((OP_BASE + LENGTH_EXTRA[sym - 257]) << 8);
  return OP_INVALID << 8;
}

const count = new Uint16Array(16);
const nextCode = new Uint16Array(16);
const subBits = new Uint8Array(1 << LIT_ROOT);
const subOffset = new Uint16Array(1 << LIT_ROOT);
const savedCode = new Uint16Array(16);
// Bit-reversed bytes: blocks are small in poorly compressible data, so tables are built often.
const REV8 = new Uint8Array(256);
for (let i = 0; i < 256; i++) {
  let r = 0;
  for (let b = 0; b < 8; b++) r |= ((i >> b) & 1) << (7 - b);
  REV8[i] = r;
}

/**
 * Fills `table` for the code lengths `lens[from .. from + n)`; returns an error text or "" when
 * the code is usable. A code may be incomplete only when it has a single one-bit code, which
 * RFC 1951 allows for distances and zlib for lengths too.
 */
export function buildTable(
  lens: Uint8Array,
  from: number,
  n: number,
  kind: Kind,
  table: Int32Array,
  root: number,
): string {
  count.fill(0);
  for (let i = 0; i < n; i++) count[lens[from + i]]++;
  count[0] = 0;
  let max = 15;
  while (max > 0 && count[max] === 0) max--;
  let left = 1;
  for (let len = 1; len <= 15; len++) {
    left = (left << 1) - count[len];
    if (left < 0) return "over-subscribed code lengths";
  }
  if (left > 0 && (kind === Kind.CodeLen || max > 1)) return "incomplete code lengths";
  let code = 0;
  for (let len = 1; len <= 15; len++) {
    code = (code + count[len - 1]) << 1;
    nextCode[len] = code;
  }
  const rootSize = 1 << root;
  const rootMask = rootSize - 1;
  // What an incomplete code leaves unfilled is one bit long, as the missing one-bit code is;
  // a complete code fills every root entry itself.
  if (left > 0) table.fill((OP_INVALID << 8) | 1, 0, rootSize);
  let used = rootSize;
  if (max > root) {
    // Size every subtable by the longest code under its root prefix.
    subBits.fill(0, 0, rootSize);
    savedCode.set(nextCode);
    for (let i = 0; i < n; i++) {
      const len = lens[from + i];
      if (len <= root) continue;
      const prefix = reverse(nextCode[len]++, len) & rootMask;
      if (len - root > subBits[prefix]) subBits[prefix] = len - root;
    }
    nextCode.set(savedCode);
    for (let p = 0; p < rootSize; p++) {
      const bits = subBits[p];
      if (bits === 0) continue;
      subOffset[p] = used;
      table[p] = (used << 16) | (bits << 8) | root;
      used += 1 << bits;
    }
  }
  for (let i = 0; i < n; i++) {
    const len = lens[from + i];
    if (len === 0) continue;
    const rev = reverse(nextCode[len]++, len);
    const entry = symbolEntry(kind, i);
    if (len <= root) {
      for (let k = rev; k < rootSize; k += 1 << len) table[k] = entry | len;
    } else {
      const prefix = rev & rootMask;
      const base = subOffset[prefix];
      const size = 1 << subBits[prefix];
      const step = 1 << (len - root);
      const e = entry | (len - root);
      for (let k = rev >>> root; k < size; k += step) table[base + k] = e;
    }
  }
  return "";
}

function reverse(code: number, len: number): number {
  return ((REV8[code & 0xff] << 8) | REV8[code >>> 8]) >>> (16 - len);
}

let fixed: { lit: Int32Array; dist: Int32Array } | undefined;

export function fixedTables(): { lit: Int32Array; dist: Int32Array } {
  if (!fixed) {
    const lens = new Uint8Array(320);
    lens.fill(8, 0, 144);
    lens.fill(9, 144, 256);
    lens.fill(7, 256, 280);
    lens.fill(8, 280, 288);
    lens.fill(5, 288, 320);
    fixed = { lit: new Int32Array(1 << LIT_ROOT), dist: new Int32Array(1 << DIST_ROOT) };
    buildTable(lens, 0, 288, Kind.Lit, fixed.lit, LIT_ROOT);
    buildTable(lens, 288, 32, Kind.Dist, fixed.dist, DIST_ROOT);
  }
  return fixed;
}
