import { expect, test } from "vitest";
import type { FormatId } from "../model/formats.ts";
import type { SavePlaceId } from "../model/model.ts";
import type { PlatformKind } from "../platform/types.ts";
import { FORMAT_ROWS, offeredSavePlaces, savePlaceForFormat } from "./rules.ts";

test.each<[FormatId, SavePlaceId, SavePlaceId[]]>([
  ["JPEG", "gallery", ["gallery", "folder", "share"]],
  ["PNG", "gallery", ["gallery", "folder", "share"]],
  ["GIF", "gallery", ["gallery", "folder", "share"]],
  ["TARGA", "folder", ["folder", "share"]],
  ["ICO", "folder", ["folder", "share"]],
  ["WEBP", "gallery", ["gallery", "folder", "share"]],
  ["AVIF", "gallery", ["gallery", "folder", "share"]],
])("choosing %s sets %s and offers %j", (format, place, offered) => {
  expect(savePlaceForFormat(format)).toBe(place);
  expect(offeredSavePlaces(format)).toEqual(offered);
});

test.each<[PlatformKind, FormatId, SavePlaceId[]]>([
  ["android", "WEBP", ["gallery", "folder", "share"]],
  ["android", "AVIF", ["gallery", "folder", "share"]],
  // The iOS photo library takes neither as an asset.
  ["ios", "WEBP", ["folder", "share"]],
  ["ios", "AVIF", ["folder", "share"]],
  ["ios", "JPEG", ["gallery", "folder", "share"]],
  ["ios", "TARGA", ["folder", "share"]],
])("on %s, %s offers %j", (kind, format, offered) => {
  expect(offeredSavePlaces(format, kind)).toEqual(offered);
  expect(savePlaceForFormat(format, kind)).toBe(offered[0]);
});

test("the format buttons stand two to a row, AVIF alone at the end", () => {
  expect(FORMAT_ROWS).toEqual([["JPEG", "PNG"], ["GIF", "TARGA"], ["ICO", "WEBP"], ["AVIF"]]);
});
