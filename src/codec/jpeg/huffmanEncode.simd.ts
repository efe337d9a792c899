// Huffman coding of quantised blocks into entropy-coded bytes with 0xFF stuffing: the WebAssembly
// twin of `codeBlock` and `BitWriter.put` in encode.ts (scalar code; it saves the calls and
// checks of the TypeScript path, and writes each code with its extra bits at once), with the same
// bits.

import { ZIGZAG_T } from "./fdctF32.simd";

/** State words at the address given to `codeStrip`: the bit accumulator, its count, three DCs. */
const STATE_ACC = 0;
const STATE_COUNT = 4;
const STATE_DC = 8;

/** A code table: code u16[256], then size u8[256]. */
const CODE_SIZE = 512;
/** The four tables one after another: DC luminance, AC luminance, DC chrominance, AC chrominance. */
const TABLE_BYTES = 768;
/**
 * Bytes of one block's record: 64 coefficients as i16, transposed (`ZIGZAG_T`), then two u32
 * masks of the non-zero ones in zig-zag order.
 */
const RECORD: usize = 136;

/**
 * Writes the 32 bits of `word` at `out`, most significant byte first, with a zero after each 0xFF;
 * returns the end.
 */
function emit(word: u32, out: usize): usize {
  const inverted = ~word;
  if (((inverted - 0x01010101) & ~inverted & 0x80808080) === 0) {
    store<u32>(out, bswap<u32>(word));
    return out + 4;
  }
  for (let shift = 24; shift >= 0; shift -= 8) {
    const byte = (word >>> shift) & 0xff;
    store<u8>(out++, <u8>byte);
    if (byte === 0xff) store<u8>(out++, 0);
  }
  return out;
}

/**
 * Codes the records of `blocks` blocks (Y, Cb and Cr each, from `records`) with the tables at
 * `tables` into bytes from `dst`; the bit accumulator and the three DCs carry over in `state`.
 * Returns the number of bytes written.
 */
export function codeStrip(records: usize, blocks: i32, tables: usize, state: usize, dst: usize): i32 {
  // Bits gather in 64 (fewer than 32 pending between codes) and leave four bytes at a time. Every
  // code goes in with its extra bits, at most 16 + 11 bits.
  let acc: u64 = <u64>load<u32>(state, STATE_ACC);
  let count: i32 = load<i32>(state, STATE_COUNT);
  let out = dst;
  for (let b = 0; b < blocks * 3; b++) {
    const record = records + <usize>b * RECORD;
    const component = b % 3;
    const dc = tables + (component === 0 ? 0 : 2 * TABLE_BYTES);
    const ac = dc + TABLE_BYTES;
    const dcValue: i32 = load<i16>(record);
    const diff = dcValue - load<i32>(state + STATE_DC + <usize>(component * 4));
    store<i32>(state + STATE_DC + <usize>(component * 4), dcValue);
    let magnitude = diff < 0 ? -diff : diff;
    let category = magnitude === 0 ? 0 : 32 - clz(magnitude);
    let code: u32 = load<u16>(dc + ((<usize>category) << 1));
    let length: i32 = load<u8>(dc + CODE_SIZE + <usize>category) + category;
    code = (code << category) | ((diff < 0 ? diff - 1 : diff) & ((1 << category) - 1));
    acc = (acc << (<u64>length)) | <u64>code;
    count += length;
    if (count >= 32) {
      count -= 32;
      out = emit(<u32>(acc >> <u64>count), out);
    }

    let previous = 0;
    for (let half = 0; half < 2; half++) {
      let mask = load<i32>(record + 128 + <usize>(half * 4));
      if (half === 0) mask &= ~1; // the DC is done
      const offset = half * 32;
      while (mask !== 0) {
        const k = offset + ctz(mask);
        mask &= mask - 1;
        let run = k - previous - 1;
        previous = k;
        while (run > 15) {
          // ZRL: sixteen zeros
          length = load<u8>(ac + CODE_SIZE + 0xf0);
          acc = (acc << (<u64>length)) | <u64>load<u16>(ac + (0xf0 << 1));
          count += length;
          if (count >= 32) {
            count -= 32;
            out = emit(<u32>(acc >> <u64>count), out);
          }
          run -= 16;
        }
        let v: i32 = load<i16>(record + ((<usize>load<u8>(ZIGZAG_T + k)) << 1));
        if (v > 1023) v = 1023;
        else if (v < -1023) v = -1023;
        magnitude = v < 0 ? -v : v;
        category = 32 - clz(magnitude);
        const symbol = <usize>((run << 4) | category);
        code = load<u16>(ac + (symbol << 1));
        length = load<u8>(ac + CODE_SIZE + symbol) + category;
        code = (code << category) | ((v < 0 ? v - 1 : v) & ((1 << category) - 1));
        acc = (acc << (<u64>length)) | <u64>code;
        count += length;
        if (count >= 32) {
          count -= 32;
          out = emit(<u32>(acc >> <u64>count), out);
        }
      }
    }
    if (previous < 63) {
      // EOB
      length = load<u8>(ac + CODE_SIZE);
      acc = (acc << (<u64>length)) | <u64>load<u16>(ac);
      count += length;
      if (count >= 32) {
        count -= 32;
        out = emit(<u32>(acc >> <u64>count), out);
      }
    }
  }
  // Whole bytes out, so fewer than eight bits carry over in 32.
  while (count >= 8) {
    count -= 8;
    const byte = <u32>(acc >> <u64>count) & 0xff;
    store<u8>(out++, <u8>byte);
    if (byte === 0xff) store<u8>(out++, 0);
  }
  store<i32>(state, <i32>acc & ((1 << count) - 1), STATE_ACC);
  store<i32>(state, count, STATE_COUNT);
  return <i32>(out - dst);
}
