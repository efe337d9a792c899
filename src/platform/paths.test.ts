import { describe, expect, test } from "vitest";
import { safeFileName, splitPath } from "./paths.ts";

describe("safeFileName", () => {
  test.each([
    ["photo.JPG", "photo.JPG"],
    ["../../x.png", "....x.png"],
    ["..\\..\\win.png", "....win.png"],
    ["/etc/passwd", "etcpasswd"],
    ["a\u0000b\nc\u001b[2J.png", "abc[2J.png"],
    ["a\u202e\u2028b\u200b.gif", "ab.gif"],
    ["  spaced.png  ", "spaced.png"],
    ["..", "file"],
    [".", "file"],
    ["", "file"],
    ["///", "file"],
  ])("%j → %j", (name, safe) => {
    expect(safeFileName(name)).toBe(safe);
  });

  test("a long name is cut to the cap and keeps its extension", () => {
    const safe = safeFileName(`${"n".repeat(300)}.jpeg`);
    expect(safe).toHaveLength(120);
    expect(safe.endsWith("n.jpeg")).toBe(true);
  });

  test("the cut never splits a character made of two code units", () => {
    const safe = safeFileName(`${"😀".repeat(200)}.png`);
    expect(Array.from(safe)).toHaveLength(120);
    expect(safe.endsWith("😀.png")).toBe(true);
    expect(safe).not.toMatch(/[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/);
  });
});

describe("splitPath", () => {
  test("drops empty segments", () => {
    expect(splitPath("/tmp//a/")).toEqual(["tmp", "a"]);
    expect(splitPath("/")).toEqual([]);
  });

  test.each(["tmp/a", "/tmp/../a", "/tmp/./a", "/.."])("refuses %j", (path) => {
    expect(() => splitPath(path)).toThrow();
  });
});
