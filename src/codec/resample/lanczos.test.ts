import { existsSync, readFileSync } from "node:fs";
import sharp from "sharp";
import { describe, expect, test } from "vitest";
import { decode } from "../index.ts";
import { resampleTo, scaleTo } from "../scale.ts";
import { setSimdEnabled, simdAvailable } from "../simd/runtime.ts";
import { CORPUS_DIR } from "../testing/corpus.ts";
import { prng } from "../testing/prng.ts";
import type { DecodedImage } from "../types.ts";
import { lanczosResample, lanczosTaps } from "./lanczos.ts";

function noise(width: number, height: number, channels: 3 | 4, seed: number): DecodedImage {
  const rand = prng(seed);
  const data = Uint8Array.from({ length: width * height * channels }, () => Math.floor(rand() * 256));
  return { width, height, channels, data };
}

function psnr(a: Uint8Array, b: Uint8Array): number {
  let se = 0;
  for (let i = 0; i < a.length; i++) se += (a[i] - b[i]) ** 2;
  return 10 * Math.log10((255 * 255) / (se / a.length));
}

describe("Lanczos weights", () => {
  test.each([
    [4000, 1920],
    [1001, 500],
    [7, 3],
    [3, 2],
    [100, 99],
    [5000, 7],
  ])("%i to %i: every window sums to one exactly and stays inside the picture", (from, to) => {
    const { start, weights, taps } = lanczosTaps(from, to);
    expect(taps % 2).toBe(0);
    for (let i = 0; i < to; i++) {
      let sum = 0;
      for (let k = 0; k < taps; k++) {
        const w = weights[i * taps + k];
        sum += w;
        if (w !== 0) expect(start[i] + k).toBeLessThan(from);
      }
      expect(sum).toBe(1 << 14);
      if (from >= taps) expect(start[i] + taps).toBeLessThanOrEqual(from);
    }
  });
});

describe.skipIf(!simdAvailable())("SIMD kernel and TypeScript twin", () => {
  test.each([
    [3, 240, 180, 120, 90],
    [4, 240, 180, 120, 90],
    [3, 333, 101, 97, 50],
    [4, 257, 129, 100, 17],
    [3, 1000, 20, 37, 19],
    [4, 50, 40, 49, 39],
    // Narrower than a window: the twin alone.
    [3, 9, 9, 2, 2],
  ] as const)("%i channels, %i x %i to %i x %i: the same bytes", (c, w, h, W, H) => {
    const image = noise(w, h, c, w * h + c);
    const simd = lanczosResample(image, W, H);
    setSimdEnabled(false);
    try {
      expect(lanczosResample(image, W, H)).toEqual(simd);
    } finally {
      setSimdEnabled(true);
    }
  });
});

describe("smooth downscaling", () => {
  test("a flat picture stays flat, to the edges", () => {
    const flat: DecodedImage = {
      width: 90,
      height: 70,
      channels: 3,
      data: new Uint8Array(90 * 70 * 3).fill(173),
    };
    expect(resampleTo(flat, 31, 17, "smooth").data.every((v) => v === 173)).toBe(true);
  });

  test("transparent pixels lend no colour: no dark fringe beside them", () => {
    // Opaque white on the left, transparent black on the right.
    const w = 64;
    const h = 8;
    const data = new Uint8Array(w * h * 4);
    for (let i = 0; i < w * h; i++) if (i % w < w / 2) data.set([255, 255, 255, 255], i * 4);
    const out = resampleTo({ width: w, height: h, channels: 4, data }, 16, 2, "smooth");
    for (let i = 0; i < 16 * 2; i++) {
      const [r, g, b, a] = out.data.subarray(i * 4, i * 4 + 4);
      if (a > 0) expect([r, g, b]).toEqual([255, 255, 255]);
    }
    // The edge itself is softened, not cut.
    expect(out.data[7 * 4 + 3]).toBeGreaterThan(0);
    expect(out.data[8 * 4 + 3]).toBeLessThan(255);
  });

  test("stair-steps are smoothed: a one-pixel checkerboard halves to grey", () => {
    const w = 40;
    const data = new Uint8Array(w * w * 3);
    for (let i = 0; i < w * w; i++) data.fill(((i % w) + Math.floor(i / w)) % 2 ? 255 : 0, i * 3, i * 3 + 3);
    const image: DecodedImage = { width: w, height: w, channels: 3, data };
    const out = resampleTo(image, 20, 20, "smooth");
    // Away from the edges, every pixel is mid grey; nearest neighbour would keep 0 or 255.
    for (let y = 3; y < 17; y++)
      for (let x = 3; x < 17; x++) expect(Math.abs(out.data[(y * 20 + x) * 3] - 128)).toBeLessThan(3);
  });

  test("enlarging stays nearest neighbour, and metadata is kept", () => {
    const image: DecodedImage = { ...noise(10, 10, 3, 1), icc: new Uint8Array([1, 2, 3]) };
    expect(resampleTo(image, 30, 30, "smooth")).toEqual(scaleTo(image, 30, 30));
    expect(resampleTo(image, 5, 5, "smooth").icc).toEqual(new Uint8Array([1, 2, 3]));
  });

  const photo = `${CORPUS_DIR}/jpeg/pillow/flower.jpg`;
  test.skipIf(!existsSync(photo))("a photo comes out as sharp's Lanczos-3 does, within 45 dB", async () => {
    const image = decode(new Uint8Array(readFileSync(photo)))!;
    for (const [W, H] of [
      [240, 180],
      [157, 100],
    ]) {
      const theirs = await sharp(Buffer.from(image.data), {
        raw: { width: image.width, height: image.height, channels: 3 },
      })
        .resize(W, H, { fit: "fill", kernel: "lanczos3" })
        .raw()
        .toBuffer();
      expect(psnr(resampleTo(image, W, H, "smooth").data, new Uint8Array(theirs))).toBeGreaterThan(45);
    }
  });
});
