import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import sharp from "sharp";
import { describe, expect, test } from "vitest";
import {
  AVIF_AUTO_QUALITY,
  CodecError,
  decode,
  encodeAvif,
  encodeWebp,
  fitImage,
  loadAvifEncoder,
  loadWebpEncoder,
  resizeImage,
  WEBP_AUTO_QUALITY,
} from "../codec/index.ts";
import { quantTables } from "../codec/jpeg/encode.ts";
import { ZIGZAG } from "../codec/jpeg/tables.ts";
import { createNodeWorkers } from "../platform/node/workers.ts";
import type { EnginePlatform, StepWorker } from "../platform/types.ts";
import { fromWireError, toWireError } from "../platform/workerWire.ts";
import { Convert } from "./convert.ts";
import { dir, install, newModel, outNames, pngFile, runBatch, workerEntry } from "./testing/batch.ts";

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
    wrap: (p: EnginePlatform): EnginePlatform => ({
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

describe("lossy formats, fitting and smooth scaling reach the codec", () => {
  test.each([
    { format: "WEBP", auto: true, quality: WEBP_AUTO_QUALITY },
    { format: "WEBP", auto: false, quality: 40 },
    { format: "AVIF", auto: true, quality: AVIF_AUTO_QUALITY },
    { format: "AVIF", auto: false, quality: 40 },
  ] as const)("$format with auto $auto is written at quality $quality", async ({ format, auto, quality }) => {
    install();
    const input = await pngFile("l.png", 40, 30, 4);
    const out = await runBatch(newModel([input], { format, auto, comp: 40 }));
    expect(out.outputPaths[0]).toMatch(format === "WEBP" ? /\/l\.webp$/ : /\/l\.avif$/);
    await Promise.all([loadWebpEncoder(), loadAvifEncoder()]);
    const source = decode(readFileSync(input.path));
    if (!source) throw new Error("no picture");
    const expected = format === "WEBP" ? encodeWebp(source, quality) : encodeAvif(source, quality);
    expect(new Uint8Array(readFileSync(out.outputPaths[0]))).toEqual(expected);
  });

  test.each([
    { w: 4000, h: 3000, fit: 1920, out: [1920, 1440] },
    { w: 1000, h: 800, fit: 1920, out: [1000, 800] },
    { w: 300, h: 2000, fit: 1920, out: [288, 1920] },
    { w: 1001, h: 500, fit: 500, out: [500, 249] },
  ])(
    "longest side $fit makes $w x $h into $out, whatever the percentage",
    async ({ w, h, fit, out: [ow, oh] }) => {
      install();
      const settings = { format: "TARGA", sizeMode: "fit", fit, size: 300 } as const;
      const out = await runBatch(newModel([await pngFile("f.png", w, h)], settings));
      const tga = readFileSync(out.outputPaths[0]);
      expect([tga.readUInt16LE(12), tga.readUInt16LE(14)]).toEqual([ow, oh]);
    },
  );

  test("ICO keeps its own 256 rule under a fit", async () => {
    install();
    const settings = { format: "ICO", sizeMode: "fit", fit: 100 } as const;
    const out = await runBatch(newModel([await pngFile("i.png", 300, 200)], settings));
    const ico = readFileSync(out.outputPaths[0]);
    expect([ico[6], ico[7]]).toEqual([0, 170]);
  });

  test.each([
    { sizeMode: "percent", size: 50 },
    { sizeMode: "fit", fit: 30 },
  ] as const)("smooth scaling by $sizeMode gives the codec's smooth pixels", async (sizing) => {
    install();
    const input = await pngFile("s.png", 60, 40, 4);
    const out = await runBatch(newModel([input], { format: "PNG", smooth: true, ...sizing }));
    const source = decode(readFileSync(input.path));
    if (!source) throw new Error("no picture");
    const expected =
      sizing.sizeMode === "fit"
        ? fitImage(sizing.fit, source, undefined, "smooth")
        : resizeImage(sizing.size, source, undefined, "smooth");
    const written = decode(readFileSync(out.outputPaths[0]));
    expect([written?.width, written?.height]).toEqual([30, 20]);
    expect(written?.data).toEqual(expected.data);
    expect(written?.data).not.toEqual(resizeImage(50, source).data);
  });
});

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
