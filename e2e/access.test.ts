import type { Page } from "playwright-core";
import { describe, expect, test } from "vitest";
import { browserPerFile } from "./harness.ts";
import { openApp, openSettings, pick, pngFile, rowNames, screenshot } from "./screensSupport.ts";

const browser = browserPerFile();

/** The accessibility tree of what is on screen, as a screen reader would walk it. */
function tree(page: Page): Promise<string> {
  return page.locator("body").ariaSnapshot();
}

function headings(snapshot: string): string[] {
  return [...snapshot.matchAll(/- heading "([^"]*)" \[level=1\]/g)].map((m) => m[1]);
}

async function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    return `${el?.tagName.toLowerCase()}:${el?.getAttribute("aria-label") ?? el?.textContent?.trim()}`;
  });
}

/** Presses Tab (or Shift+Tab) until the focused element is `wanted`, at most `limit` times. */
async function tabTo(page: Page, wanted: string, backwards = false, limit = 20): Promise<void> {
  for (let i = 0; i < limit; i++) {
    if ((await focused(page)).startsWith(wanted)) return;
    await page.keyboard.press(backwards ? "Shift+Tab" : "Tab");
  }
  throw new Error(`never reached ${wanted}; focus is on ${await focused(page)}`);
}

describe("every screen in the accessibility tree", () => {
  test("one heading each; named controls; the list announces name, type and size with a remove action", async () => {
    const page = await openApp(browser());
    await pick(page, "pick-file", [await pngFile("photo.png", 30, 20), await pngFile("scan.PNG", 8, 8)]);
    await expect.poll(() => rowNames(page)).toEqual(["photo.png", "scan.PNG"]);
    const home = await tree(page);
    expect(headings(home)).toEqual(["Tavelin"]);
    for (const line of [
      '- button "Open navigation menu"',
      '- button "OK"',
      '- button "Photo"',
      '- button "Folder"',
      '- list "Images":',
      /- listitem "photo\.png, png, \d+ B":\n\s+- button "Remove photo\.png"/,
      /- listitem "scan\.PNG, PNG, \d+ B":\n\s+- button "Remove scan\.PNG"/,
    ])
      expect(home).toMatch(line);

    await openSettings(page);
    const settings = await tree(page);
    expect(headings(settings)).toEqual(["Select a format"]);
    for (const line of [
      '- button "Back"',
      '- button "Convert"',
      '- button "JPEG" [pressed]',
      '- slider "Image dimensions": "100"',
      '- button "Smaller (Image dimensions)"',
      '- button "Larger (Image dimensions)"',
      '- spinbutton "Image dimensions (%)": "100"',
      '- switch "Auto" [checked]',
      '- slider "Quality" [disabled]',
      '- button "Download" [pressed]',
    ])
      expect(settings).toContain(line);
    // The value a screen reader hears comes with its unit.
    const valueText = await page
      .getByTestId("size-range")
      .evaluate((range) =>
        range.shadowRoot?.querySelector('[role="slider"]')?.getAttribute("aria-valuetext"),
      );
    expect(valueText).toBe("100%");

    await page.getByTestId("format-PNG").click();
    await page.getByTestId("convert").click();
    await page.getByTestId("finish-view").waitFor({ timeout: 60_000 });
    const result = await tree(page);
    expect(headings(result)).toEqual(["Completed"]);
    expect(result).toMatch(/- button "Download again Tavelin_\d{8}_\d{6}\.zip \([\d.]+ [KB]+\)"/);
    expect(result).toMatch(
      /- region "Converted files":\n\s+- heading "Converted files" \[level=2\]\n\s+- list:\n\s+- listitem: photo_\d+\.png \d+ B/,
    );
    expect(result).toContain('- button "Finish"');
    await page.context().close();
  });

  test("keyboard only: pick through the file input, remove one row, open settings, convert, reach the result", async () => {
    const page = await openApp(browser());
    await tabTo(page, "button:Folder");
    // The chooser is caught only once the browser intercepts it: set that up before the key press.
    const choosing = page.waitForEvent("filechooser");
    await page.waitForTimeout(200);
    await page.keyboard.press("Enter");
    const chooser = await choosing;
    await chooser.setFiles([
      await pngFile("a.png", 4, 4),
      await pngFile("b.png", 4, 4),
      await pngFile("c.png", 4, 4),
    ]);
    await expect.poll(() => rowNames(page)).toEqual(["a.png", "b.png", "c.png"]);

    await tabTo(page, "li:a.png, png, ");
    await page.keyboard.press("Delete");
    await expect.poll(() => rowNames(page)).toEqual(["b.png", "c.png"]);
    // The row that took its place has the focus; its remove button is the next stop.
    expect(await focused(page)).toMatch(/^li:b\.png, png, \d+ B$/);
    await page.keyboard.press("Tab");
    expect(await focused(page)).toBe("button:Remove b.png");
    await page.keyboard.press("Enter");
    await expect.poll(() => rowNames(page)).toEqual(["c.png"]);
    expect(await focused(page)).toMatch(/^li:c\.png, png, \d+ B$/);

    await tabTo(page, "ion-button:OK", true);
    await page.keyboard.press("Enter");
    await page.getByTestId("convert").waitFor();
    // Focus moves to the new screen's heading.
    await expect.poll(() => focused(page)).toBe("h1:Select a format");
    await tabTo(page, "button:PNG");
    await page.keyboard.press("Enter");
    expect(await page.getByTestId("format-PNG").getAttribute("aria-pressed")).toBe("true");
    await tabTo(page, "ion-button:Convert", true);
    await page.keyboard.press("Enter");
    await page.getByTestId("finish-view").waitFor({ timeout: 60_000 });
    await expect.poll(() => focused(page)).toBe("h1:Completed");
    await tabTo(page, "button:Finish");
    await page.keyboard.press("Enter");
    await page.getByTestId("pick-file").waitFor();
    await expect.poll(() => focused(page)).toBe("h1:Tavelin");
    expect(await rowNames(page)).toEqual([]);
    await page.context().close();
  });

  test("touch targets are at least 48 x 48, the Auto switch with its label", async () => {
    const page = await openApp(browser());
    await pick(page, "pick-file", [await pngFile("a.png", 4, 4)]);
    const sizes = async (selectors: string[]) =>
      Promise.all(
        selectors.map(async (s) => {
          const box = (await page.locator(s).first().boundingBox())!;
          // Rounded: a page still sliding in may be a fraction of a pixel short.
          const [w, h] = [Math.round(box.width), Math.round(box.height)];
          return [s, w >= 48 && h >= 48 ? "ok" : `${w} x ${h}`];
        }),
      );
    const expectOk = (found: string[][]) => expect(found.filter(([, v]) => v !== "ok")).toEqual([]);
    expectOk(
      await sizes([
        "[data-testid=menu-button]",
        "[data-testid=go-settings]",
        "[data-testid=row-remove]",
        "[data-testid=pick-file]",
      ]),
    );
    await openSettings(page);
    expectOk(
      await sizes([
        "[data-testid=settings-back]",
        "[data-testid=convert]",
        "[data-testid=auto-toggle]",
        "[data-testid=size-minus]",
        "[data-testid=size-plus]",
        "[data-testid=format-ICO]",
        "[data-testid=place-folder]",
      ]),
    );
    await page.context().close();
  });
});

describe("the scale slider's buttons and typed value", () => {
  test("− and + step by 1 %, a typed value is clamped to 1–300, and the model hears each", async () => {
    const page = await openApp(browser());
    await pick(page, "pick-file", [await pngFile("a.png", 200, 100)]);
    await openSettings(page);
    const title = () => page.getByTestId("size-input").inputValue();
    await page.getByTestId("size-plus").click();
    await page.getByTestId("size-plus").click();
    await page.getByTestId("size-minus").click();
    expect(await title()).toBe("101");
    const input = page.getByTestId("size-input");
    await input.fill("999");
    await input.press("Enter");
    expect(await title()).toBe("300");
    expect(await page.getByTestId("size-plus").isDisabled()).toBe(true);
    await input.fill("25");
    await input.press("Tab");
    expect(await title()).toBe("25");
    await screenshot(page, "settings-typed-scale");
    // What the card shows is what the batch uses.
    await page.getByTestId("format-PNG").click();
    const downloads: string[] = [];
    page.on("download", (d) => downloads.push(d.suggestedFilename()));
    await page.getByTestId("convert").click();
    await page.getByTestId("finish-view").waitFor({ timeout: 60_000 });
    await expect.poll(() => page.getByTestId("output-list").locator("li").count()).toBe(1);
    const dims = await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const tmp = await root.getDirectoryHandle("tmp");
      for await (const [, handle] of (
        tmp as unknown as { entries(): AsyncIterable<[string, FileSystemFileHandle]> }
      ).entries()) {
        const bitmap = await createImageBitmap(await handle.getFile());
        return [bitmap.width, bitmap.height];
      }
      return null;
    });
    expect(dims).toEqual([50, 25]);
    await page.context().close();
  });
});

describe("wide screens", () => {
  test("at 1280 px every screen keeps the same readable column; at 390 px they fill the phone", async () => {
    for (const [width, height] of [
      [1280, 800],
      [390, 844],
    ]) {
      const page = await openApp(browser(), {
        viewport: { width, height },
        deviceScaleFactor: width > 720 ? 1 : 3,
        isMobile: width <= 720,
        hasTouch: width <= 720,
      });
      await pick(page, "pick-file", [
        await pngFile("photo.png", 300, 200),
        await pngFile("scan.png", 200, 300),
      ]);
      await expect.poll(() => rowNames(page)).toHaveLength(2);
      const extent = (selector: string) =>
        page
          .locator(selector)
          .first()
          .evaluate((el) => {
            const r = el.getBoundingClientRect();
            return { left: Math.round(r.left), width: Math.round(r.width) };
          });
      const card = await extent(".pick-card");
      const row = await extent("[data-testid=image-item]");
      const menu = await extent("[data-testid=menu-button]");
      const ok = await extent("[data-testid=go-settings]");
      if (width > 720) {
        // One column on every screen: the home card and rows, the settings cards, the result list.
        expect(card.width).toBe(560);
        expect(row.width).toBe(560);
        expect(card.left).toBe((width - card.width) / 2);
        expect(ok.left + ok.width - menu.left).toBeLessThanOrEqual(560);
      } else {
        expect(card.width).toBe(width);
        expect(row.width).toBe(width - 16);
      }
      await screenshot(page, `home-${width}`);
      await openSettings(page);
      await screenshot(page, `settings-${width}`); // after the page's slide-in
      if (width > 720) expect(await extent("[data-testid=size-card]")).toEqual(card);
      await page.getByTestId("convert").click();
      await page.getByTestId("finish-view").waitFor({ timeout: 60_000 });
      await screenshot(page, `finish-list-${width}`);
      if (width > 720) expect(await extent("[data-testid=output-list]")).toEqual(card);
      await page.context().close();
    }
  });
});

describe("one focus ring", () => {
  test("the app bar's text buttons show the 3 px ring of every other control", async () => {
    const page = await openApp(browser());
    await pick(page, "pick-file", [await pngFile("a.png", 4, 4)]);
    await page.getByTestId("go-settings").waitFor();
    const ring = () =>
      page.evaluate(() => {
        const style = getComputedStyle(document.activeElement!);
        return `${style.outlineStyle} ${style.outlineWidth} ${style.outlineColor}`;
      });
    // The pick left the focus on Folder by pointer; from there on, by keys only.
    await tabTo(page, "ion-button:OK", true);
    const ok = await ring();
    await tabTo(page, "button:Folder");
    const reference = await ring();
    expect(reference).toBe("solid 3px rgb(255, 199, 0)");
    await tabTo(page, "ion-button:OK", true);
    expect(ok).toBe(reference);
    await screenshot(page, "focus-ok");
    await page.keyboard.press("Enter");
    await page.getByTestId("convert").waitFor();
    await tabTo(page, "ion-button:Convert");
    expect(await ring()).toBe(reference);
    await page.context().close();
  });
});

describe("the drawer by keyboard", () => {
  test("focus goes into the open drawer, stays there, and comes back to the menu button", async () => {
    const page = await openApp(browser());
    await tabTo(page, "button:Open navigation menu");
    await page.keyboard.press("Enter");
    await page.getByTestId("drawer").waitFor();
    expect(await focused(page)).toBe("button:Send me a request");
    const inDrawer = () => page.evaluate(() => document.activeElement?.closest(".drawer") !== null);
    // The page behind is out of reach, pointer and keys alike.
    expect(await page.locator("main").evaluate((el) => (el as HTMLElement).inert)).toBe(true);
    for (const key of ["Tab", "Shift+Tab"])
      for (let i = 0; i < 6; i++) {
        await page.keyboard.press(key);
        expect(await inDrawer()).toBe(true);
      }
    await page.keyboard.press("Escape");
    await page.getByTestId("drawer").waitFor({ state: "detached" });
    expect(await focused(page)).toBe("button:Open navigation menu");
    expect(await page.locator("main").evaluate((el) => (el as HTMLElement).inert)).toBe(false);
    await page.context().close();
  });
});

/** WCAG contrast of an element's text colour on its own background. */
function contrastOf(page: Page, testId: string): Promise<number> {
  return page.getByTestId(testId).evaluate((el) => {
    const rgb = (c: string) => (c.match(/\d+/g) ?? []).slice(0, 3).map(Number);
    const lum = (c: string) => {
      const [r, g, b] = rgb(c).map((v) => {
        const s = v / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * r + 0.7152 * g + 0.0722 * b;
    };
    const style = getComputedStyle(el);
    const [a, b] = [lum(style.color), lum(style.backgroundColor)].sort((x, y) => y - x);
    return (a + 0.05) / (b + 0.05);
  });
}

describe("names and colours on a phone", () => {
  const longName = "IMG_20240101_holiday_by_the_sea_with_friends_46446.png";

  test("the list keeps a name's end, results wrap only between its parts, the two coloured buttons read at 4.5:1", async () => {
    const page = await openApp(browser());
    await pick(page, "pick-file", [await pngFile(longName, 8, 8), await pngFile("a.png", 8, 8)]);
    await expect.poll(() => rowNames(page)).toEqual([longName, "a.png"]);
    expect(await page.getByTestId("image-count").textContent()).toBe("2 images");
    const row = page.getByTestId("image-item").first();
    const shown = await row.evaluate((card) => {
      const name = card.querySelector(".image-name")!.getBoundingClientRect();
      const head = card.querySelector<HTMLElement>(".one-line-name-head")!;
      const tail = card.querySelector<HTMLElement>(".one-line-name-tail")!;
      const t = tail.getBoundingClientRect();
      return {
        tail: tail.textContent,
        tailInside: t.right <= name.right + 0.5 && tail.scrollWidth <= tail.clientWidth,
        headCut: head.scrollWidth > head.clientWidth,
      };
    });
    expect(shown).toEqual({ tail: "46446.png", tailInside: true, headCut: true });

    await openSettings(page);
    expect(await contrastOf(page, "format-JPEG")).toBeGreaterThanOrEqual(4.5);
    // Switching Auto off shows the larger figure without the card growing.
    const cardHeight = () =>
      page.getByTestId("comp-card").evaluate((el) => el.getBoundingClientRect().height);
    const before = await cardHeight();
    await page.getByTestId("auto-toggle").click();
    await expect.poll(() => page.getByTestId("comp-title").textContent()).toBe("Quality: 100");
    expect(await cardHeight()).toBe(before);

    await page.getByTestId("format-PNG").click();
    await page.getByTestId("convert").click();
    await page.getByTestId("finish-view").waitFor({ timeout: 60_000 });
    expect(await contrastOf(page, "kanryo")).toBeGreaterThanOrEqual(4.5);
    // The character before each line break of a wrapped name is one of its separators.
    const breaksAfter = await page
      .getByTestId("output-list")
      .locator(".result-name")
      .first()
      .evaluate((el) => {
        const chars: { ch: string; top: number }[] = [];
        const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          for (let i = 0; i < (node.textContent ?? "").length; i++) {
            const range = document.createRange();
            range.setStart(node, i);
            range.setEnd(node, i + 1);
            chars.push({ ch: node.textContent![i], top: range.getBoundingClientRect().top });
          }
        }
        return chars.flatMap((c, i) => (i > 0 && c.top > chars[i - 1].top + 2 ? [chars[i - 1].ch] : []));
      });
    expect(breaksAfter.length).toBeGreaterThan(0);
    for (const ch of breaksAfter) expect("_-. ").toContain(ch);
    await page.context().close();
  });
});

describe("line breaks and ellipses by language", () => {
  test.each([
    ["ja-JP", "auto-phrase", "strict", false],
    ["zh-CN", "normal", "strict", false],
    ["en-US", "normal", "auto", true],
  ] as const)(
    "%s: word-break %s, line-break %s, baseline ellipsis %s",
    async (locale, wordBreak, lineBreak, baseline) => {
      const page = await openApp(browser(), { locale });
      await page.getByTestId("menu-button").click();
      await page.getByTestId("drawer-help").click();
      await page.getByTestId("help-page").waitFor();
      const style = await page
        .locator(".info-tile-body")
        .last()
        .evaluate((el) => {
          const s = getComputedStyle(el);
          return { wordBreak: s.wordBreak, lineBreak: s.lineBreak, font: s.fontFamily };
        });
      expect([style.wordBreak, style.lineBreak]).toEqual([wordBreak, lineBreak]);
      // The Japanese font's own "…" sits mid-height, as Japanese and Chinese set it.
      expect(style.font.replaceAll(`"`, "").startsWith("TavelinEllipsis,")).toBe(baseline);
      await page.context().close();
    },
  );
});
