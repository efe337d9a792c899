import { describe, expect, test } from "vitest";
import { CodecError } from "./errors.ts";
import { icoResize, resizeImage, scaleTo } from "./scale.ts";
import { DEFAULT_LIMITS, type DecodedImage } from "./types.ts";

/** Every pixel distinct: red = column, green = row, blue = a mix, so sampling mistakes show. */
function grid(width: number, height: number, channels: 3 | 4 = 3): DecodedImage {
  const data = new Uint8Array(width * height * channels);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const p = (y * width + x) * channels;
      data[p] = x & 0xff;
      data[p + 1] = y & 0xff;
      data[p + 2] = (x * 7 + y * 13) & 0xff;
      if (channels === 4) data[p + 3] = (x + y) & 0xff;
    }
  }
  return { width, height, channels, data };
}

function pixel(image: DecodedImage, x: number, y: number): number[] {
  const p = (y * image.width + x) * image.channels;
  return [...image.data.subarray(p, p + image.channels)];
}

describe("output sizes", () => {
  test.each([
    ["resize 50%", 1001, 500, (i: DecodedImage) => resizeImage(50, i), 500, 249],
    ["resize 300%", 10, 10, (i: DecodedImage) => resizeImage(300, i), 30, 30],
    ["resize 100%", 64, 48, (i: DecodedImage) => resizeImage(100, i), 64, 48],
    ["resize 1%", 150, 120, (i: DecodedImage) => resizeImage(1, i), 1, 1],
    ["resize 33%", 100, 3, (i: DecodedImage) => resizeImage(33, i), 33, 1],
    ["icon 300 x 200", 300, 200, icoResize, 256, 170],
    ["icon 200 x 300", 200, 300, icoResize, 170, 256],
    ["icon 100 x 300", 100, 300, icoResize, 85, 256],
    ["icon 257 x 257", 257, 257, icoResize, 256, 256],
    ["icon 256 x 256", 256, 256, icoResize, 256, 256],
    ["icon 16 x 16", 16, 16, icoResize, 16, 16],
    ["icon 256 x 10", 256, 10, icoResize, 256, 10],
    // A side cut to zero pixels keeps one.
    ["resize 1% of a sliver", 1000, 20, (i: DecodedImage) => resizeImage(1, i), 10, 1],
    ["resize 10% of a tall sliver", 3, 1000, (i: DecodedImage) => resizeImage(10, i), 1, 333],
    ["icon 1000 x 1", 1000, 1, icoResize, 256, 1],
    ["icon 1 x 1000", 1, 1000, icoResize, 1, 256],
  ])("%s", (_name, w, h, scale, expectedW, expectedH) => {
    const out = scale(grid(w, h));
    expect([out.width, out.height]).toEqual([expectedW, expectedH]);
    expect(out.data.length).toBe(expectedW * expectedH * 3);
  });
});

describe("the pixel limit applies to the scaled size", () => {
  const limits = (maxPixels: number, maxSide = 1_000_000) => ({ ...DEFAULT_LIMITS, maxPixels, maxSide });

  test("within the limit it scales; one pixel over, or a side over, it is refused", () => {
    expect(resizeImage(300, grid(100, 100), limits(90_000)).width).toBe(300);
    for (const tight of [limits(89_999), limits(90_000, 299)]) {
      expect(() => resizeImage(300, grid(100, 100), tight)).toThrow(
        expect.objectContaining({ name: "CodecError", code: "too-large" }),
      );
    }
  });

  test("a 10000 x 10000 image at 300% is refused before its 30000 x 30000 buffer is made", () => {
    // No pixels behind it: the refusal must come from the header sizes alone.
    const huge: DecodedImage = { width: 10_000, height: 10_000, channels: 4, data: new Uint8Array(0) };
    expect(() => resizeImage(300, huge)).toThrow(/scaled size 30000 x 30000 exceeds 120000000 pixels/);
  });
});

describe("nearest-neighbour sampling", () => {
  test("enlarging repeats each pixel without smoothing", () => {
    const source = grid(10, 10);
    const out = resizeImage(300, source);
    for (let y = 0; y < 30; y++) {
      for (let x = 0; x < 30; x++) {
        expect(pixel(out, x, y)).toEqual(pixel(source, Math.trunc(x / 3), Math.trunc(y / 3)));
      }
    }
  });

  test("reducing takes column trunc((w / W) * x) and row trunc((h / H) * y)", () => {
    const source = grid(1001, 500, 4);
    const out = resizeImage(50, source);
    for (const [x, y] of [
      [0, 0],
      [1, 1],
      [250, 124],
      [499, 248],
      [333, 77],
    ]) {
      const sx = Math.trunc((1001 / 500) * x);
      const sy = Math.trunc((500 / 249) * y);
      expect(pixel(out, x, y)).toEqual(pixel(source, sx, sy));
    }
    // The last output column must come from inside the image, never past it.
    expect(pixel(out, 499, 0)[0]).toBe(Math.trunc((1001 / 500) * 499) & 0xff);
  });

  test("keeps channels, EXIF and ICC, and a same-size scale is a copy", () => {
    const source: DecodedImage = {
      ...grid(20, 10, 4),
      exif: [{ ifd: "0th", tag: 271, value: "Maker" }],
      icc: new Uint8Array([1, 2, 3, 4]),
    };
    const half = resizeImage(50, source);
    expect(half.channels).toBe(4);
    expect(half.exif).toEqual(source.exif);
    expect(half.icc).toEqual(source.icc);

    const same = scaleTo(source, 20, 10);
    expect(same.data).toEqual(source.data);
    expect(same.data).not.toBe(source.data);
    same.data[0] ^= 0xff;
    expect(source.data[0]).toBe(0);
  });

  test("an icon that already fits is returned as it is", () => {
    const source = grid(256, 100);
    expect(icoResize(source)).toBe(source);
  });
});

describe("bad arguments", () => {
  test.each([
    ["zero scale", () => resizeImage(0, grid(4, 4))],
    ["negative scale", () => resizeImage(-50, grid(4, 4))],
    ["NaN scale", () => resizeImage(Number.NaN, grid(4, 4))],
    ["zero width", () => scaleTo(grid(4, 4), 0, 4)],
    ["fractional height", () => scaleTo(grid(4, 4), 4, 2.5)],
  ])("%s is refused", (_name, run) => {
    expect(run).toThrow(CodecError);
    try {
      run();
    } catch (e) {
      expect((e as CodecError).code).toBe("invalid-argument");
    }
  });
});
