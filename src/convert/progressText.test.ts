import { describe, expect, test } from "vitest";
import { failureListText } from "./progressText.ts";

describe("failureListText", () => {
  test.each([
    [[], ""],
    [["a.png", "b.gif"], "a.png\nb.gif\n"],
    [["only.jpg"], "only.jpg\n"],
    [["a\u202egnp.exe\u200b"], "agnp.exe\n"],
  ])("%j gives %j", (names, text) => {
    expect(failureListText(names)).toBe(text);
  });
});
