import { describe, expect, test } from "vitest";
import { imagesDone, progressPercent } from "./progress.ts";

describe("progressPercent", () => {
  test.each([
    [0, 0],
    [0.005, 0],
    [0.29, 29],
    [0.5, 50],
    [0.999, 99],
    [1, 100],
  ])("%d shows %d%%", (progress, percent) => {
    expect(progressPercent(progress)).toBe(percent);
  });

  test("a finished batch summed share by share reads 100", () => {
    for (const count of [3, 7, 10, 13]) {
      let progress = 0;
      for (let i = 0; i < count; i++)
        for (const share of [0.1, 0.2, 0.2, 0.3, 0.2]) progress += (1 / count) * share;
      expect(progressPercent(progress)).toBe(100);
    }
  });
});

describe("imagesDone", () => {
  test.each([
    [0, 24, 0],
    [0.04, 24, 0],
    [1 / 24, 24, 1],
    [0.5, 3, 1],
    [2 / 3, 3, 2],
    [1, 24, 24],
    [1.2, 24, 24],
    [Number.NaN, 24, 0],
    [0.5, 0, 0],
  ])("progress %d of %i images: %i done", (progress, total, done) => {
    expect(imagesDone(progress, total)).toBe(done);
  });

  test("a finished batch summed share by share counts every image", () => {
    for (const count of [3, 7, 10, 13]) {
      let progress = 0;
      for (let i = 0; i < count; i++)
        for (const share of [0.1, 0.2, 0.2, 0.3, 0.2]) progress += (1 / count) * share;
      expect(imagesDone(progress, count)).toBe(count);
    }
  });
});
