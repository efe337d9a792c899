import { CodecError } from "../errors.ts";

/** Bits resolved by one table lookup; longer codes take the canonical slow path. */
export const LOOKAHEAD_BITS = 9;

/**
 * A canonical Huffman table from a DHT segment: a 9-bit lookahead table for the short codes and
 * the max-code arrays for codes of 10 to 16 bits.
 */
export class HuffmanTable {
  /** (code length << 8) | symbol, or 0 when the code is longer than the lookahead. */
  readonly lookup = new Uint16Array(1 << LOOKAHEAD_BITS);
  /** Largest code of each length (index 1..16); -1 when there is none. Index 17 ends the search. */
  readonly maxCode = new Int32Array(18);
  /** symbols index of the first code of each length, minus that code. */
  readonly valOffset = new Int32Array(17);
  readonly symbols: Uint8Array;
  /** Codes of each length, 1..16 (index 0..15), as the DHT segment gives them. */
  readonly counts: Uint8Array;
  /**
   * For AC tables: when a code and the value bits after it fit the lookahead together, the value
   * << 8 | run << 4 | total length; else 0 (EOB, ZRL and long codes take the normal path).
   */
  readonly fastAc = new Int32Array(1 << LOOKAHEAD_BITS);

  /** `counts[i]` is the number of codes of length i + 1. */
  constructor(counts: ArrayLike<number>, symbols: Uint8Array) {
    this.symbols = symbols;
    this.counts = Uint8Array.from(counts);
    let code = 0;
    let k = 0;
    for (let len = 1; len <= 16; len++) {
      const n = counts[len - 1];
      if (n > 0) {
        this.valOffset[len] = k - code;
        code += n;
        k += n;
        // A code of `len` bits must fit in `len` bits: more codes than that cannot be prefix-free.
        if (code > 1 << len) {
          throw new CodecError("JPEG", "corrupt", `Huffman table has too many codes of length ${len}`);
        }
        this.maxCode[len] = code - 1;
      } else {
        this.maxCode[len] = -1;
      }
      code <<= 1;
    }
    this.maxCode[17] = 0x7fffffff;
    if (k > symbols.length) {
      throw new CodecError("JPEG", "corrupt", `Huffman table lists ${k} codes but ${symbols.length} symbols`);
    }

    code = 0;
    k = 0;
    for (let len = 1; len <= LOOKAHEAD_BITS; len++) {
      const n = counts[len - 1];
      for (let i = 0; i < n; i++, k++, code++) {
        const shift = LOOKAHEAD_BITS - len;
        const entry = (len << 8) | symbols[k];
        const first = code << shift;
        for (let j = 0; j < 1 << shift; j++) this.lookup[first + j] = entry;
      }
      code <<= 1;
    }

    for (let i = 0; i < 1 << LOOKAHEAD_BITS; i++) {
      const look = this.lookup[i];
      if (look === 0) continue;
      const len = look >> 8;
      const run = (look >> 4) & 15;
      const size = look & 15;
      if (size === 0 || len + size > LOOKAHEAD_BITS) continue;
      const bits = (i >> (LOOKAHEAD_BITS - len - size)) & ((1 << size) - 1);
      const value = bits < 1 << (size - 1) ? bits - (1 << size) + 1 : bits;
      this.fastAc[i] = value * 256 + (run << 4) + len + size;
    }
  }
}

/**
 * Reads entropy-coded segment bits MSB first, removing the 0xFF00 stuffing. At a marker or the end
 * of the buffer it feeds zero bytes and counts them, so a caller can tell whether real data ran out.
 */
export class EntropyReader {
  pos: number;
  bitBuf = 0;
  bitCount = 0;
  /** Zero bytes fed after the segment ended; when their bits are consumed the data was short. */
  fakeBytes = 0;

  constructor(
    readonly data: Uint8Array,
    start: number,
  ) {
    this.pos = start;
  }

  fill(): void {
    const data = this.data;
    while (this.bitCount <= 24) {
      let b = 0;
      if (this.fakeBytes === 0 && this.pos < data.length) {
        b = data[this.pos];
        if (b === 0xff) {
          const next = this.pos + 1 < data.length ? data[this.pos + 1] : -1;
          if (next === 0) {
            this.pos += 2;
          } else {
            b = 0;
            this.fakeBytes++;
          }
        } else {
          this.pos++;
        }
      } else {
        this.fakeBytes++;
      }
      this.bitBuf = (this.bitBuf << 8) | b;
      this.bitCount += 8;
    }
  }

  /** True when bits beyond the end of the segment have been consumed. */
  overran(): boolean {
    return this.fakeBytes * 8 > this.bitCount;
  }

  /** Whether the segment ended at the end of the file rather than at a marker. */
  atEndOfFile(): boolean {
    return this.pos >= this.data.length;
  }

  /** Drops buffered bits, as at a restart marker. */
  reset(): void {
    this.bitBuf = 0;
    this.bitCount = 0;
    this.fakeBytes = 0;
  }

  decodeHuffman(table: HuffmanTable): number {
    if (this.bitCount < 16) this.fill();
    const look = table.lookup[(this.bitBuf >>> (this.bitCount - LOOKAHEAD_BITS)) & 0x1ff];
    if (look !== 0) {
      this.bitCount -= look >> 8;
      return look & 0xff;
    }
    const code16 = (this.bitBuf >>> (this.bitCount - 16)) & 0xffff;
    const maxCode = table.maxCode;
    let len = LOOKAHEAD_BITS + 1;
    let code = code16 >>> (16 - len);
    while (code > maxCode[len]) {
      len++;
      code = code16 >>> (16 - len);
    }
    if (len > 16) throw new CodecError("JPEG", "corrupt", "invalid Huffman code in entropy-coded data");
    this.bitCount -= len;
    return table.symbols[(table.valOffset[len] + code) & 0xff];
  }

  /** `n` raw bits (0..16). */
  readBits(n: number): number {
    if (n === 0) return 0;
    if (this.bitCount < n) this.fill();
    this.bitCount -= n;
    return (this.bitBuf >>> this.bitCount) & ((1 << n) - 1);
  }

  readBit(): number {
    if (this.bitCount < 1) this.fill();
    this.bitCount--;
    return (this.bitBuf >>> this.bitCount) & 1;
  }

  /** An `n`-bit magnitude category value, sign-extended (F.2.2.1). */
  receiveExtend(n: number): number {
    if (n === 0) return 0;
    if (n > 16) throw new CodecError("JPEG", "corrupt", `coefficient size category ${n} is out of range`);
    if (this.bitCount < n) this.fill();
    this.bitCount -= n;
    const v = (this.bitBuf >>> this.bitCount) & ((1 << n) - 1);
    return v < 1 << (n - 1) ? v - (1 << n) + 1 : v;
  }
}
