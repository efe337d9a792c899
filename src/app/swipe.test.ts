import { describe, expect, test } from "vitest";
import { addSample, releaseSpeed, type Sample } from "./swipe.ts";

function track(points: [number, number][]): Sample[] {
  const samples: Sample[] = [];
  for (const [x, t] of points) addSample(samples, x, t);
  return samples;
}

describe("speed at release", () => {
  test.each([
    [
      "a quick flick",
      [
        [0, 0],
        [30, 10],
        [60, 20],
      ],
      [90, 30],
      3,
    ],
    [
      "a fast drag that stopped before lifting",
      [
        [0, 0],
        [120, 20],
      ],
      [120, 400],
      0,
    ],
    [
      "a fast start, then a slow last stretch",
      [
        [0, 0],
        [200, 20],
        [210, 300],
        [220, 350],
      ],
      [230, 400],
      0.2,
    ],
    ["a lift with no movement at all", [[5, 0]], [5, 0], 0],
    [
      "leftwards",
      [
        [300, 0],
        [250, 25],
      ],
      [200, 50],
      -2,
    ],
  ] as [string, [number, number][], [number, number], number][])("%s", (_what, moves, [x, t], speed) => {
    expect(releaseSpeed(track(moves), x, t)).toBeCloseTo(speed, 5);
  });

  test("a long drag keeps only what the last stretch needs", () => {
    const samples = track(Array.from({ length: 1000 }, (_, i) => [i, i * 5] as [number, number]));
    expect(samples.length).toBeLessThan(30);
    expect(releaseSpeed(samples, 1000, 5000)).toBeCloseTo(0.2, 5);
  });
});
