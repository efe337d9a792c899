// Where screens built apart meet: focus across a stop, the notice before a batch knows its place,
// cut names in the list, and titles that neither repeat nor wrap.
import type { Page } from "playwright-core";
import { describe, expect, test } from "vitest";
import { browserPerFile } from "./harness.ts";
import {
  corruptPng,
  noisyPhoto,
  openApp,
  openSettings,
  pick,
  pngFile,
  reloadApp,
  rowNames,
  startPngBatch,
  type Upload,
  watchNotices,
} from "./screensSupport.ts";

const browser = browserPerFile();

/** Photo-like JPEGs that take a photo's time to convert to PNG. */
function photos(count: number): Promise<Upload[]> {
  return Promise.all(Array.from({ length: count }, (_, i) => noisyPhoto(`IMG_${1000 + i}.jpg`)));
}

/** The row of the list that shows `name`: how far its cut head's ellipsis ends from the tail, and whether the tail shows whole. */
async function cutRow(page: Page, name: string) {
  return page
    .getByTestId("image-item")
    .filter({ hasText: name.slice(-8) })
    .evaluate((card) => {
      const head = card.querySelector<HTMLElement>(".one-line-name-head")!;
      const tail = card.querySelector<HTMLElement>(".one-line-name-tail")!;
      const text = head.firstChild as Text;
      const box = head.getBoundingClientRect();
      const probe = document.createElement("span");
      probe.textContent = "\u2026";
      head.after(probe);
      const ellipsis = probe.getBoundingClientRect().width;
      probe.remove();
      // The browser shows the whole characters that fit before the ellipsis; find where that ends.
      const range = document.createRange();
      let shownEnd = box.left;
      for (let i = 1; i <= text.data.length; i++) {
        range.setStart(text, 0);
        range.setEnd(text, i);
        const right = range.getBoundingClientRect().right;
        if (right + ellipsis > box.right + 0.01) break;
        shownEnd = right;
      }
      return {
        headCut: head.scrollWidth > head.clientWidth,
        gap: Math.round(tail.getBoundingClientRect().left - (shownEnd + ellipsis)),
        tailWhole: tail.scrollWidth <= tail.clientWidth,
        tail: tail.textContent,
      };
    });
}

describe("cut names in the list", () => {
  const latin = "IMG_20240101_holiday_by_the_sea_with_friends_46446.png";
  const japanese = "スクリーンショット 2024-01-01 12.34.56 とても長い名前のファイル.png";

  for (const [width, height] of [
    [390, 844],
    [1280, 800],
  ])
    test(`at ${width} px the ellipsis meets the name's end, and a Japanese end shows whole`, async () => {
      const page = await openApp(browser(), { viewport: { width, height } });
      await pick(page, "pick-file", [await pngFile(latin, 8, 8), await pngFile(japanese, 8, 8)]);
      await expect.poll(() => rowNames(page)).toEqual([latin, japanese]);
      await page.evaluate(() => document.fonts.ready);
      for (const name of [latin, japanese]) {
        const row = await cutRow(page, name);
        expect(row, name).toMatchObject({ headCut: true, tailWhole: true });
        expect(Math.abs(row.gap), `${name}: ${JSON.stringify(row)}`).toBeLessThanOrEqual(1);
        expect(name.endsWith(row.tail!)).toBe(true);
      }
      // Narrowing the window cuts anew, still without a gap.
      await page.setViewportSize({ width: width - 60, height });
      await expect.poll(async () => Math.abs((await cutRow(page, latin)).gap)).toBeLessThanOrEqual(1);
      await page.context().close();
    });
});

describe("stopping from the keyboard", () => {
  test("the focus stays on Stop while the batch stops, then moves to the result's heading", async () => {
    const page = await openApp(browser(), {
      viewport: { width: 1280, height: 800 },
      isMobile: false,
      hasTouch: false,
    });
    await startPngBatch(page, await photos(8));
    // From the heading the progress view puts the focus on, Tab reaches Stop.
    await expect.poll(() => page.evaluate(() => document.activeElement?.tagName)).toBe("H1");
    await page.keyboard.press("Tab");
    expect(await page.evaluate(() => document.activeElement?.getAttribute("data-testid"))).toBe("stop");
    // The moment the heading says it stops: the focus is on Stop, and Stop is not disabled (a
    // disabled control loses the focus to the page at the next frame, when the browser tidies up).
    await page.evaluate(() => {
      const w = window as unknown as { __focusWhileStopping?: string };
      const observer = new MutationObserver(() => {
        const heading = document.querySelector("[data-testid=progress-view] h1")?.textContent ?? "";
        if (!heading.startsWith("Stopping")) return;
        observer.disconnect();
        const el = document.activeElement;
        const stop = document.querySelector("[data-testid=stop]");
        w.__focusWhileStopping = `${el?.getAttribute("data-testid") ?? el?.tagName}${stop?.matches(":disabled") ? " disabled" : ""}${stop?.getAttribute("aria-disabled") === "true" ? " aria-disabled" : ""}`;
      });
      observer.observe(document.body, { childList: true, subtree: true, characterData: true });
    });
    await page.keyboard.press("Enter");
    await expect
      .poll(() =>
        page.evaluate(() => (window as unknown as { __focusWhileStopping?: string }).__focusWhileStopping),
      )
      .toBe("stop aria-disabled");
    await page.locator("[data-testid=finish-view], [data-testid=failure-view]").waitFor({ timeout: 60_000 });
    await expect.poll(() => page.evaluate(() => document.activeElement?.tagName)).toBe("H1");
    expect(await page.evaluate(() => document.activeElement?.textContent)).toMatch(
      /^Stopped: \d+ of 8 not converted$/,
    );
    await page.context().close();
  }, 120_000);
});

describe("leaving a batch that does not know its place yet", () => {
  test("the notice says the conversion goes on, without an empty place", async () => {
    const page = await openApp(browser());
    // The page's storage answers slowly once the batch starts, so its save folder is not known yet
    // when the user goes back.
    await page.addInitScript(() => {
      const storage = navigator.storage;
      const getDirectory = storage.getDirectory.bind(storage);
      storage.getDirectory = async () => {
        if ((window as unknown as { __slow?: boolean }).__slow) await new Promise((r) => setTimeout(r, 3000));
        return getDirectory();
      };
    });
    await reloadApp(page);
    const notices = await watchNotices(page);
    await pick(page, "pick-file", [await pngFile("a.png", 8, 8)]);
    await openSettings(page);
    await page.evaluate(() => {
      (window as unknown as { __slow?: boolean }).__slow = true;
    });
    await page.getByTestId("convert").click();
    await page.getByTestId("progress-view").waitFor();
    await page.goBack();
    await page.getByTestId("format-PNG").waitFor({ state: "visible" });
    await expect.poll(notices).toEqual(["The conversion goes on."]);
    // Its files still reach the user, with the place named then.
    await expect
      .poll(notices, { timeout: 20_000 })
      .toEqual(["The conversion goes on.", "The conversion has finished. Save location: Downloads"]);
    await page.context().close();
  });
});

describe("titles", () => {
  for (const locale of ["en-US", "ja-JP"])
    test(`${locale}: the longest-side title takes one line on a phone, as the percent one does`, async () => {
      const page = await openApp(browser(), { locale });
      await pick(page, "pick-file", [await pngFile("a.png", 8, 8)]);
      await openSettings(page);
      const titleHeight = () =>
        page.getByTestId("size-title").evaluate((el) => el.getBoundingClientRect().height);
      const percent = await titleHeight();
      await page.getByTestId("size-mode-fit").click();
      await page.getByTestId("fit-input").waitFor();
      expect(await titleHeight()).toBe(percent);
      await page.context().close();
    });

  test("the failed names' list has a title of its own, not the screen's heading again", async () => {
    const page = await openApp(browser());
    await pick(page, "pick-file", [await pngFile("a.png", 8, 8), corruptPng("broken.png")]);
    await openSettings(page);
    await page.getByTestId("format-PNG").click();
    await page.getByTestId("convert").click();
    await page.getByTestId("failure-view").waitFor({ timeout: 60_000 });
    const heading = await page.locator("[data-testid=failure-view] h1").textContent();
    const listTitle = await page.locator("#result-failed").textContent();
    expect([heading, listTitle]).toEqual([
      "There was a file that could not be converted.",
      "Files not converted",
    ]);
    await page.context().close();
  });
});
