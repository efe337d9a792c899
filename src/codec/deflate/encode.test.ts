import { inflateRawSync } from "node:zlib";
import { describe, expect, test } from "vitest";
import { prng } from "../testing/prng.ts";
import { deflateRaw, huffmanLengths, PHOTO_EFFORT } from "./encode.ts";

function random(n: number, seed: number, alphabet = 256): Uint8Array {
  const r = prng(seed);
  return Uint8Array.from({ length: n }, () => Math.floor(r() * alphabet));
}

/** Repeats of a phrase at exactly the window's reach, to test the distance limits. */
function farRepeat(): Uint8Array {
  const phrase = random(300, 3);
  const out = new Uint8Array(32768 + 300);
  out.set(phrase, 0);
  out.set(random(32768 - 300, 4), 300);
  out.set(phrase, 32768);
  return out;
}

describe("deflate encoder", () => {
  // Inflated by zlib itself: an independent decoder.
  test.each([
    ["empty", new Uint8Array(0)],
    ["one byte", new Uint8Array([42])],
    ["long zero run (258-byte matches)", new Uint8Array(300_000)],
    ["incompressible, several stored blocks", random(200_000, 1)],
    ["small alphabet, long chains", random(500_000, 2, 5)],
    ["text", new TextEncoder().encode("It was the best of times, it was the worst of times. ".repeat(3000))],
    ["match at distance 32768", farRepeat()],
    ["periodic 1-3 byte patterns", Uint8Array.from({ length: 100_000 }, (_, i) => (i % 3 === 0 ? 7 : i % 5))],
  ])("%s round-trips through zlib", (_name, data) => {
    const z = deflateRaw(data);
    expect(new Uint8Array(inflateRawSync(z))).toEqual(data);
  });

  test("compresses like zlib on repetitive input and never grows incompressible input much", () => {
    const text = new TextEncoder().encode("abcdefgh".repeat(50_000));
    expect(deflateRaw(text).length).toBeLessThan(2000);
    const noise = random(100_000, 9);
    expect(deflateRaw(noise).length).toBeLessThan(noise.length + 64);
  });

  test("lower effort still gives a valid stream", () => {
    const data = random(300_000, 5, 12);
    const quick = deflateRaw(data, {
      ...PHOTO_EFFORT,
      longChain: 2,
      shortChain: 1,
      maxLazy: 4,
      niceLength: 8,
    });
    expect(new Uint8Array(inflateRawSync(quick))).toEqual(data);
  });
});

describe("length-limited Huffman codes", () => {
  test("Fibonacci frequencies, whose optimal code is 30 deep, stay within 15 bits and stay complete", () => {
    const freqs = [1, 1];
    while (freqs.length < 30) freqs.push(freqs[freqs.length - 1] + freqs[freqs.length - 2]);
    const lengths = huffmanLengths(freqs, 15);
    expect(Math.max(...lengths)).toBeLessThanOrEqual(15);
    // Kraft sum of exactly 1: a complete prefix code, as inflaters require for dynamic trees.
    expect(lengths.reduce((sum, l) => sum + 2 ** -l, 0)).toBe(1);
  });

  test.each([
    [
      [0, 0, 5, 0],
      [0, 0, 1, 0],
    ],
    [
      [3, 1, 1, 1],
      [1, 3, 3, 2],
    ],
  ])("%j → %j", (freqs, expected) => {
    expect([...huffmanLengths(freqs, 15)]).toEqual(expected);
  });
});
