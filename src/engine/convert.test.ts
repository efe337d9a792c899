import { execFileSync } from "node:child_process";
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  truncateSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import sharp from "sharp";
import { afterAll, beforeAll, beforeEach, describe, expect, test, vi } from "vitest";
import { crc32 } from "../codec/deflate/checksum.ts";
import { zlibDeflate } from "../codec/deflate/zlib.ts";
import { CodecError } from "../codec/index.ts";
import { quantTables } from "../codec/jpeg/encode.ts";
import { ZIGZAG } from "../codec/jpeg/tables.ts";
import { messagesFor } from "../l10n/index.ts";
import { AppModel, type InputFile } from "../model/model.ts";
import { setPlatform } from "../platform/index.ts";
import { createNodePlatform, type NodePlatformOptions } from "../platform/node/index.ts";
import { createNodeWorkers } from "../platform/node/workers.ts";
import type { Platform, StepWorker } from "../platform/types.ts";
import { fromWireError, toWireError } from "../platform/workerWire.ts";
import { Convert, type ConvertOptions, type FailedImage, type FinishDetails } from "./convert.ts";
import { MemoryGate } from "./memory.ts";

const root = join(dirname(fileURLToPath(import.meta.url)), "../..");
const l10n = messagesFor(["en"]);
let built: string;
let workerEntry: URL;
let dir: string;

beforeAll(() => {
  built = mkdtempSync(join(tmpdir(), "tavelin-build-"));
  execFileSync(process.execPath, [join(root, "src/cli/build.mjs"), built]);
  workerEntry = pathToFileURL(join(built, "worker.mjs"));
});
afterAll(() => rmSync(built, { recursive: true, force: true }));

beforeEach((context) => {
  dir = mkdtempSync(join(tmpdir(), "tavelin-convert-"));
  mkdirSync(join(dir, "in"));
  mkdirSync(join(dir, "out"));
  mkdirSync(join(dir, "temp"));
  context.onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
});

/** A smooth RGB(A) picture, so that any wrong turn or scale shows. */
function pixels(width: number, height: number, channels: 3 | 4): Buffer {
  const raw = Buffer.alloc(width * height * channels);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * channels;
      raw[i] = (x * 255) / Math.max(1, width - 1);
      raw[i + 1] = (y * 255) / Math.max(1, height - 1);
      raw[i + 2] = 128;
      if (channels === 4) raw[i + 3] = x < width / 2 ? 255 : 0;
    }
  }
  return raw;
}

async function pngFile(name: string, width = 24, height = 16, channels: 3 | 4 = 3): Promise<InputFile> {
  const path = join(dir, "in", name);
  await sharp(pixels(width, height, channels), { raw: { width, height, channels } })
    .png()
    .toFile(path);
  return { name, path, size: readFileSync(path).length };
}

function rawFile(name: string, bytes: Uint8Array | string): InputFile {
  const path = join(dir, "in", name);
  writeFileSync(path, bytes);
  return { name, path, size: readFileSync(path).length };
}

/** A PNG whose image-data checksum is wrong. */
async function corruptPng(name: string): Promise<InputFile> {
  const good = await pngFile(name);
  const bytes = readFileSync(good.path);
  const idat = bytes.indexOf("IDAT");
  const length = bytes.readUInt32BE(idat - 4);
  bytes[idat + 4 + length] ^= 0xff; // first CRC byte
  writeFileSync(good.path, bytes);
  return good;
}

interface Outcome {
  saveLocation: string;
  allSucceeded: boolean;
  failedNames: string[];
  outputPaths: string[];
  failures: FailedImage[];
  progress: number[];
  finishCalls: number;
  details: FinishDetails;
}

function install(overrides: Partial<NodePlatformOptions> = {}, wrap?: (p: Platform) => Platform): Platform {
  const base = createNodePlatform({
    workerEntry,
    tempDir: join(dir, "temp"),
    documentsDir: join(dir, "out"),
    supportDir: join(dir, "support"),
    now: () => new Date(2024, 5, 1, 14, 30, 45),
    log: () => {},
    ...overrides,
  });
  const p = wrap ? wrap(base) : base;
  setPlatform(p);
  return p;
}

function newModel(
  images: InputFile[],
  settings: Partial<Pick<AppModel, "format" | "size" | "comp" | "auto" | "savePlace">> = {},
) {
  const model = new AppModel();
  model.images = images;
  Object.assign(model, { savePlace: "folder", ...settings });
  return model;
}

async function runBatch(
  model: AppModel,
  options?: ConvertOptions,
  engine: Convert = new Convert(options),
): Promise<Outcome> {
  const progress: number[] = [];
  model.addListener(() => progress.push(model.progress));
  let finishCalls = 0;
  const access = { read: () => model };
  return await new Promise<Outcome>((resolve) => {
    void engine.imageConvert(
      access,
      l10n,
      (given, saveLocation, allSucceeded, failedNames, outputPaths, details) => {
        expect(given).toBe(access);
        finishCalls++;
        // Let a second call, if any, show up before the outcome is looked at.
        setTimeout(
          () =>
            resolve({
              saveLocation,
              allSucceeded,
              failedNames,
              outputPaths,
              failures: details.failures,
              progress,
              finishCalls,
              details,
            }),
          20,
        );
      },
    );
  });
}

/** The cumulative progress values, with the shares added in batch order as the engine adds them. */
function expectedProgress(count: number, stepsPerImage: number[]): number[] {
  const shares = [0.1, 0.2, 0.2, 0.3, 0.2];
  const values = [0];
  let progress = 0;
  for (const steps of stepsPerImage) {
    for (const share of shares.slice(0, steps)) {
      progress += (1 / count) * share;
      values.push(progress);
    }
  }
  return values;
}

function outNames(): string[] {
  return readdirSync(join(dir, "out")).sort();
}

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
  test("stop lets the image in progress finish and starts none after it; those are not failures", async () => {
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
    const out = await runBatch(model, undefined, engine);
    expect(out).toMatchObject({ allSucceeded: true, failedNames: [], finishCalls: 1 });
    expect(out.details.stoppedNames).toEqual(["b.png", "c.png"]);
    expect(outNames()).toEqual(["a.png"]);
    expect(out.outputPaths).toEqual([join(dir, "out", "a.png")]);
  });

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
});

describe("outputs that reach the user as downloads", () => {
  function installDownloads(canShareFiles = false) {
    const saved: { paths: readonly string[]; name: string }[] = [];
    install({ now: () => new Date(2026, 11, 20, 14, 30, 45) }, (p) => ({
      ...p,
      fs: Object.assign(Object.create(p.fs), { placeOf: async () => ({ kind: "downloads" }) }),
      gallery: { saveImage: async () => {} },
      shareSheet: { canShareFiles: () => canShareFiles, shareFiles: async () => {} },
      downloads: {
        save: async (paths, name) => {
          saved.push({ paths, name });
          return { name, size: 1, again: () => {} };
        },
      },
    }));
    return saved;
  }

  test.each(["gallery", "folder", "share"] as const)(
    "%s: the place says downloads; one download for the batch",
    async (savePlace) => {
      const saved = installDownloads();
      const images = [await pngFile("a.png"), await pngFile("b.png")];
      const out = await runBatch(newModel(images, { format: "PNG", savePlace }));
      expect(out.saveLocation).toBe(l10n.daunrodo());
      expect(saved).toEqual([{ paths: out.outputPaths, name: "Tavelin_20261220_143045.zip" }]);
      expect(out.details.download?.name).toBe("Tavelin_20261220_143045.zip");
    },
  );

  test("a share sheet that takes files gets them; nothing is downloaded", async () => {
    const saved = installDownloads(true);
    const out = await runBatch(newModel([await pngFile("a.png")], { format: "PNG", savePlace: "share" }));
    expect(out.saveLocation).toBe(l10n.ichijiforuda());
    expect(saved).toEqual([]);
    expect(out.details.download).toBeNull();
  });

  test("a batch with nothing written downloads nothing", async () => {
    const saved = installDownloads();
    const out = await runBatch(newModel([rawFile("x.png", "nope")], { format: "PNG", savePlace: "gallery" }));
    expect([out.allSucceeded, saved, out.details.download]).toEqual([false, [], null]);
  });
});

describe("folder naming", () => {
  test("same names count up, the comparison is case-sensitive, a sub-folder takes its name", async () => {
    install();
    writeFileSync(join(dir, "out", "Photo.jpg"), "someone else's");
    mkdirSync(join(dir, "out", "scan.jpg"));
    const photo = await pngFile("photo.png");
    const scan = await pngFile("scan.png");
    const out = await runBatch(newModel([photo, photo, photo, scan]));
    expect(out.allSucceeded).toBe(true);
    expect(outNames()).toEqual([
      "Photo.jpg",
      "photo(1).jpg",
      "photo(2).jpg",
      "photo.jpg",
      "scan(1).jpg",
      "scan.jpg",
    ]);
    expect(readFileSync(join(dir, "out", "Photo.jpg"), "utf8")).toBe("someone else's");
  });

  test("all 10,000 taken gives the time-stamped name, and a taken one of those counts on", async () => {
    install();
    const names = ["photo.jpg"];
    for (let n = 1; n <= 9999; n++) names.push(`photo(${n}).jpg`);
    for (const name of names) writeFileSync(join(dir, "out", name), "");
    const photo = await pngFile("photo.png");
    const out = await runBatch(newModel([photo, photo]));
    expect(out.outputPaths).toEqual([
      join(dir, "out", "photo_453045.jpg"),
      join(dir, "out", "photo_453045(1).jpg"),
    ]);
    expect(readFileSync(join(dir, "out", "photo(9999).jpg")).length).toBe(0);
  });

  test("a name taken by another writer between listing and writing is not replaced", async () => {
    let raced = false;
    install({}, (p) => ({
      ...p,
      fs: Object.assign(Object.create(p.fs), {
        writeNew: async (path: string, bytes: Uint8Array) => {
          if (!raced) {
            raced = true;
            writeFileSync(path, "the other batch");
          }
          return await p.fs.writeNew(path, bytes);
        },
      }),
    }));
    const out = await runBatch(newModel([await pngFile("photo.png")]));
    expect(out.outputPaths).toEqual([join(dir, "out", "photo(1).jpg")]);
    expect(readFileSync(join(dir, "out", "photo.jpg"), "utf8")).toBe("the other batch");
    expect(outNames()).toEqual(["photo(1).jpg", "photo.jpg"]); // no partial file left behind
  });

  test("the save folder is listed once per batch, whatever the number of images", async () => {
    let listings = 0;
    install({}, (p) => ({
      ...p,
      fs: Object.assign(Object.create(p.fs), {
        list: async (folder: string) => {
          listings++;
          return await p.fs.list(folder);
        },
      }),
    }));
    writeFileSync(join(dir, "out", "photo.jpg"), "");
    const photo = await pngFile("photo.png");
    const out = await runBatch(newModel([photo, photo, photo, await pngFile("other.png")]));
    expect(out.outputPaths.map((p) => p.slice(p.lastIndexOf("/") + 1))).toEqual([
      "photo(1).jpg",
      "photo(2).jpg",
      "photo(3).jpg",
      "other.jpg",
    ]);
    expect(listings).toBe(1);
  });

  test("an input name never leads out of the save folder", async () => {
    install();
    const file = await pngFile("x.png");
    const out = await runBatch(newModel([{ ...file, name: "../../escape.png" }]));
    expect(out.outputPaths).toEqual([join(dir, "out", "escape.jpg")]);
  });
});

describe("gallery and share", () => {
  test("gallery: time-stamped names in the temporary folder, handed to the gallery, never replaced", async () => {
    const saved: string[] = [];
    install({ gallery: { saveImage: async (path) => void saved.push(path) } });
    const input = await pngFile("IMG_1234.jpg");
    const out = await runBatch(newModel([input, input], { format: "PNG", savePlace: "gallery" }));
    const expected = ["IMG_1234_453045.png", "IMG_1234_453045(1).png"].map((n) => join(dir, "temp", n));
    expect(out.outputPaths).toEqual(expected);
    expect(saved).toEqual(expected);
    expect(out.saveLocation).toBe(l10n.syashingyarari());
  });

  test("a gallery that refuses fails that image; the written file stays", async () => {
    install({
      gallery: {
        saveImage: async () => {
          throw new Error("refused");
        },
      },
    });
    const out = await runBatch(newModel([await pngFile("a.png")], { format: "PNG", savePlace: "gallery" }));
    expect(out).toMatchObject({
      allSucceeded: false,
      failedNames: ["a.png"],
      outputPaths: [],
      saveLocation: "",
    });
    expect(readdirSync(join(dir, "temp"))).toEqual(["a_453045.png"]);
    expect(out.progress.at(-1)).toBeCloseTo(0.8, 12);
  });

  test("share: temporary folder, the temporary-folder text, nothing handed on", async () => {
    install();
    const out = await runBatch(newModel([await pngFile(".png")], { format: "JPEG", savePlace: "share" }));
    expect(out.outputPaths).toEqual([join(dir, "temp", ".png_453045.jpg")]);
    expect(out.saveLocation).toBe(l10n.ichijiforuda());
  });

  test("the time stamp is taken when each name is made", async () => {
    const times = [new Date(2024, 0, 1, 9, 5, 7), new Date(2024, 0, 1, 23, 59, 0)];
    install({ now: () => times.shift() ?? new Date() });
    const input = await pngFile("p.png");
    const out = await runBatch(newModel([input, input], { format: "PNG", savePlace: "share" }));
    expect(out.outputPaths).toEqual([join(dir, "temp", "p_0757.png"), join(dir, "temp", "p_00590.png")]);
  });
});

test("folder on Android: the public documents folder, and its path as the place text", async () => {
  install({}, (p) => ({
    ...p,
    kind: "android",
    fs: Object.assign(Object.create(p.fs), { publicDocumentsDir: async () => join(dir, "out") }),
  }));
  const out = await runBatch(newModel([await pngFile("a.png")], { format: "GIF" }));
  expect(out.outputPaths).toEqual([join(dir, "out", "a.gif")]);
  expect(out.saveLocation).toBe(`${join(dir, "out")}/`);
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

function jpegLuminanceTable(bytes: Uint8Array): number[] {
  for (let i = 2; i < bytes.length; ) {
    const marker = (bytes[i] << 8) | bytes[i + 1];
    const length = (bytes[i + 2] << 8) | bytes[i + 3];
    if (marker === 0xffdb) return Array.from(bytes.subarray(i + 5, i + 5 + 64));
    i += 2 + length;
  }
  throw new Error("no DQT");
}

describe("encoding settings reach the encoders", () => {
  test.each([
    { auto: true, comp: 55, quality: 83 },
    { auto: false, comp: 55, quality: 55 },
    { auto: false, comp: 55.9, quality: 55 },
  ])("auto $auto with comp $comp encodes at quality $quality", async ({ auto, comp, quality }) => {
    install();
    const out = await runBatch(newModel([await pngFile("q.png")], { auto, comp }));
    const table = jpegLuminanceTable(readFileSync(out.outputPaths[0]));
    const natural = quantTables(quality).luminance;
    expect(table).toEqual(Array.from(ZIGZAG, (n) => natural[n]));
  });

  test.each([
    { w: 300, h: 200, size: 100, out: [256, 170] },
    { w: 200, h: 300, size: 50, out: [170, 256] },
    { w: 257, h: 257, size: 300, out: [256, 256] },
    { w: 16, h: 16, size: 50, out: [16, 16] },
  ])("ICO of $w x $h at size $size is $out", async ({ w, h, size, out: [ow, oh] }) => {
    install();
    const out = await runBatch(newModel([await pngFile("i.png", w, h, 4)], { format: "ICO", size }));
    const ico = readFileSync(out.outputPaths[0]);
    expect([ico[6] || 256, ico[7] || 256]).toEqual([ow, oh]);
    const meta = await sharp(ico.subarray(22)).metadata();
    expect([meta.width, meta.height, meta.channels]).toEqual([ow, oh, 4]);
  });

  test.each([
    { size: 50, w: 1001, h: 500, out: [500, 249] },
    { size: 300, w: 10, h: 10, out: [30, 30] },
  ])("size $size scales $w x $h to $out", async ({ size, w, h, out: [ow, oh] }) => {
    install();
    const out = await runBatch(newModel([await pngFile("s.png", w, h)], { format: "TARGA", size }));
    const tga = readFileSync(out.outputPaths[0]);
    expect([tga.readUInt16LE(12), tga.readUInt16LE(14), tga[16]]).toEqual([ow, oh, 24]);
  });

  test("EXIF orientation 6 gives an upright output without EXIF", async () => {
    install();
    // Stored 32 x 16, left half red and right half blue; upright, red is the top half.
    const raw = Buffer.alloc(32 * 16 * 3);
    for (let i = 0; i < 32 * 16; i++) raw.set(i % 32 < 16 ? [255, 0, 0] : [0, 0, 255], i * 3);
    const path = join(dir, "in", "turned.jpg");
    await sharp(raw, { raw: { width: 32, height: 16, channels: 3 } })
      .jpeg({ quality: 95 })
      .withMetadata({ orientation: 6 })
      .toFile(path);
    const out = await runBatch(newModel([{ name: "turned.jpg", path, size: 0 }], { format: "PNG" }));
    expect(out.allSucceeded).toBe(true);
    const { data, info } = await sharp(out.outputPaths[0]).raw().toBuffer({ resolveWithObject: true });
    expect([info.width, info.height]).toEqual([16, 32]);
    const at = (x: number, y: number) => Array.from(data.subarray((y * 16 + x) * 3, (y * 16 + x) * 3 + 3));
    expect(at(8, 4)[0]).toBeGreaterThan(200);
    expect(at(8, 28)[2]).toBeGreaterThan(200);
    expect((await sharp(out.outputPaths[0]).metadata()).exif).toBeUndefined();
  });
});

/** Workers from a list of factories, in order, the last one repeating; records what happened. */
function scriptedWorkers(factories: (() => StepWorker)[]) {
  const made: { terminated: boolean }[] = [];
  return {
    made,
    wrap: (p: Platform): Platform => ({
      ...p,
      workers: {
        create() {
          const worker = (factories.length > 1 ? factories.shift()! : factories[0])();
          const record = { terminated: false };
          made.push(record);
          return {
            run: (step, arg, transfer) => worker.run(step, arg, transfer),
            terminate() {
              record.terminated = true;
              worker.terminate();
            },
          };
        },
      },
    }),
  };
}

describe("background worker", () => {
  test("one worker serves the whole batch and is ended with it", async () => {
    const real = () => createNodeWorkers(workerEntry).create();
    const workers = scriptedWorkers([real]);
    install({}, workers.wrap);
    const images = [await pngFile("a.png"), await pngFile("b.png"), await pngFile("c.png")];
    const out = await runBatch(newModel(images, { format: "GIF", size: 50 }));
    expect(out.allSucceeded).toBe(true);
    expect(workers.made).toEqual([{ terminated: true }]);
  });

  test("a step past its time bound ends the worker, fails the image, and a fresh worker goes on", async () => {
    // Only the hanging step gets the short bound: a real worker may take longer than that just to
    // start on a loaded machine.
    let hung = false;
    const hanging = (): StepWorker => ({
      run: () => {
        hung = true;
        return new Promise(() => {});
      },
      terminate: () => {},
    });
    const real = () => createNodeWorkers(workerEntry).create();
    const workers = scriptedWorkers([hanging, real]);
    install({}, workers.wrap);
    const images = [await pngFile("slow.png"), await pngFile("next.png")];
    const out = await runBatch(newModel(images, { format: "PNG" }), {
      stepTimeBound: () => (hung ? 60_000 : 300),
    });
    expect(out.failedNames).toEqual(["slow.png"]);
    expect(outNames()).toEqual(["next.png"]);
    expect(workers.made).toEqual([{ terminated: true }, { terminated: true }]);
  });

  test("a worker that dies fails its image and the batch goes on with a fresh one", async () => {
    const dying = join(dir, "dying.mjs");
    writeFileSync(dying, 'self.addEventListener("message", () => process.exit(7));\n');
    const workers = scriptedWorkers([
      () => createNodeWorkers(pathToFileURL(dying)).create(),
      () => createNodeWorkers(workerEntry).create(),
    ]);
    install({}, workers.wrap);
    const images = [await pngFile("dies.png"), await pngFile("lives.png")];
    const out = await runBatch(newModel(images, { format: "PNG" }));
    expect(out.failedNames).toEqual(["dies.png"]);
    expect(outNames()).toEqual(["lives.png"]);
    expect(workers.made.length).toBe(2);
  });

  test("pixels go to the worker by transfer, and the result comes back whole", async () => {
    install();
    const engine = new Convert();
    const image = {
      width: 300,
      height: 200,
      channels: 3 as const,
      data: new Uint8Array(300 * 200 * 3).fill(77),
    };
    const small = await engine.icoResize(image);
    expect(image.data.byteLength).toBe(0); // moved, not copied
    expect([small.width, small.height, small.data.length]).toEqual([256, 170, 256 * 170 * 3]);
    expect(small.data.every((v) => v === 77)).toBe(true);
    const png = await engine.encordPNG(small);
    expect(small.data.byteLength).toBe(0);
    expect((await sharp(png).metadata()).width).toBe(256);
    engine.endWorker();
  });

  test("a codec error crosses the boundary as the same CodecError", () => {
    const original = new CodecError("PNG", "corrupt", "CRC mismatch in IDAT: stored 0x1, computed 0x2");
    const rebuilt = fromWireError(structuredClone(toWireError(original)));
    expect(rebuilt).toBeInstanceOf(CodecError);
    expect(rebuilt).toMatchObject({ format: "PNG", code: "corrupt", message: original.message });
    expect(fromWireError(toWireError(new TypeError("x")))).toMatchObject({ name: "TypeError", message: "x" });
  });
});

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

  test("a large PNG alone is compressed in pieces on idle workers, to the bytes one worker makes", async () => {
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
    // 1500 x 1000 RGB is 4.5 MB of filtered rows: two pieces.
    const images = [await pngFile("big.png", 1500, 1000)];
    mkdirSync(join(dir, "alone"));
    const pooled = await runBatch(newModel(images, { format: "PNG" }));
    expect(steps.filter((s) => s === "pngPiece").length).toBe(2);
    expect(workersOf.size).toBe(2);
    install({ documentsDir: join(dir, "alone") });
    const alone = await runBatch(newModel(images, { format: "PNG" }), { jobs: 1 });
    expect(readFileSync(pooled.outputPaths[0])).toEqual(readFileSync(alone.outputPaths[0]));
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
    const images = [await pngFile("a.png"), await pngFile("b.png"), await pngFile("c.png")];
    const budget = 3 * images[0].size; // each file more than a quarter of it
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
    // Each 100 x 100 PNG to PNG is estimated at its file plus 100 x 100 x 12 bytes; the budget
    // holds two of those, and the over-limit header is larger than the whole budget.
    const images = [
      ...(await Promise.all(["a", "b", "c", "d", "e"].map((n) => pngFile(`${n}.png`, 100, 100)))),
      overLimitPng("huge.png"),
      await pngFile("after.png", 100, 100),
    ];
    const budget = 2 * (100 * 100 * 12 + 20_000);
    const gate = vi.spyOn(MemoryGate.prototype, "admit");
    const out = await runBatch(newModel(images, { format: "PNG" }), { jobs: 6, memoryBudget: budget });
    expect(out.failedNames).toEqual(["huge.png"]);
    const asked = gate.mock.calls.map(([bytes]) => bytes);
    gate.mockRestore();
    expect(asked.length).toBe(images.length);
    expect(Math.max(...worst)).toBeLessThanOrEqual(2);
  });
});
