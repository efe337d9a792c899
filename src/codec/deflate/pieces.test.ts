import { inflateSync } from "node:zlib";
import { unzlibSync } from "fflate";
import { describe, expect, test } from "vitest";
import { expectSameBytes } from "../testing/expect.ts";
import { prng } from "../testing/prng.ts";
import { adler32Combine } from "./adler32Combine.ts";
import { adler32 } from "./checksum.ts";
import { deflateRaw } from "./encode.ts";
import {
  deflateZlibPiece,
  joinZlibPieces,
  PIECE_BYTES,
  pieceRanges,
  zlibDeflate,
  zlibInflateBounded,
} from "./zlib.ts";

/** Rows like a filtered photo's: small residuals with repeats near and far, over several pieces. */
function photoLike(length: number): Uint8Array {
  const rand = prng(77);
  const out = new Uint8Array(length);
  for (let i = 0; i < length; i++) {
    if (i > 12_001 && rand() < 0.3) out[i] = out[i - 12_001];
    else if (i > 3 && rand() < 0.3) out[i] = out[i - 3];
    else out[i] = (Math.floor(rand() * 9) - 4) & 0xff;
  }
  return out;
}

describe("adler32Combine", () => {
  const bytes = Uint8Array.from({ length: 200_000 }, (_, i) => (i * 131 + (i >> 7)) & 0xff);
  test.each([0, 1, 5551, 5552, 65_521, 65_522, 140_000, 200_000])("split at %i", (cut) => {
    const combined = adler32Combine(adler32(bytes, 0, cut), adler32(bytes, cut), bytes.length - cut);
    expect(combined).toBe(adler32(bytes));
  });
});

describe("zlib stream from pieces compressed apart", () => {
  const data = photoLike(2 * PIECE_BYTES + 123_457);
  const ranges = pieceRanges(data.length);
  const stream = zlibDeflate(data);

  test("every independent inflater reads the joined stream back", () => {
    expect(ranges.length).toBe(3);
    expect([stream[0], stream[1]]).toEqual([0x78, 0x01]);
    expectSameBytes(new Uint8Array(inflateSync(stream)), data);
    expectSameBytes(unzlibSync(stream), data);
    expectSameBytes(zlibInflateBounded(stream, data.length, "PNG"), data);
  });

  test("a piece given only its range and the 32 KiB before it compresses to the same bytes", () => {
    const pieces = ranges.map(([start, end], i) => {
      const from = Math.max(0, start - 32_768);
      return deflateZlibPiece(data.slice(from, end), start - from, end - from, i === ranges.length - 1);
    });
    expectSameBytes(joinZlibPieces(pieces), stream);
  });

  test("the cuts cost under 0.1 % against one piece", () => {
    const whole = deflateRaw(data).length + 6;
    expect(stream.length).toBeLessThan(whole * 1.001);
  });

  test.each([0, 1, PIECE_BYTES, PIECE_BYTES + 1])("%i bytes: pieces cover the input once", (length) => {
    const cuts = pieceRanges(length);
    expect(cuts[0][0]).toBe(0);
    expect(cuts[cuts.length - 1][1]).toBe(length);
    for (let i = 1; i < cuts.length; i++) expect(cuts[i][0]).toBe(cuts[i - 1][1]);
    const input = photoLike(length);
    expectSameBytes(new Uint8Array(inflateSync(zlibDeflate(input))), input);
  });
});
