import { describe, expect, test } from "vitest";
import type { ImageReport } from "../engine/types.ts";
import { lookupL10n } from "../l10n/index.ts";
import { SUPPORTED_LOCALES } from "../l10n/locale.ts";
import { batchSavings, savingsText, sizeChange } from "./savings.ts";

const report = (status: ImageReport["status"], inputBytes: number, outputBytes?: number): ImageReport => ({
  input: "/in/x",
  name: "x",
  status,
  inputBytes,
  output: outputBytes === undefined ? undefined : { name: "x", path: "/out/x", size: outputBytes },
  warnings: [],
});

describe("what a batch saved", () => {
  test("counts only the converted images", () => {
    const images = [
      report("converted", 1000, 250),
      report("failed", 5000),
      report("stopped", 7000),
      report("converted", 3000, 750),
    ];
    expect(batchSavings(images)).toEqual({ count: 2, inputBytes: 4000, outputBytes: 1000 });
  });

  test.each([
    [1000, 270, { percent: 73, larger: false }],
    [1000, 1120, { percent: 12, larger: true }],
    [1000, 1000, { percent: 0, larger: false }],
    // A change there is never reads as none, a smaller file never as nothing left.
    [100_000, 99_999, { percent: 1, larger: false }],
    [100_000, 1, { percent: 99, larger: false }],
    [0, 10, { percent: 0, larger: true }],
  ])("%d bytes to %d is %j", (input, output, change) => {
    expect(sizeChange(input, output)).toEqual(change);
  });

  test("the example line in English, and a line in every language", () => {
    const savings = { count: 24, inputBytes: 31.2 * 2 ** 20, outputBytes: 8.4 * 2 ** 20 };
    expect(savingsText(lookupL10n("en"), savings)).toBe("24 images, 31.20 MB → 8.40 MB, 73 % smaller");
    expect(savingsText(lookupL10n("en"), { count: 1, inputBytes: 1000, outputBytes: 1200 })).toBe(
      "1 image, 1000 B → 1.17 KB, 20 % larger",
    );
    for (const locale of SUPPORTED_LOCALES) {
      const text = savingsText(lookupL10n(locale), savings);
      expect(text, locale).toContain("31.20 MB → 8.40 MB");
      expect(text, locale).toMatch(/24/);
      expect(text, locale).toMatch(/73/);
    }
  });

  test("Russian counts in its three forms", () => {
    const ru = lookupL10n("ru");
    const line = (count: number) => ru.setsuyaku(count, "1 B", "1 B", 0, false).split(",")[0];
    expect([1, 3, 5, 11, 21, 22, 112].map(line)).toEqual([
      "1 изображение",
      "3 изображения",
      "5 изображений",
      "11 изображений",
      "21 изображение",
      "22 изображения",
      "112 изображений",
    ]);
  });
});
