import { describe, expect, test } from "vitest";
import { decodeMemory } from "../codec/index.ts";
import { claimedJxl } from "../codec/testing/claimed.ts";
import { prng } from "../codec/testing/prng.ts";
import {
  checkFitsBudget,
  estimateImage,
  formatBytes,
  imageMemory,
  keptByWorker,
  MemoryGate,
  TooLargeForBudgetError,
} from "./memory.ts";

/** Lets every settled admission run its callback. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

const MIB = 2 ** 20;
const GIB = 2 ** 30;

/** A PNG signature and IHDR (no checksum needed by the header reader). */
function pngHeader(width: number, height: number, colourType: number): Uint8Array {
  const b = new Uint8Array(33);
  b.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
  const view = new DataView(b.buffer);
  view.setUint32(16, width);
  view.setUint32(20, height);
  b[24] = 8;
  b[25] = colourType;
  return b;
}

describe("admission by memory", () => {
  test("the gate never holds more than the budget while more than one job runs, in any order of events", async () => {
    const random = prng(7);
    const budget = 1000;
    const gate = new MemoryGate(budget);
    const running: { bytes: number }[] = [];
    let worst = 0;
    let admitted = 0;
    for (let i = 0; i < 200; i++) {
      // Mostly jobs that fit beside others, some over the whole budget.
      const bytes = random() < 0.1 ? 1500 : Math.floor(random() * 600);
      void gate.admit(bytes).then(() => {
        admitted++;
        running.push({ bytes });
      });
    }
    // After each event the jobs let in are known: they are what the gate holds, within the budget
    // unless one runs alone.
    const check = async () => {
      await settle();
      expect(gate.held).toBe(running.reduce((sum, job) => sum + job.bytes, 0));
      if (running.length > 1) worst = Math.max(worst, gate.held);
    };
    await check();
    while (admitted < 200 || running.length > 0) {
      const job = running.splice(Math.floor(random() * running.length), 1)[0];
      if (!job) break;
      // Half give back part early (an output staged, or kept smaller), then end.
      if (random() < 0.5) {
        const kept = Math.floor(job.bytes * random());
        gate.shrink(job.bytes - kept);
        job.bytes = kept;
        running.push(job);
        await check();
        running.splice(running.indexOf(job), 1);
      }
      gate.release(job.bytes);
      await check();
    }
    expect(admitted).toBe(200);
    expect(gate.held).toBe(0);
    expect(worst).toBeGreaterThan(budget / 2);
    expect(worst).toBeLessThanOrEqual(budget);
  });

  test("a job larger than the whole budget waits for the others to end, then runs alone", async () => {
    const gate = new MemoryGate(1000);
    const log: string[] = [];
    const admit = (name: string, bytes: number) => void gate.admit(bytes).then(() => log.push(name));
    admit("a", 300);
    admit("b", 300);
    admit("huge", 5000);
    admit("c", 100);
    await settle();
    expect(log).toEqual(["a", "b"]);
    gate.release(300);
    await settle();
    expect(log).toEqual(["a", "b"]);
    gate.release(300);
    await settle();
    expect(log).toEqual(["a", "b", "huge"]);
    gate.release(5000);
    await settle();
    expect(log).toEqual(["a", "b", "huge", "c"]);
  });

  test("what a job gives back early lets the next one in", async () => {
    const gate = new MemoryGate(1000);
    const log: string[] = [];
    void gate.admit(800).then(() => log.push("big"));
    void gate.admit(500).then(() => log.push("next"));
    await settle();
    expect(log).toEqual(["big"]);
    gate.shrink(700); // encoded: only its output waits for its turn
    await settle();
    expect(log).toEqual(["big", "next"]);
    expect(gate.held).toBe(600);
  });

  test("memory an idle worker keeps is let go before a job must wait for it", async () => {
    const kept = [300, 200];
    const gate = new MemoryGate(1000, () => kept.shift() ?? 0);
    gate.shrink(-500); // what two idle workers keep
    const log: string[] = [];
    void gate.admit(400).then(() => log.push("a"));
    void gate.admit(350).then(() => log.push("b"));
    await settle();
    // "a" fits beside what they keep; "b" once one of them is ended, and the other keeps its memory.
    expect(log).toEqual(["a", "b"]);
    expect(gate.held).toBe(200 + 400 + 350);
    expect(kept).toEqual([200]);
  });
});

describe("what a worker keeps after an image", () => {
  test.each([
    ["a small image: the rest of its estimate", 50 * MIB, MIB, undefined, { garbage: 49 * MIB, engine: 0 }],
    [
      "a small JPEG XL: its heap apart",
      50 * MIB,
      MIB,
      { bytes: 30 * MIB },
      { garbage: 19 * MIB, engine: 30 * MIB },
    ],
    ["an image above what a worker may keep: the worker is ended", 600 * MIB, MIB, undefined, "end"],
  ])("%s", (_, held, output, engine, kept) => {
    expect(keptByWorker(held, output, engine)).toEqual(kept);
  });

  test("a tiny JPEG XL's decoder keeps its heap, at most what the engine keeps between files", () => {
    expect(estimateImage(claimedJxl(64), "JPEG", 100).engine).toEqual({
      format: "JPEG XL",
      bytes: expect.any(Number),
    });
    expect(estimateImage(claimedJxl(4000), "JPEG", 100).engine?.bytes).toBe(64 * MIB);
    expect(estimateImage(pngHeader(64, 64, 2), "JPEG", 100).engine).toBeUndefined();
  });
});

describe("the estimate of an image", () => {
  const info = {
    format: "PNG" as const,
    width: 1000,
    height: 1000,
    fileBytes: 50_000,
    channels: 3,
    alpha: false,
  };

  const px = 1000 * 1000;
  // After decoding: the picture (3 bytes a pixel without alpha), the scaled copy, the encoder.
  test.each([
    ["TARGA", 100, 3 * px + px * 4],
    // A fit never enlarges: its copy is counted as large as the picture.
    ["TARGA", "fit", 3 * px + px * 4 + px * 4],
    ["PNG", 200, 3 * px + 4 * px * 4 + 4 * px * 8],
    ["JPEG", 50, 3 * px + (px / 4) * 4 + (px / 4) * 4],
    // An icon is at most 256 x 256 whatever the scale.
    ["ICO", 300, 3 * px + 65536 * 4 + 65536 * 8],
  ] as const)("to %s at %s: the file and the larger of decoding and encoding", (target, scale, encoding) => {
    expect(imageMemory(info, target, scale)).toBe(50_000 + Math.max(decodeMemory(info), encoding));
  });

  test("to WebP and AVIF counts their encoders' heaps, far above ours", () => {
    for (const target of ["WEBP", "AVIF"])
      expect(imageMemory(info, target, 100)).toBeGreaterThan(50_000 + px * 40);
    expect(imageMemory(info, "JPEG", 100)).toBeLessThan(50_000 + px * 15);
  });

  test("of a JPEG XL photo counts libjxl's heap, far beyond pixels x 8", () => {
    const photo = { format: "JPEG XL" as const, width: 8000, height: 6000, fileBytes: 9 * MIB, alpha: false };
    const bytes = imageMemory(photo, "JPEG", 100);
    expect(bytes).toBeGreaterThan(8000 * 6000 * 40);
    // This photo alone was measured at a peak of 1,867 MiB.
    expect(bytes).toBeGreaterThan(1867 * MIB);
  });

  test.each([
    ["a tiny JPEG XL claiming 10950 x 10950", claimedJxl(10950), 2 * GIB, true],
    ["a PNG header claiming 40000 x 40000", pngHeader(40_000, 40_000, 6), 2 * GIB, true],
    ["a 1000 x 1000 PNG", pngHeader(1000, 1000, 2), 64 * MIB, false],
    ["bytes with no size to read", new Uint8Array(100), 1 * MIB, false],
  ])("%s: refused before decoding: %s", (_, bytes, budget, refused) => {
    const estimate = estimateImage(bytes, "JPEG", 100);
    if (!refused) {
      expect(() => checkFitsBudget(estimate, budget)).not.toThrow();
      return;
    }
    expect(() => checkFitsBudget(estimate, budget)).toThrow(TooLargeForBudgetError);
    expect(() => checkFitsBudget(estimate, budget)).toThrow(
      /^too large for the memory budget: needs about \d+(\.\d)? GiB, the budget is 2 GiB$/,
    );
  });

  test("the hostile JPEG XL needs more than 5 GiB", () => {
    expect(estimateImage(claimedJxl(10950), "JPEG", 100).bytes).toBeGreaterThan(5 * GIB);
  });

  test.each([
    [5.6 * GIB, "5.6 GiB"],
    [2 * GIB, "2 GiB"],
    [700 * MIB, "700 MiB"],
    [1000, "1 MiB"],
  ])("%d bytes read as %s", (bytes, text) => {
    expect(formatBytes(bytes)).toBe(text);
  });
});
