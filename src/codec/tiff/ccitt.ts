import { CodecError } from "../errors.ts";

/**
 * CCITT fax coding (ITU-T T.4 and T.6) as TIFF uses it: modified Huffman rows (compression 2),
 * Group 3 with one- or two-dimensional rows (3) and Group 4 (4). Rows are written as 1-bit
 * samples, 1 for the runs the standard calls black.
 */

// Run-length codes, [run, bit string]; makeup codes above 64 and the shared extended makeup codes.
const WHITE_CODES: [number, string][] = [
  [0, "00110101"],
  [1, "000111"],
  [2, "0111"],
  [3, "1000"],
  [4, "1011"],
  [5, "1100"],
  [6, "1110"],
  [7, "1111"],
  [8, "10011"],
  [9, "10100"],
  [10, "00111"],
  [11, "01000"],
  [12, "001000"],
  [13, "000011"],
  [14, "110100"],
  [15, "110101"],
  [16, "101010"],
  [17, "101011"],
  [18, "0100111"],
  [19, "0001100"],
  [20, "0001000"],
  [21, "0010111"],
  [22, "0000011"],
  [23, "0000100"],
  [24, "0101000"],
  [25, "0101011"],
  [26, "0010011"],
  [27, "0100100"],
  [28, "0011000"],
  [29, "00000010"],
  [30, "00000011"],
  [31, "00011010"],
  [32, "00011011"],
  [33, "00010010"],
  [34, "00010011"],
  [35, "00010100"],
  [36, "00010101"],
  [37, "00010110"],
  [38, "00010111"],
  [39, "00101000"],
  [40, "00101001"],
  [41, "00101010"],
  [42, "00101011"],
  [43, "00101100"],
  [44, "00101101"],
  [45, "00000100"],
  [46, "00000101"],
  [47, "00001010"],
  [48, "00001011"],
  [49, "01010010"],
  [50, "01010011"],
  [51, "01010100"],
  [52, "01010101"],
  [53, "00100100"],
  [54, "00100101"],
  [55, "01011000"],
  [56, "01011001"],
  [57, "01011010"],
  [58, "01011011"],
  [59, "01001010"],
  [60, "01001011"],
  [61, "00110010"],
  [62, "00110011"],
  [63, "00110100"],
  [64, "11011"],
  [128, "10010"],
  [192, "010111"],
  [256, "0110111"],
  [320, "00110110"],
  [384, "00110111"],
  [448, "01100100"],
  [512, "01100101"],
  [576, "01101000"],
  [640, "01100111"],
  [704, "011001100"],
  [768, "011001101"],
  [832, "011010010"],
  [896, "011010011"],
  [960, "011010100"],
  [1024, "011010101"],
  [1088, "011010110"],
  [1152, "011010111"],
  [1216, "011011000"],
  [1280, "011011001"],
  [1344, "011011010"],
  [1408, "011011011"],
  [1472, "010011000"],
  [1536, "010011001"],
  [1600, "010011010"],
  [1664, "011000"],
  [1728, "010011011"],
];

const BLACK_CODES: [number, string][] = [
  [0, "0000110111"],
  [1, "010"],
  [2, "11"],
  [3, "10"],
  [4, "011"],
  [5, "0011"],
  [6, "0010"],
  [7, "00011"],
  [8, "000101"],
  [9, "000100"],
  [10, "0000100"],
  [11, "0000101"],
  [12, "0000111"],
  [13, "00000100"],
  [14, "00000111"],
  [15, "000011000"],
  [16, "0000010111"],
  [17, "0000011000"],
  [18, "0000001000"],
  [19, "00001100111"],
  [20, "00001101000"],
  [21, "00001101100"],
  [22, "00000110111"],
  [23, "00000101000"],
  [24, "00000010111"],
  [25, "00000011000"],
  [26, "000011001010"],
  [27, "000011001011"],
  [28, "000011001100"],
  [29, "000011001101"],
  [30, "000001101000"],
  [31, "000001101001"],
  [32, "000001101010"],
  [33, "000001101011"],
  [34, "000011010010"],
  [35, "000011010011"],
  [36, "000011010100"],
  [37, "000011010101"],
  [38, "000011010110"],
  [39, "000011010111"],
  [40, "000001101100"],
  [41, "000001101101"],
  [42, "000011011010"],
  [43, "000011011011"],
  [44, "000001010100"],
  [45, "000001010101"],
  [46, "000001010110"],
  [47, "000001010111"],
  [48, "000001100100"],
  [49, "000001100101"],
  [50, "000001010010"],
  [51, "000001010011"],
  [52, "000000100100"],
  [53, "000000110111"],
  [54, "000000111000"],
  [55, "000000100111"],
  [56, "000000101000"],
  [57, "000001011000"],
  [58, "000001011001"],
  [59, "000000101011"],
  [60, "000000101100"],
  [61, "000001011010"],
  [62, "000001100110"],
  [63, "000001100111"],
  [64, "0000001111"],
  [128, "000011001000"],
  [192, "000011001001"],
  [256, "000001011011"],
  [320, "000000110011"],
  [384, "000000110100"],
  [448, "000000110101"],
  [512, "0000001101100"],
  [576, "0000001101101"],
  [640, "0000001001010"],
  [704, "0000001001011"],
  [768, "0000001001100"],
  [832, "0000001001101"],
  [896, "0000001110010"],
  [960, "0000001110011"],
  [1024, "0000001110100"],
  [1088, "0000001110101"],
  [1152, "0000001110110"],
  [1216, "0000001110111"],
  [1280, "0000001010010"],
  [1344, "0000001010011"],
  [1408, "0000001010100"],
  [1472, "0000001010101"],
  [1536, "0000001011010"],
  [1600, "0000001011011"],
  [1664, "0000001100100"],
  [1728, "0000001100101"],
];

const EXTENDED_MAKEUP: [number, string][] = [
  [1792, "00000001000"],
  [1856, "00000001100"],
  [1920, "00000001101"],
  [1984, "000000010010"],
  [2048, "000000010011"],
  [2112, "000000010100"],
  [2176, "000000010101"],
  [2240, "000000010110"],
  [2304, "000000010111"],
  [2368, "000000011100"],
  [2432, "000000011101"],
  [2496, "000000011110"],
  [2560, "000000011111"],
];

const Mode = { Pass: 1, Horizontal: 2, Vertical: 3, Extension: 4 } as const;

// Two-dimensional mode codes: [mode, vertical offset, bit string].
const MODE_CODES: [number, number, string][] = [
  [Mode.Vertical, 0, "1"],
  [Mode.Horizontal, 0, "001"],
  [Mode.Pass, 0, "0001"],
  [Mode.Vertical, 1, "011"],
  [Mode.Vertical, -1, "010"],
  [Mode.Vertical, 2, "000011"],
  [Mode.Vertical, -2, "000010"],
  [Mode.Vertical, 3, "0000011"],
  [Mode.Vertical, -3, "0000010"],
  [Mode.Extension, 0, "0000001"],
];

const LOOKAHEAD = 13;

/** A table over the next 13 bits: run * 16 + code length, 0 where no code starts. */
function runTable(codes: [number, string][]): Int32Array {
  const table = new Int32Array(1 << LOOKAHEAD);
  for (const [run, bits] of [...codes, ...EXTENDED_MAKEUP]) {
    const start = Number.parseInt(bits, 2) << (LOOKAHEAD - bits.length);
    for (let i = 0; i < 1 << (LOOKAHEAD - bits.length); i++) table[start + i] = run * 16 + bits.length;
  }
  return table;
}

const MODE_BITS = 7;
function modeTable(): Int32Array {
  const table = new Int32Array(1 << MODE_BITS);
  for (const [mode, offset, bits] of MODE_CODES) {
    const start = Number.parseInt(bits, 2) << (MODE_BITS - bits.length);
    for (let i = 0; i < 1 << (MODE_BITS - bits.length); i++)
      table[start + i] = (mode << 8) | ((offset + 3) << 4) | bits.length;
  }
  return table;
}

let tables: { white: Int32Array; black: Int32Array; modes: Int32Array } | undefined;

export interface FaxOptions {
  compression: 2 | 3 | 4;
  /** T4Options bit 0: rows may be two-dimensional. */
  twoDimensional: boolean;
}

function corrupt(message: string): never {
  throw new CodecError("TIFF", "corrupt", `fax data: ${message}`);
}

/**
 * Decodes `rows` rows of `width` pixels into `out` (1 bit a pixel, rows padded to bytes) and
 * returns the bytes written.
 */
export function faxDecode(
  src: Uint8Array,
  out: Uint8Array,
  width: number,
  rows: number,
  options: FaxOptions,
): number {
  tables ??= { white: runTable(WHITE_CODES), black: runTable(BLACK_CODES), modes: modeTable() };
  const { white, black, modes } = tables;
  const nBits = src.length * 8;
  const rowBytes = (width + 7) >> 3;
  let pos = 0;

  const peek = (n: number): number => {
    const b = pos >>> 3;
    const word =
      ((src[b] ?? 0) << 24) | ((src[b + 1] ?? 0) << 16) | ((src[b + 2] ?? 0) << 8) | (src[b + 3] ?? 0);
    return ((word << (pos & 7)) >>> (32 - n)) & ((1 << n) - 1);
  };
  const need = () => {
    if (pos > nBits) throw new CodecError("TIFF", "truncated", `fax data ends inside row ${row}`);
  };
  const readRun = (table: Int32Array): number => {
    let total = 0;
    // Makeup codes, then one terminating code (below 64); bounded by the row width.
    for (;;) {
      const entry = table[peek(LOOKAHEAD)];
      if (entry === 0) {
        if (pos + LOOKAHEAD > nBits)
          throw new CodecError("TIFF", "truncated", `fax data ends inside row ${row}`);
        corrupt(`no run-length code at bit ${pos} in row ${row}`);
      }
      pos += entry & 15;
      need();
      const run = entry >> 4;
      total += run;
      if (run < 64) return total;
      if (total > width) corrupt(`run past the end of row ${row}`);
    }
  };
  /** Skips an end-of-line code (11 or more zeros then a one, fill bits included), if one is next. */
  const skipEol = (): boolean => {
    const start = pos;
    let zeros = 0;
    while (pos < nBits && peek(1) === 0) {
      pos++;
      zeros++;
    }
    if (zeros >= 11 && pos < nBits) {
      pos++;
      return true;
    }
    pos = start;
    return false;
  };

  // Changing elements: positions where the colour flips, first to black; two sentinels at the end.
  let reference = new Int32Array(width + 4);
  let coding = new Int32Array(width + 4);
  reference.fill(width, 0, 3);
  let row = 0;
  for (; row < rows; row++) {
    let twoD = options.compression === 4;
    if (options.compression === 3) {
      skipEol();
      if (options.twoDimensional) {
        twoD = peek(1) === 0;
        pos++;
      }
    }
    if (pos >= nBits) throw new CodecError("TIFF", "truncated", `fax data ends before row ${row}`);
    let count = 0;
    if (!twoD) {
      let a0 = 0;
      let colour = 0;
      while (a0 < width) {
        const run = readRun(colour ? black : white);
        a0 += run;
        if (a0 > width) corrupt(`row ${row} is longer than ${width} pixels`);
        coding[count++] = a0;
        colour ^= 1;
      }
    } else {
      let a0 = -1;
      let colour = 0;
      let b = 0; // index into the reference changes
      while (a0 < width) {
        // b1: the first change on the reference row right of a0 that turns to the other colour.
        while (b > 0 && reference[b - 1] > a0) b--;
        while (reference[b] <= a0 || (b & 1) !== colour) b++;
        const b1 = reference[b];
        const b2 = reference[b + 1];
        const entry = modes[peek(MODE_BITS)];
        if (entry === 0) {
          if (pos + MODE_BITS > nBits)
            throw new CodecError("TIFF", "truncated", `fax data ends inside row ${row}`);
          corrupt(`no mode code at bit ${pos} in row ${row}`);
        }
        pos += entry & 15;
        need();
        const mode = entry >> 8;
        if (mode === Mode.Pass) {
          a0 = b2;
        } else if (mode === Mode.Horizontal) {
          const start = Math.max(a0, 0);
          const a1 = start + readRun(colour ? black : white);
          const a2 = a1 + readRun(colour ? white : black);
          if (a2 > width) corrupt(`row ${row} is longer than ${width} pixels`);
          coding[count++] = a1;
          coding[count++] = a2;
          a0 = a2;
        } else if (mode === Mode.Vertical) {
          const a1 = b1 + ((entry >> 4) & 15) - 3;
          if (a1 < 0 || a1 > width || a1 < a0) corrupt(`vertical code off the row at ${a1} in row ${row}`);
          coding[count++] = a1;
          a0 = a1;
          colour ^= 1;
        } else {
          throw new CodecError("TIFF", "unsupported", "fax data in uncompressed mode");
        }
        if (count > width + 1) corrupt(`too many changes in row ${row}`);
      }
    }
    writeRow(out, row * rowBytes, coding, count, width);
    coding.fill(width, count, count + 3);
    [reference, coding] = [coding, reference];
    if (options.compression === 2) pos = (pos + 7) & ~7; // rows start on a byte
  }
  return rows * rowBytes;
}

/** Sets the bits of the black runs: between odd and even changes, starting white. */
function writeRow(out: Uint8Array, at: number, changes: Int32Array, count: number, width: number): void {
  for (let i = 0; i + 1 <= count; i += 2) {
    const from = changes[i];
    const to = i + 1 < count ? Math.min(changes[i + 1], width) : width;
    for (let x = from; x < to; x++) out[at + (x >> 3)] |= 0x80 >> (x & 7);
  }
}
