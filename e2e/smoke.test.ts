import { expect, test } from "vitest";
import { baseUrl, browserPerFile, phoneContext } from "./harness.ts";

const browser = browserPerFile();

test("the built app loads", async () => {
  const context = await phoneContext(browser());
  const page = await context.newPage();
  await page.goto(baseUrl());
  await expect.poll(() => page.locator("#root").innerHTML()).not.toBe("");
  await context.close();
});
