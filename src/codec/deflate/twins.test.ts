// The deflate kernels against their TypeScript twins: the same sums, bytes and errors on both paths.
import * as zlib from "node:zlib";
import { afterEach, describe, expect, test } from "vitest";
import { decode } from "../index.ts";
import { encodePng } from "../png/encode.ts";
import { setSimdEnabled } from "../simd/runtime.ts";
import { corpusAvailable, corpusBytes, loadManifest } from "../testing/corpus.ts";
import { BROKEN_STREAMS } from "../testing/deflateStreams.ts";
import { prng } from "../testing/prng.ts";
import { bothPaths, firstDifference, samples } from "../testing/twins.ts";
import { adler32, crc32 } from "./checksum.ts";
import { deflatePiece, deflateRaw } from "./encode.ts";
import { inflateKernel, inflateRaw, inflateRawPrefix } from "./inflate.ts";

afterEach(() => setSimdEnabled(true));

describe("Adler-32 gives the same sums", () => {
  test.each([
    [4096, 1],
    [5552 * 3 + 17, 1],
    [(1 << 20) + 5, 0x12345678],
    [300_000, 0xfff0fff0],
  ])("%i bytes from %i", (length, start) => {
    const bytes = samples(length, length);
    // All 0xff is the run that comes closest to overflowing the sums between reductions.
    const ones = new Uint8Array(length).fill(0xff);
    for (const data of [bytes, ones]) {
      const { ts, simd } = bothPaths(() => [
        adler32(data, 0, length, start),
        adler32(data, 3, length - 1, start),
      ]);
      expect(simd).toEqual(ts);
    }
  });
});

describe("CRC-32 gives the same values", () => {
  test.each([
    [4096, 0],
    [8192 + 3, 1],
    [(1 << 20) * 2 + 13, 0xcbf43926],
  ])("%i bytes from %i", (length, start) => {
    const data = samples(length, length + 7);
    const { ts, simd } = bothPaths(() => [crc32(data, 0, length, start), crc32(data, 5, length - 3, start)]);
    expect(simd).toEqual(ts);
  });
});

/** Residuals like a filtered photo's: small values, repeats near and far, now and then noise. */
function residuals(length: number, seed: number): Uint8Array {
  const next = prng(seed);
  const out = new Uint8Array(length);
  for (let i = 0; i < length; i++) {
    const r = next();
    if (i > 12_001 && r < 0.25) out[i] = out[i - 12_001];
    else if (i > 3 && r < 0.5) out[i] = out[i - 3];
    else out[i] = (Math.floor(next() * 9) - 4) & 0xff;
  }
  return out;
}

/** Copies from random distances of lengths at each of the match finder's thresholds, between noise. */
function copies(length: number, seed: number): Uint8Array {
  const next = prng(seed);
  const lengths = [4, 5, 7, 8, 9, 15, 16, 17, 63, 64, 65, 257, 258, 259, 400];
  const out = new Uint8Array(length);
  let i = 0;
  while (i < length) {
    if (i > 1000 && next() < 0.6) {
      const len = lengths[Math.floor(next() * lengths.length)];
      const from = i - 1 - Math.floor(next() * Math.min(i - 1, 40_000));
      for (let k = 0; k < len && i < length; k++) out[i++] = out[from + k];
    } else {
      for (let k = Math.floor(next() * 12) + 1; k > 0 && i < length; k--) out[i++] = next() * 256;
    }
  }
  return out;
}

describe("deflate gives the same bytes", () => {
  const phrase = samples(300, 3);
  const farRepeat = new Uint8Array(32_768 + 600);
  farRepeat.set(phrase);
  farRepeat.set(phrase, 32_767);
  const inputs: [string, Uint8Array][] = [
    ["empty", new Uint8Array(0)],
    ["3 bytes", new Uint8Array([1, 2, 3])],
    ["9 bytes", Uint8Array.from("abcabcabc", (c) => c.charCodeAt(0))],
    ["filtered-photo residuals, several blocks", residuals(700_000, 1)],
    ["noise, stored blocks", samples(200_000, 2)],
    ["copies at every length threshold", copies(400_000, 5)],
    ["zeros, matches of 258", new Uint8Array(100_000)],
    ["small alphabet, long chains", Uint8Array.from(samples(300_000, 4), (v) => v % 5)],
    ["text", new TextEncoder().encode("It was the best of times, it was the worst of times. ".repeat(2000))],
    ["a phrase again 32767 and 32768 bytes back", farRepeat],
  ];

  test.each(inputs)("%s, whole and as pieces", (_name, data) => {
    // A whole stream, and pieces primed with the window before them and ended by a sync flush.
    const cuts = [...new Set([0, data.length >> 2, data.length >> 1, data.length])];
    if (cuts.length === 1) cuts.push(0);
    const run = () => [
      deflatePiece(data, 0, data.length, true),
      ...cuts.slice(1).map((end, i) => deflatePiece(data, cuts[i], end, end === data.length)),
    ];
    const { ts, simd } = bothPaths(run);
    for (let i = 0; i < ts.length; i++) expect(firstDifference(simd[i], ts[i]), `stream ${i}`).toBe(-1);
    expect(firstDifference(new Uint8Array(zlib.inflateRawSync(simd[0])), data)).toBe(-1);
    const joined = Buffer.concat(simd.slice(1));
    expect(firstDifference(new Uint8Array(zlib.inflateRawSync(joined)), data)).toBe(-1);
  });

  const describeCorpus = corpusAvailable() ? test : test.skip;
  if (!corpusAvailable())
    console.warn(
      "Skipping the corpus PNG encoder twins: the shared test corpus is not beside the repository.",
    );
  describeCorpus("the pixels of every corpus PNG, encoded again", () => {
    for (const entry of loadManifest().filter((e) => e.format === "png" && e.expected === "decodes")) {
      const image = decode(corpusBytes(entry.path));
      if (!image) continue;
      const { ts, simd } = bothPaths(() => encodePng(image));
      expect(firstDifference(simd, ts), entry.path).toBe(-1);
    }
  });
});

/**
 * Inflates `stream` on the TypeScript path and through the block kernel, into `size` bytes, both
 * as a prefix (stopping when full) and as a whole stream; errors count as results.
 */
function inflateBoth(stream: Uint8Array, size: number): { ts: string[]; simd: string[] } {
  const attempt = (fn: () => string) => {
    try {
      return fn();
    } catch (e) {
      return e instanceof Error ? `${e.name}: ${e.message}` : String(e);
    }
  };
  const show = (out: Uint8Array, length: number, excess?: boolean) =>
    `${length} ${excess ?? ""} ${Buffer.from(out.subarray(0, length)).toString("base64")}`;
  const ts = [
    attempt(() => {
      const out = new Uint8Array(size);
      const { length, excess } = inflateRawPrefix(stream, out);
      return show(out, length, excess);
    }),
    attempt(() => {
      const out = new Uint8Array(size);
      return show(out, inflateRaw(stream, out));
    }),
  ];
  const simd = [true, false].map((prefix) =>
    attempt(() => {
      const kernel = inflateKernel(stream.length, size);
      if (!kernel) throw new Error("no kernel");
      try {
        kernel.input.set(stream);
        if (!prefix) return show(kernel.output, inflateRaw(kernel.input, kernel.output, "codec", kernel));
        const { length, excess } = inflateRawPrefix(kernel.input, kernel.output, "codec", kernel);
        return show(kernel.output, length, excess);
      } finally {
        kernel.lease.release();
      }
    }),
  );
  return { ts, simd };
}

describe("inflate gives the same bytes or the same error", () => {
  const next = prng(11);
  const noise = (n: number) => Uint8Array.from({ length: n }, () => next() * 256);
  // Repeats at every distance that changes how a match is copied, and the largest one.
  const distances = [1, 2, 3, 4, 5, 7, 8, 9, 15, 16, 17, 31, 32, 33, 100, 258, 4095, 32767, 32768];
  const repeats = distances.map((d) => {
    const seed = noise(d);
    const out = new Uint8Array(Math.max(3 * d, 700));
    for (let i = 0; i < out.length; i++) out[i] = seed[i % d];
    return out;
  });
  const blocks = (parts: Uint8Array[]) => Buffer.concat(parts.map((p) => Buffer.from(p)));
  const inputs: [string, Uint8Array][] = [
    ["repeats at every distance", blocks(repeats)],
    ["noise with runs", blocks([noise(70_000), new Uint8Array(5000).fill(9), noise(3000)])],
    ["photo-like rows", samples(200_000, 5)],
    ["text", new TextEncoder().encode("the age of wisdom, the age of foolishness; ".repeat(2000))],
  ];
  const streams: [string, Uint8Array, number][] = [];
  for (const [name, input] of inputs) {
    for (const [how, options] of [
      ["stored", { level: 0 }],
      ["fixed", { strategy: zlib.constants.Z_FIXED }],
      ["level 1", { level: 1 }],
      ["level 6", { level: 6 }],
      ["level 9", { level: 9 }],
      ["Huffman only", { strategy: zlib.constants.Z_HUFFMAN_ONLY }],
      ["RLE", { strategy: zlib.constants.Z_RLE }],
    ] as const) {
      streams.push([`${name}, ${how}`, new Uint8Array(zlib.deflateRawSync(input, options)), input.length]);
    }
    streams.push([`${name}, ours`, deflateRaw(input), input.length]);
  }

  test("whole streams, exact and short outputs, trailing data", () => {
    for (const [name, stream, size] of streams) {
      for (const bound of [size, size - 1, size - 300, size + 1000]) {
        const result = inflateBoth(stream, bound);
        expect(result.simd, `${name} into ${bound}`).toEqual(result.ts);
      }
      const trailing = Buffer.concat([Buffer.from(stream), Buffer.alloc(40, 0xa5)]);
      const result = inflateBoth(new Uint8Array(trailing), size);
      expect(result.simd, `${name} with trailing bytes`).toEqual(result.ts);
    }
  });

  test("hand-built broken streams, alone and with bytes after them", () => {
    for (const [name, stream] of BROKEN_STREAMS) {
      // Bytes after the damage put it where the kernel decodes rather than the checked steps.
      const padded = Buffer.concat([Buffer.from(stream), Buffer.alloc(64)]);
      for (const bytes of [stream, new Uint8Array(padded)]) {
        const result = inflateBoth(bytes, 1000);
        expect(result.simd, `${name}, ${bytes.length} bytes`).toEqual(result.ts);
        expect(result.ts[0], name).toMatch(/CodecError/);
      }
    }
  });

  test("damaged streams: cut short or with flipped bytes", () => {
    for (const [name, stream, size] of streams) {
      for (let i = 0; i < 12; i++) {
        const damaged = stream.slice(0, i % 3 === 0 ? Math.floor(next() * stream.length) : stream.length);
        for (let k = 0; k < 1 + (i % 4); k++)
          damaged[Math.floor(next() * damaged.length)] ^= 1 + next() * 255;
        const result = inflateBoth(damaged, size);
        expect(result.simd, `${name}, damage ${i}`).toEqual(result.ts);
      }
    }
  });
});
