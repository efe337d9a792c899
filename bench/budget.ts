// Peak memory of whole batches that used to break the memory budget: JPEG XL and AVIF photos
// (their WebAssembly decoders grow large heaps), hostile JPEG XL headers claiming huge pictures,
// and 100-megapixel PNGs, each through the command line at --memory 1024 and at the default budget,
// against that budget plus the fixed overhead the engine states for its workers.
import { execFileSync } from "node:child_process";
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { availableParallelism, tmpdir, totalmem } from "node:os";
import { join } from "node:path";
import sharp from "sharp";
import { claimedJxl } from "../src/codec/testing/claimed.ts";
import { encodeJxlWasm } from "../src/codec/testing/wasmEncoders.ts";
import { fixedOverhead } from "../src/engine/memory.ts";
import { MEASURE, measureOnce } from "./batch.ts";
import { HEIGHT, photo, WIDTH } from "./image.ts";

const MIB = 2 ** 20;
const COPIES = Number(process.env.BENCH_BUDGET_COPIES ?? 8);

interface Batch {
  name: string;
  files: string[];
  target: "JPEG" | "PNG";
}

async function batches(dir: string): Promise<Batch[]> {
  const { rgb, rgba } = await photo();
  const raw = { raw: { width: WIDTH, height: HEIGHT, channels: 3 as const } };
  const copies = (name: string, bytes: Uint8Array, ext: string) =>
    Array.from({ length: COPIES }, (_, i) => {
      const file = join(dir, `${name}${i}.${ext}`);
      writeFileSync(file, bytes);
      return file;
    });
  // JPEG XL at 12 MP (the WebAssembly encoder takes long for more), with alpha as it always writes.
  const jxl = await encodeJxlWasm(
    { width: WIDTH, height: HEIGHT, data: new Uint8ClampedArray(rgba.buffer) },
    { quality: 85, effort: 1 },
  );
  const jxlFiles = copies("photo", jxl, "jxl");
  const hostile = Array.from({ length: 6 }, (_, i) => {
    const file = join(dir, `hostile${i}.jxl`);
    writeFileSync(file, claimedJxl(10950));
    return file;
  });
  // AVIF at 24 MP.
  const avif = await sharp(Buffer.from(rgb), raw)
    .resize(6000, 4000)
    .avif({ quality: 60, effort: 0 })
    .toBuffer();
  // PNG at 100 MP (10000 x 10000): a photo enlarged, so it compresses as a large scan does.
  const { rgb: smooth } = await photo(false);
  const png = await sharp(Buffer.from(smooth), raw).resize(10000, 10000).png().toBuffer();
  const pngFiles = Array.from({ length: COPIES }, (_, i) => join(dir, `big${i}.png`));
  writeFileSync(pngFiles[0], png);
  for (const file of pngFiles.slice(1)) copyFileSync(pngFiles[0], file);
  return [
    { name: `${COPIES} JPEG XL 12 MP to JPEG`, files: jxlFiles, target: "JPEG" },
    {
      name: `6 hostile JPEG XL (10950 x 10950) + ${COPIES} photos`,
      files: [...hostile, ...jxlFiles],
      target: "JPEG",
    },
    { name: `${COPIES} AVIF 24 MP to JPEG`, files: copies("photo", avif, "avif"), target: "JPEG" },
    { name: `${COPIES} PNG 100 MP to JPEG`, files: pngFiles, target: "JPEG" },
  ];
}

export async function budgetBench(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), "tavelin-budget-bench-"));
  try {
    const build = join(work, "cli");
    execFileSync(process.execPath, ["src/cli/build.mjs", build]);
    const measurer = join(build, "measure.mjs");
    writeFileSync(measurer, MEASURE);
    const inputs = join(work, "in");
    mkdirSync(inputs);
    const list = await batches(inputs);
    const defaultBudget = totalmem() / 4;
    console.log(
      `\nPeak memory against the budget (${availableParallelism()} cores; fixed overhead: process and workers)`,
    );
    console.log(
      "batch                                              budget     peak       budget+overhead  within  written",
    );
    for (const batch of list) {
      for (const memory of [1024, null]) {
        const budget = memory === null ? defaultBudget : memory * MIB;
        const args = memory === null ? [] : ["--memory", String(memory)];
        // The pool's default: a worker per core but one, no more than images.
        const workers = Math.max(1, Math.min(availableParallelism() - 1, batch.files.length));
        const limit = budget + fixedOverhead(workers);
        const { rss, outputs } = measureOnce(measurer, work, (out) => [
          join(build, "tavelin.mjs"),
          "convert",
          ...args,
          "--format",
          batch.target,
          "--out",
          out,
          ...batch.files,
        ]);
        const mib = (b: number) => `${Math.round(b / MIB)} MiB`.padEnd(11);
        console.log(
          `${batch.name.padEnd(51)}${mib(budget)}${mib(rss)}${mib(limit).padEnd(17)}${(rss <= limit ? "yes" : "NO").padEnd(8)}${outputs} of ${batch.files.length}`,
        );
      }
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}
