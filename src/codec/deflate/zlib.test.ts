import { describe, expect, test } from "vitest";
import { CodecError } from "../errors.ts";
import { mutate } from "../testing/mutate.ts";
import { adler32, crc32 } from "./checksum.ts";
import { inflateRawBounded, zlibDeflate, zlibInflateBounded } from "./zlib.ts";

const text = new TextEncoder().encode("The quick brown fox jumps over the lazy dog. ".repeat(200));

describe("checksums", () => {
  test.each([
    ["", 0, 1],
    ["a", 0xe8b7be43, 0x00620062],
    ["123456789", 0xcbf43926, 0x091e01de],
  ])("%j", (input, crc, adler) => {
    const bytes = new TextEncoder().encode(input);
    expect(crc32(bytes)).toBe(crc);
    expect(adler32(bytes)).toBe(adler);
  });

  test("crc32 agrees with the bytewise definition at every length and offset, and continues", () => {
    const bytes = Uint8Array.from({ length: 300 }, (_, i) => (i * 73 + 11) & 0xff);
    const slow = (b: Uint8Array) => {
      let c = ~0;
      for (const v of b) {
        c ^= v;
        for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
      }
      return ~c >>> 0;
    };
    for (let start = 0; start < 9; start++) {
      for (let end = start; end < 40; end++)
        expect(crc32(bytes, start, end)).toBe(slow(bytes.subarray(start, end)));
    }
    expect(crc32(bytes, 100, 300, crc32(bytes, 0, 100))).toBe(slow(bytes));
  });

  test("adler32 stays exact past the 5552-byte reduction interval", () => {
    const big = new Uint8Array(100_000).fill(0xff);
    let a = 1;
    let b = 0;
    for (const v of big) {
      a = (a + v) % 65521;
      b = (b + a) % 65521;
    }
    expect(adler32(big)).toBe(((b << 16) | a) >>> 0);
  });
});

describe("zlib wrapper", () => {
  test("round trip with the fixed header and trailer", () => {
    const z = zlibDeflate(text);
    expect([z[0], z[1]]).toEqual([0x78, 0x01]);
    const a = adler32(text);
    expect([...z.subarray(z.length - 4)]).toEqual([a >>> 24, (a >>> 16) & 0xff, (a >>> 8) & 0xff, a & 0xff]);
    expect(zlibInflateBounded(z, text.length, "PNG")).toEqual(text);
  });

  test("a stream that inflates past its bound is refused, not grown", () => {
    const bomb = zlibDeflate(new Uint8Array(10_000_000));
    expect(() => zlibInflateBounded(bomb, 1000, "PNG")).toThrow(/more than the 1000 bytes/);
  });

  test.each([
    ["too short", new Uint8Array([0x78]), "truncated"],
    ["not deflate", new Uint8Array([0x79, 0x01, 0, 0]), "corrupt"],
    ["bad check bits", new Uint8Array([0x78, 0x02, 0, 0]), "corrupt"],
    ["preset dictionary", new Uint8Array([0x78, 0xbb, 0, 0, 0, 0]), "unsupported"],
    ["cut short", zlibDeflate(text).subarray(0, 40), "truncated"],
  ])("%s", (_name, bytes, code) => {
    try {
      zlibInflateBounded(bytes, 1 << 20, "PNG");
      expect.unreachable();
    } catch (e) {
      expect(e).toBeInstanceOf(CodecError);
      expect((e as CodecError).code).toBe(code);
    }
  });

  test("mutated streams end in bytes within the bound or a CodecError", () => {
    const seed = zlibDeflate(text).subarray(2);
    for (let i = 0; i < 3000; i++) {
      const input = mutate(seed, i, 7);
      try {
        expect(inflateRawBounded(input, text.length, "PNG").length).toBeLessThanOrEqual(text.length);
      } catch (e) {
        if (!(e instanceof CodecError)) throw e;
      }
    }
  });
});
