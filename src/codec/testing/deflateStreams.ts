// Deflate streams built bit by bit, for the tests of the inflater and of its kernels.

/** Writes deflate bits: values least significant bit first, Huffman codes most significant first. */
export class Bits {
  private bytes: number[] = [];
  private acc = 0;
  private n = 0;

  put(value: number, count: number): this {
    for (let i = 0; i < count; i++) this.bit((value >> i) & 1);
    return this;
  }

  code(code: number, length: number): this {
    for (let i = length - 1; i >= 0; i--) this.bit((code >> i) & 1);
    return this;
  }

  /** A final dynamic block header sending `lengths` through 4-bit code-length codes for 0..15. */
  dynamic(lit: number[], dist: number[]): this {
    this.put(1, 1)
      .put(2, 2)
      .put(lit.length - 257, 5)
      .put(dist.length - 1, 5)
      .put(15, 4);
    for (const sym of [16, 17, 18, 0, 8, 7, 9, 6, 10, 5, 11, 4, 12, 3, 13, 2, 14, 1, 15]) {
      this.put(sym < 16 ? 4 : 0, 3);
    }
    for (const len of [...lit, ...dist]) this.code(len, 4);
    return this;
  }

  bytesOut(): Uint8Array {
    return Uint8Array.from(this.n > 0 ? [...this.bytes, this.acc] : this.bytes);
  }

  private bit(b: number): void {
    this.acc |= b << this.n;
    if (++this.n === 8) {
      this.bytes.push(this.acc);
      this.acc = 0;
      this.n = 0;
    }
  }
}

export const fixed = () => new Bits().put(1, 1).put(1, 2);
/** Fixed-code literal byte (0..143: 8 bits from 0x30). */
export const fixedLiteral = (b: Bits, v: number) => b.code(0x30 + v, 8);
/** A literal/length code where the listed symbols have the given lengths and all others none. */
export function lengths(size: number, set: Record<number, number>): number[] {
  const out = new Array<number>(size).fill(0);
  for (const [sym, len] of Object.entries(set)) out[Number(sym)] = len;
  return out;
}

const litEnd = lengths(257, { 65: 1, 256: 1 });

/** Streams that break the format in one way each, named for the way. */
export const BROKEN_STREAMS: [string, Uint8Array][] = [
  ["reserved block type 3", Uint8Array.of(0x07)],
  ["stored length and its complement disagree", Uint8Array.of(0x01, 0x05, 0x00, 0x00, 0x00, 1, 2, 3, 4, 5)],
  ["distance before the start", fixed().code(1, 7).code(0, 5).bytesOut()],
  ["length code 286", fixed().code(0xc6, 8).bytesOut()],
  ["length code 287", fixed().code(0xc7, 8).bytesOut()],
  ["distance code 30", fixedLiteral(fixed(), 0x41).code(1, 7).code(30, 5).bytesOut()],
  ["distance code 31", fixedLiteral(fixed(), 0x41).code(1, 7).code(31, 5).bytesOut()],
  ["over-subscribed lengths", new Bits().dynamic(lengths(257, { 65: 1, 66: 1, 256: 1 }), [1]).bytesOut()],
  ["incomplete lengths", new Bits().dynamic(lengths(257, { 65: 2, 66: 2, 256: 2 }), [1]).bytesOut()],
  ["incomplete distance code of two", new Bits().dynamic(litEnd, [2, 2, 2]).bytesOut()],
  ["no end-of-block code", new Bits().dynamic(lengths(257, { 65: 1, 66: 1 }), [1]).bytesOut()],
  ["287 length codes", new Bits().dynamic(lengths(287, { 65: 1, 256: 1 }), [1]).bytesOut()],
  ["31 distance codes", new Bits().dynamic(litEnd, lengths(31, { 0: 1, 1: 1 })).bytesOut()],
  [
    "a missing distance code used",
    new Bits()
      .dynamic(lengths(258, { 97: 2, 256: 2, 257: 1 }), [1])
      .code(2, 2)
      .code(0, 1)
      .code(1, 1)
      .bytesOut(),
  ],
  [
    "repeat with no previous length",
    (() => {
      // Code-length code with only 16 and 0 (one bit each), then 16 first.
      const b = new Bits().put(1, 1).put(2, 2).put(0, 5).put(0, 5).put(0, 4);
      for (const sym of [16, 17, 18, 0]) b.put(sym === 16 || sym === 0 ? 1 : 0, 3);
      return b.code(1, 1).put(0, 2).bytesOut();
    })(),
  ],
];
