import type { BrowserContext, Page } from "playwright-core";
import { describe, expect, test } from "vitest";
import { readBuildSettings } from "../src/config.ts";
import { TEST_PLATFORM_KIND_KEY } from "../src/platform/web/testHooks.ts";
import { browserPerFile } from "./harness.ts";
import { openApp, pick, pngFile, reloadApp, screenshot } from "./screensSupport.ts";

// The build under test took its settings from the same environment.
const settings = readBuildSettings(process.env);

const browser = browserPerFile();

const pageHtml = (heading: string) =>
  `<!doctype html><html><head><meta name="viewport" content="width=device-width"><title>${heading}</title></head>` +
  `<body style="font-family:sans-serif;padding:16px"><h1>${heading}</h1><p>Served by the test.</p></body></html>`;

/** Serves the three configured pages and the connectivity check host; `delayMs` holds each page back. */
async function servePages(context: BrowserContext, delayMs = 0): Promise<string[]> {
  const served: string[] = [];
  const pages = new Map([
    [settings.privacyPolicyUrl, "Privacy policy page"],
    [settings.requestFormUrl, "Request form page"],
    [settings.feedbackFormUrl, "Feedback form page"],
  ]);
  await context.route("**/*", async (route) => {
    const url = route.request().url();
    const heading = pages.get(url);
    if (heading) {
      served.push(url);
      if (delayMs) await new Promise((r) => setTimeout(r, delayMs));
      return route.fulfill({ status: 200, contentType: "text/html", body: pageHtml(heading) });
    }
    if (new URL(url).host === settings.connectivityCheckHost) return route.fulfill({ status: 200, body: "" });
    return route.fallback();
  });
  return served;
}

async function openWith(options: { locale?: string; kind?: string } = {}): Promise<Page> {
  const page = await openApp(browser(), { locale: options.locale ?? "en-US", serviceWorkers: "block" });
  if (options.kind) {
    await page.evaluate(
      ([key, kind]) => localStorage.setItem(key, kind),
      [TEST_PLATFORM_KIND_KEY, options.kind],
    );
    await reloadApp(page);
    if (options.kind === "android") await expectAndroidTexts(page);
  }
  return page;
}

/** The help page names the image directory only on Android: proof that the identity was taken. */
async function expectAndroidTexts(page: Page): Promise<void> {
  await openDrawer(page);
  await page.getByTestId("drawer-help").click();
  const text = await page.getByTestId("help-page").locator(".info-tile").nth(2).innerText();
  if (!text.includes("(Image directory)"))
    throw new Error(
      "the served build is not a test build: run the browser tests with `npm run test:e2e`, which makes one",
    );
  await page.goBack();
  await page.getByTestId("drawer-barrier").click({ position: { x: 370, y: 400 } });
  await page.getByTestId("drawer").waitFor({ state: "detached" });
}

async function openDrawer(page: Page): Promise<void> {
  await page.getByTestId("menu-button").click();
  await page.getByTestId("drawer").waitFor();
}

const drawerTexts = (page: Page) =>
  page.evaluate(() => ({
    header: document.querySelector("[data-testid=drawer-header]")?.textContent,
    entries: [...document.querySelectorAll(".drawer-entry")].map((e) => e.textContent),
  }));

const frameText = (page: Page) => page.frameLocator("[data-testid=goweb-frame]").locator("h1").textContent();

describe("navigation drawer", () => {
  test("each entry opens its page over home, and going back finds the drawer still open", async () => {
    const page = await openWith();
    const served = await servePages(page.context());
    await openDrawer(page);
    await screenshot(page, "drawer");
    // In a browser there is no store to review the app in: no review entry.
    expect(await drawerTexts(page)).toEqual({
      header: "Tavelin app",
      entries: ["Send me a request", "Help", "Privacy policy"],
    });

    const cases = [
      { entry: "drawer-request", page: "goweb", title: "Send me a request", heading: "Request form page" },
      { entry: "drawer-help", page: "help-page", title: "Help", heading: null },
      { entry: "drawer-privacy", page: "goweb", title: "Privacy policy", heading: "Privacy policy page" },
    ];
    for (const [i, c] of cases.entries()) {
      await page.getByTestId(c.entry).click();
      const opened = page.getByTestId(c.page);
      await opened.waitFor();
      expect(await opened.locator(".app-bar-title").textContent()).toBe(c.title);
      if (c.heading) await expect.poll(() => frameText(page)).toBe(c.heading);
      // Alternately the app bar's back button and the browser's back action.
      if (i % 2 === 0) await opened.getByRole("button", { name: "Back", exact: true }).click();
      else await page.goBack();
      await expect.poll(() => page.getByTestId(c.page).count()).toBe(0);
      expect(await page.getByTestId("drawer").isVisible()).toBe(true);
    }
    expect(served).toEqual([settings.requestFormUrl, settings.privacyPolicyUrl]);
    await page.context().close();
  });

  test("in Japanese the drawer and the help page read as they should", async () => {
    const page = await openWith({ locale: "ja-JP" });
    await openDrawer(page);
    expect(await drawerTexts(page)).toEqual({
      header: "Tavelinアプリ",
      entries: ["要望を送る", "ヘルプ", "プライバシーポリシー"],
    });
    await screenshot(page, "drawer-ja");
    await page.getByTestId("drawer-help").click();
    const help = page.getByTestId("help-page");
    await help.waitFor();
    await expect
      .poll(() => help.locator(".info-tile").allInnerTexts())
      .toEqual([
        "対応している入力フォーマット\nPNG, JPEG, GIF, BMP, Webp, TIFF, PSD, OpenEXR, Targa, PVR, ICO, AVIF, JPEG XL",
        "対応している出力フォーマット\nPNG, JPEG, GIF, Targa, ICO, WebP, AVIF",
        "保存先\nダウンロードして保存: ブラウザーのダウンロード先に保存されます。1枚なら画像ファイルのまま、複数ならまとめて1つのZIPファイルになります。\n" +
          "選んだフォルダーに保存: 選んだフォルダーに保存されます。最初の変換のときにブラウザーがフォルダーをたずね、次からはそのフォルダーを使います。同じ名前のファイルがあっても上書きされません。",
        "画像の追加\nホーム画面では、ボタンから選ぶほか、ページへのドラッグ＆ドロップや貼り付けでも画像を追加できます。",
      ]);
    expect(await help.locator(".app-bar-title").textContent()).toBe("ヘルプ");
    expect(await help.getByRole("button", { name: "戻る", exact: true }).count()).toBe(1);
    await screenshot(page, "help-page-ja");
    await page.context().close();
  });

  test("the help page in English: on a short screen the cards scroll under a fixed app bar", async () => {
    const page = await openWith();
    await openDrawer(page);
    await page.getByTestId("drawer-help").click();
    await page.getByTestId("help-page").waitFor();
    await expect.poll(() => page.locator(".info-tile").count()).toBe(4);
    await screenshot(page, "help-page");

    await page.setViewportSize({ width: 390, height: 380 });
    const body = page.locator(".help-body");
    expect(await body.evaluate((e) => e.scrollHeight > e.clientHeight)).toBe(true);
    await body.evaluate((e) => e.scrollTo(0, e.scrollHeight));
    const bar = await page.getByTestId("help-page").locator(".app-bar").boundingBox();
    const last = await page.locator(".info-tile").last().boundingBox();
    expect(bar?.y).toBe(0);
    expect((last?.y ?? 0) + (last?.height ?? 0)).toBeLessThanOrEqual(380);
    await page.context().close();
  });
});

describe("web page viewer", () => {
  test("shows the indicator while the page loads, then the page", async () => {
    const page = await openWith();
    await servePages(page.context(), 1500);
    await openDrawer(page);
    await page.getByTestId("drawer-privacy").click();
    await page.getByTestId("goweb-loading").waitFor({ state: "visible" });
    expect(await page.getByTestId("goweb-frame").evaluate((f) => getComputedStyle(f).visibility)).toBe(
      "hidden",
    );
    await screenshot(page, "web-viewer-loading");
    await expect.poll(() => frameText(page)).toBe("Privacy policy page");
    await page.getByTestId("goweb-loading").waitFor({ state: "hidden" });
    expect(await page.getByTestId("goweb-frame").evaluate((f) => getComputedStyle(f).visibility)).toBe(
      "visible",
    );
    await screenshot(page, "web-viewer");
    await page.context().close();
  });

  test("offline: the offline message, which stays when the network comes back", async () => {
    const page = await openWith();
    const served = await servePages(page.context());
    await page.context().setOffline(true);
    await openDrawer(page);
    await page.getByTestId("drawer-request").click();
    const offline = page.getByTestId("goweb-offline");
    await offline.waitFor();
    expect(await offline.textContent()).toBe("This device is not connected to the Internet.");
    await page.context().setOffline(false);
    await page.waitForTimeout(1000);
    expect(await offline.isVisible()).toBe(true);
    expect(await page.getByTestId("goweb-frame").count()).toBe(0);
    expect(served).toEqual([]);
    await screenshot(page, "web-viewer-offline");
    await page.context().close();
  });
});

async function runGalleryBatch(page: Page, name: string): Promise<void> {
  await pick(page, "pick-photo", [await pngFile(name, 12, 8)]);
  await page.getByTestId("go-settings").click();
  await page.getByTestId("convert").click();
  await page.getByTestId("finish-view").waitFor({ timeout: 60_000 });
}

describe("review request", () => {
  test("on Android it opens over the result of the second successful batch", async () => {
    const page = await openWith({ kind: "android" });
    await servePages(page.context());
    const stored = (key: string) => page.evaluate((k) => localStorage.getItem(`tavelin.${k}`), key);

    await runGalleryBatch(page, "first.png");
    await expect.poll(() => stored("saveCounter")).toBe("1");
    expect(await page.getByTestId("review-dialog").count()).toBe(0);
    await page.getByTestId("kanryo").click();
    await page.getByTestId("pick-photo").waitFor();

    await runGalleryBatch(page, "second.png");
    await page.getByTestId("review-dialog").waitFor();
    await expect.poll(() => stored("saveCounter")).toBe("2");
    await expect
      .poll(() =>
        page.evaluate(
          () => (document.querySelector(".review-icon") as HTMLImageElement | null)?.naturalWidth,
        ),
      )
      .toBeGreaterThan(0);
    await screenshot(page, "review-dialog");

    // "Send me a request": the answer is kept, the dialog closes, the feedback form opens.
    await page.getByTestId("review-request").click();
    expect(await page.getByTestId("review-dialog").count()).toBe(0);
    await page.getByTestId("goweb").waitFor();
    expect(await page.getByTestId("goweb").locator(".app-bar-title").textContent()).toBe("Send me a request");
    await expect.poll(() => frameText(page)).toBe("Feedback form page");
    expect(await stored("alreadyReview")).toBe("true");
    await page.context().close();
  });

  test("on Android the drawer's review entry opens the dialog over the open drawer", async () => {
    const page = await openWith({ kind: "android" });
    await openDrawer(page);
    await page.getByTestId("drawer-review").click();
    await page.getByTestId("review-dialog").waitFor();

    // On a short screen the dialog's column scrolls, so its buttons stay within reach.
    await page.setViewportSize({ width: 390, height: 320 });
    const column = page.locator(".review-scroll");
    expect(await column.evaluate((e) => e.scrollHeight > e.clientHeight)).toBe(true);
    await column.evaluate((e) => e.scrollTo(0, e.scrollHeight));
    const later = await page.getByTestId("review-later").boundingBox();
    expect((later?.y ?? 0) + (later?.height ?? 0)).toBeLessThanOrEqual(320);
    await screenshot(page, "review-dialog-short");

    await page.getByTestId("review-later").click();
    expect(await page.getByTestId("review-dialog").count()).toBe(0);
    expect(await page.getByTestId("drawer").isVisible()).toBe(true);
    expect(await page.evaluate(() => localStorage.getItem("tavelin.alreadyReview"))).toBeNull();
    await page.context().close();
  });
});
