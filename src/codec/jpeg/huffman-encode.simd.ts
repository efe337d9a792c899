// Huffman coding of quantised blocks into entropy-coded bytes with 0xFF stuffing: the WebAssembly
// twin of `codeBlock` and `BitWriter.put` in encode.ts (scalar code; it saves the calls and
// checks of the TypeScript path, and writes each code with its extra bits at once), with the same
// bits.

import { ZIGZAG_T } from "./fdct-f32.simd";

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

// Bits gather in 64 bits and leave four bytes at a time, straight when none of them is 0xFF.
let acc: u64 = 0;
let count: i32 = 0;
let out: usize = 0;

/** Appends the low `length` bits (at most 32) of `bits`, whose higher bits are zero. */
function put(bits: u32, length: i32): void {
  acc = (acc << (<u64>length)) | <u64>bits;
  count += length;
  if (count >= 32) {
    count -= 32;
    const word = <u32>(acc >> <u64>count);
    const inverted = ~word;
    if (((inverted - 0x01010101) & ~inverted & 0x80808080) === 0) {
      store<u32>(out, bswap<u32>(word));
      out += 4;
    } else {
      for (let shift = 24; shift >= 0; shift -= 8) {
        const byte = (word >>> shift) & 0xff;
        store<u8>(out++, <u8>byte);
        if (byte === 0xff) store<u8>(out++, 0);
      }
    }
  }
}

/** A symbol's code followed by `extra` low bits of `value`. */
function putSymbol(table: usize, symbol: i32, value: i32, extra: i32): void {
  const code: u32 = load<u16>(table + ((<usize>symbol) << 1));
  const size: i32 = load<u8>(table + CODE_SIZE + <usize>symbol);
  put((code << extra) | (value & ((1 << extra) - 1)), size + extra);
}

function codeBlock(record: usize, previousDc: i32, dc: usize, ac: usize): i32 {
  const dcValue: i32 = load<i16>(record);
  const diff = dcValue - previousDc;
  let magnitude = diff < 0 ? -diff : diff;
  let category = magnitude === 0 ? 0 : 32 - clz(magnitude);
  putSymbol(dc, category, diff < 0 ? diff - 1 : diff, category);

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
        putSymbol(ac, 0xf0, 0, 0); // ZRL: sixteen zeros
        run -= 16;
      }
      let v: i32 = load<i16>(record + ((<usize>load<u8>(ZIGZAG_T + k)) << 1));
      if (v > 1023) v = 1023;
      else if (v < -1023) v = -1023;
      magnitude = v < 0 ? -v : v;
      category = 32 - clz(magnitude);
      putSymbol(ac, (run << 4) | category, v < 0 ? v - 1 : v, category);
    }
  }
  if (previous < 63) putSymbol(ac, 0, 0, 0); // EOB
  return dcValue;
}

/**
 * Codes the records of `blocks` blocks (Y, Cb and Cr each, from `records`) with the tables at
 * `tables` into bytes from `dst`; the bit accumulator and the three DCs carry over in `state`.
 * Returns the number of bytes written.
 */
export function codeStrip(records: usize, blocks: i32, tables: usize, state: usize, dst: usize): i32 {
  acc = <u64>load<u32>(state, STATE_ACC);
  count = load<i32>(state, STATE_COUNT);
  out = dst;
  let dcY = load<i32>(state, STATE_DC);
  let dcCb = load<i32>(state, STATE_DC + 4);
  let dcCr = load<i32>(state, STATE_DC + 8);
  const dcLuma = tables;
  const acLuma = tables + TABLE_BYTES;
  const dcChroma = tables + 2 * TABLE_BYTES;
  const acChroma = tables + 3 * TABLE_BYTES;
  for (let b = 0; b < blocks; b++) {
    const record = records + <usize>(b * 3) * RECORD;
    dcY = codeBlock(record, dcY, dcLuma, acLuma);
    dcCb = codeBlock(record + RECORD, dcCb, dcChroma, acChroma);
    dcCr = codeBlock(record + 2 * RECORD, dcCr, dcChroma, acChroma);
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
  store<i32>(state, dcY, STATE_DC);
  store<i32>(state, dcCb, STATE_DC + 4);
  store<i32>(state, dcCr, STATE_DC + 8);
  return <i32>(out - dst);
}
