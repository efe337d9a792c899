// The batch of photos through the built app's real screens in Chromium at phone size, against the
// browser's own canvas path (createImageBitmap and OffscreenCanvas.convertToBlob) in as many
// workers, on all cores and pinned to four; timed inside the page, from the convert tap to the
// result view. BENCH_ROWS picks rows by name ("PNG, 4 cores"); BENCH_TRACE names a file for a
// Chromium trace of our batch (every thread of the page, its workers' tasks included);
// BENCH_PROFILE one for a CPU profile of the page's main thread over the batch.
import { type ChildProcess, spawnSync } from "node:child_process";
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { loadavg, tmpdir } from "node:os";
import { join } from "node:path";
import { type Browser, chromium, type Page } from "playwright-core";
import sharp from "sharp";
import { findChromium } from "../e2e/chromium.ts";
import { servePreview } from "../e2e/preview.ts";
import { HEIGHT, photo, WIDTH } from "./image.ts";

const PHOTOS = Number(process.env.BENCH_PHOTOS ?? 10);
const ROUNDS = Number(process.env.BENCH_RUNS ?? 3);
/** Only the rows whose name holds this text, as "PNG, 4 cores"; every row when unset. */
const ROWS = process.env.BENCH_ROWS;

type Target = "JPEG" | "PNG";

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[sorted.length >> 1];
}

async function phonePage(browser: Browser, cores: number) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    hasTouch: true,
    isMobile: true,
    locale: "en-US",
    acceptDownloads: true,
  });
  const page = await context.newPage();
  // As text: a function would be sent as compiled here, with helpers the page does not have.
  await page.addInitScript({
    content: `Object.defineProperty(navigator, "hardwareConcurrency", { get: () => ${cores} });`,
  });
  return { context, page };
}

/**
 * Milliseconds from the convert tap to the result view, both moments taken in the page: the tap by
 * a capturing listener, the view by an observer of the document, so no polling adds to the time.
 */
async function batchTime(
  browser: Browser,
  url: string,
  files: Buffer[],
  target: Target,
  cores: number,
): Promise<number> {
  const { context, page } = await phonePage(browser, cores);
  await page.goto(url);
  await page.getByTestId("pick-file").waitFor();
  const [chooser] = await Promise.all([
    page.waitForEvent("filechooser"),
    page.getByTestId("pick-file").click(),
  ]);
  await chooser.setFiles(
    files.map((buffer, i) => ({ name: `photo${i}.jpg`, mimeType: "image/jpeg", buffer })),
  );
  await page.getByTestId("go-settings").click();
  await page.getByTestId(`format-${target}`).click();
  await page.evaluate(() => {
    const times = {} as { start?: number; end?: number };
    (globalThis as unknown as { benchTimes: typeof times }).benchTimes = times;
    document.addEventListener(
      "click",
      (event) => {
        if ((event.target as Element | null)?.closest('[data-testid="convert"]'))
          times.start ??= performance.now();
      },
      true,
    );
    new MutationObserver((_, observer) => {
      if (times.start !== undefined && document.querySelector('[data-testid="finish-view"]')) {
        times.end = performance.now();
        observer.disconnect();
      }
    }).observe(document.body, { childList: true, subtree: true, attributes: true });
  });
  if (process.env.BENCH_TRACE)
    await browser.startTracing(page, {
      path: process.env.BENCH_TRACE,
      categories: ["devtools.timeline", "disabled-by-default-devtools.timeline", "v8.execute", "toplevel"],
    });
  const profiler = process.env.BENCH_PROFILE ? await page.context().newCDPSession(page) : undefined;
  if (profiler) {
    await profiler.send("Profiler.enable");
    await profiler.send("Profiler.setSamplingInterval", { interval: 200 });
    await profiler.send("Profiler.start");
  }
  await page.getByTestId("convert").click();
  await page.getByTestId("finish-view").waitFor({ timeout: 30 * 60_000 });
  if (process.env.BENCH_TRACE) await browser.stopTracing();
  if (profiler && process.env.BENCH_PROFILE) {
    const { profile } = await profiler.send("Profiler.stop");
    writeFileSync(process.env.BENCH_PROFILE, JSON.stringify(profile));
  }
  const ms = await page.evaluate(() => {
    const { start, end } = (globalThis as unknown as { benchTimes: { start: number; end: number } })
      .benchTimes;
    return end - start;
  });
  await context.close();
  return ms;
}

/** The canvas path in `workers` workers: each takes the next photo, decodes, draws and encodes it. */
const CANVAS_WORKER = `
self.onmessage = async ({ data: { bytes, type } }) => {
  if (!bytes) return self.postMessage(0);
  const bitmap = await createImageBitmap(new Blob([bytes], { type: "image/jpeg" }));
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  canvas.getContext("2d").drawImage(bitmap, 0, 0);
  bitmap.close();
  const blob = await canvas.convertToBlob(type === "image/jpeg" ? { type, quality: 0.83 } : { type });
  self.postMessage(blob.size);
};
`;

/** Milliseconds for the canvas path to convert the photos, timed in the page from the first post. */
async function canvasTime(page: Page, jpeg: string, photos: number, target: Target, workers: number) {
  return await page.evaluate(
    async ({ jpeg, photos, type, workers, source }) => {
      const bytes = Uint8Array.from(atob(jpeg), (c) => c.charCodeAt(0));
      const url = URL.createObjectURL(new Blob([source], { type: "text/javascript" }));
      const pool = Array.from({ length: workers }, () => new Worker(url));
      // Started and ready before the clock runs, as the app's pool is by the time of the tap.
      await Promise.all(
        pool.map(
          (w) =>
            new Promise((ready) => {
              w.onmessage = ready;
              w.postMessage({ type });
            }),
        ),
      );
      let next = 0;
      const start = performance.now();
      await Promise.all(
        pool.map(async (w) => {
          while (next < photos) {
            next++;
            await new Promise((done) => {
              w.onmessage = done;
              w.postMessage({ bytes: bytes.slice(), type });
            });
          }
        }),
      );
      const ms = performance.now() - start;
      for (const w of pool) w.terminate();
      return ms;
    },
    { jpeg, photos, type: target === "PNG" ? "image/png" : "image/jpeg", workers, source: CANVAS_WORKER },
  );
}

/** Chromium on the given cores only (taskset's list), through a wrapper Playwright can launch. */
function pinnedChromium(dir: string, cpus: string): string | null {
  if (spawnSync("taskset", ["-c", cpus, "true"]).status !== 0) return null;
  const wrapper = join(dir, "chromium-pinned");
  writeFileSync(wrapper, `#!/bin/sh\nexec taskset -c ${cpus} ${JSON.stringify(findChromium())} "$@"\n`);
  chmodSync(wrapper, 0o755);
  return wrapper;
}

export async function browserBench(): Promise<void> {
  const build = mkdtempSync(join(tmpdir(), "tavelin-browser-bench-"));
  let server: ChildProcess | undefined;
  const browsers: Browser[] = [];
  try {
    const built = spawnSync(
      join("node_modules", ".bin", "vite"),
      ["build", "--outDir", join(build, "app"), "--emptyOutDir"],
      {
        env: { ...process.env, VITE_TEST_HOOKS: "1" },
      },
    );
    if (built.status !== 0) throw new Error(`app build failed: ${built.stderr}`);
    const served = await servePreview(join(build, "app"));
    server = served.server;
    const { rgb } = await photo();
    const jpeg = await sharp(Buffer.from(rgb), { raw: { width: WIDTH, height: HEIGHT, channels: 3 } })
      .jpeg({ quality: 90 })
      .toBuffer();
    const files = Array.from({ length: PHOTOS }, () => jpeg);
    const launch = async (executablePath: string) => {
      const browser = await chromium.launch({ executablePath, headless: true, args: ["--disable-gpu"] });
      browsers.push(browser);
      return browser;
    };
    const all = await launch(findChromium());
    const cores = await (async () => {
      const page = await all.newPage();
      const n = await page.evaluate(() => navigator.hardwareConcurrency);
      await page.close();
      return n;
    })();
    const pinnedPath = pinnedChromium(build, "0-3");
    const settings: { name: string; browser: Browser; cores: number }[] = [
      { name: `${cores} cores`, browser: all, cores },
    ];
    if (pinnedPath) settings.push({ name: "4 cores (taskset)", browser: await launch(pinnedPath), cores: 4 });
    const base64 = jpeg.toString("base64");

    console.log(
      `\nBrowser build, Chromium at 390 x 844 through the screens: ${PHOTOS} photos of ${WIDTH} x ${HEIGHT}, ` +
        `our pool (a worker per core) against createImageBitmap + OffscreenCanvas.convertToBlob in as many ` +
        `workers (JPEG quality 0.83: the browser's own settings, 4:2:0), timed in the page; medians of ${ROUNDS} ` +
        `rounds taking turns; load ${loadavg()[0].toFixed(1)} at the start, the machine may be shared`,
    );
    console.log(`${"".padEnd(34)} ${"ours".padEnd(8)} ${"canvas".padEnd(8)} ratio`);
    for (const { name, browser, cores: n } of settings) {
      for (const target of ["JPEG", "PNG"] as const) {
        if (ROWS && !`${target}, ${name}`.includes(ROWS)) continue;
        const ours: number[] = [];
        const canvas: number[] = [];
        // Taking turns, so that a load coming and going on a shared machine falls on both alike.
        for (let round = 0; round < ROUNDS; round++) {
          ours.push(await batchTime(browser, served.url, files, target, n));
          const { context, page } = await phonePage(browser, n);
          await page.goto(served.url);
          canvas.push(await canvasTime(page, base64, PHOTOS, target, n));
          await context.close();
        }
        const [a, b] = [median(ours), median(canvas)];
        console.log(
          `${`JPEG to ${target}, ${name}`.padEnd(34)} ${`${(a / 1000).toFixed(2)} s`.padEnd(8)} ` +
            `${`${(b / 1000).toFixed(2)} s`.padEnd(8)} ${(a / b).toFixed(2)} x`,
        );
      }
    }
    console.log(`load ${loadavg()[0].toFixed(1)} at the end`);
  } catch (e) {
    console.log(`\nbrowser bench failed: ${e instanceof Error ? e.message.split("\n")[0] : String(e)}`);
  } finally {
    for (const browser of browsers) await browser.close();
    server?.kill();
    rmSync(build, { recursive: true, force: true });
  }
}
