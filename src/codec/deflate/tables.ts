// The code tables of RFC 1951 shared by the encoder and the inflater.

/** Base length of length symbols 257..285 (3.2.5). */
export const LENGTH_BASE = [
  3, 4, 5, 6, 7, 8, 9, 10, 11, 13, 15, 17, 19, 23, 27, 31, 35, 43, 51, 59, 67, 83, 99, 115, 131, 163, 195,
  227, 258,
];
export const LENGTH_EXTRA = [
  0, 0, 0, 0, 0, 0, 0, 0, 1, 1, 1, 1, 2, 2, 2, 2, 3, 3, 3, 3, 4, 4, 4, 4, 5, 5, 5, 5, 0,
];
/** Base distance of distance codes 0..29 (3.2.5). */
export const DIST_BASE = [
  1, 2, 3, 4, 5, 7, 9, 13, 17, 25, 33, 49, 65, 97, 129, 193, 257, 385, 513, 769, 1025, 1537, 2049, 3073, 4097,
  6145, 8193, 12289, 16385, 24577,
];
export const DIST_EXTRA = [
  0, 0, 0, 0, 1, 1, 2, 2, 3, 3, 4, 4, 5, 5, 6, 6, 7, 7, 8, 8, 9, 9, 10, 10, 11, 11, 12, 12, 13, 13,
];
/** Order in which the code-length code lengths are sent (3.2.7). */
export const CL_ORDER = [16, 17, 18, 0, 8, 7, 9, 6, 10, 5, 11, 4, 12, 3, 13, 2, 14, 1, 15];

/** Length 3..258 → index 0..28 of its length symbol (symbol 257 + index). */
export const LENGTH_CODE = (() => {
  const t = new Uint8Array(259);
  for (let code = 0; code < 29; code++) {
    const end = code === 28 ? 259 : LENGTH_BASE[code + 1];
    for (let len = LENGTH_BASE[code]; len < end; len++) t[len] = code;
  }
  t[258] = 28;
  return t;
})();

/** Distance 1..32768 → code: direct below 257, else by 256 + ((dist - 1) >> 7). */
export const DIST_CODE = (() => {
  const t = new Uint8Array(512);
  for (let code = 0; code < 30; code++) {
    const end = code === 29 ? 32769 : DIST_BASE[code + 1];
    for (let d = DIST_BASE[code]; d < end; d++) {
      if (d <= 256) t[d] = code;
      else t[256 + ((d - 1) >> 7)] = code;
    }
  }
  return t;
})();

export const distCode = (d: number) => (d <= 256 ? DIST_CODE[d] : DIST_CODE[256 + ((d - 1) >> 7)]);
