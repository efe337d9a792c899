import { describe, expect, test } from "vitest";
import { breakRuns, middleCut } from "./fileName.tsx";

describe("breakRuns", () => {
  test.each([
    ["IMG_2024-01.png", ["IMG_", "2024-", "01.", "png"]],
    ["plain", ["plain"]],
    ["", [""]],
    ["a__b", ["a_", "_", "b"]],
    ["trailing.", ["trailing."]],
    // An emoji and a combining accent stay whole.
    ["👨‍👩‍👧_é.png", ["👨‍👩‍👧_", "é.", "png"]],
  ])("%j breaks into %j", (name, runs) => {
    expect(breakRuns(name)).toEqual(runs);
    expect(breakRuns(name).join("")).toBe(name);
  });
});

describe("middleCut", () => {
  test.each([
    // The tail starts at a separator when one is close enough before the last characters.
    ["IMG_20240101_holiday_46446.png", "IMG_20240101_holiday_", "46446.png"],
    [
      "IMG_20240101_holiday_by_the_sea_with_friends_46446.png",
      "IMG_20240101_holiday_by_the_sea_with_friends_",
      "46446.png",
    ],
    ["scan-0001.tiff", "scan-", "0001.tiff"],
    ["verylongnamewithoutseparators.jpg", "verylongnamewithoutsepa", "rators.jpg"],
    // Names too short to cut, hidden files and names without a dot.
    ["a.png", "", "a.png"],
    [".profile", "", ".profile"],
    ["abc_defghi.png", "abc_", "defghi.png"],
    ["ab_defghi.png", "", "ab_defghi.png"],
    ["README_FIRST_please", "README_", "FIRST_please"],
    // Kana and ideographs count as two columns: a Japanese tail stays as wide as a Latin one.
    ["IMG_とても長い名前のファイル.png", "IMG_とても長い名前のフ", "ァイル.png"],
  ])("%j keeps %j and %j", (name, head, tail) => {
    expect(middleCut(name)).toEqual({ head, tail });
  });

  test("never splits an emoji between head and tail", () => {
    const name = `${"x".repeat(20)}😀😀😀😀😀😀.png`;
    const { head, tail } = middleCut(name);
    expect(head + tail).toBe(name);
    expect(tail).toBe("😀😀😀😀😀😀.png");
  });
});
