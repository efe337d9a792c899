import { describe, expect, test } from "vitest";
import { lumaWeights, REC709, toHalf } from "./yca.ts";

describe("luminance and chroma", () => {
  test.each([
    ["Rec. 709", REC709, [0.2126, 0.7152, 0.0722]],
    ["Rec. 2020", [0.708, 0.292, 0.17, 0.797, 0.131, 0.046, 0.3127, 0.329], [0.2627, 0.678, 0.0593]],
  ])("luminance weights of %s primaries", (_name, chromaticities, expected) => {
    const w = lumaWeights(chromaticities);
    expect(w).not.toBeNull();
    for (let i = 0; i < 3; i++) expect(w?.[i]).toBeCloseTo(expected[i], 4);
  });

  test.each([
    ["a white point on the x axis", [0.64, 0.33, 0.3, 0.6, 0.15, 0.06, 0.3127, 0]],
    ["collinear primaries", [0.1, 0.1, 0.2, 0.2, 0.3, 0.3, 0.3127, 0.329]],
    ["not numbers", [Number.NaN, 0.33, 0.3, 0.6, 0.15, 0.06, 0.3127, 0.329]],
  ])("%s give no weights", (_name, chromaticities) => {
    expect(lumaWeights(chromaticities)).toBeNull();
  });

  test.each([
    [1 + 2 ** -11, 1], // a tie goes to the even neighbour
    [1 + 3 * 2 ** -11, 1 + 2 ** -9],
    [3 * 2 ** -25, 2 ** -23], // subnormal halves
    [70000, Number.POSITIVE_INFINITY],
    [-0.1, -0.0999755859375],
  ])("%d rounds to the half %d", (v, expected) => {
    expect(toHalf(v)).toBe(expected);
  });
});
