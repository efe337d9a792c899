import { describe, expect, test } from "vitest";
import { CodecError } from "../errors.ts";
import type { DecodedImage } from "../types.ts";
import { encodeTarga } from "./encode.ts";

function numbered(width: number, height: number, channels: 3 | 4): DecodedImage {
  const data = new Uint8Array(width * height * channels).map((_, i) => (i * 7 + (i >> 8)) & 0xff);
  return { width, height, channels, data };
}

/** Reads our TARGA back by hand: rows bottom-up, BGR(A). */
function readBack(tga: Uint8Array): DecodedImage {
  const width = tga[12] | (tga[13] << 8);
  const height = tga[14] | (tga[15] << 8);
  const channels = (tga[16] / 8) as 3 | 4;
  const data = new Uint8Array(width * height * channels);
  let p = 18;
  for (let y = height - 1; y >= 0; y--) {
    for (let x = 0; x < width; x++, p += channels) {
      const o = (y * width + x) * channels;
      data[o] = tga[p + 2];
      data[o + 1] = tga[p + 1];
      data[o + 2] = tga[p];
      if (channels === 4) data[o + 3] = tga[p + 3];
    }
  }
  return { width, height, channels, data };
}

describe("TARGA", () => {
  test.each([
    [3, 24],
    [4, 32],
  ] as const)(
    "%i channels: 18-byte header, depth %i, then the pixels and nothing else",
    (channels, depth) => {
      const image = numbered(300, 5, channels);
      const tga = encodeTarga(image);
      expect([...tga.subarray(0, 18)]).toEqual([
        0,
        0,
        2,
        0,
        0,
        0,
        0,
        0,
        0,
        0,
        0,
        0,
        0x2c,
        0x01,
        5,
        0,
        depth,
        0,
      ]);
      expect(tga.length).toBe(18 + 300 * 5 * channels);
      expect(readBack(tga)).toEqual(image);
    },
  );

  test("the first stored pixel is the bottom-left one, as blue, green, red, alpha", () => {
    const image: DecodedImage = {
      width: 1,
      height: 2,
      channels: 4,
      data: new Uint8Array([1, 2, 3, 4, 10, 20, 30, 40]),
    };
    expect([...encodeTarga(image).subarray(18)]).toEqual([30, 20, 10, 40, 3, 2, 1, 4]);
  });

  test("a side beyond 16 bits is refused", () => {
    expect(() =>
      encodeTarga({ width: 65_536, height: 1, channels: 3, data: new Uint8Array(196_608) }),
    ).toThrow(CodecError);
  });
});
