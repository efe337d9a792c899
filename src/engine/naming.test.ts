import { describe, expect, test } from "vitest";
import { archiveName, baseName, chooseFileName, MAX_NAME_BYTES, timeStamp } from "./naming.ts";

describe("time stamp", () => {
  test.each([
    [9, 5, 7, "0757"],
    [14, 30, 45, "453045"],
    [0, 0, 0, "0000"],
    [23, 59, 9, "09599"],
  ])("%i:%i:%i gives %s", (h, m, s, stamp) => {
    expect(timeStamp(new Date(2024, 0, 1, h, m, s))).toBe(stamp);
  });
});

describe("base name", () => {
  test.each([
    ["photo.backup.png", "photo.backup"],
    ["scan", "scan"],
    [".png", ".png"],
    ["a.", "a"],
    ["IMG_1234.JPG", "IMG_1234"],
  ])("%s gives %s", (name, base) => {
    expect(baseName(name)).toBe(base);
  });
});

describe("choosing a free name", () => {
  const at = new Date(2024, 0, 1, 14, 30, 45);
  const taken = (...names: string[]) => new Set(names);

  test.each([
    { place: "folder", taken: [], name: "photo.png", expected: "photo.jpg" },
    { place: "folder", taken: ["photo.jpg", "photo(1).jpg"], name: "photo.png", expected: "photo(2).jpg" },
    { place: "folder", taken: ["Photo.jpg"], name: "photo.png", expected: "photo.jpg" },
    { place: "folder", taken: ["photo.jpg", "photo(2).jpg"], name: "photo.png", expected: "photo(1).jpg" },
    { place: "folder", taken: [], name: ".png", expected: ".png.jpg" },
    { place: "folder", taken: [], name: "dir/sub/x.png", expected: "x.jpg" },
    { place: "folder", taken: [], name: "C:\\Users\\me\\x.png", expected: "x.jpg" },
    { place: "gallery", taken: ["photo.jpg"], name: "photo.png", expected: "photo_453045.jpg" },
    { place: "share", taken: [], name: ".png", expected: ".png_453045.jpg" },
    { place: "gallery", taken: ["p_453045.gif"], name: "p.png", expected: "p_453045(1).gif" },
  ])("$place with [$taken]: $name gives $expected", ({ place, taken: names, name, expected }) => {
    const extension = expected.slice(expected.lastIndexOf("."));
    expect(chooseFileName(taken(...names), name, extension, place, at)).toBe(expected);
  });

  test("up to (9999), then the stamped name, then the stamped name counted on", () => {
    const full = new Set(["photo.jpg"]);
    for (let n = 1; n <= 9998; n++) full.add(`photo(${n}).jpg`);
    expect(chooseFileName(full, "photo.png", ".jpg", "folder", at)).toBe("photo(9999).jpg");
    full.add("photo(9999).jpg");
    expect(chooseFileName(full, "photo.png", ".jpg", "folder", at)).toBe("photo_453045.jpg");
    full.add("photo_453045.jpg");
    full.add("photo_453045(1).jpg");
    expect(chooseFileName(full, "photo.png", ".jpg", "folder", at)).toBe("photo_453045(2).jpg");
  });
});

describe("names that fit the file system", () => {
  const at = new Date(2024, 0, 1, 14, 30, 45);
  const bytes = (name: string) => new TextEncoder().encode(name).length;

  test.each([
    ["ASCII", "a".repeat(300)],
    ["two-byte letters", "é".repeat(200)],
    ["three-byte letters", "写".repeat(100)],
    ["four-byte emoji", "😀".repeat(70)],
  ])("a long name of %s is cut whole characters short, keeping (n) and the extension", (_, base) => {
    const first = chooseFileName(new Set(), `${base}.png`, ".jpg", "folder", at);
    const second = chooseFileName(new Set([first]), `${base}.png`, ".jpg", "folder", at);
    for (const [name, tail] of [
      [first, ".jpg"],
      [second, "(1).jpg"],
    ]) {
      expect(bytes(name)).toBeLessThanOrEqual(MAX_NAME_BYTES);
      expect(bytes(name)).toBeGreaterThan(MAX_NAME_BYTES - 4);
      expect(name.endsWith(tail)).toBe(true);
      expect(base.startsWith(name.slice(0, -tail.length))).toBe(true); // no character split or lost
    }
  });

  test("a stamped name keeps its stamp, and a name that fits is left alone", () => {
    const stamped = chooseFileName(new Set(), `${"b".repeat(260)}.png`, ".gif", "share", at);
    expect(stamped).toBe(`${"b".repeat(MAX_NAME_BYTES - "_453045.gif".length)}_453045.gif`);
    const fits = `${"c".repeat(MAX_NAME_BYTES - 4)}.png`;
    expect(chooseFileName(new Set(), fits, ".jpg", "folder", at)).toBe(`${"c".repeat(251)}.jpg`);
  });
});

describe("invisible direction and zero-width characters", () => {
  const at = new Date(2024, 0, 1, 14, 30, 45);
  test.each([
    ["photo\u202egnp.exe.png", "photognp.exe.jpg"],
    ["\u2066a\u2069\u200bb\u200f.png", "ab.jpg"],
    ["\u202a\u202b\u202c\u202d\u2067\u2068x\u200c\u200d\u200e.png", "x.jpg"],
  ])("%j is named %j", (name, expected) => {
    expect(chooseFileName(new Set(), name, ".jpg", "folder", at)).toBe(expected);
  });
});

describe("archiveName", () => {
  test.each([
    ["Tavelin", new Date(2026, 11, 20, 14, 30, 45), "Tavelin_20261220_143045.zip"],
    ["Tavelin", new Date(2024, 0, 2, 9, 5, 7), "Tavelin_20240102_090507.zip"],
    ["My App/x", new Date(2024, 0, 2, 9, 5, 7), "x_20240102_090507.zip"],
  ])("%s at %s gives %s", (app, time, name) => {
    expect(archiveName(app, time)).toBe(name);
  });
});
