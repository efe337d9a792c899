import * as zlib from "node:zlib";
import sharp from "sharp";
import { afterEach, beforeAll, describe, expect, test } from "vitest";
import { adler32, crc32 } from "../deflate/checksum.ts";
import { deflatePiece, deflateRaw } from "../deflate/encode.ts";
import { inflateKernel, inflateRaw, inflateRawPrefix } from "../deflate/inflate.ts";
import { decode } from "../index.ts";
import { PixelWriter, type Plane } from "../jpeg/color.ts";
import { encodeJpeg, quantTables } from "../jpeg/encode.ts";
import { idct8, idctWorkspace, layoutOf } from "../jpeg/idct.ts";
import { LAYOUT_TALL, LAYOUT_WIDE } from "../jpeg/kernelLayout.ts";
import { encodePng } from "../png/encode.ts";
import { paethFilter } from "../png/filters.ts";
import { unfilterRows } from "../png/unfilter.ts";
import { corpusAvailable, corpusBytes, loadManifest } from "../testing/corpus.ts";
import { BROKEN_STREAMS } from "../testing/deflateStreams.ts";
import { fixPngCrcs } from "../testing/mutate.ts";
import { prng } from "../testing/prng.ts";
import type { DecodedImage } from "../types.ts";
import { setSimdEnabled, simdAvailable, withArena } from "./runtime.ts";

/** Runs `fn` once on the TypeScript path and once on the SIMD kernels. */
function bothPaths<T>(fn: () => T): { ts: T; simd: T } {
  setSimdEnabled(false);
  const ts = fn();
  setSimdEnabled(true);
  return { ts, simd: fn() };
}

/** Noise, flat runs and ramps: every predictor branch and every wrap of the differences. */
function samples(length: number, seed: number): Uint8Array {
  const next = prng(seed);
  const out = new Uint8Array(length);
  for (let i = 0; i < length; i++) {
    const kind = (i >> 7) % 3;
    out[i] = kind === 0 ? next() * 256 : kind === 1 ? 200 : (i * 7) & 0xff;
  }
  return out;
}

/** Where two byte arrays first differ (-1 when equal): a mismatch in a large output stays readable. */
function firstDifference(a: Uint8Array, b: Uint8Array): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) if (a[i] !== b[i]) return i;
  return a.length === b.length ? -1 : n;
}

afterEach(() => setSimdEnabled(true));

test("WebAssembly SIMD runs here, so the tests below compare two paths", () => {
  expect(simdAvailable()).toBe(true);
});

describe("Paeth filter gives the same rows", () => {
  test.each([
    [1, 1, 3],
    [5, 3, 3],
    [6, 4, 4],
    [17, 9, 3],
    [33, 7, 4],
    [300, 41, 3],
    [257, 2, 1],
  ])("%i x %i, %i bytes per pixel", (width, height, bpp) => {
    const data = samples(width * height * bpp, width * 31 + height);
    const { ts, simd } = bothPaths(() => paethFilter(data, width, height, bpp));
    expect(firstDifference(simd, ts)).toBe(-1);
  });
});

describe("PNG unfilter gives the same rows", () => {
  /** Rows of every filter type (few distinct values, so Paeth ties often), one bad type at `bad`. */
  function filteredRows(rows: number, rowBytes: number, seed: number, bad: number): Uint8Array {
    const next = prng(seed);
    const buf = new Uint8Array(rows * (rowBytes + 1));
    for (let y = 0; y < rows; y++) {
      const at = y * (rowBytes + 1);
      buf[at] = y === bad ? 5 + ((next() * 250) | 0) : y < 5 ? y : (next() * 5) | 0;
      for (let i = 1; i <= rowBytes; i++) buf[at + i] = [0, 1, 2, 128, 254, 255][(next() * 6) | 0];
    }
    return buf;
  }
  const unfilterBoth = (buf: Uint8Array, rows: number, rowBytes: number, bpp: number) =>
    bothPaths(() => {
      // The kernel unfilters rows that lie in its memory, as inflated image data does.
      const run = (rowsAt: Uint8Array) => {
        rowsAt.set(buf);
        try {
          unfilterRows(rowsAt, 0, rows, rowBytes, bpp);
          return Buffer.from(rowsAt).toString("hex");
        } catch (e) {
          return `${e}, ${Buffer.from(rowsAt).toString("hex")}`;
        }
      };
      return (
        withArena({ rows: buf.length + 16 }, (simd, at) =>
          run(new Uint8Array(simd.memory.buffer, at.rows, buf.length)),
        ) ?? run(buf.slice())
      );
    });

  test.each([1, 2, 3, 4, 6, 8])("every filter type, %i bytes per pixel", (bpp) => {
    for (const rowBytes of [1, bpp * 9 + 1, bpp * 67]) {
      for (const bad of [-1, 7]) {
        const buf = filteredRows(12, rowBytes, bpp * 100 + rowBytes, bad);
        const { ts, simd } = unfilterBoth(buf, 12, rowBytes, bpp);
        expect(simd, `${rowBytes} bytes a row, bad row ${bad}`).toBe(ts);
      }
    }
  });
});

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

/** Random colours with smooth stretches, sized so edge blocks are partial on both sides. */
function picture(width: number, height: number, channels: 3 | 4, seed: number): DecodedImage {
  return { width, height, channels, data: samples(width * height * channels, seed) };
}

/**
 * Flat 8 x 8 blocks of odd grey levels: at quality 50 the luminance DC lands exactly on a half
 * (level / 2), where the rounding must go away from zero.
 */
function flatBlocks(width: number, height: number): DecodedImage {
  const data = new Uint8Array(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++)
      data.fill(
        ((((x >> 3) * 37 + (y >> 3) * 11) % 128) * 2 + 1) & 0xff,
        (y * width + x) * 3,
        (y * width + x + 1) * 3,
      );
  }
  return { width, height, channels: 3, data };
}

/** Sign patterns whose sums over a block are, scaled, the coefficients (0, 0), (0, 4), (4, 0) and (4, 4). */
const COSINE_4 = [1, -1, -1, 1, 1, -1, -1, 1];
const SUM_PATTERNS: [number, (r: number, c: number) => number][] = [
  [0, () => 1],
  [4, (_r, c) => COSINE_4[c]],
  [32, (r) => COSINE_4[r]],
  [36, (r, c) => COSINE_4[r] * COSINE_4[c]],
];

/**
 * Grey blocks (so Y is the sample itself) on every rounding boundary of the four coefficients the
 * transform computes without multiplying: each block's pattern sum T scales to T / (8 Q), so
 * T = 4 Q (2 n + 1) lands exactly on a half, and T - 1 and T + 1 just beside it.
 */
function boundaryBlocks(quality: number): DecodedImage {
  const { luminance } = quantTables(quality);
  const blocks: Int16Array[] = [];
  for (const [index, sign] of SUM_PATTERNS) {
    const q = luminance[index];
    for (let half = -8128 + 4 * q; half <= 8128 - 4 * q; half += 8 * q) {
      for (const target of [half - 1, half, half + 1]) {
        // Every sample is sign * a, and the first e take one more: the sum is 64 a + e.
        const a = Math.floor(target / 64);
        const e = target - 64 * a;
        const block = new Int16Array(64);
        for (let i = 0; i < 64; i++) block[i] = sign(i >> 3, i & 7) * (a + (i < e ? 1 : 0));
        blocks.push(block);
      }
    }
  }
  const across = 64;
  const width = across * 8;
  const height = Math.ceil(blocks.length / across) * 8;
  const data = new Uint8Array(width * height * 3).fill(128);
  blocks.forEach((block, b) => {
    const x0 = (b % across) * 8;
    const y0 = Math.floor(b / across) * 8;
    for (let i = 0; i < 64; i++) {
      const at = ((y0 + (i >> 3)) * width + x0 + (i & 7)) * 3;
      data.fill(Math.max(0, Math.min(255, block[i] + 128)), at, at + 3);
    }
  });
  return { width, height, channels: 3, data };
}

describe("JPEG encoder gives the same bytes", () => {
  test("blocks on and beside every rounding boundary of the exact coefficients, quality 1 to 100", () => {
    for (let quality = 1; quality <= 100; quality++) {
      const image = boundaryBlocks(quality);
      const { ts, simd } = bothPaths(() => encodeJpeg(image, quality));
      expect(firstDifference(simd, ts), `quality ${quality}`).toBe(-1);
    }
  });

  test("every RGB colour once", () => {
    const data = new Uint8Array(4096 * 4096 * 3);
    for (let i = 0; i < 1 << 24; i++) {
      data[i * 3] = i >> 16;
      data[i * 3 + 1] = i >> 8;
      data[i * 3 + 2] = i;
    }
    const image: DecodedImage = { width: 4096, height: 4096, channels: 3, data };
    const { ts, simd } = bothPaths(() => encodeJpeg(image, 100));
    expect(firstDifference(simd, ts)).toBe(-1);
  });

  test("noise, ramps and flat runs at every quality", () => {
    const image = picture(160, 120, 3, 21);
    for (let quality = 1; quality <= 100; quality++) {
      const { ts, simd } = bothPaths(() => encodeJpeg(image, quality));
      expect(firstDifference(simd, ts), `quality ${quality}`).toBe(-1);
    }
  });

  const corpusTest = corpusAvailable() ? test : test.skip;
  corpusTest("the pixels of every corpus JPEG, encoded again at 83 and at a quality of its own", () => {
    const entries = loadManifest().filter((e) => e.format === "jpeg" && e.expected === "decodes");
    entries.forEach((entry, i) => {
      const image = decode(corpusBytes(entry.path));
      if (!image) return;
      for (const quality of [83, 1 + ((i * 37) % 100)]) {
        const { ts, simd } = bothPaths(() => encodeJpeg(image, quality));
        expect(firstDifference(simd, ts), `${entry.path} at ${quality}`).toBe(-1);
      }
    });
  });

  test.each([50, 83])("flat blocks with their DC on a half, quality %i", (quality) => {
    const image = flatBlocks(64, 48);
    const { ts, simd } = bothPaths(() => encodeJpeg(image, quality));
    expect(firstDifference(simd, ts)).toBe(-1);
  });

  test.each([
    [1, 1, 3, 83],
    [7, 9, 3, 83],
    [8, 8, 4, 50],
    [17, 23, 3, 1],
    [33, 15, 4, 100],
    [250, 130, 3, 83],
    [96, 64, 4, 95],
  ])("%i x %i, %i channels, quality %i", (width, height, channels, quality) => {
    const image = picture(width, height, channels as 3 | 4, width + height * 7);
    const { ts, simd } = bothPaths(() => encodeJpeg(image, quality));
    expect(firstDifference(simd, ts)).toBe(-1);
  });
});

describe("inverse DCT gives the same samples", () => {
  // The kernel takes 16-bit lanes up to |row 0| <= 2048 and |rows 1..7| <= 949, where the worst
  // signs leave the first pass a few units short of overflowing 16 bits; past that, 32-bit lanes.
  test.each([
    [2048, 949],
    [2050, 949],
    [2048, 950],
    [1, 1],
  ])("every sign pattern of a column at row 0 %i, rows 1..7 %i", (row0, ac) => {
    const blocks: Int32Array[] = [];
    for (let first = 0; first < 256; first += 8) {
      const blk = new Int32Array(64);
      for (let col = 0; col < 8; col++) {
        const pattern = first + col;
        blk[col] = pattern & 1 ? -row0 : row0;
        for (let row = 1; row < 8; row++) blk[row * 8 + col] = (pattern >> row) & 1 ? -ac : ac;
      }
      blocks.push(blk);
    }
    expectSameTransforms(blocks, LAYOUT_WIDE | LAYOUT_TALL | (0xff << 8) | (0xff << 16));
  });

  test("sparse and wild blocks, each with the layout the decoder would give it", () => {
    const next = prng(11);
    const blocks: Int32Array[] = [];
    for (let t = 0; t < 2000; t++) {
      const blk = new Int32Array(64);
      const rows = t & 1 ? 8 : 4;
      const cols = t & 2 ? 8 : 4;
      const scale = t % 7 === 0 ? 1 << 20 : t % 3 === 0 ? 1200 : 300;
      blk[0] = Math.floor((next() - 0.5) * 2 * Math.min(scale, 2100));
      for (let i = Math.floor(next() * 12); i > 0; i--) {
        blk[Math.floor(next() * rows) * 8 + Math.floor(next() * cols)] = Math.floor(
          (next() - 0.5) * 2 * scale,
        );
      }
      blocks.push(blk);
    }
    expectSameTransforms(blocks);
  });
});

/** Each block through the TypeScript transform and the kernel, with its own layout unless given. */
function expectSameTransforms(blocks: Int32Array[], layoutFor?: number): void {
  const ws = idctWorkspace();
  const ran = withArena({ blk: 256, out: 64 }, (kernels, at) => {
    for (const [i, blk] of blocks.entries()) {
      let layout = layoutOf(0);
      for (let z = 0; z < 64; z++) if (blk[z] !== 0) layout |= layoutOf(z);
      if (layoutFor !== undefined) layout = layoutFor;
      const ts = new Uint8Array(64);
      idct8(blk, ts, 0, 8, ws, layout);
      new Int32Array(kernels.memory.buffer, at.blk, 64).set(blk);
      kernels.idct8(at.blk, at.out, 8, layout);
      const simd = new Uint8Array(kernels.memory.buffer, at.out, 64).slice();
      expect(firstDifference(simd, ts), `block ${i}: ${blk.join(" ")}`).toBe(-1);
    }
    return true;
  });
  if (!ran) throw new Error("no SIMD kernels");
}

describe("YCbCr to RGB gives the same pixels", () => {
  // Every Cb, Cr pair once, with luma dark, bright and in between, so each equation's term meets
  // every sample value and the clamps at both ends.
  test.each([
    ["dark", () => 0],
    ["bright", () => 255],
    ["varied", (i: number) => (i * 37 + (i >> 8) * 11) & 0xff],
  ])("every Cb, Cr pair, luma %s", (_, luma) => {
    const size = 256;
    const planes = [0, 1, 2].map(() => new Uint8Array(size * size));
    for (let i = 0; i < size * size; i++) {
      planes[0][i] = luma(i);
      planes[1][i] = i & 0xff;
      planes[2][i] = i >> 8;
    }
    const asPlanes = (data: Uint8Array[]): Plane[] =>
      data.map((d) => ({ data: d, stride: size, first: 0, width: size, height: size, h: 1, v: 1 }));
    const ts = new Uint8Array(size * size * 3);
    new PixelWriter(asPlanes(planes), size, "ycc", 3, ts).rows(0, size);
    const simd = new Uint8Array(size * size * 3);
    const ran = withArena(
      { planes: [size * size, size * size, size * size], out: size * size * 3 },
      (kernels, at) => {
        const inArena = planes.map((p, i) => {
          const view = new Uint8Array(kernels.memory.buffer, at.planes[i], p.length);
          view.set(p);
          return view;
        });
        new PixelWriter(asPlanes(inArena), size, "ycc", 3, simd, { kernels, out: at.out }).rows(0, size);
        return true;
      },
    );
    if (!ran) throw new Error("no SIMD kernels");
    expect(firstDifference(simd, ts)).toBe(-1);
  });
});

/** Decodes on both paths; a decoder error counts as a result too, and must be the same. */
function decodeBoth(bytes: Uint8Array): { ts: string | Uint8Array; simd: string | Uint8Array } {
  return bothPaths(() => {
    try {
      return decode(bytes)?.data ?? "unrecognised";
    } catch (e) {
      return e instanceof Error ? `${e.name}: ${e.message}` : String(e);
    }
  });
}

function expectSame(
  { ts, simd }: { ts: string | Uint8Array; simd: string | Uint8Array },
  name?: string,
): void {
  if (typeof ts === "string" || typeof simd === "string") expect(simd, name).toBe(ts);
  else expect(firstDifference(simd, ts), name).toBe(-1);
}

/** Every corpus file of one format decodes alike on both paths; skipped, saying so, without the corpus. */
function corpusTwins(name: string, folder: string): void {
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

describe("JPEG decoder gives the same pixels", () => {
  const files: [string, Uint8Array][] = [];
  beforeAll(async () => {
    for (const [width, height] of [
      [1, 1],
      [15, 9],
      [33, 17],
      [250, 129],
    ]) {
      const image = picture(width, height, 3, width * height);
      const raw = () => sharp(image.data, { raw: { width, height, channels: 3 } });
      for (const quality of [30, 95]) {
        for (const chromaSubsampling of ["4:2:0", "4:4:4"]) {
          for (const progressive of [false, true]) {
            const bytes = await raw().jpeg({ quality, chromaSubsampling, progressive }).toBuffer();
            files.push([
              `${width} x ${height} q${quality} ${chromaSubsampling}${progressive ? " progressive" : ""}`,
              new Uint8Array(bytes),
            ]);
          }
        }
      }
      const grey = await raw().greyscale().jpeg({ quality: 80 }).toBuffer();
      files.push([`${width} x ${height} grey`, new Uint8Array(grey)]);
      files.push([`${width} x ${height} ours`, encodeJpeg(image, 83)]);
    }
  });

  test("generated files: every size, subsampling and process", () => {
    for (const [name, bytes] of files) {
      const result = decodeBoth(bytes);
      expect(typeof result.ts, name).not.toBe("string");
      expectSame(result);
    }
  });

  test("damaged files: cut short or with flipped bytes, the same pixels or the same error", () => {
    const next = prng(7);
    for (const [, bytes] of files) {
      for (let i = 0; i < 6; i++) {
        const damaged = bytes.slice(0, i === 0 ? bytes.length >> 1 : bytes.length);
        for (let k = 0; k < i * 3; k++) damaged[Math.floor(next() * damaged.length)] = next() * 256;
        expectSame(decodeBoth(damaged));
      }
    }
  });

  corpusTwins("JPEG", "jpeg");

  // The generated files have no restart markers; the corpus files that do, damaged, check that
  // both readers stop at the same markers and resume after them alike.
  (corpusAvailable() ? test : test.skip)("damaged corpus files with restart intervals", () => {
    const next = prng(13);
    const withRestarts = loadManifest()
      .filter((e) => e.path.startsWith("jpeg/"))
      .map((e) => corpusBytes(e.path))
      .filter(hasRestartInterval);
    expect(withRestarts.length).toBeGreaterThan(0);
    for (const bytes of withRestarts) {
      for (let i = 0; i < 6; i++) {
        const damaged = bytes.slice(0, i === 0 ? bytes.length >> 1 : bytes.length);
        for (let k = 0; k < i * 2; k++) damaged[Math.floor(next() * damaged.length)] = next() * 256;
        expectSame(decodeBoth(damaged));
      }
    }
  });
});

/** Whether a JPEG holds a DRI segment with a non-zero interval. */
function hasRestartInterval(bytes: Uint8Array): boolean {
  for (let i = 0; i + 5 < bytes.length; i++) {
    if (bytes[i] === 0xff && bytes[i + 1] === 0xdd && bytes[i + 2] === 0 && bytes[i + 3] === 4)
      if ((bytes[i + 4] | bytes[i + 5]) !== 0) return true;
  }
  return false;
}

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

describe("PNG decoder gives the same pixels", () => {
  const files: [string, Uint8Array][] = [];
  beforeAll(async () => {
    for (const [width, height, channels] of [
      [1, 1, 3],
      [37, 19, 4],
      [300, 200, 3],
      [257, 130, 4],
    ] as const) {
      const image = picture(width, height, channels, width + height);
      const raw = () => sharp(image.data, { raw: { width, height, channels } });
      for (const [how, options] of [
        ["unfiltered", { adaptiveFiltering: false }],
        ["filtered", { adaptiveFiltering: true }],
        ["interlaced", { progressive: true }],
        ["palette", { palette: true }],
      ] as const) {
        files.push([`${width} x ${height} ${how}`, new Uint8Array(await raw().png(options).toBuffer())]);
      }
      files.push([`${width} x ${height} ours`, encodePng(image)]);
    }
  });

  test("generated files and damaged copies, the same pixels or the same error", () => {
    const next = prng(13);
    for (const [name, bytes] of files) {
      const result = decodeBoth(bytes);
      expect(typeof result.ts, name).not.toBe("string");
      expectSame(result);
      for (let i = 0; i < 8; i++) {
        const damaged = bytes.slice(0, i % 3 === 0 ? Math.floor(next() * bytes.length) : bytes.length);
        for (let k = 0; k < 1 + (i % 4); k++)
          damaged[Math.floor(next() * damaged.length)] ^= 1 + next() * 255;
        // With the checksums mended, damage reaches the image data rather than the CRC test.
        fixPngCrcs(damaged);
        expectSame(decodeBoth(damaged));
      }
    }
  });

  corpusTwins("PNG", "png");
});
