import { describe, expect, test } from "vitest";
import { displayExtension, sizeText } from "./sizeText.ts";

const KB = 1024;
const MB = 1024 ** 2;

describe("sizeText", () => {
  test.each([
    [0, "0 B"],
    [1023, "1023 B"],
    [1024, "1 KB"],
    [1025, "1.00 KB"],
    [1536, "1.50 KB"],
    [MB - 1, "1024.00 KB"],
    [MB, "1 MB"],
    [MB + 1, "1.00 MB"],
    [1025 * KB, "1 MB"],
    [1.5 * MB, "2 MB"],
    [1.5 * MB + 1, "1.50 MB"],
    [2.5 * MB, "3 MB"],
    [KB * 1.005 * 1000, "1005.00 KB"],
    [1024 ** 3 * 5, "5 GB"],
    [1024 ** 4 + 1, "1.00 TB"],
    [1024 ** 5, "1 PB"],
    [1024 ** 5 * 1000, "1000 PB"],
  ])("%d bytes read %s", (bytes, text) => {
    expect(sizeText(bytes)).toBe(text);
  });

  test.each([
    [1152, "1.13 KB"], // 1.125 exactly
    [1408, "1.38 KB"], // 1.375 exactly
    [1029, "1.00 KB"], // 1.00488...
    [1030, "1.01 KB"], // 1.00585...
  ])("exact halves round up, others to nearest: %d bytes read %s", (bytes, text) => {
    expect(sizeText(bytes)).toBe(text);
  });

  test("from 1024^6 on, multiples of 1024 keep two decimals", () => {
    expect(sizeText(1024 ** 6)).toBe("1024.00 PB");
  });
});

describe("displayExtension", () => {
  test.each([
    ["photo.final.JPG", "JPG"],
    ["scan", "scan"],
    [".png", "png"],
    ["archive.", ""],
  ])("%s shows %s", (name, ext) => {
    expect(displayExtension(name)).toBe(ext);
  });
});
