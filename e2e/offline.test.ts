import { readFileSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { extname, join, normalize } from "node:path";
import { unzipSync } from "fflate";
import type { Download, Page } from "playwright-core";
import sharp from "sharp";
import { describe, expect, test } from "vitest";
import { TEST_BUILD_DIR } from "../scripts/e2e.mjs";
import { decode, decodeLoading } from "../src/codec/index.ts";
import { browserPerFile, controlled, phoneContext } from "./harness.ts";
import { openApp, openSettings, pick, reloadApp, rowNames, screenshot } from "./screensSupport.ts";

const browser = browserPerFile();

/** The home screen once every font it asked for has loaded or failed, with how its icon font fared. */
async function homeScreen(page: Page): Promise<{ pixels: Buffer; iconFont: string[]; iconWidth: number }> {
  await page.getByTestId("pick-file").waitFor();
  const fonts = await page.evaluate(async () => {
    await document.fonts.ready;
    const icon = document.querySelector("[data-testid=pick-file] i.fa-solid")!;
    return {
      iconFont: [...document.fonts]
        .filter(
          (face) => face.family.replaceAll('"', "") === "Font Awesome 7 Free" && face.status !== "unloaded",
        )
        .map((face) => face.status),
      iconWidth: icon.getBoundingClientRect().width,
    };
  });
  const shot = await page.screenshot({ animations: "disabled", caret: "hide" });
  const pixels = await sharp(shot).raw().toBuffer();
  return { pixels, ...fonts };
}

describe("offline after a single visit", () => {
  test.each(["en-US", "ja-JP"])(
    "%s: the home screen is drawn as online, icons and texts alike",
    async (locale) => {
      const page = await openApp(browser(), { locale });
      await controlled(page);
      const online = await homeScreen(page);
      expect(online.iconFont).toEqual(["loaded"]);
      await screenshot(page, `offline-home-online-${locale}`);

      await page.context().setOffline(true);
      await reloadApp(page);
      const offline = await homeScreen(page);
      await screenshot(page, `offline-home-offline-${locale}`);
      expect(offline.iconFont).toEqual(["loaded"]);
      expect(offline.iconWidth).toBe(online.iconWidth);
      expect(offline.pixels.equals(online.pixels)).toBe(true);
      await page.context().close();
    },
  );

  test("WebP, AVIF and JPEG XL picked offline convert through the screens into one archive", async () => {
    const page = await openApp(browser());
    await controlled(page);
    await page.context().setOffline(true);
    await reloadApp(page);
    expect(await page.title()).toBe("Tavelin app");
    const downloads: Download[] = [];
    page.on("download", (d) => downloads.push(d));

    // One input per decoder module; the AVIF and JPEG XL ones load only when such a file arrives.
    const picture = sharp({ create: { width: 40, height: 30, channels: 3, background: "#159AB2" } });
    await pick(page, "pick-file", [
      { name: "a.webp", mimeType: "image/webp", buffer: await picture.clone().webp().toBuffer() },
      { name: "b.avif", mimeType: "image/avif", buffer: await picture.clone().avif().toBuffer() },
      {
        name: "c.jxl",
        mimeType: "image/jxl",
        buffer: readFileSync(new URL("../src/codec/testdata/jxl-lossy-photo.jxl", import.meta.url)),
      },
    ]);
    expect(await rowNames(page)).toEqual(["a.webp", "b.avif", "c.jxl"]);
    await screenshot(page, "offline-list");
    await openSettings(page);
    await page.getByTestId("format-PNG").click();
    await screenshot(page, "offline-settings");
    await page.getByTestId("convert").click();
    await page.getByTestId("finish-view").waitFor({ timeout: 60_000 });
    await screenshot(page, "offline-finish");

    await expect.poll(() => downloads.length).toBe(1);
    const chunks: Buffer[] = [];
    for await (const chunk of await downloads[0].createReadStream()) chunks.push(chunk as Buffer);
    const entries = unzipSync(new Uint8Array(Buffer.concat(chunks)));
    // Gallery names carry the time of the save.
    expect(Object.keys(entries)).toEqual(
      ["a", "b", "c"].map((n) => expect.stringMatching(`^${n}_\\d{4,6}\\.png$`)),
    );
    expect(Object.values(entries).map((bytes) => [decode(bytes)?.width, decode(bytes)?.height])).toEqual([
      [40, 30],
      [40, 30],
      [48, 32],
    ]);
    await page.context().close();
  });

  test("WebP and AVIF are written offline, their encoders loaded from the cache", async () => {
    const page = await openApp(browser());
    await controlled(page);
    await page.context().setOffline(true);
    await reloadApp(page);
    const downloads: Download[] = [];
    page.on("download", (d) => downloads.push(d));
    const picture = sharp({ create: { width: 40, height: 30, channels: 4, background: "#159AB280" } });
    for (const format of ["WEBP", "AVIF"] as const) {
      await pick(page, "pick-file", [
        { name: "a.png", mimeType: "image/png", buffer: await picture.clone().png().toBuffer() },
        { name: "b.jpg", mimeType: "image/jpeg", buffer: await picture.clone().jpeg().toBuffer() },
      ]);
      await openSettings(page);
      await page.getByTestId(`format-${format}`).click();
      await page.getByTestId("convert").click();
      await page.getByTestId("finish-view").waitFor({ timeout: 60_000 });
      await expect.poll(() => downloads.length).toBe(format === "WEBP" ? 1 : 2);
      const chunks: Buffer[] = [];
      for await (const chunk of await downloads.at(-1)!.createReadStream()) chunks.push(chunk as Buffer);
      const entries = unzipSync(new Uint8Array(Buffer.concat(chunks)));
      const extension = format === "WEBP" ? "webp" : "avif";
      expect(Object.keys(entries)).toEqual(
        ["a", "b"].map((n) => expect.stringMatching(`^${n}_\\d{4,6}\\.${extension}$`)),
      );
      const decoded = await Promise.all(Object.values(entries).map((bytes) => decodeLoading(bytes)));
      expect(decoded.map((d) => [d?.width, d?.height, d?.channels])).toEqual([
        [40, 30, 4],
        [40, 30, 3],
      ]);
      await page.getByTestId("kanryo").click();
      await page.getByTestId("pick-file").waitFor();
    }
    await page.context().close();
  });
});

/** Serves the test build on a port of its own, with a sw.js that the test can swap for a next version. */
async function deployment(): Promise<{ url: string; next(): void; close(): Promise<void> }> {
  const types: Record<string, string> = {
    ".html": "text/html",
    ".js": "text/javascript",
    ".css": "text/css",
    ".json": "application/json",
    ".webmanifest": "application/manifest+json",
    ".png": "image/png",
    ".jpg": "image/jpeg",
    ".woff2": "font/woff2",
    ".woff": "font/woff",
  };
  let worker = readFileSync(join(TEST_BUILD_DIR, "sw.js"), "utf8");
  const server = createServer((request, response) => {
    const path = new URL(request.url ?? "/", "http://localhost").pathname;
    const file = path === "/" ? "index.html" : decodeURIComponent(path.slice(1));
    try {
      const body = file === "sw.js" ? worker : readFileSync(join(TEST_BUILD_DIR, normalize(file)));
      response.writeHead(200, { "content-type": types[extname(file)] ?? "application/octet-stream" });
      response.end(body);
    } catch {
      response.writeHead(404).end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  server.unref(); // a failed test leaves nothing running
  const address = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${address.port}/`,
    // The same worker under another shell version, as the next build would give.
    next: () => {
      worker = worker.replace(/tavelin-shell-([0-9a-f]{8})/, "tavelin-shell-$1-next");
    },
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

test("a new version waits while a window of the old one is open, then takes over with its own files", async () => {
  const site = await deployment();
  const context = await phoneContext(browser());
  const page = await context.newPage();
  await page.goto(site.url);
  await controlled(page);
  const shellCaches = (p: Page) =>
    p.evaluate(async () => (await caches.keys()).filter((name) => name.startsWith("tavelin-shell-")).sort());
  const [first] = await shellCaches(page);

  site.next();
  const state = await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    await registration.update();
    const worker = registration.installing ?? registration.waiting;
    if (!worker) return "no new worker";
    // Ends as installed (waiting) or, had the install failed, redundant.
    while (worker.state === "installing")
      await new Promise((resolve) => worker.addEventListener("statechange", resolve, { once: true }));
    return worker.state;
  });
  expect(state).toBe("installed");
  // Installed and waiting: the open window, reloaded too, keeps the old version and its files.
  await page.reload();
  await page.getByTestId("pick-file").waitFor();
  expect(await shellCaches(page)).toEqual([first, `${first}-next`]);
  expect(await page.evaluate(async () => (await navigator.serviceWorker.ready).waiting?.state)).toBe(
    "installed",
  );

  // With the last old window closed, the next start runs the new version, and the old files go.
  await page.close();
  const later = await context.newPage();
  await later.goto(site.url);
  await controlled(later);
  await expect.poll(() => shellCaches(later)).toEqual([`${first}-next`]);
  await context.close();
  await site.close();
});
