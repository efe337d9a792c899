import { expect, test } from "vitest";
import { thumbnailPixels } from "./imageList.tsx";

test.each([
  [1, 100],
  [2, 200],
  [2.625, 263],
  [3, 300],
  [4, 300], // capped: a thumbnail, never the full picture
  [0, 100],
  [Number.NaN, 100],
])("a pixel ratio of %s decodes thumbnails %i pixels wide", (ratio, width) => {
  expect(thumbnailPixels(ratio)).toBe(width);
});
