import { beforeEach, describe, expect, test, vi } from "vitest";
import { messagesFor } from "../l10n/index.ts";
import { FORMAT_IDS } from "../model/formats.ts";
import { setPlatform } from "../platform/index.ts";
import { createMemoryPlatform, type MemoryPlatform } from "../platform/memory/index.ts";
import type { PlaceCapabilities } from "../settings/rules.ts";
import { getAppName, getDirPath, HELP_FORMAT_ORDER, OUTPUT_FORMATS, storageText } from "./help.tsx";

const PHONE: PlaceCapabilities = { downloads: false, folder: "fixed", shareFiles: true, kind: "android" };

describe("storage text", () => {
  test.each([
    [
      "en",
      "android",
      "Save to photo gallery: The image will be saved in your photo gallery.(Image directory)\n" +
        "Save to folder: The images will be saved in the data folder of this application.(/storage/emulated/0/Documents)",
    ],
    [
      "en",
      "ios",
      "Save to photo gallery: The image will be saved in your photo gallery.\n" +
        "Save to folder: The images will be saved in the data folder of this application." +
        'Open the "Tavelin" folder from the File app.',
    ],
    [
      "ja",
      "android",
      "写真ギャラリーに保存: 写真ギャラリーに保存されます。(画像ディレクトリ)\n" +
        "フォルダーに保存: このアプリのデータフォルダに保存されます。(/storage/emulated/0/Documents)",
    ],
    [
      "ja",
      "ios",
      "写真ギャラリーに保存: 写真ギャラリーに保存されます。\n" +
        "フォルダーに保存: このアプリのデータフォルダに保存されます。ファイルアプリから「Tavelin」フォルダを開いてください。",
    ],
  ] as const)("%s on %s", (language, kind, expected) => {
    expect(
      storageText(messagesFor([language]), kind, PHONE, "/storage/emulated/0/Documents", "Tavelin"),
    ).toBe(expected);
  });

  test.each([
    [
      "a folder picker",
      "picked",
      "Download: The images go to your browser's downloads. A single image comes as its own file, several come together in one ZIP file.\n" +
        "Save to a folder you choose: The images are saved in the folder you choose. The browser asks for it at the first conversion and remembers it; files already there are never replaced.",
    ],
    [
      "no folder picker",
      "none",
      "Download: The images go to your browser's downloads. A single image comes as its own file, several come together in one ZIP file.",
    ],
  ] as const)(
    "in a browser with %s: downloads, the ZIP, no gallery and no File app",
    (_, folder, expected) => {
      const caps: PlaceCapabilities = { downloads: true, folder, shareFiles: false, kind: "other" };
      const text = storageText(messagesFor(["en"]), "other", caps, "", "Tavelin");
      expect(text).toBe(expected);
      expect(storageText(messagesFor(["ja"]), "other", caps, "", "Tavelin")).not.toMatch(
        /ギャラリー|ファイルアプリ/,
      );
    },
  );

  test("before the look-ups answer: empty parentheses on Android, an empty folder name elsewhere", () => {
    const en = messagesFor(["en"]);
    expect(storageText(en, "android", PHONE, "", "")).toMatch(/application\.\(\)$/);
    expect(storageText(en, "ios", PHONE, "", "")).toMatch(/Open the "" folder from the File app\.$/);
  });
});

describe("look-ups", () => {
  let p: MemoryPlatform;
  beforeEach(() => {
    p = createMemoryPlatform({ kind: "android", appName: "Tavelin" });
    setPlatform(p);
  });

  test("Android gives the public documents folder; other platforms look nothing up", async () => {
    const android: string[] = [];
    await getDirPath((path) => android.push(path));
    expect(android).toEqual([await p.fs.publicDocumentsDir()]);

    p.kind = "ios";
    const spy = vi.spyOn(p.fs, "publicDocumentsDir");
    const ios: string[] = [];
    await getDirPath((path) => ios.push(path));
    expect(ios).toEqual([]);
    expect(spy).not.toHaveBeenCalled();
  });

  test("the app name on every platform; failures leave the text empty and log one line", async () => {
    const names: string[] = [];
    await getAppName((name) => names.push(name));
    expect(names).toEqual(["Tavelin"]);

    vi.spyOn(p.appInfo, "appName").mockRejectedValue(new Error("no package info"));
    vi.spyOn(p.fs, "publicDocumentsDir").mockRejectedValue(new Error("no storage"));
    await getAppName((name) => names.push(name));
    await getDirPath((path) => names.push(path));
    expect(names).toEqual(["Tavelin"]);
    expect(p.logs).toEqual([
      "help page: app name unknown: Error: no package info",
      "help page: documents folder unknown: Error: no storage",
    ]);
  });
});

describe("format lists", () => {
  test("the written formats are every target format once, the first five as the help page has always named them", () => {
    expect([...HELP_FORMAT_ORDER].sort()).toEqual([...FORMAT_IDS].sort());
    expect(OUTPUT_FORMATS).toBe("PNG, JPEG, GIF, Targa, ICO, WebP, AVIF");
  });
});
