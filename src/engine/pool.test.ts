import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import sharp from "sharp";
import { describe, expect, test, vi } from "vitest";
import { crc32 } from "../codec/deflate/checksum.ts";
import { pngPieces } from "../codec/index.ts";
import type { InputFile } from "../model/model.ts";
import { createNodeWorkers } from "../platform/node/workers.ts";
import type { ConvertOptions } from "./convert.ts";
import { estimateImage, MemoryGate } from "./memory.ts";
import {
  corruptPng,
  dir,
  install,
  newModel,
  outNames,
  pngFile,
  rawFile,
  runBatch,
  workerEntry,
} from "./testing/batch.ts";

/**
 * Something a test waits for: `waited` resolves when it has come, or after a bound, so a schedule
 * that never lets it come fails the test's order checks instead of hanging it.
 */
function moment() {
  let came!: () => void;
  const passed = new Promise<void>((done) => {
    came = done;
  });
  return { came, waited: () => Promise.race([passed, new Promise((r) => setTimeout(r, 3_000))]) };
}

describe("a pool of workers", () => {
  /** A PNG header claiming more pixels than the decoders allow, and a scrap of data. */
  function overLimitPng(name: string): InputFile {
    const ihdr = Buffer.alloc(13);
    ihdr.writeUInt32BE(50_000, 0); // 50,000 x 50,000: 2.5 gigapixels
    ihdr.writeUInt32BE(50_000, 4);
    ihdr[8] = 8;
    ihdr[9] = 2;
    const typed = Buffer.concat([Buffer.from("IHDR", "latin1"), ihdr]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(typed));
    const png = Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]),
      typed,
      crc,
      Buffer.alloc(64),
    ]);
    return rawFile(name, png);
  }

  async function mixedFolder(): Promise<InputFile[]> {
    return [
      await pngFile("photo.png", 64, 48),
      await corruptPng("broken.png"),
      overLimitPng("huge.png"),
      rawFile("notes.png", "not an image"),
      await pngFile("alpha.png", 40, 30, 4),
      await pngFile("photo.jpg.png", 33, 17),
      await pngFile("photo.png.png", 20, 20),
      await pngFile("wide.png", 300, 20),
    ];
  }

  /** The batch into a folder of its own: outcome, and each output's name and bytes. */
  async function batchInto(
    folder: string,
    images: InputFile[],
    settings: Parameters<typeof newModel>[1],
    options: ConvertOptions,
  ) {
    mkdirSync(join(dir, folder));
    install({ documentsDir: join(dir, folder) });
    const out = await runBatch(newModel(images, settings), options);
    const files = readdirSync(join(dir, folder))
      .sort()
      .map((name) => [name, readFileSync(join(dir, folder, name)).toString("base64")]);
    const relative = (paths: string[]) => paths.map((p) => p.slice(join(dir, folder).length));
    return {
      failedNames: out.failedNames,
      reasons: out.failures.map((f) => f.name),
      outputPaths: relative(out.outputPaths),
      allSucceeded: out.allSucceeded,
      saveLocation: out.saveLocation.slice(join(dir, folder).length),
      lastProgress: out.progress.at(-1),
      grows: out.progress.every((v, i) => i === 0 || v >= out.progress[i - 1]),
      files,
    };
  }

  test.each([
    ["JPEG", 100],
    ["PNG", 100],
    ["GIF", 50],
    ["TARGA", 150],
    ["ICO", 100],
  ] as const)(
    "%s: a mixed folder gives the same names, lists and bytes on four workers as on one",
    async (format, size) => {
      const images = await mixedFolder();
      const alone = await batchInto(`one-${format}`, images, { format, size }, { jobs: 1 });
      const pooled = await batchInto(`four-${format}`, images, { format, size }, { jobs: 4 });
      // The shares add up in another order, so the sum may differ in its last bit.
      expect({ ...pooled, lastProgress: 0 }).toEqual({ ...alone, lastProgress: 0 });
      expect(pooled.lastProgress).toBeCloseTo(alone.lastProgress ?? -1, 12);
      expect(alone.failedNames).toEqual(["broken.png", "huge.png", "notes.png"]);
      expect(alone.grows).toBe(true);
      // The two that fail in decoding reach 0.1 of their shares, the unrecognised one 0.3.
      expect(alone.lastProgress).toBeCloseTo(1 - (0.9 + 0.9 + 0.7) / images.length, 12);
    },
  );

  // 1500 x 1000 RGB is 4.5 MB of filtered rows: two pieces; 64 x 48 is one, encoded whole.
  test.each([
    { width: 1500, height: 1000, pieces: 2, workers: 2 },
    { width: 64, height: 48, pieces: 0, workers: 1 },
  ])(
    "a PNG of $width x $height alone starts $workers worker(s) of five cores, to the bytes one worker makes",
    async ({ width, height, pieces, workers }) => {
      const steps: string[] = [];
      const workersOf = new Set<number>();
      let made = 0;
      install({}, (p) => ({
        ...p,
        workers: {
          cores: () => 5,
          create() {
            const id = made++;
            const worker = p.workers.create();
            return {
              run<R>(step: string, arg: unknown, transfer?: Transferable[]) {
                steps.push(step);
                if (step === "pngPiece") workersOf.add(id);
                return worker.run<R>(step, arg, transfer);
              },
              terminate: () => worker.terminate(),
            };
          },
        },
      }));
      const images = [await pngFile("big.png", width, height)];
      mkdirSync(join(dir, `alone${width}`));
      const pooled = await runBatch(newModel(images, { format: "PNG" }));
      expect(steps.filter((s) => s === "pngPiece").length).toBe(pieces);
      expect(workersOf.size).toBe(pieces);
      expect(made).toBe(workers);
      install({ documentsDir: join(dir, `alone${width}`) });
      const alone = await runBatch(newModel(images, { format: "PNG" }), { jobs: 1 });
      expect(readFileSync(pooled.outputPaths[0])).toEqual(readFileSync(alone.outputPaths[0]));
    },
  );

  test("a PNG of more pieces than workers, later pieces' rows carried in earlier pieces' buffers, has the bytes one worker makes", async () => {
    // 4501 bytes a filtered row: three pieces, the last a short one, on two workers.
    expect(pngPieces(1500, 2000, 3).length).toBe(3);
    const images = [await pngFile("tall.png", 1500, 2000)];
    install({}, (p) => ({ ...p, workers: { ...p.workers, cores: () => 2 } }));
    mkdirSync(join(dir, "tall"));
    const pooled = await runBatch(newModel(images, { format: "PNG" }));
    install({ documentsDir: join(dir, "tall") });
    const alone = await runBatch(newModel(images, { format: "PNG" }), { jobs: 1 });
    expect(readFileSync(pooled.outputPaths[0]).equals(readFileSync(alone.outputPaths[0]))).toBe(true);
  });

  test("photos of one size, each decoded into the pixels of the one before, give the bytes each gives alone", async () => {
    const photo = async (name: string, seed: number, progressive: boolean) => {
      const px = Buffer.from(Array.from({ length: 90 * 60 * 3 }, (_, i) => (i * seed + (i >> 7)) & 255));
      const s = sharp(px, { raw: { width: 90, height: 60, channels: 3 } });
      return rawFile(name, new Uint8Array(await s.jpeg({ progressive }).toBuffer()));
    };
    const images = [
      await photo("a.jpg", 7, false),
      await photo("b.jpg", 13, true),
      await photo("c.jpg", 29, false),
    ];
    install();
    const together = await runBatch(newModel(images, { format: "JPEG" }), { jobs: 1 });
    const bytes = together.outputPaths.map((path) => readFileSync(path));
    for (const [i, image] of images.entries()) {
      mkdirSync(join(dir, `one${i}`));
      install({ documentsDir: join(dir, `one${i}`) });
      const alone = await runBatch(newModel([image], { format: "JPEG" }), { jobs: 1 });
      expect(readFileSync(alone.outputPaths[0]).equals(bytes[i]), image.name).toBe(true);
    }
  });

  test("a worker with nothing left to do is ended while the other images still run", async () => {
    const log: string[] = [];
    const ended = moment();
    let made = 0;
    install({}, (p) => ({
      ...p,
      workers: {
        cores: () => 3,
        create() {
          const id = made++;
          const worker = p.workers.create();
          let image: string | undefined;
          return {
            async run<R>(step: string, arg: unknown, transfer?: Transferable[]): Promise<R> {
              image ??= (arg as Uint8Array).byteLength < 200 ? "small" : "large";
              // The large image's encoding waits until the small one's worker has gone (or a bound passes).
              if (step === "encordJPG" && image === "large") await ended.waited();
              const result = await worker.run<R>(step, arg, transfer);
              log.push(`${image} ${step}`);
              return result;
            },
            terminate() {
              log.push(`${image ?? `unused ${id}`} ended`);
              if (image === "small") ended.came();
              worker.terminate();
            },
          };
        },
      },
    }));
    const images = [await pngFile("small.png", 4, 4), await pngFile("large.png", 300, 200)];
    const out = await runBatch(newModel(images, { format: "JPEG" }));
    expect(out.allSucceeded).toBe(true);
    expect(made).toBe(2);
    expect(log.indexOf("small ended")).toBeGreaterThan(-1);
    expect(log.indexOf("small ended")).toBeLessThan(log.indexOf("large encordJPG"));
  });

  test("files are read ahead: each worker's first side by side, the next while its image waits", async () => {
    const log: string[] = [];
    let reading = 0;
    let most = 0;
    const third = moment();
    install({}, (p) => ({
      ...p,
      fs: Object.assign(Object.create(p.fs), {
        read: async (path: string, options?: unknown) => {
          most = Math.max(most, ++reading);
          const bytes = await p.fs.read(path, options as never).finally(() => reading--);
          log.push(`read ${path.slice(path.lastIndexOf("/") + 1)}`);
          if (path.endsWith("/c.png")) third.came();
          return bytes;
        },
      }),
      workers: {
        create() {
          const worker = p.workers.create();
          return {
            async run<R>(step: string, arg: unknown, transfer?: Transferable[]): Promise<R> {
              // Both workers hold their first image until the third file is read (or a bound passes).
              if (step === "readBytes") await third.waited();
              const result = await worker.run<R>(step, arg, transfer);
              if (step === "readBytes") log.push("decoded");
              return result;
            },
            terminate: () => worker.terminate(),
          };
        },
      },
    }));
    const images = [await pngFile("a.png"), await pngFile("b.png"), await pngFile("c.png")];
    const out = await runBatch(newModel(images, { format: "JPEG" }), { jobs: 2 });
    expect(out.allSucceeded).toBe(true);
    expect(most).toBe(2);
    expect(log.slice(0, 4).sort()).toEqual(["decoded", "read a.png", "read b.png", "read c.png"]);
    expect(log[3]).toBe("decoded");
  });

  test("no file is read ahead beyond a quarter of the memory budget", async () => {
    let reading = 0;
    let most = 0;
    install({}, (p) => ({
      ...p,
      fs: Object.assign(Object.create(p.fs), {
        read: async (path: string, options?: unknown) => {
          most = Math.max(most, ++reading);
          return await p.fs.read(path, options as never).finally(() => reading--);
        },
      }),
    }));
    // Files large enough against the fixed part of their estimate: noise does not compress.
    const noise = (name: string) =>
      rawFile(
        name,
        new Uint8Array(8 * 2 ** 20).map((_, i) => (i * 2654435761) >>> 24),
      );
    const header = await pngFile("head.png");
    const images = ["a.png", "b.png", "c.png"].map((name) => {
      const file = noise(name);
      writeFileSync(file.path, Buffer.concat([readFileSync(header.path), readFileSync(file.path)]));
      return { ...file, size: readFileSync(file.path).length };
    });
    const budget = 3.5 * images[0].size; // each file more than a quarter of it, and each fits it
    const out = await runBatch(newModel(images, { format: "JPEG" }), { jobs: 3, memoryBudget: budget });
    expect(out.allSucceeded).toBe(true);
    expect(most).toBe(1);
  });

  test("outputs are written as they are ready and named in turn; a name taken meanwhile is not replaced", async () => {
    const events: string[] = [];
    const second = moment();
    install({}, (p) => ({
      ...p,
      fs: Object.assign(Object.create(p.fs), {
        stageNew: async (folder: string, bytes: Uint8Array, name: string) => {
          // The first output waits for the second to be written (or a bound to pass): no turn holds that up.
          if (name === "first.jpg") await second.waited();
          const staged = await (p.fs.stageNew as NonNullable<typeof p.fs.stageNew>)(folder, bytes, name);
          events.push(`staged ${name}`);
          if (name === "second.jpg") second.came();
          return {
            claim: async (path: string) => {
              // Another batch takes the first name between this batch's listing and its claim.
              if (path.endsWith("/first.jpg") && !existsSync(path)) writeFileSync(path, "the other batch");
              events.push(`claim ${path.slice(path.lastIndexOf("/") + 1)}`);
              return await staged.claim(path);
            },
            discard: () => staged.discard(),
          };
        },
      }),
    }));
    const images = [await pngFile("first.png"), await pngFile("second.png")];
    const out = await runBatch(newModel(images, { format: "JPEG" }), { jobs: 2 });
    expect(out.outputPaths).toEqual([join(dir, "out", "first(1).jpg"), join(dir, "out", "second.jpg")]);
    expect(readFileSync(join(dir, "out", "first.jpg"), "utf8")).toBe("the other batch");
    expect(outNames()).toEqual(["first(1).jpg", "first.jpg", "second.jpg"]); // nothing hidden left
    expect(events.indexOf("staged second.jpg")).toBeLessThan(events.indexOf("staged first.jpg"));
    expect(events.filter((e) => e.startsWith("claim"))).toEqual([
      "claim first.jpg",
      "claim first(1).jpg",
      "claim second.jpg",
    ]);
  });

  test("two batches writing into one folder at once replace no file", async () => {
    install();
    const images = [await pngFile("same.png"), await pngFile("same.png.png"), await pngFile("other.png")];
    const [first, second] = await Promise.all([
      runBatch(newModel(images, { format: "JPEG" }), { jobs: 3 }),
      runBatch(newModel([...images], { format: "JPEG" }), { jobs: 2 }),
    ]);
    const written = [...first.outputPaths, ...second.outputPaths];
    expect(new Set(written).size).toBe(6);
    expect(outNames().length).toBe(6);
    for (const path of written) expect((await sharp(path).metadata()).format).toBe("jpeg");
  });

  test("a worker that dies mid-image fails that image; its replacement joins and the rest convert", async () => {
    const dying = join(dir, "dying.mjs");
    // Dies on the first decode it is given, as a worker killed or out of memory would.
    writeFileSync(dying, 'self.addEventListener("message", () => process.exit(9));\n');
    const made: string[] = [];
    install({}, (p) => ({
      ...p,
      workers: {
        cores: () => 4,
        create() {
          made.push(made.length === 1 ? "dying" : "real");
          return createNodeWorkers(made.at(-1) === "dying" ? pathToFileURL(dying) : workerEntry).create();
        },
      },
    }));
    const images = await Promise.all(
      ["a", "b", "c", "d", "e", "f"].map((n) => pngFile(`${n}.png`, 200, 150)),
    );
    const out = await runBatch(newModel(images, { format: "PNG" }), { jobs: 2 });
    expect(out.failedNames).toEqual(["b.png"]);
    expect(outNames()).toEqual(["a.png", "c.png", "d.png", "e.png", "f.png"]);
    // Two slots; the one whose worker died goes on with a new one, as the third worker made.
    expect(made).toEqual(["real", "dying", "real"]);
  });

  test("the images in flight never hold more than the memory budget; one larger than it runs alone", async () => {
    const inFlight = new Map<number, number>();
    const worst: number[] = [];
    let next = 0;
    install({}, (p) => ({
      ...p,
      workers: {
        cores: () => 8,
        create() {
          const worker = p.workers.create();
          return {
            async run<R>(step: string, arg: unknown, transfer?: Transferable[]): Promise<R> {
              const id = next++;
              if (step === "readBytes") inFlight.set(id, (arg as Uint8Array).byteLength);
              worst.push(inFlight.size);
              try {
                return await worker.run<R>(step, arg, transfer);
              } finally {
                inFlight.delete(id);
              }
            },
            terminate: () => worker.terminate(),
          };
        },
      },
    }));
    // The budget holds two of the 100 x 100 PNGs, and the over-limit header is larger than it.
    const images = [
      ...(await Promise.all(["a", "b", "c", "d", "e"].map((n) => pngFile(`${n}.png`, 100, 100)))),
      overLimitPng("huge.png"),
      await pngFile("after.png", 100, 100),
    ];
    const budget = 2 * estimateImage(readFileSync(images[0].path), "PNG", 100).bytes + 20_000;
    // What the gate holds, read as each image is let in.
    const held: number[] = [];
    const admit = MemoryGate.prototype.admit;
    const gate = vi.spyOn(MemoryGate.prototype, "admit").mockImplementation(function (
      this: MemoryGate,
      bytes,
    ) {
      return admit.call(this, bytes).then(() => void held.push(this.held));
    });
    const out = await runBatch(newModel(images, { format: "PNG" }), { jobs: 6, memoryBudget: budget });
    expect(out.failedNames).toEqual(["huge.png"]);
    // The over-limit header never reaches the gate nor a decoder.
    expect(out.failures[0].reason).toMatch(/^too large for the memory budget: needs about [\d.]+ GiB/);
    expect(gate.mock.calls.length).toBe(images.length - 1);
    gate.mockRestore();
    expect(Math.max(...held)).toBeLessThanOrEqual(budget);
    expect(Math.max(...worst)).toBeLessThanOrEqual(2);
  });
});
