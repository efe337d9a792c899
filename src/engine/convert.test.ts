import { execFileSync } from "node:child_process";
import { readdirSync, readFileSync, truncateSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, test } from "vitest";
import { crc32 } from "../codec/deflate/checksum.ts";
import { zlibDeflate } from "../codec/deflate/zlib.ts";
import type { InputFile } from "../model/model.ts";
import { Convert } from "./convert.ts";
import {
  corruptPng,
  dir,
  expectedProgress,
  install,
  l10n,
  newModel,
  outNames,
  pngFile,
  rawFile,
  runBatch,
} from "./testing/batch.ts";

// The share-by-share order of these progress lists is that of one image after another (jobs 1); the
// pool's shares interleave, and its tests hold it to the same outcome.
describe("batch progress and outcome", () => {
  test("a normal batch moves five times per image and ends at 1", async () => {
    install();
    const model = newModel([await pngFile("a.png"), await pngFile("b.png")], { format: "PNG" });
    const out = await runBatch(model, { jobs: 1 });
    expect(out.progress).toEqual(expectedProgress(2, [5, 5]));
    expect(out.progress.at(-1)).toBeCloseTo(1, 12);
    expect(out).toMatchObject({ allSucceeded: true, failedNames: [], finishCalls: 1 });
    expect(out.outputPaths).toEqual([join(dir, "out", "a.png"), join(dir, "out", "b.png")]);
    expect(out.saveLocation).toBe(join(dir, "out")); // the folder's absolute path, as a terminal user needs
  });

  test("an unrecognised third of four ends at 0.825 and counts as failed", async () => {
    install();
    const images = [
      await pngFile("1.png"),
      await pngFile("2.png"),
      rawFile("3.png", "not an image"),
      await pngFile("4.png"),
    ];
    const out = await runBatch(newModel(images, { format: "PNG" }), { jobs: 1 });
    expect(out.progress).toEqual(expectedProgress(4, [5, 5, 2, 5]));
    expect(out.progress.at(-1)).toBeCloseTo(0.825, 12);
    expect(out.allSucceeded).toBe(false);
    expect(out.failedNames).toEqual(["3.png"]);
    expect(out.outputPaths).toEqual(["1.png", "2.png", "4.png"].map((n) => join(dir, "out", n)));
  });

  test("a corrupt, a vanished and a wrongly named input fail alone; the others are converted", async () => {
    install();
    const vanished: InputFile = { name: "gone.png", path: join(dir, "in", "gone.png"), size: 10 };
    const images = [
      await pngFile("first.png"),
      await corruptPng("bad.png"),
      vanished,
      await pngFile("last.png"),
    ];
    const out = await runBatch(newModel(images, { format: "GIF" }), { jobs: 1 });
    expect(out.failedNames).toEqual(["bad.png", "gone.png"]);
    expect(out.allSucceeded).toBe(false);
    expect(outNames()).toEqual(["first.gif", "last.gif"]);
    // The corrupt file fails in decoding (0.1 reached), the vanished one in reading (0.1 reached).
    expect(out.progress).toEqual(expectedProgress(4, [5, 1, 1, 5]));
    expect(out.saveLocation).toBe(join(dir, "out")); // the folder's absolute path, as a terminal user needs
  });

  test("each failed image carries its reason, in batch order", async () => {
    install();
    const vanished: InputFile = { name: "gone.png", path: join(dir, "in", "gone.png"), size: 10 };
    const images = [await corruptPng("bad.png"), rawFile("text.png", "not an image"), vanished];
    const out = await runBatch(newModel(images, { format: "PNG" }));
    expect(out.failures.map((f) => f.name)).toEqual(out.failedNames);
    expect(out.failures).toEqual([
      { name: "bad.png", reason: expect.stringMatching(/CRC mismatch/) },
      { name: "text.png", reason: l10n.taioshiteinaifomatto() },
      { name: "gone.png", reason: expect.stringMatching(/no such file/i) },
    ]);
    expect(out.details.images.map((r) => r.reasonKind)).toEqual(["damaged", "not-image", "other"]);
  });

  test.each([1, 3])("an output that cannot be written fails as a write, alone (jobs %i)", async (jobs) => {
    install({}, (p) => ({
      ...p,
      fs: Object.assign(Object.create(p.fs), {
        stageNew(folder: string, bytes: Uint8Array, name: string) {
          if (name.startsWith("b.")) return Promise.reject(new Error("ENOSPC: no space left on device"));
          return p.fs.stageNew!.call(this, folder, bytes, name);
        },
      }),
    }));
    const images = [await pngFile("a.png"), await pngFile("b.png"), await pngFile("c.png")];
    const out = await runBatch(newModel(images, { format: "PNG" }), { jobs });
    expect(out.details.images.map((r) => [r.name, r.status, r.reasonKind])).toEqual([
      ["a.png", "converted", undefined],
      ["b.png", "failed", "write"],
      ["c.png", "converted", undefined],
    ]);
    expect(out.failures).toEqual([{ name: "b.png", reason: expect.stringMatching(/no space left/) }]);
    expect(outNames()).toEqual(["a.png", "c.png"]);
  });

  test("a PNG whose image data goes on past the image converts, with one log line saying so", async () => {
    const logs: string[] = [];
    install({ log: (line) => logs.push(line) });
    const chunk = (type: string, body: Uint8Array) => {
      const typed = Buffer.concat([Buffer.from(type, "latin1"), body]);
      const length = Buffer.alloc(4);
      length.writeUInt32BE(body.length);
      const crc = Buffer.alloc(4);
      crc.writeUInt32BE(crc32(typed));
      return Buffer.concat([length, typed, crc]);
    };
    const header = Buffer.from([0, 0, 0, 2, 0, 0, 0, 1, 8, 2, 0, 0, 0]); // 2 x 1 RGB
    const rows = Uint8Array.of(0, 10, 20, 30, 40, 50, 60, 0, 0, 0, 0); // one row, then 4 bytes too many
    const png = Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      chunk("IHDR", header),
      chunk("IDAT", zlibDeflate(rows)),
      chunk("IEND", new Uint8Array(0)),
    ]);
    const out = await runBatch(newModel([rawFile("padded.png", png)], { format: "PNG" }));
    expect(out).toMatchObject({ allSucceeded: true, failedNames: [] });
    expect(logs).toEqual([expect.stringMatching(/^padded\.png: image data goes on after/)]);
  });

  test("a FIFO, a device and a sparse 3 GB non-image fail at once with their reasons; the rest go on", async () => {
    install();
    const fifo = join(dir, "in", "pipe.png");
    execFileSync("mkfifo", [fifo]);
    const huge = rawFile("huge.png", "not an image");
    truncateSync(huge.path, 3 * 1024 ** 3);
    const special = (name: string, path: string): InputFile => ({ name, path, size: 0 });
    const images = [special("pipe.png", fifo), special("zero", "/dev/zero"), huge, await pngFile("ok.png")];
    const out = await runBatch(newModel(images, { format: "PNG" }));
    expect(out.failures).toEqual([
      { name: "pipe.png", reason: expect.stringMatching(/not a regular file \(a FIFO\)/) },
      { name: "zero", reason: expect.stringMatching(/not a regular file \(a character device\)/) },
      { name: "huge.png", reason: l10n.taioshiteinaifomatto() },
    ]);
    expect(outNames()).toEqual(["ok.png"]);
  }, 10_000);

  test("an input over the size bound fails before it is read; one at the bound is converted", async () => {
    install();
    const at = await pngFile("at.png");
    const over = await pngFile("over.png", 40, 40);
    const out = await runBatch(newModel([at, over], { format: "PNG" }), { maxInputBytes: at.size });
    expect(out.failures).toEqual([
      { name: "over.png", reason: expect.stringMatching(`more than the ${at.size} bytes`) },
    ]);
    expect(out.details.images.map((r) => r.reasonKind)).toEqual([undefined, "too-large"]);
    expect(outNames()).toEqual(["at.png"]);
  });

  test("the list is walked by position, so an image added during the batch is converted too", async () => {
    install();
    const model = newModel([await pngFile("a.png")], { format: "PNG" });
    const late = await pngFile("late.png");
    let added = false;
    model.addListener(() => {
      if (!added) {
        added = true;
        model.images.push(late);
      }
    });
    const out = await runBatch(model);
    expect(out.outputPaths.map((p) => p.slice(p.lastIndexOf("/") + 1))).toEqual(["a.png", "late.png"]);
  });
});

describe("stopping and what was made", () => {
  test("stop ends the image in progress and starts none after it; those are not failures", async () => {
    install();
    const images = [await pngFile("a.png"), await pngFile("b.png"), await pngFile("c.png")];
    const model = newModel(images, { format: "PNG" });
    const engine = new Convert();
    let asked = false;
    model.addListener(() => {
      if (!asked && model.progress > 0) {
        asked = true;
        engine.stop(); // during the first image's first step
      }
    });
    const out = await runBatch(model, { jobs: 1 }, engine);
    expect(out).toMatchObject({ allSucceeded: true, failedNames: [], outputPaths: [], finishCalls: 1 });
    expect(out.details.stoppedNames).toEqual(["a.png", "b.png", "c.png"]);
    expect(outNames()).toEqual([]);
  });

  test("on a pool, a stop ends the workers at once, removes staged files and keeps what was named", async () => {
    const workers: { terminated: boolean }[] = [];
    let stoppedAt = 0;
    let engine!: Convert;
    install({}, (p) => ({
      ...p,
      workers: {
        ...p.workers,
        create() {
          const worker = p.workers.create();
          const seen = { terminated: false };
          workers.push(seen);
          return {
            run: (step, arg, transfer) => worker.run(step, arg, transfer),
            terminate() {
              seen.terminated = true;
              worker.terminate();
            },
          };
        },
      },
      // The first output delivered is the moment of the stop: it is named, the others are not.
      gallery: {
        saveImage: async () => {
          if (stoppedAt === 0) {
            stoppedAt = performance.now();
            engine.stop();
          }
        },
      },
    }));
    // The large first image is named last of those under way: the small ones wait for it, staged,
    // and the large ones after them are still encoding when it is delivered.
    const images = [
      await pngFile("big-1.png", 2400, 2400),
      await pngFile("small-2.png"),
      await pngFile("small-3.png"),
      await pngFile("big-4.png", 2400, 2400),
      await pngFile("big-5.png", 2400, 2400),
      await pngFile("small-6.png"),
    ];
    engine = new Convert({ jobs: 3 });
    const started = performance.now();
    const out = await runBatch(newModel(images, { format: "PNG", savePlace: "gallery" }), undefined, engine);
    const finished = performance.now() - 20; // runBatch's own wait
    expect(out.details.images.map((r) => r.status)).toEqual(["converted", ...Array(5).fill("stopped")]);
    expect(out).toMatchObject({ allSucceeded: true, failedNames: [] });
    // Nothing hidden or partial stays beside the one output.
    expect(readdirSync(join(dir, "temp"))).toEqual([out.details.outputs[0].name]);
    expect(workers.length).toBeGreaterThan(0);
    expect(workers.every((w) => w.terminated)).toBe(true);
    // The large images under way were not waited for: the end came well before another encode.
    expect(finished - stoppedAt).toBeLessThan((stoppedAt - started) / 2);
  }, 30_000);
  test("each output comes with its name and the size of the file written", async () => {
    install();
    const images = [await pngFile("a.png", 40, 30), rawFile("junk.png", "no image"), await pngFile("b.png")];
    const out = await runBatch(newModel(images, { format: "TARGA" }));
    expect(out.details.outputs).toEqual(
      ["a.tga", "b.tga"].map((name) => ({
        name,
        path: join(dir, "out", name),
        size: readFileSync(join(dir, "out", name)).length,
      })),
    );
    expect(out.details.outputs[0].size).toBe(18 + 40 * 30 * 3); // header and BGR pixels
    expect(out.details.stoppedNames).toEqual([]);
  });

  test("every input has one report in batch order: what it was, what became of it and why", async () => {
    install();
    const images = [await pngFile("a.png"), rawFile("junk.png", "no image"), await pngFile("b.png")];
    const out = await runBatch(newModel(images, { format: "TARGA" }), { jobs: 1 });
    const reports = out.details.images;
    expect(reports.map((r) => [r.name, r.status])).toEqual([
      ["a.png", "converted"],
      ["junk.png", "failed"],
      ["b.png", "converted"],
    ]);
    expect(reports.map((r) => r.input)).toEqual(images.map((i) => i.path));
    expect(reports.map((r) => r.inputBytes)).toEqual(images.map((i) => i.size));
    expect(reports.map((r) => r.output)).toEqual([out.details.outputs[0], undefined, out.details.outputs[1]]);
    expect(reports[1].reason).toBe(l10n.taioshiteinaifomatto());

    const model = newModel([await pngFile("c.png"), await pngFile("d.png")], { format: "TARGA" });
    const engine = new Convert({ jobs: 1 });
    model.addListener(() => {
      if (model.progress > 0.49) engine.stop(); // once the first image is delivered
    });
    const stopped = await runBatch(model, { jobs: 1 }, engine);
    expect(stopped.details.images.map((r) => [r.name, r.status])).toEqual([
      ["c.png", "converted"],
      ["d.png", "stopped"],
    ]);
  });
});

describe("a failing save folder", () => {
  test("ends the batch with every image failed, the wake lock released and the callback called", async () => {
    const lock: string[] = [];
    install({}, (p) => ({
      ...p,
      fs: Object.assign(Object.create(p.fs), {
        tempDir: async () => {
          throw new Error("no temporary folder");
        },
      }),
      wakeLock: { acquire: async () => void lock.push("on"), release: async () => void lock.push("off") },
    }));
    const images = [await pngFile("a.png"), await pngFile("b.png")];
    const out = await runBatch(newModel(images, { savePlace: "gallery" }));
    expect(out).toMatchObject({
      allSucceeded: false,
      failedNames: ["a.png", "b.png"],
      outputPaths: [],
      finishCalls: 1,
    });
    expect(lock).toEqual(["on", "off"]);
  });
});
