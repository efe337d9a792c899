// The batch of photos through the built app's real screens in Chromium at phone size: the pool of
// workers against one worker (the page told it has two cores), timed from the convert tap to the
// result view.
import { type ChildProcess, spawnSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { loadavg, tmpdir } from "node:os";
import { join } from "node:path";
import { type Browser, chromium } from "playwright-core";
import sharp from "sharp";
import { findChromium } from "../e2e/chromium.ts";
import { servePreview } from "../e2e/preview.ts";
import { HEIGHT, photo, WIDTH } from "./image.ts";

const PHOTOS = Number(process.env.BENCH_PHOTOS ?? 10);
const ROUNDS = Number(process.env.BENCH_RUNS ?? 3);

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[sorted.length >> 1];
}

/** Milliseconds from the convert tap to the result view, for a PNG batch of `files`. */
async function batchTime(
  browser: Browser,
  url: string,
  files: Buffer[],
  oneWorker: boolean,
): Promise<number> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    hasTouch: true,
    isMobile: true,
    locale: "en-US",
    acceptDownloads: true,
  });
  const page = await context.newPage();
  if (oneWorker)
    // As text: a function would be sent as compiled here, with helpers the page does not have.
    await page.addInitScript({
      content: 'Object.defineProperty(navigator, "hardwareConcurrency", { get: () => 2 });',
    });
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
  await page.getByTestId("format-PNG").click();
  const start = performance.now();
  await page.getByTestId("convert").click();
  await page.getByTestId("finish-view").waitFor({ timeout: 30 * 60_000 });
  const ms = performance.now() - start;
  await context.close();
  return ms;
}

export async function browserBench(): Promise<void> {
  const build = mkdtempSync(join(tmpdir(), "tavelin-browser-bench-"));
  let server: ChildProcess | undefined;
  let browser: Browser | undefined;
  try {
    const built = spawnSync(
      join("node_modules", ".bin", "vite"),
      ["build", "--outDir", build, "--emptyOutDir"],
      {
        env: { ...process.env, VITE_TEST_HOOKS: "1" },
      },
    );
    if (built.status !== 0) throw new Error(`app build failed: ${built.stderr}`);
    const served = await servePreview(build);
    server = served.server;
    const { rgb } = await photo();
    const jpeg = await sharp(Buffer.from(rgb), { raw: { width: WIDTH, height: HEIGHT, channels: 3 } })
      .jpeg({ quality: 90 })
      .toBuffer();
    const files = Array.from({ length: PHOTOS }, () => jpeg);
    browser = await chromium.launch({
      executablePath: findChromium(),
      headless: true,
      args: ["--disable-gpu"],
    });
    const cores = await (async () => {
      const page = await browser.newPage();
      const n = await page.evaluate(() => navigator.hardwareConcurrency);
      await page.close();
      return n;
    })();
    // The two take turns, so that a load coming and going on a shared machine falls on both alike.
    const pooledTimes: number[] = [];
    const aloneTimes: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      pooledTimes.push(await batchTime(browser, served.url, files, false));
      aloneTimes.push(await batchTime(browser, served.url, files, true));
    }
    const pooled = median(pooledTimes);
    const alone = median(aloneTimes);
    console.log(
      `\nBrowser build, Chromium at 390 x 844 through the screens: ${PHOTOS} photos of ${WIDTH} x ${HEIGHT} to PNG, ` +
        `pool (${Math.max(1, cores - 1)} workers of ${cores} cores) ${(pooled / 1000).toFixed(1)} s, ` +
        `one worker ${(alone / 1000).toFixed(1)} s: ${(alone / pooled).toFixed(2)} x faster ` +
        `(medians of ${ROUNDS} rounds taking turns; load ${loadavg()[0].toFixed(1)} at the end; the machine may be shared)`,
    );
  } catch (e) {
    console.log(`\nbrowser bench failed: ${e instanceof Error ? e.message.split("\n")[0] : String(e)}`);
  } finally {
    await browser?.close();
    server?.kill();
    rmSync(build, { recursive: true, force: true });
  }
}
