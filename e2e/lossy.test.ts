import { unzipSync } from "fflate";
import type { Download, Page } from "playwright-core";
import sharp from "sharp";
import { describe, expect, test } from "vitest";
import { decode, decodeLoading, fitImage } from "../src/codec/index.ts";
import { makeSeeds } from "../src/codec/testing/seeds.ts";
import { browserPerFile } from "./harness.ts";
import { downloadBytes, openApp, openSettings, pick, screenshot, type Upload } from "./screensSupport.ts";

const browser = browserPerFile();

/** One seed of every input format, under the extension the file button takes. */
async function everyInput(): Promise<Upload[]> {
  const seeds = await makeSeeds();
  const extensions: Record<string, string> = { jpeg: "jpg", tiff: "tif" };
  return ["jpeg", "png", "gif", "webp", "tiff", "psd", "exr", "bmp", "tga", "ico", "avif", "jxl", "pvr"].map(
    (kind) => ({
      name: `in-${kind}.${extensions[kind] ?? kind}`,
      mimeType: "application/octet-stream",
      buffer: Buffer.from(seeds[kind][0]),
    }),
  );
}

/** The files of the batch's one download: an archive of several, or the one file itself. */
async function downloaded(download: Download): Promise<Record<string, Uint8Array>> {
  const bytes = new Uint8Array(await downloadBytes(download));
  return download.suggestedFilename().endsWith(".zip")
    ? unzipSync(bytes)
    : { [download.suggestedFilename()]: bytes };
}

async function convertAndCollect(page: Page, downloads: Download[]): Promise<Record<string, Uint8Array>> {
  const before = downloads.length;
  await page.getByTestId("convert").click();
  await page.getByTestId("finish-view").waitFor({ timeout: 120_000 });
  await expect.poll(() => downloads.length).toBe(before + 1);
  return await downloaded(downloads[before]);
}

describe("WebP and AVIF through the screens", () => {
  test.each(["WEBP", "AVIF"] as const)(
    "every input format becomes %s, with the sizes before and after",
    async (format) => {
      const page = await openApp(browser());
      const downloads: Download[] = [];
      page.on("download", (d) => downloads.push(d));
      const inputs = await everyInput();
      await pick(page, "pick-file", inputs);
      await openSettings(page);
      await page.getByTestId(`format-${format}`).click();
      // A lossy format: the quality card, and the web's downloads stand for the gallery.
      await page.getByTestId("comp-card").waitFor();
      expect(await page.getByTestId("place-gallery").getAttribute("aria-pressed")).toBe("true");
      const files = await convertAndCollect(page, downloads);
      await screenshot(page, `lossy-finish-${format}`);

      const extension = format === "WEBP" ? ".webp" : ".avif";
      const names = Object.keys(files);
      expect(names).toHaveLength(inputs.length);
      for (const [i, input] of inputs.entries()) {
        const name = names[i];
        expect(name.endsWith(extension), name).toBe(true);
        const source = await decodeLoading(new Uint8Array(input.buffer));
        const output = await decodeLoading(files[name]);
        expect([output?.width, output?.height], input.name).toEqual([source?.width, source?.height]);
      }
      // Each output with its input's size beside its own, and the batch's total.
      const sizes = await page.getByTestId("output-list").locator(".result-size").allTextContents();
      expect(sizes).toHaveLength(inputs.length);
      for (const size of sizes) expect(size).toMatch(/^\d+(\.\d+)? [KM]?B → \d+(\.\d+)? [KM]?B$/);
      expect(await page.getByTestId("savings").textContent()).toMatch(
        /^13 images, \d+(\.\d+)? [KM]?B → \d+(\.\d+)? [KM]?B, \d+ % (smaller|larger)$/,
      );
      await page.context().close();
    },
  );

  test("longest side with a preset or a typed number, never enlarging, smooth when asked", async () => {
    const page = await openApp(browser());
    const downloads: Download[] = [];
    page.on("download", (d) => downloads.push(d));
    const width = 400;
    const height = 300;
    const raw = Buffer.alloc(width * height * 3);
    for (let i = 0; i < raw.length; i++) raw[i] = (i * 13) & 255;
    const stripes = await sharp(raw, { raw: { width, height, channels: 3 } })
      .png()
      .toBuffer();
    const small = await sharp({ create: { width: 90, height: 60, channels: 3, background: "#cc6633" } })
      .png()
      .toBuffer();
    await pick(page, "pick-file", [
      { name: "stripes.png", mimeType: "image/png", buffer: stripes },
      { name: "small.png", mimeType: "image/png", buffer: small },
    ]);
    await openSettings(page);
    await page.getByTestId("format-PNG").click();
    expect(await page.getByTestId("size-mode-percent").getAttribute("aria-pressed")).toBe("true");
    await page.getByTestId("size-mode-fit").click();
    expect(await page.getByTestId("size-title").textContent()).toBe("Image dimensions: Longest side");
    await expect.poll(() => page.getByTestId("fit-input").inputValue()).toBe("1920");
    await page.getByTestId("fit-1280").click();
    await expect.poll(() => page.getByTestId("fit-input").inputValue()).toBe("1280");
    await page.getByTestId("fit-input").fill("100");
    await page.getByTestId("fit-input").press("Enter");
    await expect.poll(() => page.getByTestId("fit-input").inputValue()).toBe("100");
    await page.getByTestId("smooth-toggle").click();
    await screenshot(page, "lossy-settings-fit");
    const files = Object.values(await convertAndCollect(page, downloads));

    const source = decode(new Uint8Array(stripes));
    if (!source) throw new Error("no picture");
    const [fitted, kept] = files.map((bytes) => decode(bytes));
    expect([fitted?.width, fitted?.height, kept?.width, kept?.height]).toEqual([100, 75, 90, 60]);
    expect(fitted?.data).toEqual(fitImage(100, source, undefined, "smooth").data);
    await page.context().close();
  });
});
