// LZ77 match finding for one deflate block: the WebAssembly twin of `findMatches` in
// matchFinder.ts, with the same symbols. Words are read by unaligned 4- and 8-byte loads instead
// of rolled on byte by byte, and a match grows eight bytes per step (the first differing byte is
// the lowest set bit of the XOR). The input is followed by at least 16 readable bytes.

import { buildCodeTables, distIndex, lengthIndex } from "./codeTables.simd";

const WINDOW: i32 = 32768;
const WMASK: i32 = WINDOW - 1;
const HASH_SHIFT: u32 = 32 - 15;
const LONG_MATCH: i32 = 8;
const MIN_MATCH: i32 = 4;
const MAX_MATCH: i32 = 258;
const BLOCK_SYMBOLS: i32 = 1 << 16;

import {
  MATCH_BLOCK_END as BLOCK_END,
  MATCH_END as END,
  MATCH_GOOD_LENGTH as GOOD_LENGTH,
  MATCH_LONG_CHAIN as LONG_CHAIN,
  MATCH_AVAILABLE,
  MATCH_LENGTH,
  MATCH_START,
  MATCH_MAX_LAZY as MAX_LAZY,
  MATCH_NICE_LENGTH as NICE_LENGTH,
  MATCH_POSITION as POSITION,
  MATCH_SHORT_CHAIN as SHORT_CHAIN,
  MATCH_SKIP_TO as SKIP_TO,
  MATCH_TOO_FAR as TOO_FAR,
} from "./kernelLayout";

function word(state: usize, index: i32): i32 {
  return load<i32>(state + ((<usize>index) << 2));
}

function setWord(state: usize, index: i32, value: i32): void {
  store<i32>(state + ((<usize>index) << 2), value);
}

/** Bytes at a and b that agree, from `from` up to `max`. */
function matchLength(a: usize, b: usize, from: i32, max: i32): i32 {
  let len = from;
  while (len + 8 <= max) {
    const x = load<u64>(a + <usize>len) ^ load<u64>(b + <usize>len);
    if (x !== 0) return len + <i32>(ctz(x) >> 3);
    len += 8;
  }
  while (len < max && load<u8>(a + <usize>len) === load<u8>(b + <usize>len)) len++;
  return len;
}

// A head is -1 or below s, so d is at least 1, and it lies within the window when d < WINDOW and,
// for a head of -1, d <= s: one compare with min(s + 1, WINDOW) tells both.

/** Enters s in the short chain; returns the head it replaces. */
function insertShort(data: usize, head: usize, prev: usize, s: i32): i32 {
  const h = <usize>((load<u32>(data + <usize>s) * 0x9e3779b1) >>> HASH_SHIFT);
  const cand = load<i32>(head + (h << 2));
  const d = s - cand;
  store<u16>(prev + ((<usize>(s & WMASK)) << 1), d < min(s + 1, WINDOW) ? d : 0);
  store<i32>(head + (h << 2), s);
  return cand;
}

/** Enters s in the long chain (eight bytes hashed); returns the head it replaces. */
function insertLong(data: usize, longHead: usize, longPrev: usize, s: i32): i32 {
  const w = load<u32>(data + <usize>s);
  const w2 = load<u32>(data + <usize>s + 4);
  const lh = <usize>(((w ^ (w2 * 0x85ebca6b)) * 0x9e3779b1) >>> HASH_SHIFT);
  const cand = load<i32>(longHead + (lh << 2));
  const d = s - cand;
  store<u16>(longPrev + ((<usize>(s & WMASK)) << 1), d < min(s + 1, WINDOW) ? d : 0);
  store<i32>(longHead + (lh << 2), s);
  return cand;
}

/** Enters positions [s, end) in the chains, as inside a match. */
function insertRange(
  data: usize,
  head: usize,
  prev: usize,
  longHead: usize,
  longPrev: usize,
  s: i32,
  end: i32,
  shortLimit: i32,
  longLimit: i32,
): void {
  const bothEnd = min(end, longLimit + 1);
  for (; s < bothEnd; s++) {
    insertShort(data, head, prev, s);
    insertLong(data, longHead, longPrev, s);
  }
  const shortEnd = min(end, shortLimit + 1);
  for (; s < shortEnd; s++) insertShort(data, head, prev, s);
}

/**
 * The symbols of the next block, as `findMatches`: literals and 256 + length in `litLen`, distances
 * in `dist`, frequencies counted from zero; returns the count and leaves the state for the next call.
 */
export function findMatches(
  data: usize,
  head: usize,
  prev: usize,
  longHead: usize,
  longPrev: usize,
  litLen: usize,
  dist: usize,
  litFreq: usize,
  distFreq: usize,
  state: usize,
): i32 {
  buildCodeTables();
  const n = word(state, END);
  const goodLength = word(state, GOOD_LENGTH);
  const maxLazy = word(state, MAX_LAZY);
  const niceLength = word(state, NICE_LENGTH);
  const longChain = word(state, LONG_CHAIN);
  const shortChain = word(state, SHORT_CHAIN);
  const tooFar = word(state, TOO_FAR);
  const shortLimit = n - MIN_MATCH;
  const longLimit = n - LONG_MATCH;
  memory.fill(litFreq, 0, 286 * 4);
  memory.fill(distFreq, 0, 30 * 4);

  let count: i32 = 0;
  let matchLen = word(state, MATCH_LENGTH);
  let matchStart = word(state, MATCH_START);
  let matchAvailable = word(state, MATCH_AVAILABLE) !== 0;
  let skipTo = word(state, SKIP_TO);
  let s = word(state, POSITION);
  while (s < n) {
    if (s < skipTo) {
      const stop = min(skipTo, n);
      insertRange(data, head, prev, longHead, longPrev, s, stop, shortLimit, longLimit);
      s = stop;
      if (s >= n) break;
    }
    // The heads this position replaces in both chains (the long one only up to longLimit).
    let shortCand = -1;
    let longCand = -1;
    if (s <= shortLimit) {
      shortCand = insertShort(data, head, prev, s);
      if (s <= longLimit) longCand = insertLong(data, longHead, longPrev, s);
    }
    const prevLength = matchLen;
    const prevMatch = matchStart;
    matchLen = MIN_MATCH - 1;
    const limit = s > WINDOW ? s - WINDOW : -1;
    const maxLen = min(MAX_MATCH, n - s);

    // A head that does not share the 4 bytes it was hashed from is cold: in noise the walk
    // behind it rarely finds a match that pays, so it is not taken.
    if (
      prevLength < maxLazy &&
      maxLen > prevLength &&
      shortCand > limit &&
      load<u32>(data + <usize>shortCand) === load<u32>(data + <usize>s)
    ) {
      let best = prevLength;
      const here = data + <usize>s;
      // best is never below 3, so a longer match must agree on the first four bytes and on the
      // four ending at best: two 4-byte compares turn most candidates away before any walk.
      let scanEnd = load<u32>(here + <usize>(best - 3));
      const first = load<u32>(here);
      // The long chain first; the short one for 4 to LONG_MATCH - 1 bytes when it had no match of
      // LONG_MATCH. The two walks are written out: one loop for both picked its table and tries at
      // every step, and a function for both cost more in calls than it saved (measured).
      const lazyTry = prevLength >= goodLength;
      let c = longCand;
      let chain = lazyTry ? (longChain >> 2) + 1 : longChain;
      while (c > limit && chain-- > 0) {
        // The link first: the walk's next load need not wait on this candidate's compares.
        const back = <i32>load<u16>(longPrev + ((<usize>(c & WMASK)) << 1));
        const there = data + <usize>c;
        if (load<u32>(there + <usize>(best - 3)) === scanEnd && load<u32>(there) === first) {
          const len = matchLength(there, here, 4, maxLen);
          if (len > best) {
            best = len;
            matchStart = c;
            if (len >= niceLength || len >= maxLen) break;
            scanEnd = load<u32>(here + <usize>(best - 3));
          }
        }
        c = back === 0 ? -1 : c - back;
      }
      if (best < LONG_MATCH) {
        c = shortCand;
        chain = lazyTry ? (shortChain >> 2) + 1 : shortChain;
        while (c > limit && chain-- > 0) {
          const back = <i32>load<u16>(prev + ((<usize>(c & WMASK)) << 1));
          const there = data + <usize>c;
          if (load<u32>(there + <usize>(best - 3)) === scanEnd && load<u32>(there) === first) {
            const len = matchLength(there, here, 4, maxLen);
            if (len > best) {
              best = len;
              matchStart = c;
              if (len >= niceLength || len >= maxLen) break;
              scanEnd = load<u32>(here + <usize>(best - 3));
            }
          }
          c = back === 0 ? -1 : c - back;
        }
      }
      if (best > prevLength && (best > MIN_MATCH || (best === MIN_MATCH && s - matchStart < tooFar))) {
        matchLen = best;
      }
    }

    if (prevLength >= MIN_MATCH && matchLen <= prevLength) {
      const d = s - 1 - prevMatch;
      store<u16>(litLen + ((<usize>count) << 1), 256 + prevLength);
      store<u16>(dist + ((<usize>count) << 1), d);
      count++;
      const lf = litFreq + ((<usize>(257 + lengthIndex(prevLength))) << 2);
      store<u32>(lf, load<u32>(lf) + 1);
      const df = distFreq + ((<usize>distIndex(d)) << 2);
      store<u32>(df, load<u32>(df) + 1);
      // The match covers s - 1 .. s + prevLength - 2; the positions after s only enter the chains.
      skipTo = s - 1 + prevLength;
      s++;
      matchAvailable = false;
      matchLen = MIN_MATCH - 1;
    } else {
      // The literal held back, if any, goes out; written either way, it only counts when it was
      // held (a branch here would follow the noise of the input). At position 0 the byte read is
      // the arena's before the input, and is not counted.
      const held = <i32>matchAvailable;
      const v = <u32>load<u8>(data + <usize>(s - 1));
      store<u16>(litLen + ((<usize>count) << 1), v);
      count += held;
      const lf = litFreq + ((<usize>v) << 2);
      store<u32>(lf, load<u32>(lf) + held);
      matchAvailable = true;
      s++;
    }
    if (count >= BLOCK_SYMBOLS - 2) break;
  }
  if (s >= n && matchAvailable) {
    const v = <u32>load<u8>(data + <usize>(n - 1));
    store<u16>(litLen + ((<usize>count) << 1), v);
    count++;
    const lf = litFreq + ((<usize>v) << 2);
    store<u32>(lf, load<u32>(lf) + 1);
    matchAvailable = false;
  }
  setWord(state, POSITION, s);
  setWord(state, MATCH_LENGTH, matchLen);
  setWord(state, MATCH_START, matchStart);
  setWord(state, MATCH_AVAILABLE, matchAvailable ? 1 : 0);
  setWord(state, SKIP_TO, skipTo);
  setWord(state, BLOCK_END, matchAvailable ? s - 1 : max(s, skipTo));
  return count;
}
