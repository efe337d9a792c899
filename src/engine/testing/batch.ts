/** The engine's test bench: a Node platform over a fresh folder per test, the built worker, and small inputs. */
import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import sharp from "sharp";
import { afterAll, beforeAll, beforeEach, expect } from "vitest";
import { messagesFor } from "../../l10n/index.ts";
import { AppModel, type InputFile } from "../../model/model.ts";
import { setPlatform } from "../../platform/index.ts";
import { createNodePlatform, type NodePlatformOptions } from "../../platform/node/index.ts";
import type { EnginePlatform } from "../../platform/types.ts";
import { Convert, type ConvertOptions, type FailedImage, type FinishDetails } from "../convert.ts";

const root = join(dirname(fileURLToPath(import.meta.url)), "../../..");
export const l10n = messagesFor(["en"]);
let built: string;
export let workerEntry: URL;
export let dir: string;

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

export async function pngFile(
  name: string,
  width = 24,
  height = 16,
  channels: 3 | 4 = 3,
): Promise<InputFile> {
  const path = join(dir, "in", name);
  await sharp(pixels(width, height, channels), { raw: { width, height, channels } })
    .png()
    .toFile(path);
  return { name, path, size: readFileSync(path).length };
}

export function rawFile(name: string, bytes: Uint8Array | string): InputFile {
  const path = join(dir, "in", name);
  writeFileSync(path, bytes);
  return { name, path, size: readFileSync(path).length };
}

/** A PNG whose image-data checksum is wrong. */
export async function corruptPng(name: string): Promise<InputFile> {
  const good = await pngFile(name);
  const bytes = readFileSync(good.path);
  const idat = bytes.indexOf("IDAT");
  const length = bytes.readUInt32BE(idat - 4);
  bytes[idat + 4 + length] ^= 0xff; // first CRC byte
  writeFileSync(good.path, bytes);
  return good;
}

export interface Outcome {
  saveLocation: string;
  allSucceeded: boolean;
  failedNames: string[];
  outputPaths: string[];
  failures: FailedImage[];
  progress: number[];
  finishCalls: number;
  details: FinishDetails;
}

export function install(
  overrides: Partial<NodePlatformOptions> = {},
  wrap?: (p: EnginePlatform) => EnginePlatform,
): EnginePlatform {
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

export function newModel(
  images: InputFile[],
  settings: Partial<
    Pick<AppModel, "format" | "size" | "comp" | "auto" | "savePlace" | "sizeMode" | "fit" | "smooth">
  > = {},
) {
  const model = new AppModel();
  model.images = images;
  Object.assign(model, { savePlace: "folder", ...settings });
  return model;
}

export async function runBatch(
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
export function expectedProgress(count: number, stepsPerImage: number[]): number[] {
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

export function outNames(): string[] {
  return readdirSync(join(dir, "out")).sort();
}
