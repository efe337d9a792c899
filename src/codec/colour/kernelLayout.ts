// Where the pair kernel finds its tables: first in the arena, so each load takes a constant offset.
// Plain constants only, so both compilers read this file.
import { ARENA_BASE } from "../simd/arenaBase";

/** 65 536 u64, one per red and green pair: red out, green out, then blue's partial sum. */
export const PAIR_ENTRIES = ARENA_BASE;
/** 256 u32: blue's own product per code. */
export const PAIR_BLUE = PAIR_ENTRIES + 65536 * 8;
/** The encoding of every biased sum >> ONE_BITS the entries and blue's products reach. */
export const PAIR_ENCODE = PAIR_BLUE + 256 * 4;
/** Linear light in fixed point: this is white. */
export const ONE_BITS = 14;
