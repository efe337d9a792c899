import { describe, expect, test } from "vitest";
import { baseName, chooseFileName, timeStamp } from "./naming.ts";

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
    { place: "gallery", taken: ["photo.jpg"], name: "photo.png", expected: "photo_453045.jpg" },
    { place: "share", taken: [], name: ".png", expected: ".png_453045.jpg" },
    { place: "gallery", taken: ["p_453045.gif"], name: "p.png", expected: "p_453045(1).gif" },
  ])("$place with [$taken]: $name gives $expected", ({ place, taken: names, name, expected }) => {
    const extension = expected.slice(expected.lastIndexOf("."));
    expect(chooseFileName(taken(...names), name, extension, place, at)).toBe(expected);
  });

  test("after (9999) the stamped name, then the stamped name counted on", () => {
    const full = new Set(["photo.jpg"]);
    for (let n = 1; n <= 9999; n++) full.add(`photo(${n}).jpg`);
    expect(chooseFileName(full, "photo.png", ".jpg", "folder", at)).toBe("photo_453045.jpg");
    full.add("photo_453045.jpg");
    full.add("photo_453045(1).jpg");
    expect(chooseFileName(full, "photo.png", ".jpg", "folder", at)).toBe("photo_453045(2).jpg");
  });
});
