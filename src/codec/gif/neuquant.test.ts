import { describe, expect, test } from "vitest";
import { neuronSearch } from "./nearestNeuron.ts";
import { neuQuant } from "./neuquant.ts";

function pixels(
  count: number,
  seed: number,
  colour: (i: number, random: () => number) => number[],
): Uint8Array {
  let s = seed;
  const random = () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s >>> 24;
  };
  const data = new Uint8Array(count * 3);
  for (let i = 0; i < count; i++) data.set(colour(i, random), i * 3);
  return data;
}

describe("palette learning", () => {
  test("the SIMD search is available here, so the comparison below is not vacuous", () => {
    expect(neuronSearch()).not.toBeNull();
  });

  // The SIMD search must pick the same neurons as the plain scan, ties included.
  test.each([
    [
      "noisy gradients",
      200 * 150,
      (i: number, random: () => number) => [i % 200, (i / 600) & 0xff, random()],
    ],
    [
      "a few flat colours",
      120 * 90,
      (i: number) =>
        [
          [10, 200, 30],
          [250, 250, 250],
          [0, 0, 0],
          [90, 90, 91],
        ][i % 4],
    ],
    ["one grey", 64 * 64, () => [128, 128, 128]],
    [
      "smaller than a sampling stride",
      300,
      (_i: number, random: () => number) => [random(), random(), random()],
    ],
  ])("%s: SIMD and plain searches learn the same palette", (_name, count, colour) => {
    const data = pixels(count, 7, colour);
    const fast = neuQuant(data, count, 3, 10);
    expect(fast).toEqual(neuQuant(data, count, 3, 10, false));
    expect(fast.length).toBe(768);
  });
});
