import { describe, expect, test } from "vitest";
import { messagesFor } from "../l10n/index.ts";
import { FORMAT_IDS, type FormatId } from "../model/formats.ts";
import type { SavePlaceId } from "../model/model.ts";
import { createMemoryPlatform } from "../platform/memory/index.ts";
import type { Downloads, PlatformKind } from "../platform/types.ts";
import {
  FORMAT_ROWS,
  offeredSavePlaces,
  type PlaceCapabilities,
  placeCapabilities,
  savePlaceChoices,
  savePlaceForFormat,
} from "./rules.ts";

const NATIVE: PlaceCapabilities = { downloads: false, folder: "fixed", shareFiles: true, kind: "android" };
const web = (folder: "picked" | "none", shareFiles: boolean): PlaceCapabilities => ({
  downloads: true,
  folder,
  shareFiles,
  kind: "other",
});

describe("a phone's save places", () => {
  test.each<[FormatId, SavePlaceId, SavePlaceId[]]>([
    ["JPEG", "gallery", ["gallery", "folder", "share"]],
    ["PNG", "gallery", ["gallery", "folder", "share"]],
    ["GIF", "gallery", ["gallery", "folder", "share"]],
    ["TARGA", "folder", ["folder", "share"]],
    ["ICO", "folder", ["folder", "share"]],
    ["WEBP", "gallery", ["gallery", "folder", "share"]],
    ["AVIF", "gallery", ["gallery", "folder", "share"]],
  ])("choosing %s sets %s and offers %j", (format, place, offered) => {
    expect(savePlaceForFormat(format, NATIVE)).toBe(place);
    expect(offeredSavePlaces(format, NATIVE)).toEqual(offered);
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
    const caps = { ...NATIVE, kind };
    expect(offeredSavePlaces(format, caps)).toEqual(offered);
    expect(savePlaceForFormat(format, caps)).toBe(offered[0]);
  });
});

describe("a browser's save places: only those that do something different", () => {
  test.each<[string, PlaceCapabilities, SavePlaceId[]]>([
    ["no folder picker, no file sharing", web("none", false), ["gallery"]],
    ["a folder picker (desktop Chromium)", web("picked", false), ["gallery", "folder"]],
    ["file sharing (a phone's browser)", web("none", true), ["gallery", "share"]],
    ["both", web("picked", true), ["gallery", "folder", "share"]],
  ])("%s: %j for every format, the download chosen", (_, caps, offered) => {
    for (const format of FORMAT_IDS) {
      expect(offeredSavePlaces(format, caps)).toEqual(offered);
      expect(savePlaceForFormat(format, caps)).toBe("gallery");
    }
  });

  test("labels say what happens: a download, a folder the user chooses", () => {
    const en = messagesFor(["en"]);
    expect(savePlaceChoices(en, "TARGA", web("picked", true))).toEqual([
      { id: "gallery", label: "Download", icon: "fa-download" },
      { id: "folder", label: "Save to a folder you choose", icon: "fa-folder" },
      { id: "share", label: "Share", icon: "fa-share-nodes" },
    ]);
    expect(savePlaceChoices(en, "JPEG", NATIVE).map((c) => c.label)).toEqual([
      "Save to photo gallery",
      "Save to folder",
      "Share",
    ]);
  });
});

describe("capabilities from the platform's services", () => {
  const downloads: Downloads = { save: async () => ({ name: "", size: 0, again() {} }) };

  test.each([
    ["a phone: its own folder, a share sheet", undefined, undefined, true, NATIVE],
    ["a browser with a folder picker", downloads, true, false, web("picked", false)],
    ["a browser without one", downloads, false, false, web("none", false)],
  ] as const)("%s", (_, downloads, canPick, canShare, expected) => {
    const p = createMemoryPlatform();
    p.canShareFiles = canShare;
    const fs =
      canPick === undefined ? p.fs : Object.assign(Object.create(p.fs), { canPickFolder: () => canPick });
    expect(placeCapabilities({ downloads, fs, shareSheet: p.shareSheet, kind: expected.kind })).toEqual(
      expected,
    );
  });
});

test("the format buttons stand two to a row, AVIF alone at the end", () => {
  expect(FORMAT_ROWS).toEqual([["JPEG", "PNG"], ["GIF", "TARGA"], ["ICO", "WEBP"], ["AVIF"]]);
});
