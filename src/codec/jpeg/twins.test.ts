// The JPEG kernels against their TypeScript twins: the same bytes, samples and pixels on both paths.
import sharp from "sharp";
import { afterEach, beforeAll, describe, expect, test } from "vitest";
import { decode } from "../index.ts";
import { setSimdEnabled, withArena } from "../simd/runtime.ts";
import { corpusAvailable, corpusBytes, loadManifest } from "../testing/corpus.ts";
import { prng } from "../testing/prng.ts";
import {
  bothPaths,
  corpusTwins,
  decodeBoth,
  expectSame,
  firstDifference,
  picture,
} from "../testing/twins.ts";
import type { DecodedImage } from "../types.ts";
import { PixelWriter, type Plane } from "./color.ts";
import { encodeJpeg, quantTables } from "./encode.ts";
import { idct8, idctWorkspace, layoutOf } from "./idct.ts";
import { LAYOUT_TALL, LAYOUT_WIDE } from "./kernelLayout.ts";

afterEach(() => setSimdEnabled(true));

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

/** RGB rows from the planes by the TypeScript writer and by the kernels, the planes copied into their memory. */
function yccBothPaths(
  planes: Uint8Array[],
  asPlanes: (data: Uint8Array[]) => Plane[],
  width: number,
  height: number,
): { ts: Uint8Array; simd: Uint8Array } {
  const ts = new Uint8Array(width * height * 3);
  new PixelWriter(asPlanes(planes), width, "ycc", 3, ts).rows(0, height);
  const simd = new Uint8Array(width * height * 3);
  const ran = withArena({ planes: planes.map((p) => p.length), out: width * height * 3 }, (kernels, at) => {
    const inArena = planes.map((p, i) => {
      const view = new Uint8Array(kernels.memory.buffer, at.planes[i], p.length);
      view.set(p);
      return view;
    });
    new PixelWriter(asPlanes(inArena), width, "ycc", 3, simd, { kernels, out: at.out }).rows(0, height);
    return true;
  });
  if (!ran) throw new Error("no SIMD kernels");
  return { ts, simd };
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
    const { ts, simd } = yccBothPaths(planes, asPlanes, size, size);
    expect(firstDifference(simd, ts)).toBe(-1);
  });
});

describe("chroma upsampled and turned to RGB gives the same pixels", () => {
  // Widths around the kernel's 16- and 32-pixel steps and their scalar tails, odd and even.
  test.each([
    [2, 1],
    [2, 2],
  ])("h2v%i in the SIMD kernels and in TypeScript", (_, v) => {
    for (const width of [5, 6, 18, 33, 34, 35, 47, 64, 66, 97, 130, 1001]) {
      const height = 4 * v + 3;
      const cw = (width + 1) >> 1;
      const ch = Math.ceil(height / v);
      // Rows padded as the decoder's bands are: the kernels' loads may reach past a row's end.
      const yStride = width + 32;
      const cStride = cw + 32;
      let seed = width * 7 + v;
      const random = (n: number) =>
        Uint8Array.from({ length: n }, () => {
          seed = (seed * 1103515245 + 12345) >>> 0;
          return seed >>> 24;
        });
      const planes = [random(yStride * (height + 1)), random(cStride * (ch + 1)), random(cStride * (ch + 1))];
      const asPlanes = (data: Uint8Array[]): Plane[] => [
        { data: data[0], stride: yStride, first: 0, width, height, h: 2, v },
        { data: data[1], stride: cStride, first: 0, width: cw, height: ch, h: 1, v: 1 },
        { data: data[2], stride: cStride, first: 0, width: cw, height: ch, h: 1, v: 1 },
      ];
      const { ts, simd } = yccBothPaths(planes, asPlanes, width, height);
      expect(firstDifference(simd, ts), `width ${width}`).toBe(-1);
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
