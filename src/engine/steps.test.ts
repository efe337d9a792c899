import { describe, expect, test } from "vitest";
import type { DecodedImage } from "../codec/index.ts";
import { orientUpright } from "./steps.ts";

// 3 x 2, one grey level per pixel: 1 2 3 / 4 5 6.
const stored: DecodedImage = {
  width: 3,
  height: 2,
  channels: 3,
  data: new Uint8Array([1, 2, 3, 4, 5, 6].flatMap((v) => [v, v, v])),
};

function withOrientation(value: number | number[], ifd = "0th"): DecodedImage {
  return {
    ...stored,
    exif: [
      { ifd, tag: 274, value },
      { ifd: "0th", tag: 271, value: "Maker" },
    ],
  };
}

function greys(image: DecodedImage): number[] {
  return Array.from({ length: image.width * image.height }, (_, i) => image.data[i * image.channels]);
}

describe("orientation step", () => {
  test.each([
    [6, 2, 3, [4, 1, 5, 2, 6, 3]],
    [8, 2, 3, [3, 6, 2, 5, 1, 4]],
    [3, 3, 2, [6, 5, 4, 3, 2, 1]],
    [2, 3, 2, [3, 2, 1, 6, 5, 4]],
  ])("a tag left at %i is applied and dropped, other entries kept", (value, width, height, expected) => {
    const upright = orientUpright(withOrientation([value]));
    expect([upright.width, upright.height]).toEqual([width, height]);
    expect(greys(upright)).toEqual(expected);
    expect(upright.exif).toEqual([{ ifd: "0th", tag: 271, value: "Maker" }]);
  });

  test("a value stored as a bare number is applied as one in a list is", () => {
    expect(greys(orientUpright(withOrientation(8)))).toEqual(greys(orientUpright(withOrientation([8]))));
    expect(orientUpright(withOrientation(8)).width).toBe(2);
  });

  test.each([
    ["no EXIF", stored],
    ["orientation 1", withOrientation(1)],
    ["a tag 274 of the thumbnail", withOrientation(6, "1st")],
  ])("%s leaves the image itself", (_, image) => {
    expect(orientUpright(image)).toBe(image);
  });
});
