import { describe, expect, test } from "vitest";
import { CodecError } from "../errors.ts";
import { packCodes } from "../testing/bits.ts";
import { lzwDecodeLsb } from "./decode.ts";
import { lzwEncode } from "./encode.ts";

describe("GIF LZW", () => {
  test("a code that is not yet in the table (KwKwK) repeats the previous string plus its first byte", () => {
    // min code size 2: clear 4, end 5; 1 → "1", 6 → "11" (defined by this very use), 7 → "111".
    const data = packCodes(
      [
        [4, 3],
        [1, 3],
        [6, 3],
        [7, 3],
        [5, 4],
      ],
      true,
    );
    const { indices, count } = lzwDecodeLsb(data, 2, 6, "GIF");
    expect(count).toBe(6);
    expect(Array.from(indices.subarray(0, 6))).toEqual([1, 1, 1, 1, 1, 1]);
  });

  test("codes grow to 12 bits and a full table without a clear code keeps decoding (deferred clear)", () => {
    // Literals only, never a clear: the table fills at 4096 entries and the width stays at 12.
    const literals = Array.from({ length: 6000 }, (_, i) => (i * 31 + (i >> 5)) & 0xff);
    const codes: [number, number][] = [[256, 9]];
    let width = 9;
    let next = 258;
    literals.forEach((v, i) => {
      codes.push([v, width]);
      if (i > 0 && next < 4096) {
        next++;
        if (next === 1 << width && width < 12) width++;
      }
    });
    const { indices, count } = lzwDecodeLsb(packCodes(codes, true), 8, literals.length, "GIF");
    expect(count).toBe(literals.length);
    expect(Array.from(indices.subarray(0, count))).toEqual(literals);
  });

  test.each([
    ["repetitive", (i: number) => (i >> 6) & 3, 2],
    ["noisy", (i: number) => (i * 2654435761) >>> 24, 8],
    ["runs with clears from a full table", (i: number) => (i % 977) & 0x0f, 4],
  ] as const)("round trip through our encoder: %s", (_name, f, minCodeSize) => {
    const input = Uint8Array.from({ length: 50_000 }, (_, i) => f(i));
    const { indices, count } = lzwDecodeLsb(lzwEncode(input, minCodeSize), minCodeSize, input.length, "GIF");
    expect(count).toBe(input.length);
    expect(Buffer.from(indices.subarray(0, count)).equals(Buffer.from(input))).toBe(true);
  });

  test("random bytes give indices or a CodecError, never another error", () => {
    let seed = 0x1234567;
    const rand = () => {
      seed = (seed * 1103515245 + 12345) >>> 0;
      return seed >>> 16;
    };
    for (let n = 0; n < 2000; n++) {
      const data = Uint8Array.from({ length: rand() % 300 }, () => rand() & 0xff);
      const minCodeSize = 1 + (rand() % 11);
      try {
        const { count } = lzwDecodeLsb(data, minCodeSize, rand() % 5000, "GIF");
        expect(count).toBeGreaterThanOrEqual(0);
      } catch (e) {
        expect(e).toBeInstanceOf(CodecError);
      }
    }
  }, 10_000);
});
