// The PNG kernels against their TypeScript twins: the same rows and pixels on both paths.
import sharp from "sharp";
import { afterEach, beforeAll, describe, expect, test } from "vitest";
import { setSimdEnabled, withArena } from "../simd/runtime.ts";
import { fixPngCrcs } from "../testing/mutate.ts";
import { prng } from "../testing/prng.ts";
import {
  bothPaths,
  corpusTwins,
  decodeBoth,
  expectSame,
  firstDifference,
  picture,
  samples,
} from "../testing/twins.ts";
import { encodePng } from "./encode.ts";
import { paethFilter } from "./filters.ts";
import { unfilterRows } from "./unfilter.ts";

afterEach(() => setSimdEnabled(true));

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
