import { mkdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Browser, BrowserContextOptions, Download, Page } from "playwright-core";
import sharp from "sharp";
import { baseUrl, phoneContext } from "./harness.ts";

export const SCREENSHOT_DIR = join(
  dirname(fileURLToPath(import.meta.url)),
  "..",
  "test-output",
  "screenshots",
);

export interface Upload {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

export async function pngFile(
  name: string,
  width: number,
  height: number,
  color = "#3366cc",
): Promise<Upload> {
  const buffer = await sharp({ create: { width, height, channels: 3, background: color } })
    .png()
    .toBuffer();
  return { name, mimeType: "image/png", buffer };
}

export async function jpegFile(
  name: string,
  width: number,
  height: number,
  color = "#cc6633",
): Promise<Upload> {
  const buffer = await sharp({ create: { width, height, channels: 3, background: color } })
    .jpeg()
    .toBuffer();
  return { name, mimeType: "image/jpeg", buffer };
}

/** A photo-like JPEG: noise, so that its PNG takes a photo's time to compress. */
export async function noisyPhoto(name: string, width = 1600, height = 1200): Promise<Upload> {
  const buffer = await sharp({
    create: {
      width,
      height,
      channels: 3,
      background: "#808080",
      noise: { type: "gaussian", mean: 128, sigma: 40 },
    },
  })
    .jpeg({ quality: 90 })
    .toBuffer();
  return { name, mimeType: "image/jpeg", buffer };
}

/** A PNG signature and header followed by garbage: recognised, then fails to decode. */
export function corruptPng(name: string): Upload {
  const signature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  const junk = Array.from({ length: 200 }, (_, i) => (i * 37 + 11) & 0xff);
  return { name, mimeType: "image/png", buffer: Buffer.from([...signature, ...junk]) };
}

export function textFile(name: string): Upload {
  return { name, mimeType: "text/plain", buffer: Buffer.from("not an image\n") };
}

export async function openApp(browser: Browser, options: BrowserContextOptions = {}): Promise<Page> {
  const context = await phoneContext(browser, { locale: "en-US", acceptDownloads: true, ...options });
  const page = await context.newPage();
  page.on("pageerror", (error) => console.log(`page error: ${error.message}`));
  await page.goto(baseUrl());
  await page.getByTestId("pick-file").waitFor();
  return page;
}

/** Starts the app again, as after a script or setting it must see from its first moment. */
export async function reloadApp(page: Page): Promise<void> {
  await page.reload();
  await page.getByTestId("pick-file").waitFor();
}

/** Answers the chooser that the button opens with these files. */
export async function pick(page: Page, button: "pick-file" | "pick-photo", files: Upload[]): Promise<void> {
  const [chooser] = await Promise.all([page.waitForEvent("filechooser"), page.getByTestId(button).click()]);
  await chooser.setFiles(files);
}

/** From the home screen with a non-empty list to the settings screen, once it is ready for taps. */
export async function openSettings(page: Page): Promise<void> {
  await page.getByTestId("go-settings").click();
  await page.getByTestId("convert").waitFor();
}

export async function rowNames(page: Page): Promise<string[]> {
  return page.locator("[data-testid=image-item] .image-name").allTextContents();
}

/** The folder of the page's private storage that the stubbed directory chooser answers with. */
export const CHOSEN = "chosen-by-test";

/** The directory chooser answers with a folder of the page's private storage, which the test can read. */
export async function stubDirectoryPicker(page: Page): Promise<void> {
  await page.addInitScript((folder) => {
    (window as unknown as { showDirectoryPicker: unknown }).showDirectoryPicker = async () => {
      sessionStorage.setItem("pickerCalls", String(Number(sessionStorage.getItem("pickerCalls") ?? 0) + 1));
      const root = await navigator.storage.getDirectory();
      return root.getDirectoryHandle(folder, { create: true });
    };
  }, CHOSEN);
}

/** Every file in the page's private storage (the app's folders and the chosen one), by path. */
export async function storedFiles(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    type Dir = FileSystemDirectoryHandle & { entries(): AsyncIterable<[string, FileSystemHandle]> };
    const paths: string[] = [];
    const walk = async (dir: Dir, prefix: string) => {
      for await (const [name, handle] of dir.entries()) {
        if (handle.kind === "directory") await walk(handle as Dir, `${prefix}${name}/`);
        else paths.push(`${prefix}${name}`);
      }
    };
    await walk((await navigator.storage.getDirectory()) as Dir, "");
    return paths.sort();
  });
}

/** A result list's rows: each name with its size or reason, and its warnings. */
export async function resultRows(page: Page, testId: string): Promise<string[][]> {
  return page
    .getByTestId(testId)
    .locator("li")
    .evaluateAll((items) =>
      items.map((li) => [...li.querySelectorAll("span")].map((span) => span.textContent?.trim() ?? "")),
    );
}

/** Counts the notices shown from now on (each toast element that appears). */
export async function watchNotices(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { __notices: string[] }).__notices = seen;
    new MutationObserver((records) => {
      for (const r of records)
        for (const node of r.addedNodes)
          if (node instanceof HTMLElement && node.getAttribute("role") === "status")
            seen.push(node.textContent ?? "");
    }).observe(document.body, { childList: true, subtree: true });
  });
  return () => page.evaluate(() => [...(window as unknown as { __notices: string[] }).__notices]);
}

export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(SCREENSHOT_DIR, { recursive: true });
  await page.waitForTimeout(250); // let a page's slide-in settle
  await page.screenshot({ path: join(SCREENSHOT_DIR, `${name}.png`) });
}

/** Drags a horizontal swipe across the card, as a finger would. */
/** Flicks a row, given by its place in the list or by the name it shows. */
export async function swipe(page: Page, row: number | string, direction: "left" | "right"): Promise<void> {
  const rows = page.getByTestId("image-item");
  const card = typeof row === "number" ? rows.nth(row) : rows.filter({ hasText: row });
  const box = (await card.boundingBox())!;
  const y = box.y + box.height / 2;
  const from = direction === "right" ? box.x + 30 : box.x + box.width - 30;
  const to = direction === "right" ? box.x + box.width * 0.9 : box.x + box.width * 0.1;
  await page.mouse.move(from, y);
  await page.mouse.down();
  for (let i = 1; i <= 12; i++) await page.mouse.move(from + ((to - from) * i) / 12, y);
  await page.mouse.up();
}

/** Moves a range's knob to the place of `value` and lets go; `during` runs before the release. */
export async function dragRange(
  page: Page,
  testId: string,
  value: number,
  min: number,
  max: number,
  during?: () => Promise<void>,
): Promise<void> {
  const range = page.getByTestId(testId);
  const bar = (await range.locator(".range-bar-container").boundingBox())!;
  const knob = (await range.locator(".range-knob-handle").boundingBox())!;
  const y = knob.y + knob.height / 2;
  const startX = knob.x + knob.width / 2;
  const targetX = bar.x + ((value - min) / (max - min)) * bar.width;
  await page.mouse.move(startX, y);
  await page.mouse.down();
  for (let i = 1; i <= 10; i++) await page.mouse.move(startX + ((targetX - startX) * i) / 10, y);
  await during?.();
  await page.mouse.up();
}

/** The whole content of a download. */
export async function downloadBytes(d: Download): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of await d.createReadStream()) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

/** Eight large PNGs, so that a PNG batch of them runs for some seconds. */
export function largePngs(count = 8): Promise<Upload[]> {
  return Promise.all(
    Array.from({ length: count }, (_, i) =>
      pngFile(`large-${i}.png`, 1500, 1500, i % 2 ? "#884422" : "#224488"),
    ),
  );
}

/** From the home screen, a PNG batch of `files` started and its progress view on screen. */
export async function startPngBatch(page: Page, files: Upload[]): Promise<void> {
  await pick(page, "pick-file", files);
  await openSettings(page);
  await page.getByTestId("format-PNG").click();
  await page.getByTestId("convert").click();
  await page.getByTestId("progress-view").waitFor();
}
