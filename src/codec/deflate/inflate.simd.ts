// The symbols of one compressed deflate block, the WebAssembly twin of the unchecked loop of
// `codes` in inflate.ts: the same tables and entries, but a 64-bit bit buffer refilled by one
// eight-byte load, so a whole length and distance with their extra bits need no second refill;
// two literals from one lookup where both codes are short (as in filtered rows), and match copies
// 8 or 16 bytes at a time. It runs only while a symbol cannot reach the end of
// the input or the output; anything else (those ends, a broken code, a distance before the
// output's start) goes back to the TypeScript with the state before that symbol, and the
// TypeScript's own steps then finish the block or raise its error.

import {
  COPY_SLACK,
  DIST_ROOT,
  ENDED_AT_FAULT,
  ENDED_BLOCK,
  ENDED_NEAR_LIMIT,
  LIT_ROOT,
  INFLATE_BITS as STATE_BITS,
  INFLATE_HOLD as STATE_HOLD,
  INFLATE_OUT as STATE_OUT,
  INFLATE_POS as STATE_POS,
} from "./kernelLayout";

// Table entry as inflate.ts builds it: value << 16 | op << 8 | bits.
const OP_BASE: u32 = 16;
const OP_END: u32 = 32;
/** In a literal entry's bit count byte: a second literal follows in bits 24..31. */
const PAIR: u32 = 0x80;

/**
 * Decodes symbols of the block whose literal/length table is at `lit`, its literal pairs (from
 * `buildPairs`) at `pairs` and its distance table at `dist`, from the `inLength` input bytes at `input` into the `outLength` bytes at `output`,
 * from and into the state at `state`. Returns one of the ENDED_ values; the state then says
 * where the next symbol starts.
 */
export function inflateBlock(
  state: usize,
  lit: usize,
  pairs: usize,
  dist: usize,
  input: usize,
  inLength: i32,
  output: usize,
  outLength: i32,
): i32 {
  let pos = load<i32>(state, STATE_POS);
  let hold = <u64>load<u32>(state, STATE_HOLD);
  let bits = load<u32>(state, STATE_BITS);
  let op = load<i32>(state, STATE_OUT);
  // One refill reads eight bytes; one symbol writes at most 258 bytes and a copy's slack.
  const inLimit = inLength - 8;
  const outLimit = outLength - 258 - COPY_SLACK;
  let ended = ENDED_NEAR_LIMIT;
  // Pairs cost a little per literal, so codes without them take the plain loop.
  const paired = pairs !== lit;
  const lmask: u64 = (1 << LIT_ROOT) - 1;
  const dmask: u64 = (1 << DIST_ROOT) - 1;
  while (pos <= inLimit && op <= outLimit) {
    // Refill to 56..63 bits. Bits of the word past those counted are the next input's own, so
    // ORing them in again on the next refill changes nothing.
    hold |= load<u64>(input + <usize>pos) << bits;
    pos += (63 - bits) >> 3;
    bits |= 56;
    const startPos = pos;
    const startHold = hold;
    const startBits = bits;
    let e = load<u32>(pairs + ((<usize>(hold & lmask)) << 2));
    if ((e & 0xff00) === 0) {
      // One or two literals per lookup, at most LIT_ROOT bits, so five lookups fit in one
      // refill. A 64-bit shift counts modulo 64, so shifting by the whole entry shifts by its
      // bit count: one step less from one lookup to the next. The second byte of a single
      // literal's store is written over by the next one.
      let taken = 0;
      if (paired) {
        do {
          hold >>= <u64>e;
          bits -= e & 0x3f;
          store<u16>(output + <usize>op, <u16>(e >>> 16));
          op += 1 + ((e >>> 7) & 1);
          e = load<u32>(pairs + ((<usize>(hold & lmask)) << 2));
        } while (++taken < 5 && (e & 0xff00) === 0);
      } else {
        do {
          hold >>= <u64>e;
          bits -= e & 0xff;
          store<u8>(output + <usize>op, <u8>(e >>> 16));
          op++;
          e = load<u32>(pairs + ((<usize>(hold & lmask)) << 2));
        } while (++taken < 5 && (e & 0xff00) === 0);
      }
      continue;
    }
    let o = (e >>> 8) & 0xff;
    if (o < OP_BASE) {
      // A link to a subtable indexed by `o` further bits.
      hold >>= LIT_ROOT;
      bits -= LIT_ROOT;
      e = load<u32>(lit + ((<usize>((e >>> 16) + (<u32>hold & ((1 << o) - 1)))) << 2));
      o = (e >>> 8) & 0xff;
    }
    let n = e & 0xff;
    hold >>= n;
    bits -= n;
    if (o === 0) {
      store<u8>(output + <usize>op, <u8>(e >>> 16));
      op++;
      continue;
    }
    if ((o & OP_BASE) === 0) {
      if (o & OP_END) {
        ended = ENDED_BLOCK;
        break;
      }
      ended = ENDED_AT_FAULT;
      pos = startPos;
      hold = startHold;
      bits = startBits;
      break;
    }
    // 56 bits hold the longest length (15 + 5 bits) and distance (15 + 13 bits) together.
    n = o & 15;
    const length = (e >>> 16) + (<u32>hold & ((1 << n) - 1));
    hold >>= n;
    bits -= n;
    e = load<u32>(dist + ((<usize>(hold & dmask)) << 2));
    o = (e >>> 8) & 0xff;
    if (o !== 0 && o < OP_BASE) {
      hold >>= DIST_ROOT;
      bits -= DIST_ROOT;
      e = load<u32>(dist + ((<usize>((e >>> 16) + (<u32>hold & ((1 << o) - 1)))) << 2));
      o = (e >>> 8) & 0xff;
    }
    n = e & 0xff;
    hold >>= n;
    bits -= n;
    n = o & 15;
    const d = <i32>((e >>> 16) + (<u32>hold & ((1 << n) - 1)));
    hold >>= n;
    bits -= n;
    if ((o & OP_BASE) === 0 || d > op) {
      ended = ENDED_AT_FAULT;
      pos = startPos;
      hold = startHold;
      bits = startBits;
      break;
    }
    copyMatch(output + <usize>op, <usize>d, length);
    op += <i32>length;
  }
  // Give back the whole bytes still in the buffer, so the state holds fewer than 8 bits.
  pos -= <i32>(bits >> 3);
  bits &= 7;
  store<i32>(state, pos, STATE_POS);
  store<u32>(state, <u32>hold & ((1 << bits) - 1), STATE_HOLD);
  store<u32>(state, bits, STATE_BITS);
  store<i32>(state, op, STATE_OUT);
  return ended;
}

/** Copies `length` bytes from `d` bytes back to `to`; may write up to COPY_SLACK bytes further. */
function copyMatch(to: usize, d: usize, length: u32): void {
  let from = to - d;
  const end = to + <usize>length;
  if (d >= 16) {
    // Each 16 bytes read lie before the 16 written, so an overlapping copy repeats correctly.
    do {
      v128.store(to, v128.load(from));
      to += 16;
      from += 16;
    } while (to < end);
  } else if (d >= 8) {
    do {
      store<u64>(to, load<u64>(from));
      to += 8;
      from += 8;
    } while (to < end);
  } else if (d === 1) {
    memory.fill(to, load<u8>(from), length);
  } else {
    do {
      store<u8>(to, load<u8>(from));
      to++;
      from++;
    } while (to < end);
  }
}

/**
 * Makes the root of the literal/length table at `lit`, whose code lengths are the 286 bytes at
 * `lens`, into a table at `pairs` that gives two literals at once where the second one's code
 * lies within the same index: bytes << 16 | PAIR | bits, every other entry as it was. Returns
 * false, with nothing written, when no two literal codes are short enough for that.
 */
export function buildPairs(lens: usize, lit: usize, pairs: usize): bool {
  let shortest: u32 = 15;
  for (let i = 0; i < 256; i++) {
    const len = <u32>load<u8>(lens + i);
    if (len !== 0 && len < shortest) shortest = len;
  }
  if (shortest > <u32>LIT_ROOT >> 1) return false;
  const size: u32 = 1 << LIT_ROOT;
  for (let i: u32 = 0; i < size; i++) {
    let word = load<u32>(lit + ((<usize>i) << 2));
    if ((word & 0xff00) === 0) {
      const n = word & 0xff;
      // The index's bits past the first code are the next code's, all that are known of it.
      const second = load<u32>(lit + ((<usize>(i >> n)) << 2));
      const m = second & 0xff;
      if ((second & 0xff00) === 0 && n + m <= <u32>LIT_ROOT) {
        word = (word & 0xff0000) | ((second & 0xff0000) << 8) | PAIR | (n + m);
      }
    }
    store<u32>(pairs + ((<usize>i) << 2), word);
  }
  return true;
}
