import { expect, test } from "vitest";
import type { FormatId } from "../model/formats.ts";
import type { SavePlaceId } from "../model/model.ts";
import { FORMAT_ROWS, offeredSavePlaces, savePlaceForFormat } from "./rules.ts";

test.each<[FormatId, SavePlaceId, SavePlaceId[]]>([
  ["JPEG", "gallery", ["gallery", "folder", "share"]],
  ["PNG", "gallery", ["gallery", "folder", "share"]],
  ["GIF", "gallery", ["gallery", "folder", "share"]],
  ["TARGA", "folder", ["folder", "share"]],
  ["ICO", "folder", ["folder", "share"]],
])("choosing %s sets %s and offers %j", (format, place, offered) => {
  expect(savePlaceForFormat(format)).toBe(place);
  expect(offeredSavePlaces(format)).toEqual(offered);
});

test("the format buttons stand two to a row, ICO alone at the end", () => {
  expect(FORMAT_ROWS).toEqual([["JPEG", "PNG"], ["GIF", "TARGA"], ["ICO"]]);
});
