import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { expect } from "vitest";
import { CodecError } from "../errors.ts";

export interface CutOptions {
  /** The first cut; shorter prefixes are left out (a signature the sweep need not repeat). */
  from?: number;
  /** Every how many bytes to cut, where a large file would take too long byte by byte. */
  step?: number;
  /** Leaves out a prefix the registry would not hand to this decoder at all. */
  skip?: (part: Uint8Array) => boolean;
}

/**
 * Decodes every prefix of `file` shorter than the file and groups the cuts by outcome: the
 * CodecError's code, or "no error" for a decode that gave an image. Any other throw is not a
 * decoder's answer and escapes, naming the cut.
 */
export function cutOutcomes(
  file: Uint8Array,
  decode: (part: Uint8Array) => unknown,
  { from = 0, step = 1, skip }: CutOptions = {},
): Map<string, number[]> {
  const outcomes = new Map<string, number[]>();
  for (let cut = from; cut < file.length; cut += step) {
    const part = file.subarray(0, cut);
    if (skip?.(part)) continue;
    let code = "no error";
    try {
      decode(part);
    } catch (e) {
      if (!(e instanceof CodecError)) throw new Error(`cut at ${cut}: ${e}`, { cause: e });
      code = e.code;
    }
    const cuts = outcomes.get(code);
    if (cuts) cuts.push(cut);
    else outcomes.set(code, [cut]);
  }
  return outcomes;
}

/** Fails unless every prefix of `file` is refused with a CodecError; lists the cuts that decoded. */
export function expectEveryCutRefused(
  file: Uint8Array,
  decode: (part: Uint8Array) => unknown,
  options?: CutOptions,
): void {
  expect(cutOutcomes(file, decode, options).get("no error"), "cuts that decoded").toBeUndefined();
}

/**
 * Fails unless an embedded decoder (base64 in a generated wasmBinary.ts) is the WebAssembly of the
 * installed package, given by its module path; `npm run embed-wasm` refreshes them after an upgrade.
 */
export function expectInstalledWasm(embeddedBase64: string, modulePath: string): void {
  const installed = readFileSync(createRequire(import.meta.url).resolve(modulePath));
  expect(
    embeddedBase64 === installed.toString("base64"),
    `${modulePath} differs from the embedded copy`,
  ).toBe(true);
}
