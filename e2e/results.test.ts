import { spawnSync } from "node:child_process";
import { unzipSync } from "fflate";
import type { Download, Page } from "playwright-core";
import { describe, expect, test } from "vitest";
import { browserPerFile } from "./harness.ts";
import {
  CHOSEN,
  downloadBytes,
  noisyPhoto,
  openApp,
  openSettings,
  pick,
  pngFile,
  reloadApp,
  rowNames,
  screenshot,
  storedFiles,
  stubDirectoryPicker,
  watchNotices,
} from "./screensSupport.ts";

const browser = browserPerFile();

/** Files as a browser's drag or clipboard carries them, made inside the page. */
async function transfer(page: Page, files: { name: string; type: string; bytes: number[] }[]) {
  return page.evaluateHandle((list) => {
    const data = new DataTransfer();
    for (const f of list) data.items.add(new File([new Uint8Array(f.bytes)], f.name, { type: f.type }));
    return data;
  }, files);
}

/** Whether two boxes share any area. */
function overlaps(a: DOMRectLike, b: DOMRectLike): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}
type DOMRectLike = { x: number; y: number; width: number; height: number };

describe("stopping a batch", () => {
  test("Stop ends the images under way: the stopping state at once, a stop result with its counts above the fold, nothing partial left", async () => {
    const page = await openApp(browser());
    await stubDirectoryPicker(page);
    await reloadApp(page);
    const count = 24;
    const files = await Promise.all(
      Array.from({ length: count }, (_, i) => noisyPhoto(`IMG_${1000 + i}.jpg`)),
    );
    await pick(page, "pick-file", files);
    await openSettings(page);
    await page.getByTestId("format-PNG").click();
    await page.getByTestId("place-folder").click();
    await page.getByTestId("convert").click();
    await page.getByTestId("progress-view").waitFor();
    const chosen = async () =>
      (await storedFiles(page))
        .filter((p) => p.startsWith(`${CHOSEN}/`))
        .map((p) => p.slice(CHOSEN.length + 1));
    // Stop once the first files are written, with others still under way.
    await expect
      .poll(async () => (await chosen()).length, { timeout: 60_000, interval: 50 })
      .toBeGreaterThan(0);
    // The page's own clock: from the tap to the first heading that says the batch stops.
    await page.evaluate(() => {
      const w = window as unknown as { __stopTimes: { tap?: number; stopping?: number; result?: number } };
      w.__stopTimes = {};
      document.querySelector("[data-testid=stop]")?.addEventListener("click", () => {
        w.__stopTimes.tap = performance.now();
      });
      new MutationObserver(() => {
        const heading = document.querySelector("[data-testid=convert-view] h1")?.textContent ?? "";
        if (heading.startsWith("Stopping")) w.__stopTimes.stopping ??= performance.now();
        if (heading.startsWith("Stopped")) w.__stopTimes.result ??= performance.now();
      }).observe(document.body, { childList: true, subtree: true, characterData: true });
    });
    await page.getByTestId("stop").click();
    const writtenAtStop = await chosen();
    await screenshot(page, "progress-stopping");
    const view = page.locator("[data-testid=finish-view], [data-testid=failure-view]");
    await view.waitFor({ timeout: 30_000 });
    const times = await page.evaluate(
      () =>
        (window as unknown as { __stopTimes: { tap: number; stopping?: number; result: number } })
          .__stopTimes,
    );
    console.log(
      `stop: stopping state after ${Math.round((times.stopping ?? times.result) - times.tap)} ms, result after ${Math.round(times.result - times.tap)} ms`,
    );
    expect((times.stopping ?? times.result) - times.tap).toBeLessThan(500);

    const made = await page
      .getByTestId("output-list")
      .locator(".result-name")
      .allTextContents()
      .catch(() => []);
    const notMade = await page.getByTestId("stopped-list").locator(".result-name").allTextContents();
    // At most the files written by the tap, and the one whose write was under way then.
    expect(made.length).toBeLessThanOrEqual(writtenAtStop.length + 1);
    expect(notMade.length).toBeGreaterThan(0);
    expect([...made.map((n) => n.replace(/\.png$/, ".jpg")), ...notMade]).toEqual(files.map((f) => f.name));
    expect(await view.locator("h1").textContent()).toBe(
      `Stopped: ${notMade.length} of ${count} not converted`,
    );
    const counts = await page.getByTestId("result-counts").boundingBox();
    expect(counts!.y + counts!.height).toBeLessThanOrEqual(844);
    expect(await page.getByTestId("count-stopped").textContent()).toBe(`${notMade.length}Not converted`);
    // The names not converted come before the converted ones.
    const lists = await view
      .locator("ul[data-testid$='-list']")
      .evaluateAll((els) => els.map((e) => e.getAttribute("data-testid")));
    expect(lists[0]).toBe("stopped-list");
    await screenshot(page, "finish-stopped");

    // Nothing hidden or partial anywhere in the page's storage; the chosen folder holds exactly the outputs.
    const stored = await storedFiles(page);
    expect(stored.filter((p) => /(^|\/)\.partial-/.test(p))).toEqual([]);
    expect((await chosen()).sort()).toEqual([...made].sort());
    await page.context().close();
  }, 180_000);

  test("no notice covers a control of the result view on a phone", async () => {
    const page = await openApp(browser());
    await page.evaluate(() => {
      const w = window as unknown as { __noticeBoxes: DOMRectLike[] };
      w.__noticeBoxes = [];
      new MutationObserver((records) => {
        for (const r of records)
          for (const node of r.addedNodes)
            if (node instanceof HTMLElement && node.getAttribute("role") === "status")
              w.__noticeBoxes.push(node.getBoundingClientRect().toJSON());
      }).observe(document.body, { childList: true, subtree: true });
    });
    await pick(page, "pick-file", [await pngFile("a.png", 10, 10), await pngFile("b.png", 12, 12)]);
    await openSettings(page);
    await page.getByTestId("convert").click();
    await page.getByTestId("finish-view").waitFor({ timeout: 60_000 });
    await page.waitForTimeout(500);
    await screenshot(page, "finish-phone");
    const controls = await page
      .getByTestId("finish-view")
      .locator("button, a, [role=button]")
      .evaluateAll((els) => els.map((e) => e.getBoundingClientRect().toJSON()));
    expect(controls.length).toBeGreaterThan(0);
    const notices = await page.evaluate(
      () => (window as unknown as { __noticeBoxes: DOMRectLike[] }).__noticeBoxes,
    );
    for (const notice of notices)
      for (const control of controls) expect(overlaps(notice, control)).toBe(false);
    await page.context().close();
  });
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
    const archive = await downloadBytes(downloads[0]);
    expect((await downloadBytes(downloads[1])).equals(archive)).toBe(true);
    // Laid out from the outputs without reading them back: still an archive of both JPEGs, whole.
    const entries = Object.values(unzipSync(new Uint8Array(archive)));
    expect(entries.map((e) => [...e.subarray(0, 2), ...e.subarray(-2)])).toEqual([
      [0xff, 0xd8, 0xff, 0xd9],
      [0xff, 0xd8, 0xff, 0xd9],
    ]);
    // Another reader checks each entry's CRC-32, which was taken in the workers.
    const check =
      "import sys, zipfile, io; print(zipfile.ZipFile(io.BytesIO(sys.stdin.buffer.read())).testzip())";
    const python = spawnSync("python3", ["-c", check], { input: archive, encoding: "utf8" });
    if (!python.error) expect(python.stdout.trim()).toBe("None");
    await page.context().close();
  });

  test("PNGs compressed in pieces by several workers reach the archive whole, each with its CRC-32", async () => {
    const page = await openApp(browser());
    const downloads: Download[] = [];
    page.on("download", (d) => downloads.push(d));
    // 4.5 MB of filtered rows each: two pieces, their file's CRC-32 joined from its chunks'.
    await pick(page, "pick-file", [
      await pngFile("a.png", 1500, 1000),
      await pngFile("b.png", 1500, 1000, "#cc6633"),
    ]);
    await openSettings(page);
    await page.getByTestId("format-PNG").click();
    await page.getByTestId("convert").click();
    await page.getByTestId("finish-view").waitFor({ timeout: 60_000 });
    await expect.poll(() => downloads.length).toBe(1);
    const archive = await downloadBytes(downloads[0]);
    const entries = Object.values(unzipSync(new Uint8Array(archive)));
    expect(entries.map((e) => [...e.subarray(1, 4)])).toEqual([
      [0x50, 0x4e, 0x47],
      [0x50, 0x4e, 0x47],
    ]);
    const check =
      "import sys, zipfile, io; print(zipfile.ZipFile(io.BytesIO(sys.stdin.buffer.read())).testzip())";
    const python = spawnSync("python3", ["-c", check], { input: archive, encoding: "utf8" });
    if (!python.error) expect(python.stdout.trim()).toBe("None");
    await page.context().close();
  });
});

describe("drag and drop, paste", () => {
  test("dropped files are taken like picked ones, with a drop zone while dragging and a notice naming the others", async () => {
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
        .toEqual(["Not supported: notes.txt. Please see the help section for details."]);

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
