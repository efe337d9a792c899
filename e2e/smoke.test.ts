import type { Browser } from "playwright-core";
import { afterAll, beforeAll, expect, test } from "vitest";
import { baseUrl, launchBrowser, phoneContext } from "./harness.ts";

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

test("the built app loads", async () => {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  await page.goto(baseUrl());
  await expect.poll(() => page.locator("#root").innerHTML()).not.toBe("");
  await context.close();
});
