import type { Page } from "playwright-core";
import sharp from "sharp";
import { expect, test } from "vitest";
import { browserPerFile } from "./harness.ts";
import { openApp, openSettings, pick, pngFile, screenshot } from "./screens-support.ts";

const browser = browserPerFile();

/** The home screen as drawn once every font it uses has loaded, as raw pixels. */
async function homePixels(page: Page, name: string): Promise<Buffer> {
  await page.getByTestId("pick-file").waitFor();
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await screenshot(page, name);
  return sharp(await page.screenshot())
    .raw()
    .toBuffer();
}

test("after a single visit the app starts offline with the same screens, icons included, and converts", async () => {
  const page = await openApp(browser());
  // The first visit's worker takes control of that very page once it has stored the shell.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 30_000 });
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  const online = await homePixels(page, "offline-before");

  await page.context().setOffline(true);
  await page.reload();
  const offline = await homePixels(page, "offline-after");
  expect(offline.equals(online)).toBe(true);
  // The icon fonts are drawn, not their empty boxes.
  const iconFonts = await page.evaluate(
    () => [...document.fonts].filter((f) => /Font Awesome/.test(f.family) && f.status === "loaded").length,
  );
  expect(iconFonts).toBeGreaterThan(0);

  const downloads: string[] = [];
  page.on("download", (d) => downloads.push(d.suggestedFilename()));
  await pick(page, "pick-file", [await pngFile("offline.png", 20, 10)]);
  await openSettings(page);
  await page.getByTestId("format-GIF").click();
  await page.getByTestId("convert").click();
  await page.getByTestId("finish-view").waitFor({ timeout: 60_000 });
  await expect.poll(() => downloads).toEqual([expect.stringMatching(/^offline_\d{4,6}\.gif$/)]);
  await screenshot(page, "offline-finish");
  await page.context().close();
}, 120_000);
