import type { Page } from "playwright-core";
import { describe, expect, test } from "vitest";
import { browserPerFile } from "./harness.ts";
import { openApp, openSettings, pick, pngFile, reloadApp, screenshot } from "./screensSupport.ts";

/**
 * In a browser the save places are what the browser can really do: a download always, a chosen
 * folder where it can write into one, a share where it can share files. The help page says the same.
 */

const browser = browserPerFile();

type Feature = "folder picker" | "file sharing";

/** Opens the app with the browser's folder picker and file sharing present or taken away. */
async function openWith(features: readonly Feature[], options: { locale?: string } = {}): Promise<Page> {
  const page = await openApp(browser(), { locale: options.locale ?? "en-US", serviceWorkers: "block" });
  await page.addInitScript((present: string[]) => {
    if (!present.includes("folder picker"))
      Object.defineProperty(window, "showDirectoryPicker", { value: undefined, configurable: true });
    if (present.includes("file sharing"))
      Object.assign(navigator, { canShare: () => true, share: async () => {} });
    else Object.assign(navigator, { canShare: undefined, share: undefined });
  }, features as Feature[]);
  await reloadApp(page);
  return page;
}

const places = (page: Page) =>
  page
    .getByTestId("save-place-card")
    .locator("button")
    .evaluateAll((els) => els.map((e) => [e.getAttribute("data-testid"), e.textContent]));

async function openHelp(page: Page): Promise<void> {
  await page.getByTestId("menu-button").click();
  await page.getByTestId("drawer-help").click();
  await page.getByTestId("help-page").waitFor();
}

const helpCards = (page: Page) => page.getByTestId("help-page").locator(".info-tile").allInnerTexts();

const DOWNLOAD = [
  "Download: The images go to your browser's downloads. A single image comes as its own file, several come together in one ZIP file.",
];
const FOLDER = [
  "Save to a folder you choose: The images are saved in the folder you choose. The browser asks for it at the first conversion and remembers it; files already there are never replaced.",
];
const ADDING =
  "Adding images\nOn the home screen, besides the buttons, you can drag and drop images onto the page or paste them.";

describe("save places and help in a browser", () => {
  test.each<[string, Feature[], string[][], string[]]>([
    ["neither", [], [["place-gallery", "Download"]], DOWNLOAD],
    [
      "a folder picker (this Chromium)",
      ["folder picker"],
      [
        ["place-gallery", "Download"],
        ["place-folder", "Save to a folder you choose"],
      ],
      [...DOWNLOAD, ...FOLDER],
    ],
    [
      "file sharing",
      ["file sharing"],
      [
        ["place-gallery", "Download"],
        ["place-share", "Share"],
      ],
      DOWNLOAD,
    ],
    [
      "both",
      ["folder picker", "file sharing"],
      [
        ["place-gallery", "Download"],
        ["place-folder", "Save to a folder you choose"],
        ["place-share", "Share"],
      ],
      [...DOWNLOAD, ...FOLDER],
    ],
  ])("with %s", async (_, features, offered, storage) => {
    const page = await openWith(features);
    await pick(page, "pick-file", [await pngFile("a.png", 8, 8)]);
    await openSettings(page);
    expect(await places(page)).toEqual(offered);
    // Every format can be downloaded: ICO keeps the same places, with the download chosen.
    await page.getByTestId("format-ICO").click();
    await page.getByTestId("ico-info").waitFor();
    expect(await places(page)).toEqual(offered);
    expect(await page.getByTestId("place-gallery").getAttribute("aria-pressed")).toBe("true");

    await page.goBack();
    await openHelp(page);
    const cards = await helpCards(page);
    expect(cards.slice(2)).toEqual([`Save location\n${storage.join("\n")}`, ADDING]);
    expect(cards.join("\n")).not.toMatch(/gallery|File app/);
    await page.context().close();
  });
});

describe("screenshots of the settings and the help page", () => {
  test.each([
    ["en", "en-US", 390, 844],
    ["en", "en-US", 1280, 800],
    ["ja", "ja-JP", 390, 844],
    ["ja", "ja-JP", 1280, 800],
  ])("%s (%s) at %i x %i: nothing runs off the side", async (language, locale, width, height) => {
    const viewport = { width, height };
    const desktop = width > 800;
    const page = await openApp(browser(), {
      locale,
      viewport,
      ...(desktop ? { isMobile: false, hasTouch: false, deviceScaleFactor: 1 } : {}),
    });
    const name = `${language}-${width}x${height}`;
    const fitsWidth = () => page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth);
    await pick(page, "pick-file", [await pngFile("a.png", 8, 8)]);
    await openSettings(page);
    await page.getByTestId("save-place-card").scrollIntoViewIfNeeded();
    await screenshot(page, `web-settings-${name}`);
    expect(await fitsWidth()).toBe(true);
    await page.goBack();
    await openHelp(page);
    await expect.poll(() => helpCards(page).then((c) => c.length)).toBe(4);
    await screenshot(page, `web-help-${name}`);
    expect(await fitsWidth()).toBe(true);
    await page.context().close();
  });
});
