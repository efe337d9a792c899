import sharp from "sharp";
import { describe, expect, test } from "vitest";
import { CodecError } from "../errors.ts";
import { encodePng } from "../png/encode.ts";
import type { DecodedImage } from "../types.ts";
import { encodeIco } from "./encode.ts";

function picture(width: number, height: number, channels: 3 | 4): DecodedImage {
  const data = new Uint8Array(width * height * channels).map((_, i) => (i * 13 + (i >> 9) * 5) & 0xff);
  return { width, height, channels, data };
}

describe("ICO", () => {
  test.each([
    [256, 256, 0, 0],
    [16, 16, 16, 16],
    [256, 170, 0, 170],
    [1, 255, 1, 255],
  ])("%i x %i: header and one directory entry", (width, height, wByte, hByte) => {
    const image = picture(width, height, 4);
    const ico = encodeIco(image);
    const png = encodePng(image);
    const size = png.length;
    // biome-ignore format: one line per field group
    const header = [
      0, 0, 1, 0, 1, 0, // reserved, type icon, one image
      wByte, hByte, 0, 0, // width and height (256 as 0), colour count, reserved
      0, 0, 32, 0, // planes 0, 32 bits per pixel
      size & 0xff, (size >>> 8) & 0xff, (size >>> 16) & 0xff, size >>> 24,
      22, 0, 0, 0, // offset
    ];
    expect([...ico.subarray(0, 22)]).toEqual(header);
    expect(ico.subarray(22)).toEqual(png);
  });

  test.each([3, 4] as const)("the embedded PNG decodes to the pixels (%i channels)", async (channels) => {
    const image = picture(48, 31, channels);
    const ico = encodeIco(image);
    const { data, info } = await sharp(ico.subarray(22)).raw().toBuffer({ resolveWithObject: true });
    expect([info.width, info.height, info.channels]).toEqual([48, 31, channels]);
    expect(new Uint8Array(data)).toEqual(image.data);
  });

  test.each([
    [257, 10],
    [10, 257],
  ])("%i x %i is refused", (width, height) => {
    try {
      encodeIco(picture(width, height, 3));
      expect.unreachable();
    } catch (e) {
      expect(e).toBeInstanceOf(CodecError);
      expect((e as CodecError).code).toBe("invalid-argument");
    }
  });
});
