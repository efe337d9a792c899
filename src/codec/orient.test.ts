import { describe, expect, test } from "vitest";
import { applyOrientation } from "./orient.ts";
import type { DecodedImage } from "./types.ts";

// 3 x 2 source, each pixel's red value names it:
//   a b c
//   d e f
const [a, b, c, d, e, f] = [1, 2, 3, 4, 5, 6];
function source(channels: 3 | 4): DecodedImage {
  const data = new Uint8Array(6 * channels);
  [a, b, c, d, e, f].forEach((v, i) => {
    data[i * channels] = v;
    data[i * channels + 1] = v * 10;
    data[i * channels + 2] = v * 20;
    if (channels === 4) data[i * channels + 3] = 255 - v;
  });
  return { width: 3, height: 2, channels, data };
}

const names = (image: DecodedImage) =>
  Array.from({ length: image.width * image.height }, (_, i) => image.data[i * image.channels]);

describe("applyOrientation", () => {
  test.each([
    [1, 3, 2, [a, b, c, d, e, f]],
    [2, 3, 2, [c, b, a, f, e, d]],
    [3, 3, 2, [f, e, d, c, b, a]],
    [4, 3, 2, [d, e, f, a, b, c]],
    [5, 2, 3, [a, d, b, e, c, f]],
    [6, 2, 3, [d, a, e, b, f, c]],
    [7, 2, 3, [f, c, e, b, d, a]],
    [8, 2, 3, [c, f, b, e, a, d]],
  ])("orientation %i gives %i x %i", (orientation, width, height, expected) => {
    for (const channels of [3, 4] as const) {
      const out = applyOrientation(source(channels), orientation);
      expect([out.width, out.height, out.channels]).toEqual([width, height, channels]);
      expect(names(out)).toEqual(expected);
      // Every sample of a pixel travels with it.
      for (let i = 0; i < 6; i++) {
        const v = out.data[i * channels];
        expect(out.data[i * channels + 1]).toBe(v * 10);
        expect(out.data[i * channels + 2]).toBe(v * 20);
        if (channels === 4) expect(out.data[i * channels + 3]).toBe(255 - v);
      }
    }
  });

  test("the input is left as it was and metadata is carried over", () => {
    const image = { ...source(3), exif: [{ ifd: "0th", tag: 271, value: "Camera" }], icc: Uint8Array.of(1) };
    const before = image.data.slice();
    const out = applyOrientation(image, 6);
    expect(image.data).toEqual(before);
    expect(out.exif).toBe(image.exif);
    expect(out.icc).toBe(image.icc);
  });
});
