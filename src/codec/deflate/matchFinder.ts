// LZ77 match finding for the deflate encoder: two hash chains over the 32 KiB window with lazy
// matching, one block's symbols per call. The TypeScript twin of matchFinder.simd.ts: both give
// the same symbols, so the stream's bytes do not depend on which one ran.

import {
  MATCH_AVAILABLE,
  MATCH_BLOCK_END,
  MATCH_END,
  MATCH_GOOD_LENGTH,
  MATCH_LENGTH,
  MATCH_LONG_CHAIN,
  MATCH_MAX_LAZY,
  MATCH_NICE_LENGTH,
  MATCH_POSITION,
  MATCH_SHORT_CHAIN,
  MATCH_SKIP_TO,
  MATCH_START,
  MATCH_STATE_WORDS,
  MATCH_TOO_FAR,
} from "./kernelLayout.ts";
import { distCode, LENGTH_CODE } from "./tables.ts";

export const WINDOW = 32768;
const WMASK = WINDOW - 1;
/** 15-bit hash heads: both tables and both chains stay within a core's L2 cache. */
export const HASH_SIZE = 1 << 15;
const HASH_SHIFT = 32 - 15;
/** Bytes hashed for the long chain: two 32-bit words. */
const LONG_MATCH = 8;
const MIN_MATCH = 4; // matches are found through a 4-byte hash; 3-byte ones rarely pay for their code
const MAX_MATCH = 258;
/** Symbols per block; a block ends two short of it, so a match and a literal still fit. */
export const BLOCK_SYMBOLS = 1 << 16;

/** How hard the match finder searches. */
export interface DeflateEffort {
  /** Candidates tried along the long chain (positions sharing LONG_MATCH bytes). */
  longChain: number;
  /** Candidates tried along the short chain when the long one gave no match of LONG_MATCH bytes. */
  shortChain: number;
  /** After a match this long, the next byte's search (lazy evaluation) tries a quarter of the candidates. */
  goodLength: number;
  /** After a match this long, the next byte is not searched at all. */
  maxLazy: number;
  /** A match this long ends the search. */
  niceLength: number;
  /** A match of the shortest length this far back or further is left as literals: its distance costs more than they do. */
  tooFar: number;
}

/**
 * Where the finder stands between two blocks, as 32-bit words (the kernel reads the same layout).
 * Positions count from the first byte of the window before the piece.
 */
export const MatchState = {
  /** Next position to look at. */
  position: MATCH_POSITION,
  /** End of the input. */
  end: MATCH_END,
  /**
   * Positions before this one only enter the chains: the window before the piece, and the rest of
   * a match.
   */
  skipTo: MATCH_SKIP_TO,
  /** The match found at the previous position, held back for lazy evaluation. */
  matchLength: MATCH_LENGTH,
  matchStart: MATCH_START,
  /** 1 while the literal at position - 1 is held back for lazy evaluation. */
  matchAvailable: MATCH_AVAILABLE,
  /** Set by each call: the end of the input the block's symbols cover. */
  blockEnd: MATCH_BLOCK_END,
  longChain: MATCH_LONG_CHAIN,
  shortChain: MATCH_SHORT_CHAIN,
  goodLength: MATCH_GOOD_LENGTH,
  maxLazy: MATCH_MAX_LAZY,
  niceLength: MATCH_NICE_LENGTH,
  tooFar: MATCH_TOO_FAR,
  /** Words in the layout. */
  size: MATCH_STATE_WORDS,
} as const;

/** The chains and one block's symbols: a literal byte, or 256 + length with its distance. */
export interface MatchBuffers {
  /** Last position of each 4-byte hash, -1 when none. */
  head: Int32Array;
  /** Distance back to the previous position with the same 4-byte hash, 0 when none within the window. */
  prev: Uint16Array;
  longHead: Int32Array;
  longPrev: Uint16Array;
  litLen: Uint16Array;
  dist: Uint16Array;
  litFreq: Uint32Array;
  distFreq: Uint32Array;
}

export function newMatchState(
  start: number,
  end: number,
  { longChain, shortChain, goodLength, maxLazy, niceLength, tooFar }: DeflateEffort,
): Int32Array {
  const state = new Int32Array(MatchState.size);
  state[MatchState.position] = Math.max(0, start - WINDOW);
  state[MatchState.end] = end;
  state[MatchState.skipTo] = start;
  state[MatchState.matchLength] = MIN_MATCH - 1;
  state[MatchState.longChain] = longChain;
  state[MatchState.shortChain] = shortChain;
  state[MatchState.goodLength] = goodLength;
  state[MatchState.maxLazy] = maxLazy;
  state[MatchState.niceLength] = niceLength;
  state[MatchState.tooFar] = tooFar;
  return state;
}

/**
 * Finds the symbols of the next block of `data` (the window before the piece, then the piece),
 * counts their frequencies from zero and returns how many there are; the block ends when the
 * buffer is nearly full or the input ends (position reaches end). The chains start with every
 * head at -1.
 */
export function findMatches(data: Uint8Array, b: MatchBuffers, state: Int32Array): number {
  const { head, prev, longHead, longPrev, litLen, dist: distBuf, litFreq, distFreq } = b;
  const n = state[MatchState.end];
  const goodLength = state[MatchState.goodLength];
  const maxLazy = state[MatchState.maxLazy];
  const niceLength = state[MatchState.niceLength];
  const longChain = state[MatchState.longChain];
  const shortChain = state[MatchState.shortChain];
  const tooFar = state[MatchState.tooFar];
  const shortLimit = n - MIN_MATCH; // last position whose 4 bytes can be hashed
  const longLimit = n - LONG_MATCH;
  litFreq.fill(0);
  distFreq.fill(0);

  let count = 0;
  let matchLength = state[MatchState.matchLength];
  let matchStart = state[MatchState.matchStart];
  let matchAvailable = state[MatchState.matchAvailable] !== 0;
  let skipTo = state[MatchState.skipTo];
  let s = state[MatchState.position];
  // word holds the 4 bytes at s, word2 the 4 after them, rolled on one byte per position (s moves
  // by one each turn); primed here with the three bytes that the first turn keeps.
  let word = s <= shortLimit ? (data[s] << 8) | (data[s + 1] << 16) | (data[s + 2] << 24) : 0;
  let word2 = s <= longLimit ? (data[s + 4] << 8) | (data[s + 5] << 16) | (data[s + 6] << 24) : 0;
  while (s < n) {
    // Every position enters both chains here (the long one only up to longLimit); shortCand and
    // longCand are the heads it replaces.
    let shortCand = -1;
    let longCand = -1;
    if (s <= shortLimit) {
      word = (word >>> 8) | (data[s + 3] << 24);
      const h = Math.imul(word, 0x9e3779b1) >>> HASH_SHIFT;
      shortCand = head[h];
      const d = s - shortCand;
      prev[s & WMASK] = shortCand >= 0 && d < WINDOW ? d : 0;
      head[h] = s;
      if (s <= longLimit) {
        word2 = (word2 >>> 8) | (data[s + 7] << 24);
        const lh = Math.imul(word ^ Math.imul(word2, 0x85ebca6b), 0x9e3779b1) >>> HASH_SHIFT;
        longCand = longHead[lh];
        const ld = s - longCand;
        longPrev[s & WMASK] = longCand >= 0 && ld < WINDOW ? ld : 0;
        longHead[lh] = s;
      }
    }
    if (s < skipTo) {
      s++;
      continue;
    }
    const prevLength = matchLength;
    const prevMatch = matchStart;
    matchLength = MIN_MATCH - 1;
    const limit = s > WINDOW ? s - WINDOW : -1; // candidates above it; -1 stands for none
    const maxLen = Math.min(MAX_MATCH, n - s);

    // A head that does not share the 4 bytes it was hashed from is cold: in noise the walk
    // behind it rarely finds a match that pays, so it is not taken.
    if (
      prevLength < maxLazy &&
      maxLen > prevLength &&
      shortCand > limit &&
      data[shortCand] === data[s] &&
      data[shortCand + 1] === data[s + 1] &&
      data[shortCand + 2] === data[s + 2] &&
      data[shortCand + 3] === data[s + 3]
    ) {
      // Longest match, as zlib's longest_match finds it, along the long chain first.
      let best = prevLength;
      let scanEnd = data[s + best];
      let scanEnd1 = data[s + best - 1];
      const first = data[s];
      const second = data[s + 1];
      // Pass 0 walks the long chain; pass 1 the short one, for 4 to LONG_MATCH - 1 bytes when the
      // long chain had no match of LONG_MATCH.
      for (let pass = 0; pass < 2 && best < (pass === 0 ? MAX_MATCH : LONG_MATCH); pass++) {
        const chainOf = pass === 0 ? longPrev : prev;
        let c = pass === 0 ? longCand : shortCand;
        const tries = pass === 0 ? longChain : shortChain;
        let chain = prevLength >= goodLength ? (tries >> 2) + 1 : tries;
        while (c > limit && chain-- > 0) {
          if (
            data[c + best] === scanEnd &&
            data[c + best - 1] === scanEnd1 &&
            data[c] === first &&
            data[c + 1] === second
          ) {
            let len = 2;
            while (len < maxLen && data[c + len] === data[s + len]) len++;
            if (len > best) {
              best = len;
              matchStart = c;
              if (len >= niceLength || len >= maxLen) break;
              scanEnd = data[s + best];
              scanEnd1 = data[s + best - 1];
            }
          }
          const back = chainOf[c & WMASK];
          c = back === 0 ? -1 : c - back;
        }
      }
      if (best > prevLength && (best > MIN_MATCH || (best === MIN_MATCH && s - matchStart < tooFar))) {
        matchLength = best;
      }
    }

    if (prevLength >= MIN_MATCH && matchLength <= prevLength) {
      const d = s - 1 - prevMatch;
      litLen[count] = 256 + prevLength;
      distBuf[count++] = d;
      litFreq[257 + LENGTH_CODE[prevLength]]++;
      distFreq[distCode(d)]++;
      // The match covers s - 1 .. s + prevLength - 2; the positions after s only enter the chains.
      skipTo = s - 1 + prevLength;
      s++;
      matchAvailable = false;
      matchLength = MIN_MATCH - 1;
    } else if (matchAvailable) {
      const v = data[s - 1];
      litLen[count++] = v;
      litFreq[v]++;
      s++;
    } else {
      matchAvailable = true;
      s++;
    }
    if (count >= BLOCK_SYMBOLS - 2) break;
  }
  if (s >= n && matchAvailable) {
    const v = data[n - 1];
    litLen[count++] = v;
    litFreq[v]++;
    matchAvailable = false;
  }
  state[MatchState.position] = s;
  state[MatchState.matchLength] = matchLength;
  state[MatchState.matchStart] = matchStart;
  state[MatchState.matchAvailable] = matchAvailable ? 1 : 0;
  state[MatchState.skipTo] = skipTo;
  state[MatchState.blockEnd] = matchAvailable ? s - 1 : Math.max(s, skipTo);
  return count;
}
