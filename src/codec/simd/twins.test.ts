import { afterEach, describe, expect, test } from "vitest";
import { paethFilter } from "../png/filters.ts";
import { prng } from "../testing/prng.ts";
import { setSimdEnabled, simdAvailable } from "./runtime.ts";

/** Runs `fn` once on the TypeScript path and once on the SIMD kernels. */
function bothPaths<T>(fn: () => T): { ts: T; simd: T } {
  setSimdEnabled(false);
  const ts = fn();
  setSimdEnabled(true);
  return { ts, simd: fn() };
}

/** Noise, flat runs and ramps: every predictor branch and every wrap of the differences. */
function samples(length: number, seed: number): Uint8Array {
  const next = prng(seed);
  const out = new Uint8Array(length);
  for (let i = 0; i < length; i++) {
    const kind = (i >> 7) % 3;
    out[i] = kind === 0 ? next() * 256 : kind === 1 ? 200 : (i * 7) & 0xff;
  }
  return out;
}

afterEach(() => setSimdEnabled(true));

test("WebAssembly SIMD runs here, so the tests below compare two paths", () => {
  expect(simdAvailable()).toBe(true);
});

describe("Paeth filter gives the same rows", () => {
  test.each([
    [1, 1, 3],
    [5, 3, 3],
    [6, 4, 4],
    [17, 9, 3],
    [33, 7, 4],
    [300, 41, 3],
    [257, 2, 1],
  ])("%i x %i, %i bytes per pixel", (width, height, bpp) => {
    const data = samples(width * height * bpp, width * 31 + height);
    const { ts, simd } = bothPaths(() => paethFilter(data, width, height, bpp));
    expect(simd).toEqual(ts);
  });
});
