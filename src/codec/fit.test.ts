import { describe, expect, test } from "vitest";
import { CodecError } from "./errors.ts";
import { fitImage, fitSize, resizeImage, scaleTo } from "./scale.ts";
import type { DecodedImage } from "./types.ts";

function image(width: number, height: number): DecodedImage {
  const data = Uint8Array.from({ length: width * height * 3 }, (_, i) => (i * 31) & 0xff);
  return { width, height, channels: 3, data };
}

describe("fitting the longest side", () => {
  test.each([
    [4000, 3000, 1920, 1920, 1440],
    [3000, 4000, 1920, 1440, 1920],
    [1000, 800, 1920, 1000, 800],
    [1920, 1080, 1920, 1920, 1080],
    [2000, 2000, 1280, 1280, 1280],
    // The other side is cut towards zero as the percent path's is: 1001 x 500 to 500 gives 249.75.
    [1001, 500, 500, 500, 249],
    [500, 1001, 500, 249, 500],
    // A side cut to zero keeps one pixel.
    [10000, 3, 100, 100, 1],
  ])("%i x %i within %i is %i x %i", (w, h, n, W, H) => {
    expect(fitSize(w, h, n)).toEqual({ width: W, height: H });
  });

  test("gives the percent path's size where the two meet", () => {
    const source = image(1001, 500);
    const fitted = fitImage(500, source);
    expect(fitted).toEqual(resizeImage(100 * (500 / 1001) + 1e-9, source));
    expect(fitted).toEqual(scaleTo(source, 500, 249));
  });

  test("an image already within the size is kept as it is", () => {
    const small = image(40, 30);
    expect(fitImage(1920, small)).toBe(small);
  });

  test.each([0, -5, 1.5, Number.NaN])("refuses a longest side of %s", (n) => {
    expect(() => fitSize(100, 100, n)).toThrow(CodecError);
  });

  test("checks the pixel limit before any buffer is made", () => {
    const limits = { maxPixels: 1000, maxSide: 100_000, maxMetadataBytes: 0 };
    expect(() => fitSize(5000, 5000, 40, limits)).toThrow(/exceeds 1000 pixels/);
    expect(fitSize(5000, 5000, 30, limits)).toEqual({ width: 30, height: 30 });
  });
});
