import { readFileSync } from "node:fs";
import { unzipSync } from "fflate";
import type { Download, Page } from "playwright-core";
import sharp from "sharp";
import { describe, expect, test } from "vitest";
import { decode } from "../src/codec/index.ts";
import { makeSeeds } from "../src/codec/testing/seeds.ts";
import { browserPerFile } from "./harness.ts";
import {
  CHOSEN,
  corruptPng,
  downloadBytes,
  jpegFile,
  noisyPhoto,
  openApp,
  openSettings,
  pick,
  pngFile,
  reloadApp,
  resultRows,
  rowNames,
  screenshot,
  startPngBatch,
  stubDirectoryPicker,
  watchNotices,
} from "./screensSupport.ts";

const browser = browserPerFile();

async function chosenFolderFiles(page: Page): Promise<{ name: string; bytes: number[] }[]> {
  return page.evaluate(async (folder) => {
    const root = await navigator.storage.getDirectory();
    const dir = await root.getDirectoryHandle(folder);
    const out: { name: string; bytes: number[] }[] = [];
    for await (const [name, handle] of (
      dir as unknown as { entries(): AsyncIterable<[string, FileSystemFileHandle]> }
    ).entries()) {
      const file = await handle.getFile();
      out.push({ name, bytes: [...new Uint8Array(await file.arrayBuffer())] });
    }
    return out.sort((a, b) => (a.name < b.name ? -1 : 1));
  }, CHOSEN);
}

function collectDownloads(page: Page): Download[] {
  const downloads: Download[] = [];
  page.on("download", (d) => downloads.push(d));
  return downloads;
}

const ARCHIVE = /^Tavelin_\d{8}_\d{6}\.zip$/;

/** The entries of a downloaded batch archive, by name. */
async function archiveEntries(d: Download): Promise<Record<string, Uint8Array>> {
  expect(d.suggestedFilename()).toMatch(ARCHIVE);
  return unzipSync(new Uint8Array(await downloadBytes(d)));
}

/** The folder chooser as a user who cancels it meets it. */
function declineFolderChooser(): void {
  Object.assign(window, {
    showDirectoryPicker: async () => {
      throw new DOMException("The user aborted a request.", "AbortError");
    },
  });
}

describe("the whole road", () => {
  test("PNG + folder: files land in the chosen folder with collision-free names, at the dragged scale", async () => {
    const page = await openApp(browser());
    await stubDirectoryPicker(page);
    await reloadApp(page);
    await pick(page, "pick-file", [await jpegFile("photo.jpg", 40, 20), await jpegFile("photo.jpg", 20, 40)]);
    await openSettings(page);
    await page.getByTestId("format-PNG").click();
    await page.getByTestId("place-folder").click();
    // Scale 50%: keyboard steps land exactly where a drag would end.
    const knob = page.getByTestId("size-range").locator(".range-knob-handle");
    await knob.focus();
    for (let i = 0; i < 50; i++) await page.keyboard.press("ArrowLeft");
    await expect.poll(() => page.getByTestId("size-input").inputValue()).toBe("50");
    await screenshot(page, "settings-png-folder");
    await page.getByTestId("convert").click();
    await page.getByTestId("finish-view").waitFor({ timeout: 60_000 });
    await screenshot(page, "finish-folder");
    // The chosen folder, by its own name.
    expect(await page.getByTestId("save-location").textContent()).toBe(`Save location：${CHOSEN}`);

    const files = await chosenFolderFiles(page);
    expect(files.map((f) => f.name)).toEqual(["photo(1).png", "photo.png"]);
    const sizes = await Promise.all(files.map((f) => sharp(Buffer.from(f.bytes)).metadata()));
    expect(sizes.map((m) => [m.format, m.width, m.height])).toEqual([
      ["png", 10, 20],
      ["png", 20, 10],
    ]);

    await page.getByTestId("kanryo").click();
    await page.getByTestId("pick-file").waitFor();
    expect(await rowNames(page)).toEqual([]);
    await expect.poll(() => page.getByTestId("go-settings").count()).toBe(0);

    // The next launch remembers the folder: no chooser, and the names go on from what is there.
    await reloadApp(page);
    await pick(page, "pick-file", [await pngFile("photo.png", 4, 4)]);
    await openSettings(page);
    await page.getByTestId("format-PNG").click();
    await page.getByTestId("place-folder").click();
    await page.getByTestId("convert").click();
    await page.getByTestId("finish-view").waitFor({ timeout: 60_000 });
    expect((await chosenFolderFiles(page)).map((f) => f.name)).toEqual([
      "photo(1).png",
      "photo(2).png",
      "photo.png",
    ]);
    expect(await page.evaluate(() => sessionStorage.getItem("pickerCalls"))).toBe("1");
    await page.context().close();
  });

  test("folder, the chooser declined: the app's folder, every output in one downloaded archive", async () => {
    const page = await openApp(browser());
    await page.addInitScript(declineFolderChooser);
    await reloadApp(page);
    const downloads = collectDownloads(page);
    await pick(page, "pick-file", [await pngFile("scan.png", 6, 6), await pngFile("scan.png", 6, 6)]);
    await openSettings(page);
    await page.getByTestId("format-TARGA").click();
    await page.getByTestId("place-folder").click();
    await page.getByTestId("convert").click();
    await page.getByTestId("finish-view").waitFor({ timeout: 60_000 });
    expect(await page.getByTestId("save-location").textContent()).toBe("Save location：Downloads");
    await expect.poll(() => downloads.length).toBe(1);
    const entries = await archiveEntries(downloads[0]);
    expect(Object.keys(entries)).toEqual(["scan.tga", "scan(1).tga"]);
    const tga = Buffer.from(entries["scan.tga"]);
    expect([tga[2], tga.readUInt16LE(12), tga.readUInt16LE(14)]).toEqual([2, 6, 6]); // uncompressed true-colour, 6 x 6
    await page.context().close();
  });

  test("a PVR texture and an OpenEXR image from the file button convert like the others", async () => {
    const page = await openApp(browser());
    await page.addInitScript(declineFolderChooser);
    await reloadApp(page);
    const downloads = collectDownloads(page);
    const notices = await watchNotices(page);
    const seeds = await makeSeeds();
    const upload = (name: string, bytes: Uint8Array) => ({
      name,
      mimeType: "application/octet-stream",
      buffer: Buffer.from(bytes),
    });
    // PVRTC 4 bpp 16 x 8, and a 13 x 9 OpenEXR file with HALF channels.
    await pick(page, "pick-file", [upload("texture.pvr", seeds.pvr[2]), upload("scan.EXR", seeds.exr[0])]);
    expect(await rowNames(page)).toEqual(["texture.pvr", "scan.EXR"]);
    await screenshot(page, "list-texture-exr");
    await openSettings(page);
    await page.getByTestId("format-PNG").click();
    await page.getByTestId("place-folder").click();
    await page.getByTestId("convert").click();
    await page.getByTestId("finish-view").waitFor({ timeout: 60_000 });
    await expect.poll(() => downloads.length).toBe(1);
    const entries = await archiveEntries(downloads[0]);
    expect(Object.keys(entries)).toEqual(["texture.png", "scan.png"]);
    const sizes = await Promise.all(Object.values(entries).map((e) => sharp(e).metadata()));
    expect(sizes.map((m) => [m.format, m.width, m.height])).toEqual([
      ["png", 16, 8],
      ["png", 13, 9],
    ]);
    expect((await notices()).filter((n) => n.includes("not supported"))).toEqual([]);
    await page.context().close();
  });

  test("JPEG + gallery: the outputs arrive as one archive, and the result says so without a notice", async () => {
    const page = await openApp(browser());
    const downloads = collectDownloads(page);
    const notices = await watchNotices(page);
    await pick(page, "pick-photo", [await pngFile("IMG_1.png", 30, 20), await pngFile("IMG_2.png", 16, 16)]);
    await openSettings(page);
    await page.getByTestId("convert").click();
    await page.getByTestId("finish-view").waitFor({ timeout: 60_000 });
    await screenshot(page, "finish-gallery");
    expect(await page.getByTestId("save-location").textContent()).toBe("Save location：Downloads");
    await expect.poll(() => downloads.length).toBe(1);
    const entries = await archiveEntries(downloads[0]);
    expect(Object.keys(entries)).toEqual([
      expect.stringMatching(/^IMG_1_\d{4,6}\.jpg$/),
      expect.stringMatching(/^IMG_2_\d{4,6}\.jpg$/),
    ]);
    const first = await sharp(Object.values(entries)[0]).metadata();
    expect([first.format, first.width, first.height]).toEqual(["jpeg", 30, 20]);
    // The heading says it; a notice over the controls would only hide them.
    expect(await page.getByTestId("finish-view").locator("h1").textContent()).toBe("Completed");
    expect(await page.getByTestId("count-converted").textContent()).toBe("2Converted");
    expect(await notices()).toEqual([]);
    // Back from a result view goes straight home, which takes its bar colour back from the white.
    await page.goBack();
    await page.getByTestId("pick-file").waitFor();
    expect(await page.getByTestId("convert").isVisible()).toBe(false);
    expect(await rowNames(page)).toEqual([]);
    await expect
      .poll(() =>
        page.evaluate(() => document.querySelector('meta[name="theme-color"]')?.getAttribute("content")),
      )
      .toBe("#047A8F");
    await page.context().close();
  });

  test("AVIF and JPEG XL through the file button, to every output format", async () => {
    const page = await openApp(browser());
    const downloads = collectDownloads(page);
    const avif = await sharp({ create: { width: 64, height: 48, channels: 4, background: "#33669980" } })
      .avif({ quality: 60 })
      .toBuffer();
    const jxl = readFileSync(new URL("../src/codec/testdata/jxl-lossy-photo.jxl", import.meta.url));
    const inputs = [
      { name: "photo.avif", mimeType: "image/avif", buffer: avif },
      { name: "scan.jxl", mimeType: "image/jxl", buffer: jxl },
    ];
    const formats = [
      ["JPEG", "jpg"],
      ["PNG", "png"],
      ["GIF", "gif"],
      ["TARGA", "tga"],
      ["ICO", "ico"],
    ];
    for (const [i, [format, extension]] of formats.entries()) {
      await pick(page, "pick-file", inputs);
      expect(await rowNames(page)).toEqual(["photo.avif", "scan.jxl"]);
      if (i === 0) await screenshot(page, "list-avif-jxl");
      await openSettings(page);
      await page.getByTestId(`format-${format}`).click();
      await page.getByTestId("convert").click();
      await page.getByTestId("finish-view").waitFor({ timeout: 60_000 });
      await expect.poll(() => downloads.length).toBe(i + 1);
      const entries = await archiveEntries(downloads[i]);
      expect(Object.keys(entries)).toEqual([
        expect.stringMatching(new RegExp(`^photo(_\\d{4,6})?\\.${extension}$`)),
        expect.stringMatching(new RegExp(`^scan(_\\d{4,6})?\\.${extension}$`)),
      ]);
      const sizes = Object.values(entries).map((bytes) => {
        const image = decode(bytes);
        return [image?.width, image?.height, image?.channels];
      });
      // Alpha is kept where the output format has it.
      const alpha = format === "PNG" || format === "TARGA" || format === "ICO" ? 4 : 3;
      expect(sizes).toEqual([
        [64, 48, alpha],
        [48, 32, 3],
      ]);
      await page.getByTestId("kanryo").click();
      await page.getByTestId("pick-file").waitFor();
    }
    await page.context().close();
  });

  test("ICO + share: the share call receives the written files", async () => {
    const page = await openApp(browser());
    await page.addInitScript(() => {
      const w = window as unknown as { __shared?: { name: string; size: number }[] };
      // As after a long batch: the convert tap no longer counts as a recent one.
      Object.defineProperty(navigator, "userActivation", { value: { isActive: false, hasBeenActive: true } });
      Object.assign(navigator, {
        canShare: () => true,
        share: async (data: { files: File[] }) => {
          w.__shared = data.files.map((f) => ({ name: f.name, size: f.size }));
        },
      });
    });
    await reloadApp(page);
    await pick(page, "pick-file", [await pngFile("big.png", 600, 300), await jpegFile("small.jpeg", 32, 32)]);
    await openSettings(page);
    await page.getByTestId("format-ICO").click();
    await page.getByTestId("place-share").click();
    await screenshot(page, "settings-ico-share");
    await page.getByTestId("convert").click();
    await page.getByTestId("finish-view").waitFor({ timeout: 60_000 });
    // The batch outlived the tap's permission to share: the page asks for one more tap first.
    const prompt = page.getByTestId("share-prompt");
    await prompt.waitFor();
    expect(await page.evaluate(() => (window as unknown as { __shared?: unknown }).__shared)).toBeUndefined();
    expect(await prompt.textContent()).toContain("Share");
    await screenshot(page, "share-prompt");
    await prompt.click();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __shared?: unknown }).__shared))
      .toEqual([
        { name: expect.stringMatching(/^big_\d{4,6}\.ico$/), size: expect.any(Number) },
        { name: expect.stringMatching(/^small_\d{4,6}\.ico$/), size: expect.any(Number) },
      ]);
    expect(await page.getByTestId("save-location").textContent()).toBe("Save location：Temporary directory");
    await page.context().close();
  });

  test("where the browser cannot share files there is no share place; a download is one archive", async () => {
    const page = await openApp(browser());
    await page.addInitScript(() => {
      Object.assign(navigator, { canShare: undefined, share: undefined });
    });
    await reloadApp(page);
    const downloads = collectDownloads(page);
    await pick(page, "pick-file", [await pngFile("one.png", 5, 5), await pngFile("two.png", 5, 5)]);
    await openSettings(page);
    await page.getByTestId("format-GIF").click();
    expect(await page.getByTestId("place-share").count()).toBe(0);
    expect(await page.getByTestId("place-gallery").getAttribute("aria-pressed")).toBe("true");
    await page.getByTestId("convert").click();
    await page.getByTestId("finish-view").waitFor({ timeout: 60_000 });
    await expect.poll(() => downloads.length).toBe(1);
    expect(Object.keys(await archiveEntries(downloads[0]))).toEqual([
      expect.stringMatching(/^one_\d{4,6}\.gif$/),
      expect.stringMatching(/^two_\d{4,6}\.gif$/),
    ]);
    expect(await page.getByTestId("share-prompt").count()).toBe(0);
    expect(await page.getByTestId("save-location").textContent()).toBe("Save location：Downloads");
    await page.context().close();
  });

  test("one corrupt file: the failure view lists exactly it with its reason, the others are delivered", async () => {
    const page = await openApp(browser());
    const downloads = collectDownloads(page);
    const notices = await watchNotices(page);
    await pick(page, "pick-file", [
      await pngFile("good-1.png", 8, 8),
      corruptPng("broken.png"),
      await pngFile("good-2.png", 8, 8),
    ]);
    await openSettings(page);
    await page.getByTestId("format-GIF").click();
    await page.getByTestId("convert").click();
    await page.getByTestId("failure-view").waitFor({ timeout: 60_000 });
    await screenshot(page, "failure");
    expect(await resultRows(page, "failure-list")).toEqual([["broken.png", "Damaged or cut short"]]);
    expect(await page.getByTestId("result-counts").innerText()).toMatch(/^2\s+Converted\s+1\s+Failed$/);
    await expect.poll(() => downloads.length).toBe(1);
    expect(Object.keys(await archiveEntries(downloads[0]))).toHaveLength(2);
    expect(await notices()).not.toContain("Completed");
    await page.getByTestId("kanryo").click();
    await page.getByTestId("pick-file").waitFor();
    expect(await rowNames(page)).toEqual([]);
    await page.context().close();
  });

  test("a long failure list scrolls, with nothing squeezed, and its button still leads home", async () => {
    const page = await openApp(browser());
    await pick(
      page,
      "pick-file",
      Array.from({ length: 30 }, (_, i) => corruptPng(`broken-${i}.png`)),
    );
    await openSettings(page);
    await page.getByTestId("convert").click();
    await page.getByTestId("failure-view").waitFor({ timeout: 60_000 });
    await screenshot(page, "failure-long");
    const clipped = await page
      .getByTestId("failure-view")
      .locator(":scope > *")
      .evaluateAll((els) => els.filter((e) => e.scrollHeight > e.clientHeight + 1).length);
    expect(clipped).toBe(0);
    expect(await page.getByTestId("failure-list").locator("li").count()).toBe(30);
    await page.getByTestId("kanryo").click();
    await page.getByTestId("pick-file").waitFor({ state: "visible" });
    await page.context().close();
  });

  test("back during progress returns to the settings with a notice; the batch runs on, ends with a notice and leaves the model alone", async () => {
    const page = await openApp(browser());
    const downloads = collectDownloads(page);
    const notices = await watchNotices(page);
    const count = 8;
    // Photos whose PNGs take a photo's time, and back at once: a batch of flat pictures can end
    // before the page is told to go back on a machine with many cores.
    await startPngBatch(
      page,
      await Promise.all(Array.from({ length: count }, (_, i) => noisyPhoto(`photo-${i}.jpg`, 3000, 2000))),
    );
    const barColor = () =>
      page.evaluate(() => document.querySelector('meta[name="theme-color"]')?.getAttribute("content"));
    expect(await barColor()).toBe("#FFFFFF");
    await page.goBack();
    await page.getByTestId("format-PNG").waitFor({ state: "visible" });
    await expect.poll(barColor).toBe("#047A8F");
    await expect.poll(notices).toEqual(["The conversion goes on. Save location: Downloads"]);
    await screenshot(page, "left-mid-batch");
    // The outputs still reach the user, in one archive, though the screen has gone.
    await expect.poll(() => downloads.length, { timeout: 80_000 }).toBe(1);
    expect(Object.keys(await archiveEntries(downloads[0]))).toHaveLength(count);
    // No silent download: the notice comes with it.
    await expect
      .poll(notices, { timeout: 15_000 })
      .toEqual([
        "The conversion goes on. Save location: Downloads",
        "The conversion has finished. Save location: Downloads",
      ]);
    expect(await page.getByTestId("format-PNG").getAttribute("aria-pressed")).toBe("true");
    await page.getByTestId("settings-back").click();
    await page.getByTestId("pick-file").waitFor();
    await expect.poll(() => page.getByTestId("image-item").count()).toBe(count);
    await page.context().close();
  }, 120_000);
});
