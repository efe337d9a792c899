import { readFileSync } from "node:fs";
import { describe, expect, test, vi } from "vitest";
import { encodeTarga } from "../codec/index.ts";
import { claimedJxl } from "../codec/testing/claimed.ts";
import type { EnginePlatform } from "../platform/types.ts";
import { estimateImage, MemoryGate } from "./memory.ts";
import { install, newModel, outNames, pngFile, rawFile, runBatch } from "./testing/batch.ts";

const GIB = 2 ** 30;

/** Wraps the platform's workers so a test sees each step asked of them, and may hold one back. */
function watchSteps(p: EnginePlatform, hold?: (step: string, arg: unknown) => Promise<void> | undefined) {
  const steps: { step: string; bytes?: number }[] = [];
  /** The byte length of each output encoded. */
  const encoded: number[] = [];
  const platform: EnginePlatform = {
    ...p,
    workers: {
      ...p.workers,
      cores: () => 8,
      create() {
        const worker = p.workers.create();
        return {
          async run<R>(step: string, arg: unknown, transfer?: Transferable[]): Promise<R> {
            steps.push({ step, bytes: step === "readBytes" ? (arg as Uint8Array).byteLength : undefined });
            await hold?.(step, arg);
            const result = await worker.run<R>(step, arg, transfer);
            if (step.startsWith("encord")) encoded.push((result as Uint8Array).byteLength);
            return result;
          },
          terminate: () => worker.terminate(),
        };
      },
    },
  };
  return { platform, steps, encoded };
}

describe("admission by each decoder's estimate", () => {
  test.each([1, 4])(
    "with %i worker(s) a tiny JPEG XL claiming 10950 x 10950 fails with its reason before a decoder sees it",
    async (jobs) => {
      let watched!: ReturnType<typeof watchSteps>;
      install({}, (p) => {
        watched = watchSteps(p);
        return watched.platform;
      });
      const hostile = rawFile("hostile.jxl", claimedJxl(10950));
      const images = [await pngFile("a.png"), hostile, await pngFile("b.png")];
      const out = await runBatch(newModel(images, { format: "JPEG" }), { jobs, memoryBudget: 2 * GIB });
      expect(out.failedNames).toEqual(["hostile.jxl"]);
      expect(out.failures[0].reason).toMatch(
        /^too large for the memory budget: needs about \d+(\.\d)? GiB, the budget is 2 GiB$/,
      );
      expect(outNames()).toEqual(["a.jpg", "b.jpg"]);
      // Only the two PNGs were decoded.
      expect(watched.steps.filter((s) => s.step === "readBytes").map((s) => s.bytes)).toEqual([
        images[0].size,
        images[2].size,
      ]);
    },
  );

  test("outputs waiting for their turn stay in the budget, and naming lags at most two images a worker", async () => {
    // The first image is held on its worker until every other has had a chance to finish.
    let release!: () => void;
    const first = new Promise<void>((done) => {
      release = done;
    });
    let watched!: ReturnType<typeof watchSteps>;
    const images = [await pngFile("first.png", 64, 48)];
    const firstBytes = readFileSync(images[0].path).byteLength;
    install({}, (p) => {
      watched = watchSteps(p, (step, arg) =>
        step === "readBytes" && (arg as Uint8Array).byteLength === firstBytes ? first : undefined,
      );
      // No staging, as in a browser: the waiting outputs are held in memory.
      const fs = Object.assign(Object.create(p.fs), {
        stageNew: undefined,
        writeNew: p.fs.writeNew.bind(p.fs),
      });
      return { ...watched.platform, fs };
    });
    for (let i = 0; i < 20; i++) images.push(await pngFile(`later${i}.png`, 24, 16));
    const held: number[] = [];
    let batchGate: MemoryGate | undefined;
    const admit = MemoryGate.prototype.admit;
    const gate = vi.spyOn(MemoryGate.prototype, "admit").mockImplementation(function (
      this: MemoryGate,
      bytes,
    ) {
      batchGate = this;
      return admit.call(this, bytes).then(() => void held.push(this.held));
    });
    const one = estimateImage(readFileSync(images[1].path), "PNG", 100).bytes;
    const budget = estimateImage(readFileSync(images[0].path), "PNG", 100).bytes + 3 * one;
    const batch = runBatch(newModel(images, { format: "PNG" }), { jobs: 2, memoryBudget: budget });
    // Let the others run as far as they may.
    await new Promise((r) => setTimeout(r, 1500));
    const decodedWhileFirstWaits = watched.steps.filter((s) => s.step === "readBytes").length;
    // The first still holds its estimate; each later output waiting in memory holds its bytes, and
    // the other worker what it may keep of the last image it ran.
    const firstEstimate = estimateImage(readFileSync(images[0].path), "PNG", 100).bytes;
    const waiting = watched.encoded.reduce((sum, n) => sum + n, 0);
    const kept = one - (watched.encoded.at(-1) ?? 0);
    expect(watched.encoded.length).toBeGreaterThan(0);
    // Beside those, only files read ahead, each holding its size.
    const readAhead = (batchGate?.held ?? 0) - (firstEstimate + waiting + kept);
    expect(readAhead).toBeGreaterThanOrEqual(0);
    expect(readAhead % images[1].size).toBe(0);
    expect(readAhead).toBeLessThanOrEqual(4 * images[1].size);
    release();
    const out = await batch;
    gate.mockRestore();
    expect(out.failures).toEqual([]);
    expect(outNames().length).toBe(21);
    // Two workers, two images each: the first and at most three behind it.
    expect(decodedWhileFirstWaits).toBeLessThanOrEqual(4);
    expect(Math.max(...held)).toBeLessThanOrEqual(budget);
  });
});

test("a worker that ran an image above what a worker may keep is ended, and the next image gets a fresh one", async () => {
  let made = 0;
  install({}, (p) => ({
    ...p,
    workers: {
      ...p.workers,
      create() {
        made++;
        return p.workers.create();
      },
    },
  }));
  // 4000 x 4000 claimed: estimated far above what a worker keeps, though the decoder soon refuses it.
  const images = [await pngFile("a.png"), rawFile("claimed.jxl", claimedJxl(4000)), await pngFile("b.png")];
  const out = await runBatch(newModel(images, { format: "PNG" }), { jobs: 1, memoryBudget: 2 * GIB });
  expect(out.failedNames).toEqual(["claimed.jxl"]);
  expect(made).toBe(2);
});

describe("what the decoder recovered from", () => {
  /** A version-1 TARGA with bytes after its pixels: it converts, with a warning. */
  function damagedTarga(name: string) {
    const image = { width: 4, height: 3, channels: 3 as const, data: new Uint8Array(36).fill(90) };
    const tga = encodeTarga(image);
    const bytes = new Uint8Array(tga.length + 7);
    bytes.set(tga);
    return rawFile(name, bytes);
  }

  test.each([1, 3])("with %i worker(s) each image's report carries its own warnings", async (jobs) => {
    install();
    const images = [await pngFile("clean.png"), damagedTarga("moved.tga"), await pngFile("after.png")];
    const out = await runBatch(newModel(images, { format: "PNG" }), { jobs });
    expect(out.allSucceeded).toBe(true);
    expect(out.details.images.map((r) => [r.name, r.status, r.warnings])).toEqual([
      ["clean.png", "converted", []],
      ["moved.tga", "converted", [expect.stringMatching(/^damaged: 7 bytes follow the pixel data/)]],
      ["after.png", "converted", []],
    ]);
  });
});
