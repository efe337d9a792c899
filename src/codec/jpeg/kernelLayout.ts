// What the JPEG decoder's kernels and their TypeScript callers agree on: the DCT's constants,
// the layout word of a block, and where the kernels find their state, tables and components.
// Plain constants only, so both compilers read this file (AssemblyScript takes them as i32).

/** The accurate integer DCT's multipliers, round(x * 2^13). */
export const FIX_0_298631336 = 2446;
export const FIX_0_390180644 = 3196;
export const FIX_0_541196100 = 4433;
export const FIX_0_765366865 = 6270;
export const FIX_0_899976223 = 7373;
export const FIX_1_175875602 = 9633;
export const FIX_1_501321110 = 12299;
export const FIX_1_847759065 = 15137;
export const FIX_1_961570560 = 16069;
export const FIX_2_053119869 = 16819;
export const FIX_2_562915447 = 20995;
export const FIX_3_072711026 = 25172;

/** Which coefficients of a block are non-zero, as the decoder saw them: bits of its layout word. */
export const LAYOUT_WIDE = 1; // some column 4..7
export const LAYOUT_TALL = 2; // some row 4..7
export const LAYOUT_AC_SHIFT = 8; // bits 8..15: column has a non-zero term in rows 1..7
export const LAYOUT_ANY_SHIFT = 16; // bits 16..23: column has any non-zero term

/** The reader's and the scan's state: byte offsets of its i32 words. */
export const STATE_DATA = 0; // address of the file's first byte
export const STATE_LENGTH = 4;
export const STATE_POS = 8;
export const STATE_BITS = 12;
export const STATE_COUNT = 16;
export const STATE_FAKE = 20;
export const STATE_EOBRUN = 24;
export const STATE_CATEGORY = 28; // the DC category that was out of range
export const STATE_HIGH = 32; // baseline blocks and first AC scans: the upper half of their 64-bit buffer
export const STATE_BYTES = 48;

/** A Huffman table as `HuffmanTable` lays it out, at these byte offsets of its copy. */
export const TABLE_LOOKUP = 0; // u16[512]
export const TABLE_FAST_AC = 1024; // i32[512], which the kernels do not use
export const TABLE_MAX_CODE = 3072; // i32[18]
export const TABLE_VAL_OFFSET = 3144; // i32[17]
export const TABLE_SYMBOLS = 3212; // u8[256]
export const TABLE_BYTES = 3472;

/**
 * A Huffman table for baseline blocks: for each `LOOKAHEAD`-bit peek an i32 entry (bits 0..4 the
 * bits it takes, 5..7 its kind, 8..15 the run or symbol, 16..31 the value), then the max codes,
 * offsets and symbols of the canonical slow path.
 */
export const LOOKAHEAD = 11;
export const BLOCK_MAX_CODE = 8192; // i32[18]
export const BLOCK_VAL_OFFSET = 8264; // i32[17]
export const BLOCK_SYMBOLS = 8332; // u8[256]
export const BLOCK_TABLE_BYTES = 8592;
export const KIND_MASK = 7 << 5;
export const KIND_LONG = 0; // the code is longer than the lookahead
export const KIND_VALUE = 1 << 5; // code and value bits of an AC term: its run and value
export const KIND_EOB = 2 << 5;
export const KIND_ZRL = 3 << 5;
export const KIND_SYMBOL = 4 << 5; // the code alone, its value bits follow
export const KIND_DC_VALUE = 5 << 5; // code and value bits of a DC difference

/** A component's descriptor for a sequential scan: byte offsets of its fields. */
export const COMP_PLANE = 0; // i32: the band the MCU row decodes into, below its context row
export const COMP_STRIDE = 4;
export const COMP_H = 8;
export const COMP_V = 12;
export const COMP_DC = 16; // i32: Huffman tables
export const COMP_AC = 20;
export const COMP_QT = 24; // i32: 64 i32, natural order
export const COMP_PRED = 32; // f64: the DC prediction
export const COMP_BYTES = 48;
