// Whole-batch throughput through the command-line converter: its pool of workers against a sharp
// script, one worker against sharp on one thread, wall and CPU time and peak memory of each; then
// one image after another beside sharp and ImageMagick, with the engine's own share of the time.
import { execFileSync, spawnSync } from "node:child_process";
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { availableParallelism, loadavg, tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { build as esbuild } from "esbuild";
import sharp from "sharp";
import { HEIGHT, photo, SHARP_JPEG, SHARP_PNG, WIDTH } from "./image.ts";

const PHOTOS = Number(process.env.BENCH_PHOTOS ?? 10);
const OVERHEAD_PHOTOS = Math.min(PHOTOS, 3);

type Target = "PNG" | "JPEG" | "GIF";
const TARGETS: Target[] = ["PNG", "JPEG", "GIF"];
const EXT: Record<Target, string> = { PNG: "png", JPEG: "jpg", GIF: "gif" };

function seconds(ms: number): string {
  return `${(ms / 1000).toFixed(2)} s`;
}

function timed(run: () => void): number {
  const start = performance.now();
  run();
  return performance.now() - start;
}

async function timedAsync(run: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

function imageMagick(): string | null {
  for (const command of ["magick", "convert"]) {
    const probe = spawnSync(command, ["-version"], { encoding: "utf8" });
    if (probe.status === 0 && /^Version: ImageMagick/m.test(probe.stdout)) return command;
  }
  return null;
}

/** The command line of one CLI batch; `jobs` is empty for the defaults. */
function cliArgs(cli: string, target: Target, out: string, inputs: string[], jobs: string[]): string[] {
  return [cli, "convert", ...jobs, "--format", target, "--out", out, "--json", ...inputs];
}

function runCli(cli: string, target: Target, out: string, inputs: string[]): void {
  const run = spawnSync(process.execPath, cliArgs(cli, target, out, inputs, ["--jobs", "1"]));
  if (run.status !== 0) throw new Error(`tavelin failed: ${run.stderr}`);
}

/**
 * One batch through the engine in a fresh process, timed from the call to the completion; the
 * worker reports how long each step itself ran, and the rest is what the engine adds.
 */
const PROBE = `
import { AppModel } from "./src/model/model.ts";
import { Convert } from "./src/engine/convert.ts";
import { messagesFor } from "./src/l10n/index.ts";
import { setPlatform } from "./src/platform/index.ts";
import { createNodePlatform } from "./src/platform/node/index.ts";
import { createNodeWorkers } from "./src/platform/node/workers.ts";
const [entry, target, out, ...files] = process.argv.slice(2);
let inSteps = 0;
const base = createNodePlatform({ workerEntry: new URL(entry), documentsDir: out, log: () => {} });
setPlatform({ ...base, workers: createNodeWorkers(new URL(entry), { onStepTime: (ms) => { inSteps += ms; } }) });
const model = new AppModel();
model.images = files.map((path, i) => ({ name: "photo" + i + ".jpg", path, size: 0 }));
model.setFormat(target);
model.setSavePlace("folder");
const start = performance.now();
new Convert({ jobs: 1 }).imageConvert({ read: () => model }, messagesFor(["en"]), (_a, _s, ok) => {
  if (!ok) throw new Error("batch failed");
  console.log(JSON.stringify({ batch: performance.now() - start, inSteps }));
});
`;

/**
 * Memory of the UI side before and after a long batch, each after a full collection: what the
 * engine kept. The worker is gone by then, as it is after every batch.
 */
const MEMORY_PROBE = `
import { AppModel } from "./src/model/model.ts";
import { Convert } from "./src/engine/convert.ts";
import { messagesFor } from "./src/l10n/index.ts";
import { setPlatform } from "./src/platform/index.ts";
import { createNodePlatform } from "./src/platform/node/index.ts";
const [entry, out, ...files] = process.argv.slice(2);
setPlatform(createNodePlatform({ workerEntry: new URL(entry), documentsDir: out, log: () => {} }));
const usage = () => {
  globalThis.gc();
  const m = process.memoryUsage();
  return { heap: m.heapUsed, buffers: m.arrayBuffers + m.external, rss: m.rss };
};
const batch = () => new Promise((done) => {
  const model = new AppModel();
  model.images = files.map((path, i) => ({ name: "p" + i + ".png", path, size: 0 }));
  model.setSavePlace("folder");
  new Convert().imageConvert({ read: () => model }, messagesFor(["en"]), (_a, _s, ok) => { if (!ok) throw new Error("batch failed"); done(); });
});
await batch(); // loads and compiles everything once
const before = usage();
await batch();
await new Promise((r) => setTimeout(r, 200));
console.log(JSON.stringify({ before, after: usage() }));
`;

async function memoryAfterBatch(
  work: string,
  build: string,
  probeFile: string,
  count: number,
): Promise<void> {
  const inputs = join(work, "memory-in");
  mkdirSync(inputs);
  const one = await sharp(Buffer.from(new Uint8Array(256 * 256 * 3).map((_, i) => i * 7)), {
    raw: { width: 256, height: 256, channels: 3 },
  })
    .png()
    .toBuffer();
  const files = Array.from({ length: count }, (_, i) => join(inputs, `p${i}.png`));
  for (const file of files) writeFileSync(file, one);
  const out = join(work, "memory-out");
  const entry = pathToFileURL(join(build, "worker.mjs")).href;
  const run = execFileSync(process.execPath, ["--expose-gc", probeFile, entry, out, ...files], {
    encoding: "utf8",
  });
  const { before, after } = JSON.parse(run.trim());
  const mib = (bytes: number) => `${bytes >= 0 ? "+" : ""}${(bytes / 2 ** 20).toFixed(1)} MiB`;
  console.log(
    `\nAfter a batch of ${count} images of 256 x 256 (PNG to JPEG), against before it: ` +
      `heap ${mib(after.heap - before.heap)}, buffers ${mib(after.buffers - before.buffers)}, ` +
      `resident ${mib(after.rss - before.rss)}`,
  );
}

/** The engine's share of the batch time: all but the steps' own time on the worker. */
function overhead(probe: string, entry: string, files: string[], target: Target, work: string): number {
  const out = join(work, `overhead-${target}`);
  const run = execFileSync(process.execPath, [probe, entry, target, out, ...files], { encoding: "utf8" });
  const { batch, inSteps } = JSON.parse(run.trim());
  return (batch - inSteps) / batch;
}

/** Bundles a probe script the way the command is bundled, so it runs on plain Node. */
function bundleProbe(contents: string, outfile: string): Promise<unknown> {
  return esbuild({
    stdin: { contents, resolveDir: process.cwd(), loader: "ts" },
    outfile,
    define: { "import.meta.env": "{}", "process.env.NODE_ENV": '"production"' },
    banner: {
      js: 'import { createRequire } from "node:module"; const require = createRequire(import.meta.url);',
    },
    bundle: true,
    platform: "node",
    format: "esm",
    logLevel: "warning",
  });
}

/**
 * Runs a script in a fresh process and reports its wall time (start included), the CPU time of all
 * its threads and its peak resident memory, which the process itself writes out as it exits. The
 * peak is Linux's VmHWM where there is one: getrusage's maxRSS of a spawned child starts at the
 * parent's size at the fork, and this bench's parent holds the photos.
 */
export const MEASURE = `
import { readFileSync, writeFileSync } from "node:fs";
import { pathToFileURL } from "node:url";
const [report, script, ...rest] = process.argv.slice(2);
process.argv = [process.argv[0], script, ...rest];
const highWater = () => {
  try {
    const kib = /VmHWM:\\s*(\\d+) kB/.exec(readFileSync("/proc/self/status", "utf8"));
    if (kib) return Number(kib[1]) * 1024;
  } catch {}
  return process.resourceUsage().maxRSS * 1024;
};
process.on("exit", () => {
  const u = process.resourceUsage();
  writeFileSync(report, JSON.stringify({ cpu: (u.userCPUTime + u.systemCPUTime) / 1000, rss: highWater() }));
});
await import(pathToFileURL(script).href);
`;

/**
 * A sharp script as its users write it: every file at once with Promise.all, or one after another
 * on one thread; JPEG and PNG written as ours are (`SHARP_JPEG`, `SHARP_PNG`).
 */
function sharpScript(sharpEntry: string): string {
  return `
import sharp from ${JSON.stringify(pathToFileURL(sharpEntry).href)};
const [mode, target, out, ...files] = process.argv.slice(2);
const one = (file, i) => {
  const s = sharp(file);
  return (target === "PNG" ? s.png(${JSON.stringify(SHARP_PNG)}) : s.jpeg(${JSON.stringify(SHARP_JPEG)})).toFile(out + "/" + i + (target === "PNG" ? ".png" : ".jpg"));
};
if (mode === "all") await Promise.all(files.map(one));
else {
  sharp.concurrency(1);
  for (const [i, file] of files.entries()) await one(file, i);
}
`;
}

export interface Measured {
  wall: number;
  cpu: number;
  rss: number;
  /** Files the run wrote. */
  outputs: number;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[sorted.length >> 1];
}

/** Cores a pinned row runs on (both sides alike). */
const FOUR_CORES = "0-3";

/**
 * Wall and CPU time and peak memory of one fresh process, into an empty folder; on the cores
 * `cpus` names (taskset's list) when given.
 */
export function measureOnce(
  measurer: string,
  work: string,
  args: (out: string) => string[],
  cpus?: string,
): Measured {
  const out = mkdtempSync(join(work, "run-"));
  const report = join(work, "report.json");
  const command = [process.execPath, measurer, report, ...args(out)];
  const start = performance.now();
  const run = cpus
    ? spawnSync("taskset", ["-c", cpus, ...command], { encoding: "utf8" })
    : spawnSync(command[0], command.slice(1), { encoding: "utf8" });
  const wall = performance.now() - start;
  if (run.status !== 0 && run.status !== 1) throw new Error(`bench run failed: ${run.stderr}`);
  const { cpu, rss } = JSON.parse(readFileSync(report, "utf8"));
  const outputs = readdirSync(out).length;
  rmSync(out, { recursive: true, force: true });
  return { wall, cpu, rss, outputs };
}

/**
 * Median wall and CPU time and peak memory of each command over `runs` rounds, the commands taking
 * turns within a round, so that a load coming and going on a shared machine falls on both alike.
 */
function measureInTurns(
  measurer: string,
  work: string,
  runs: number,
  commands: ((out: string) => string[])[],
  cpus?: string,
): Measured[] {
  const results: Measured[][] = commands.map(() => []);
  for (let i = 0; i < runs; i++) {
    for (const [k, args] of commands.entries()) results[k].push(measureOnce(measurer, work, args, cpus));
  }
  return results.map((r) => ({
    wall: median(r.map((m) => m.wall)),
    cpu: median(r.map((m) => m.cpu)),
    rss: Math.max(...r.map((m) => m.rss)),
    outputs: Math.min(...r.map((m) => m.outputs)),
  }));
}

/** Our pool against a sharp script, and one worker against sharp on one thread. */
function poolAgainstSharp(build: string, work: string, files: string[], single: string, small: string): void {
  const runs = Number(process.env.BENCH_RUNS ?? 3);
  // The rows of the targets are short: more rounds for them.
  const poolRuns = Number(process.env.BENCH_RUNS ?? 7);
  const measurer = join(build, "measure.mjs");
  writeFileSync(measurer, MEASURE);
  const bySharp = join(build, "sharp-batch.mjs");
  writeFileSync(bySharp, sharpScript(createRequire(import.meta.url).resolve("sharp")));
  const cli = join(build, "tavelin.mjs");
  const ours = (target: Target, inputs: string[], jobs: string[]) => (out: string) =>
    cliArgs(cli, target, out, inputs, jobs);
  const theirs = (target: Target, mode: string, inputs: string[]) => (out: string) => [
    bySharp,
    mode,
    target,
    out,
    ...inputs,
  ];
  const mib = (bytes: number) => `${(bytes / 2 ** 20).toFixed(0)} MiB`;
  const row = (name: string, a: Measured, b: Measured) =>
    console.log(
      `${name.padEnd(46)} ${seconds(a.wall).padEnd(9)} ${seconds(b.wall).padEnd(9)} ${(a.wall / b.wall).toFixed(2).padStart(5)} x  ` +
        `${seconds(a.cpu).padEnd(9)} ${seconds(b.cpu).padEnd(9)} ${(a.cpu / b.cpu).toFixed(2).padStart(5)} x  ${mib(a.rss).padEnd(8)} ${mib(b.rss)}`,
    );
  const cores = availableParallelism();
  const workers = Math.max(1, Math.min(cores, files.length));
  const pinned = spawnSync("taskset", ["-c", FOUR_CORES, "true"]).status === 0;
  console.log(
    `\n${files.length} photos of ${WIDTH} x ${HEIGHT} on ${cores} cores (our pool: ${workers} workers at once, ` +
      `up to ${cores} for PNG pieces; sharp: JPEG ${JSON.stringify(SHARP_JPEG)}, PNG ${JSON.stringify(SHARP_PNG)}), ` +
      `medians of ${poolRuns} rounds for the defaults and the one photo, ${runs} for --jobs 1, ours and ` +
      `sharp taking turns in each round; the machine may be shared (load ${loadavg()[0].toFixed(1)} at the start), so compare within a row`,
  );
  console.log(
    `${"".padEnd(46)} ${"wall ours".padEnd(9)} ${"sharp".padEnd(9)} ${"ratio".padStart(5)}    ${"CPU ours".padEnd(9)} ${"sharp".padEnd(9)} ${"ratio".padStart(5)}    peak memory ours, sharp`,
  );
  const pair = (
    name: string,
    rounds: number,
    a: (out: string) => string[],
    b: (out: string) => string[],
    cpus?: string,
  ) => {
    const [mine, peer] = measureInTurns(measurer, work, rounds, [a, b], cpus);
    row(name, mine, peer);
  };
  for (const target of ["JPEG", "PNG"] as const) {
    pair(
      `JPEG to ${target}, defaults / Promise.all`,
      poolRuns,
      ours(target, files, []),
      theirs(target, "all", files),
    );
    if (pinned)
      pair(
        `JPEG to ${target}, 4 cores (taskset), defaults`,
        poolRuns,
        ours(target, files, []),
        theirs(target, "all", files),
        FOUR_CORES,
      );
    pair(
      `JPEG to ${target}, --jobs 1 / concurrency(1)`,
      runs,
      ours(target, files, ["--jobs", "1"]),
      theirs(target, "one", files),
    );
  }
  pair(
    "one photo JPEG to PNG, defaults",
    poolRuns,
    ours("PNG", [single], []),
    theirs("PNG", "all", [single]),
  );
  // The pool's own cost: one small image should cost about what one worker does.
  const [pooled, alone] = measureInTurns(measurer, work, poolRuns, [
    ours("PNG", [small], []),
    ours("PNG", [small], ["--jobs", "1"]),
  ]);
  console.log(
    `${"one 64 x 48 image to PNG, defaults / --jobs 1".padEnd(46)} ${seconds(pooled.wall).padEnd(9)} ${seconds(alone.wall).padEnd(9)} ${(pooled.wall / alone.wall).toFixed(2).padStart(5)} x  ` +
      `${seconds(pooled.cpu).padEnd(9)} ${seconds(alone.cpu).padEnd(9)} ${(pooled.cpu / alone.cpu).toFixed(2).padStart(5)} x  ${mib(pooled.rss).padEnd(8)} ${mib(alone.rss)}`,
  );
  console.log(
    "wall time includes each process's start; CPU time is all threads of the process; " +
      `peak memory is the resident high-water mark (target under 150 MiB + 130 MiB per worker: ` +
      `${150 + 130 * workers} MiB for JPEG's ${workers}, ${150 + 130 * cores} MiB for PNG's ${cores})`,
  );
}

export async function batchBench(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), "tavelin-batch-bench-"));
  try {
    const build = join(work, "cli");
    execFileSync(process.execPath, ["src/cli/build.mjs", build]);
    const cli = join(build, "tavelin.mjs");
    const probe = join(build, "probe.mjs");
    await bundleProbe(PROBE, probe);
    const memoryProbe = join(build, "memory-probe.mjs");
    await bundleProbe(MEMORY_PROBE, memoryProbe);

    // BENCH_PHOTOS=0 leaves only the memory figure.
    if (PHOTOS > 0) {
      const { rgb } = await photo();
      const jpeg = await sharp(Buffer.from(rgb), { raw: { width: WIDTH, height: HEIGHT, channels: 3 } })
        .jpeg({ quality: 90 })
        .toBuffer();
      const inputs = join(work, "in");
      mkdirSync(inputs);
      const files = Array.from({ length: PHOTOS }, (_, i) =>
        join(inputs, `photo${String(i).padStart(2, "0")}.jpg`),
      );
      for (const file of files) writeFileSync(file, jpeg);
      const small = join(work, "small.jpg");
      writeFileSync(
        small,
        await sharp(Buffer.from(rgb.subarray(0, 64 * 48 * 3)), {
          raw: { width: 64, height: 48, channels: 3 },
        })
          .jpeg({ quality: 90 })
          .toBuffer(),
      );
      poolAgainstSharp(build, work, files, files[0], small);
      const magick = imageMagick();

      console.log(
        `\nOne after another (--jobs 1): ${PHOTOS} photos of ${WIDTH} x ${HEIGHT} (JPEG ${(jpeg.length / 2 ** 20).toFixed(1)} MiB each)`,
      );
      console.log("target  tavelin CLI   sharp        ratio   ImageMagick  ratio   engine overhead");
      for (const target of TARGETS) {
        const out = join(work, `cli-${target}`);
        const ours = timed(() => runCli(cli, target, out, [inputs]));
        const sharpOut = join(work, `sharp-${target}`);
        mkdirSync(sharpOut);
        const bySharp = await timedAsync(async () => {
          for (const [i, file] of files.entries()) {
            const s = sharp(file);
            const withFormat =
              target === "PNG" ? s.png(SHARP_PNG) : target === "GIF" ? s.gif() : s.jpeg(SHARP_JPEG);
            await withFormat.toFile(join(sharpOut, `${i}.${EXT[target]}`));
          }
        });
        let magickCell = "not installed          ";
        if (magick) {
          const magickOut = join(work, `magick-${target}`);
          mkdirSync(magickOut);
          const byMagick = timed(() => {
            files.forEach((file, i) => {
              const args = target === "JPEG" ? ["-quality", "83"] : [];
              execFileSync(magick, [file, ...args, join(magickOut, `${i}.${EXT[target]}`)]);
            });
          });
          magickCell = `${seconds(byMagick).padEnd(12)} ${(ours / byMagick).toFixed(1).padStart(5)} x`;
        }
        const share = overhead(
          probe,
          pathToFileURL(join(build, "worker.mjs")).href,
          files.slice(0, OVERHEAD_PHOTOS),
          target,
          work,
        );
        console.log(
          `${target.padEnd(7)} ${seconds(ours).padEnd(13)} ${seconds(bySharp).padEnd(12)} ${(ours / bySharp).toFixed(1).padStart(5)} x` +
            `  ${magickCell}  ${(share * 100).toFixed(1)} % (${OVERHEAD_PHOTOS} photos)`,
        );
      }
      console.log(
        "ratio: tavelin's time over the other's (the command's start included); overhead: the batch time " +
          "beyond the steps' own time on the worker (messaging, copies, listing, naming, worker start)",
      );
    }
    await memoryAfterBatch(work, build, memoryProbe, 500);
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}
