/*
 * Feeds damaged images to the decoders in three ways and expects no run to fail. Mutated seeds and
 * cut-short corpus files go through runFuzz, and report saves its failures to disk and turns them
 * into the strings an assertion prints. Kept regression inputs go through runFuzz first and are
 * then decoded again by replay, which sorts each outcome so that it can be compared with the kind
 * in the file's name. The first group depends on beforeAll having made the seeds and loaded the
 * decoders.
 */
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { beforeAll, describe, expect, test } from "vitest";
import { CodecError } from "./errors.ts";
import { decode, loadDecoders } from "./index.ts";
import { corpusPath, loadManifest } from "./testing/corpus.ts";
import { corpusGroup } from "./testing/corpusGroup.ts";
import { type FuzzResult, runFuzz } from "./testing/fuzz.ts";
import { makeSeeds } from "./testing/seeds.ts";

/**
 * Raising FUZZ_INPUTS lengthens a run, but the time allowed for each format stays at 600 seconds.
 */
const INPUTS_PER_FORMAT = Number(process.env.FUZZ_INPUTS ?? 3000);
const REGRESSIONS = join(dirname(fileURLToPath(import.meta.url)), "testdata", "regressions");

/** Keeps failing inputs where a developer can turn them into regression fixtures. */
function report(name: string, result: FuzzResult): string[] {
  if (result.failures.length) {
    // The path is relative to the working directory. A later failure with the same name and index
    // overwrites the old file; other leftovers stay.
    const dir = join("test-output", "fuzz-failures", name);
    mkdirSync(dir, { recursive: true });
    for (const f of result.failures) writeFileSync(join(dir, `input-${f.index}.bin`), f.input);
  }
  // Returning strings rather than a count lets toEqual([]) print what failed.
  return result.failures.map((f) => `${f.label}: ${f.message}`);
}

describe("hostile input ends in an image or a CodecError, in time", () => {
  let seeds: Record<string, Uint8Array[]>;
  beforeAll(async () => {
    seeds = await makeSeeds();
    // The replays below decode on this thread, synchronously.
    await loadDecoders();
  });

  test.each(["jpeg", "png", "gif", "webp", "tiff", "psd", "exr", "bmp", "tga", "ico", "avif", "jxl", "pvr"])(
    "mutations of %s seeds",
    async (format) => {
      const result = await runFuzz({
        kind: "mutate",
        seeds: seeds[format],
        count: INPUTS_PER_FORMAT,
        baseSeed: 1,
      });
      console.log(
        `fuzz ${format}: ${result.inputs} inputs, ${result.images} images, ${result.errors} codec errors, ${result.unrecognised} unrecognised`,
      );
      expect(report(format, result)).toEqual([]);
    },
    600_000,
  );

  test("every kept regression input, each as its name says", async () => {
    // Every other file here is replayed, so a stray file fails the name check below.
    const files = readdirSync(REGRESSIONS).filter((f) => !f.startsWith(".") && f !== "README.md");
    expect(files.length, "no regression inputs to replay").toBeGreaterThan(0);
    // The order of files is kept, so a failure's index and the i below both lead back to a name.
    const inputs = files.map((f) => new Uint8Array(readFileSync(join(REGRESSIONS, f))));
    // First on a worker with a time bound, so a hang or an escaping error fails instead of stalling.
    const result = await runFuzz({ kind: "list", inputs });
    expect(result.failures.map((f) => `${files[f.index]}: ${f.message}`)).toEqual([]);
    const wrong = files.flatMap((name, i) => {
      const kind = /^([a-z]+)-[0-9a-f]{8}\.[a-z0-9]+$/.exec(name)?.[1];
      if (!kind || !(kind in REGRESSION_KINDS)) return [`${name}: not named as the README says`];
      const outcome = replay(inputs[i]);
      // The table is declared further down the module, which works because this body runs only
      // after the whole module has been evaluated.
      const expected = REGRESSION_KINDS[kind];
      return expected.includes(outcome) ? [] : [`${name}: ${outcome}, expected ${expected.join(" or ")}`];
    });
    expect(wrong).toEqual([]);
  });
});

/** What a kept input must come to, by the first word of its name (see testdata/regressions/README.md). */
const REGRESSION_KINDS: Record<string, string[]> = {
  gap: ["image"],
  limit: ["codec error"],
  crash: ["image", "codec error"],
  hang: ["image", "codec error"],
};

function replay(bytes: Uint8Array): string {
  try {
    return decode(bytes) ? "image" : "unrecognised";
  } catch (e) {
    // No kind lists "other error", so an escaping error of another class fails under any name.
    return e instanceof CodecError ? "codec error" : "other error";
  }
}

corpusGroup("every corpus file cut short ends in an image or a CodecError", () => {
  const entries = loadManifest();
  // The first path segment names the folder, and a Set leaves one test for each.
  const folders = [...new Set(entries.map((e) => e.path.split("/")[0]))];
  test.each(folders)(
    "%s",
    async (folder) => {
      // The slash stops a folder from also taking in another whose name merely starts with the
      // same letters.
      const paths = entries.filter((e) => e.path.startsWith(`${folder}/`)).map((e) => corpusPath(e.path));
      const result = await runFuzz({ kind: "truncate", paths, cutsPerFile: 24 });
      expect(report(`truncate-${folder}`, result)).toEqual([]);
    },
    600_000,
  );
  return folders.length;
});
