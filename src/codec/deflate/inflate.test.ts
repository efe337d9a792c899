import * as zlib from "node:zlib";
import { deflateSync as fflateDeflate } from "fflate";
import { describe, expect, test } from "vitest";
import { CodecError } from "../errors.ts";
import { Bits, BROKEN_STREAMS, fixedLiteral, lengths } from "../testing/deflateStreams.ts";
import { codeOf } from "../testing/expect.ts";
import { mutate } from "../testing/mutate.ts";
import { prng } from "../testing/prng.ts";
import { cutOutcomes } from "../testing/truncation.ts";
import { deflateRaw } from "./encode.ts";
import { inflateRaw, inflateRawPrefix } from "./inflate.ts";

function noise(length: number, seed: number, range = 256): Uint8Array {
  const rand = prng(seed);
  return Uint8Array.from({ length }, () => Math.floor(rand() * range));
}

const text = new TextEncoder().encode(
  "It was the best of times, it was the worst of times, it was the age of wisdom. ".repeat(400),
);
// Alternating stretches of noise and runs: blocks of every kind, long and short matches.
const mixed = new Uint8Array(1_200_000);
{
  const n = noise(mixed.length, 5, 16);
  for (let i = 0; i < mixed.length; i++) mixed[i] = i % 5000 < 2500 ? n[i] : (i >> 6) & 0xff;
}
// The same 32 KiB twice: matches at the largest distance.
const far = new Uint8Array(65536);
far.set(noise(32768, 9));
far.copyWithin(32768, 0, 32768);

const inputs: [string, Uint8Array][] = [
  ["empty", new Uint8Array(0)],
  ["one byte", new Uint8Array([0x2a])],
  ["long run", new Uint8Array(300_000).fill(7)],
  ["random", noise(70_000, 3)],
  ["text", text],
  ["far repeat", far],
  ["mixed, over 1 MB", mixed],
];

type Encoder = readonly [string, (b: Uint8Array) => Uint8Array];
const encoders: Encoder[] = [
  ...[0, 1, 2, 3, 4, 5, 6, 7, 8, 9].map(
    (level) => [`zlib level ${level}`, (b: Uint8Array) => zlib.deflateRawSync(b, { level })] as const,
  ),
  ...(
    [
      ["Z_FIXED", zlib.constants.Z_FIXED],
      ["Z_HUFFMAN_ONLY", zlib.constants.Z_HUFFMAN_ONLY],
      ["Z_RLE", zlib.constants.Z_RLE],
      ["Z_FILTERED", zlib.constants.Z_FILTERED],
    ] as const
  ).map(
    ([name, strategy]) => [`zlib ${name}`, (b: Uint8Array) => zlib.deflateRawSync(b, { strategy })] as const,
  ),
  ["fflate", (b) => fflateDeflate(b)],
  ["ours", (b) => deflateRaw(b)],
];

describe("round trips", () => {
  test.each(inputs)("%s", (_name, input) => {
    for (const [encoder, encode] of encoders) {
      const stream = new Uint8Array(encode(input));
      // An exact bound makes the last symbols go through the checked path at the output's end.
      const out = new Uint8Array(input.length);
      expect(inflateRaw(stream, out), encoder).toBe(input.length);
      expect(Buffer.from(out).equals(input), encoder).toBe(true);
      if (input.length > 0) {
        expect(
          codeOf(() => inflateRaw(stream, new Uint8Array(input.length - 1))),
          encoder,
        ).toBe("corrupt");
      }
    }
  });

  test("bytes after the final block are ignored", () => {
    const stream = zlib.deflateRawSync(text);
    const padded = new Uint8Array(stream.length + 20).fill(0xff);
    padded.set(stream);
    expect(inflateRaw(padded, new Uint8Array(text.length + 100))).toBe(text.length);
  });
});

describe("stopping once the output is full", () => {
  const short = text.subarray(0, 5000);
  test("every encoder's stream, cut at any output size, gives that prefix and says the rest was there", () => {
    for (const [encoder, encode] of encoders) {
      const stream = new Uint8Array(encode(short));
      // Sizes that end inside literals, inside matches and (at level 0) inside stored blocks.
      for (const size of [1, 77, 258, 259, 1000, 4741, 4999]) {
        const out = new Uint8Array(size);
        expect(inflateRawPrefix(stream, out), `${encoder} at ${size}`).toEqual({
          length: size,
          excess: true,
        });
        expect(Buffer.from(out).equals(short.subarray(0, size)), `${encoder} at ${size}`).toBe(true);
      }
      expect(inflateRawPrefix(stream, new Uint8Array(short.length)), encoder).toEqual({
        length: short.length,
        excess: false,
      });
      expect(inflateRawPrefix(stream, new Uint8Array(short.length + 9)), encoder).toEqual({
        length: short.length,
        excess: false,
      });
    }
  });

  test("empty blocks after the data (a sync flush) are not excess", () => {
    const flushed = Buffer.concat([
      zlib.deflateRawSync(short, { finishFlush: zlib.constants.Z_SYNC_FLUSH }),
      Buffer.from([0x03, 0x00]), // final fixed block holding only its end code
    ]);
    expect(inflateRawPrefix(flushed, new Uint8Array(short.length))).toEqual({
      length: short.length,
      excess: false,
    });
  });

  test("damage after the output is full is excess; damage before it still fails", () => {
    const stream = new Uint8Array(zlib.deflateRawSync(short, { level: 0 }));
    const cut = stream.subarray(0, stream.length - 100);
    expect(inflateRawPrefix(cut, new Uint8Array(short.length - 200))).toEqual({
      length: short.length - 200,
      excess: true,
    });
    expect(codeOf(() => inflateRawPrefix(cut, new Uint8Array(short.length)))).toBe("truncated");
  });

  test("a 10 MB bomb stops at a 1 KiB output", { timeout: 5000 }, () => {
    const bomb = zlib.deflateRawSync(new Uint8Array(10_000_000), { level: 9 });
    expect(inflateRawPrefix(bomb, new Uint8Array(1024))).toEqual({ length: 1024, excess: true });
  });
});

describe("hand-built streams", () => {
  test("a single distance code and a literal-only block with no distance codes decode", () => {
    // 'a' = 10, end = 11, length 3 (257) = 0; distance 1 = 0 with nothing for 1.
    const one = new Bits()
      .dynamic(lengths(258, { 97: 2, 256: 2, 257: 1 }), [1])
      .code(2, 2)
      .code(0, 1)
      .code(0, 1)
      .code(3, 2)
      .bytesOut();
    const out = new Uint8Array(10);
    expect(inflateRaw(one, out)).toBe(4);
    expect(new TextDecoder().decode(out.subarray(0, 4))).toBe("aaaa");
    const none = new Bits()
      .dynamic(lengths(257, { 98: 1, 256: 1 }), [0])
      .code(0, 1)
      .code(1, 1)
      .bytesOut();
    expect(inflateRaw(none, out)).toBe(1);
    expect(out[0]).toBe(98);
  });

  test("a stored block after a compressed one starts on the next byte", () => {
    const b = new Bits().put(0, 1).put(1, 2);
    fixedLiteral(b, 0x41).code(0, 7); // 'A', end of block
    b.put(1, 1).put(0, 2).put(0, 3); // final stored block, padded to the byte
    const stream = Uint8Array.from([...b.bytesOut(), 2, 0, 0xfd, 0xff, 0x42, 0x43]);
    const out = new Uint8Array(3);
    expect(inflateRaw(stream, out)).toBe(3);
    expect(new TextDecoder().decode(out)).toBe("ABC");
  });

  test.each(BROKEN_STREAMS)("%s is corrupt", (_name, stream) => {
    expect(codeOf(() => inflateRaw(stream, new Uint8Array(1000)))).toBe("corrupt");
  });

  test("every cut of a stream before its end is truncated", () => {
    const streams = [
      zlib.deflateRawSync(text.subarray(0, 400)),
      zlib.deflateRawSync(text.subarray(0, 400), { strategy: zlib.constants.Z_FIXED }),
      zlib.deflateRawSync(text.subarray(0, 400), { level: 0 }),
      deflateRaw(noise(600, 4, 8)),
    ];
    for (const stream of streams) {
      const outcomes = cutOutcomes(stream, (part) => inflateRaw(part, new Uint8Array(1000)));
      expect(Object.fromEntries(outcomes)).toEqual({ truncated: expect.any(Array) });
    }
  });

  test("a 10 MB bomb is refused against a 1 KiB bound", { timeout: 2000 }, () => {
    const bomb = zlib.deflateRawSync(new Uint8Array(10_000_000), { level: 9 });
    expect(() => inflateRaw(bomb, new Uint8Array(1024), "PNG")).toThrow(/more than the 1024 bytes/);
  });
});

test("mutated streams agree with zlib: the same bytes, or a failure of the same kind", {
  timeout: 20_000,
}, () => {
  const seeds = [
    zlib.deflateRawSync(text),
    zlib.deflateRawSync(noise(3000, 6, 12), { strategy: zlib.constants.Z_FIXED }),
    zlib.deflateRawSync(mixed.subarray(0, 20_000), { level: 9 }),
    deflateRaw(mixed.subarray(0, 20_000)),
  ];
  const bound = 100_000;
  const out = new Uint8Array(bound);
  for (let i = 0; i < 4000; i++) {
    const input = mutate(new Uint8Array(seeds[i % seeds.length]), i, 11);
    let expected: string;
    let bytes: Buffer | undefined;
    try {
      bytes = zlib.inflateRawSync(input, { maxOutputLength: bound });
      expected = "ok";
    } catch (e) {
      expected = /unexpected end/.test((e as Error).message) ? "truncated" : "corrupt";
    }
    let actual = "ok";
    try {
      const n = inflateRaw(input, out);
      if (!bytes?.equals(out.subarray(0, n))) actual = "different bytes";
    } catch (e) {
      if (!(e instanceof CodecError)) throw e;
      actual = e.code;
    }
    if (actual !== expected) expect(`input ${i}: ${actual}`).toBe(`input ${i}: ${expected}`);
  }
});
