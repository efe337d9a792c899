import { unzipSync } from "fflate";
import type { Download, Page } from "playwright-core";
import { describe, expect, test } from "vitest";
import { browserPerFile } from "./harness.ts";
import {
  downloadBytes,
  openApp,
  openSettings,
  pick,
  pngFile,
  reloadApp,
  rowNames,
  screenshot,
  watchNotices,
} from "./screens-support.ts";

const browser = browserPerFile();

/** Files as a browser's drag or clipboard carries them, made inside the page. */
async function transfer(page: Page, files: { name: string; type: string; bytes: number[] }[]) {
  return page.evaluateHandle((list) => {
    const data = new DataTransfer();
    for (const f of list) data.items.add(new File([new Uint8Array(f.bytes)], f.name, { type: f.type }));
    return data;
  }, files);
}

describe("stopping a batch", () => {
  test("the image in progress finishes, no other starts; the result lists what was made and what was not", async () => {
    const page = await openApp(browser());
    // Two cores give a pool of one worker: images start one at a time, so some are still to start
    // when the batch is stopped (on a pool every image may already be under way).
    await page.addInitScript({
      content: 'Object.defineProperty(navigator, "hardwareConcurrency", { get: () => 2 });',
    });
    await reloadApp(page);
    const downloads: Download[] = [];
    page.on("download", (d) => downloads.push(d));
    const count = 8;
    const files = await Promise.all(
      Array.from({ length: count }, (_, i) =>
        pngFile(`large-${i}.png`, 1500, 1500, i % 2 ? "#884422" : "#224488"),
      ),
    );
    await pick(page, "pick-file", files);
    await openSettings(page);
    await page.getByTestId("format-PNG").click();
    await page.getByTestId("convert").click();
    await page.getByTestId("progress-view").waitFor();
    await screenshot(page, "progress-stop");
    // Stop as soon as the first image is under way, so a slow machine still has images left to start.
    await expect.poll(() => page.getByTestId("progress-percent").textContent()).not.toBe("0%");
    await page.getByTestId("stop").click();
    await page.getByTestId("finish-view").waitFor({ timeout: 60_000 });
    const made = await page.getByTestId("output-list").locator(".result-name").allTextContents();
    const notMade = await page.getByTestId("stopped-list").locator(".result-name").allTextContents();
    expect(made.length).toBeGreaterThan(0);
    expect(notMade.length).toBeGreaterThan(0);
    expect([...made.map((n) => n.replace(/_\d+\.png$/, ".png")), ...notMade]).toEqual(
      files.map((f) => f.name),
    );
    expect(await page.getByTestId("finish-view").textContent()).toContain(
      "Not converted because the batch was stopped",
    );
    await screenshot(page, "finish-stopped");
    // What was made was handed over whole: one download holding exactly those files.
    await expect.poll(() => downloads.length).toBe(1);
    const delivered =
      made.length === 1
        ? [downloads[0].suggestedFilename()]
        : Object.keys(unzipSync(await downloadBytes(downloads[0])));
    expect(delivered).toEqual(made);
    await page.context().close();
  }, 120_000);
});

describe("download again", () => {
  test("gives the batch's archive once more, under the same name and with the same bytes", async () => {
    const page = await openApp(browser());
    const downloads: Download[] = [];
    page.on("download", (d) => downloads.push(d));
    await pick(page, "pick-file", [await pngFile("a.png", 10, 10), await pngFile("b.png", 12, 12)]);
    await openSettings(page);
    await page.getByTestId("convert").click();
    await page.getByTestId("finish-view").waitFor({ timeout: 60_000 });
    await expect.poll(() => downloads.length).toBe(1);
    await page.getByTestId("download-again").click();
    await expect.poll(() => downloads.length).toBe(2);
    expect(downloads[1].suggestedFilename()).toBe(downloads[0].suggestedFilename());
    expect((await downloadBytes(downloads[1])).equals(await downloadBytes(downloads[0]))).toBe(true);
    await page.context().close();
  });
});

describe("drag and drop, paste", () => {
  test("dropped files are taken like picked ones, with a drop zone while dragging and a notice per other file", async () => {
    for (const [width, height] of [
      [390, 844],
      [1280, 800],
    ]) {
      const page = await openApp(browser(), {
        viewport: { width, height },
        deviceScaleFactor: width > 720 ? 1 : 3,
      });
      const notices = await watchNotices(page);
      const png = [...(await pngFile("x.png", 6, 6)).buffer];
      const data = await transfer(page, [
        { name: "dropped.png", type: "image/png", bytes: png },
        { name: "notes.txt", type: "text/plain", bytes: [104, 105] },
        { name: "SHOUT.PNG", type: "image/png", bytes: png },
      ]);
      await page.dispatchEvent("body", "dragenter", { dataTransfer: data });
      await page.dispatchEvent("body", "dragover", { dataTransfer: data });
      await page.getByTestId("drop-zone").waitFor();
      await screenshot(page, `home-drop-zone-${width}`);
      await page.dispatchEvent("body", "drop", { dataTransfer: data });
      await expect.poll(() => rowNames(page)).toEqual(["dropped.png", "SHOUT.PNG"]);
      expect(await page.getByTestId("drop-zone").count()).toBe(0);
      await expect
        .poll(notices)
        .toEqual(["Contains files that are not supported. Please see the help section for details."]);

      // A drag that leaves again drops nothing and takes the zone away.
      await page.dispatchEvent("body", "dragenter", { dataTransfer: data });
      await page.getByTestId("drop-zone").waitFor();
      await page.dispatchEvent("body", "dragleave", { dataTransfer: data });
      await expect.poll(() => page.getByTestId("drop-zone").count()).toBe(0);
      expect(await rowNames(page)).toHaveLength(2);
      await page.context().close();
    }
  });

  test("pasted files are added; a paste on another screen adds nothing", async () => {
    const page = await openApp(browser());
    const png = [...(await pngFile("x.png", 6, 6)).buffer];
    const paste = async () => {
      const data = await transfer(page, [{ name: "pasted.png", type: "image/png", bytes: png }]);
      await page.evaluate((clipboardData) => {
        document.body.dispatchEvent(new ClipboardEvent("paste", { clipboardData, bubbles: true }));
      }, data);
    };
    await paste();
    await expect.poll(() => rowNames(page)).toEqual(["pasted.png"]);
    await openSettings(page);
    await paste();
    await page.getByTestId("settings-back").click();
    await page.getByTestId("pick-file").waitFor();
    expect(await rowNames(page)).toEqual(["pasted.png"]);
    await page.context().close();
  });
});
