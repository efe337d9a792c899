// The Huffman codes of one block's symbols: the WebAssembly twin of `writeSymbols` in encode.ts,
// with the same bytes. A 64-bit bit buffer takes a whole length and distance with their extra
// bits (at most 48) after each store of its full bytes, so the loop has no branch per field.
// The output has at least 8 writable bytes past the block's end.

import {
  buildCodeTables,
  distBase,
  distExtra,
  distIndex,
  lengthBase,
  lengthExtra,
  lengthIndex,
} from "./codeTables.simd";

import { WRITER_BITS as BITS, WRITER_COUNT as COUNT, WRITER_POS as POS } from "./kernelLayout";

/**
 * Writes `count` symbols (`litLen` and `dist` as `findMatches` leaves them) with the codes in
 * `litCodes` (286 words) and `distCodes` (30 words), each a bit-reversed code | its length << 16.
 */
export function writeSymbols(
  litLen: usize,
  dist: usize,
  count: i32,
  litCodes: usize,
  distCodes: usize,
  out: usize,
  state: usize,
): void {
  buildCodeTables();
  let pos = <usize>load<i32>(state + (POS << 2));
  let bits = <u64>load<u32>(state + (BITS << 2));
  let pending = <u64>load<i32>(state + (COUNT << 2));
  for (let i = 0; i < count; i++) {
    const v = <u32>load<u16>(litLen + ((<usize>i) << 1));
    if (v < 256) {
      const e = load<u32>(litCodes + ((<usize>v) << 2));
      bits |= (<u64>(e & 0xffff)) << pending;
      pending += <u64>(e >>> 16);
    } else {
      // The length's and the distance's codes with their extra bits joined first (at most 48
      // bits), so the bit buffer takes one shift for the whole match.
      const len = v - 256;
      const lc = lengthIndex(len);
      const e = load<u32>(litCodes + ((<usize>(257 + lc)) << 2));
      const eBits = <u64>(e >>> 16);
      const lenField = <u64>(e & 0xffff) | ((<u64>(len - lengthBase(lc))) << eBits);
      const lenBits = eBits + <u64>lengthExtra(lc);
      const d = <u32>load<u16>(dist + ((<usize>i) << 1));
      const dc = distIndex(d);
      const f = load<u32>(distCodes + ((<usize>dc) << 2));
      const fBits = <u64>(f >>> 16);
      const distField = <u64>(f & 0xffff) | ((<u64>(d - distBase(dc))) << fBits);
      bits |= (lenField | (distField << lenBits)) << pending;
      pending += lenBits + fBits + <u64>distExtra(dc);
    }
    // Store all eight bytes, keep only the whole ones: fewer than 8 bits stay pending.
    store<u64>(out + pos, bits);
    const whole = pending >> 3;
    pos += <usize>whole;
    bits >>= whole << 3;
    pending &= 7;
  }
  store<i32>(state + (POS << 2), <i32>pos);
  store<u32>(state + (BITS << 2), <u32>bits);
  store<i32>(state + (COUNT << 2), <i32>pending);
}
