// What the twins tests share: both paths run on one input, and comparisons that keep a mismatch
// in a large output readable.
import { expect, test } from "vitest";
import { decode } from "../index.ts";
import { setSimdEnabled } from "../simd/runtime.ts";
import type { DecodedImage } from "../types.ts";
import { corpusAvailable, corpusBytes, loadManifest } from "./corpus.ts";
import { prng } from "./prng.ts";

/** Runs `fn` once on the TypeScript path and once on the SIMD kernels. */
export function bothPaths<T>(fn: () => T): { ts: T; simd: T } {
  setSimdEnabled(false);
  const ts = fn();
  setSimdEnabled(true);
  return { ts, simd: fn() };
}

/** Noise, flat runs and ramps: every predictor branch and every wrap of the differences. */
export function samples(length: number, seed: number): Uint8Array {
  const next = prng(seed);
  const out = new Uint8Array(length);
  for (let i = 0; i < length; i++) {
    const kind = (i >> 7) % 3;
    out[i] = kind === 0 ? next() * 256 : kind === 1 ? 200 : (i * 7) & 0xff;
  }
  return out;
}

/** Where two byte arrays first differ (-1 when equal): a mismatch in a large output stays readable. */
export function firstDifference(a: Uint8Array, b: Uint8Array): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) if (a[i] !== b[i]) return i;
  return a.length === b.length ? -1 : n;
}

/** Random colours with smooth stretches, sized so edge blocks are partial on both sides. */
export function picture(width: number, height: number, channels: 3 | 4, seed: number): DecodedImage {
  return { width, height, channels, data: samples(width * height * channels, seed) };
}

/** Decodes on both paths; a decoder error counts as a result too, and must be the same. */
export function decodeBoth(bytes: Uint8Array): { ts: string | Uint8Array; simd: string | Uint8Array } {
  return bothPaths(() => {
    try {
      return decode(bytes)?.data ?? "unrecognised";
    } catch (e) {
      return e instanceof Error ? `${e.name}: ${e.message}` : String(e);
    }
  });
}

export function expectSame(
  { ts, simd }: { ts: string | Uint8Array; simd: string | Uint8Array },
  name?: string,
): void {
  if (typeof ts === "string" || typeof simd === "string") expect(simd, name).toBe(ts);
  else expect(firstDifference(simd, ts), name).toBe(-1);
}

/** Every corpus file of one format decodes alike on both paths; skipped, saying so, without the corpus. */
export function corpusTwins(name: string, folder: string): void {
  if (!corpusAvailable())
    console.warn(
      `Skipping the corpus ${name} decoder twins: the shared test corpus is not beside the repository.`,
    );
  (corpusAvailable() ? test : test.skip)(`every corpus ${name}`, () => {
    for (const entry of loadManifest().filter(
      (e) => e.format === folder || e.path.startsWith(`${folder}/`),
    )) {
      expectSame(decodeBoth(corpusBytes(entry.path)), entry.path);
    }
  });
}
