// What the deflate kernels and their TypeScript callers agree on: where each kernel finds its
// state, and the limits both sides size buffers by. Plain constants only, so both compilers read
// this file (AssemblyScript takes them as i32).

/** The inflater's reader state: byte offsets of its i32 words. */
export const INFLATE_POS = 0;
export const INFLATE_HOLD = 4; // the bits not yet used, below `INFLATE_BITS`; never more than 31 on entry
export const INFLATE_BITS = 8;
export const INFLATE_OUT = 12; // bytes written
export const INFLATE_STATE_BYTES = 16;

/** What the block kernel ended on. */
export const ENDED_NEAR_LIMIT = 0; // the input or the output is too close to its end for its loop
export const ENDED_BLOCK = 1; // the end-of-block code was read
export const ENDED_AT_FAULT = 2; // the next symbol is one the TypeScript must judge

/** Bits of the root tables of the literal/length and the distance codes. */
export const LIT_ROOT = 10;
export const DIST_ROOT = 8;
/** The most a match copy of the kernel writes past its end: the tail of its last 16-byte store. */
export const COPY_SLACK = 16;

/** The match finder's state: indexes of its i32 words. */
export const MATCH_POSITION = 0; // next position to look at
export const MATCH_END = 1; // end of the input
export const MATCH_SKIP_TO = 2; // positions before this one only enter the chains
export const MATCH_LENGTH = 4; // the match held back for lazy evaluation
export const MATCH_START = 5;
export const MATCH_AVAILABLE = 6; // 1 while the literal at position - 1 is held back
export const MATCH_BLOCK_END = 7; // set by each call: the end of the input the block's symbols cover
export const MATCH_LONG_CHAIN = 8;
export const MATCH_SHORT_CHAIN = 9;
export const MATCH_GOOD_LENGTH = 10;
export const MATCH_MAX_LAZY = 11;
export const MATCH_NICE_LENGTH = 12;
export const MATCH_TOO_FAR = 13;
export const MATCH_STATE_WORDS = 16;

/** The symbol writer's state: indexes of its words (the next output byte, pending bits and their count). */
export const WRITER_POS = 0;
export const WRITER_BITS = 1;
export const WRITER_COUNT = 2;
export const WRITER_STATE_WORDS = 3;
