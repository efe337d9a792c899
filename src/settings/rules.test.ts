import { expect, test } from "vitest";
import { offeredSavePlaces, savePlaceForFormat } from "./rules.ts";

test.each([
  ["JPEG", "gallery", ["gallery", "folder", "share"]],
  ["PNG", "gallery", ["gallery", "folder", "share"]],
  ["GIF", "gallery", ["gallery", "folder", "share"]],
  ["TARGA", "folder", ["folder", "share"]],
  ["ICO", "folder", ["folder", "share"]],
])("choosing %s sets %s and offers %j", (format, place, offered) => {
  expect(savePlaceForFormat(format)).toBe(place);
  expect(offeredSavePlaces(format)).toEqual(offered);
});
