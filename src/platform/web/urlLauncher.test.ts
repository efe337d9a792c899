import { expect, test } from "vitest";
import { createWebUrlLauncher } from "./urlLauncher.ts";

test.each([
  ["https://example.com/form", true],
  ["mailto:someone@example.com", true],
  ["javascript:alert(1)", false],
  ["data:text/html,<b>x</b>", false],
  ["not a url", false],
])("the url launcher can open %s: %s", async (url, ok) => {
  expect(await createWebUrlLauncher().canLaunch(url)).toBe(ok);
});
