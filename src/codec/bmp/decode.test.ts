import { describe, expect, test } from "vitest";
import { expectCodecError, NO_LIMITS } from "../testing/expect.ts";
import { DEFAULT_LIMITS } from "../types.ts";
import { decodeBmp, isBmp } from "./decode.ts";

interface BmpSpec {
  headerSize?: 12 | 40 | 56 | 108 | 124;
  width: number;
  height: number;
  bpp: number;
  compression?: number;
  /** R, G, B, A masks: inside the header from 56 bytes up, after it for a 40-byte one. */
  masks?: number[];
  /** RGB triples. */
  palette?: number[][];
  clrUsed?: number;
  planes?: number;
  /** Raw pixel bytes; rows are padded here to 4 bytes unless `packed`. */
  rows?: number[][];
  packed?: number[];
  fileSize?: number;
}

function le(v: number, n: number): number[] {
  return Array.from({ length: n }, (_, i) => (v >>> (8 * i)) & 0xff);
}

function bmp(s: BmpSpec): Uint8Array {
  const hs = s.headerSize ?? 40;
  const header: number[] =
    hs === 12
      ? [...le(12, 4), ...le(s.width, 2), ...le(s.height, 2), ...le(s.planes ?? 1, 2), ...le(s.bpp, 2)]
      : [
          ...le(hs, 4),
          ...le(s.width, 4),
          ...le(s.height, 4),
          ...le(s.planes ?? 1, 2),
          ...le(s.bpp, 2),
          ...le(s.compression ?? 0, 4),
          ...le(0, 4), // image size
          ...le(2835, 4),
          ...le(2835, 4),
          ...le(s.clrUsed ?? s.palette?.length ?? 0, 4),
          ...le(0, 4),
        ];
  if (hs >= 56) {
    const m = s.masks ?? [0, 0, 0, 0];
    header.push(...m.flatMap((v) => le(v, 4)));
    while (header.length < hs) header.push(0);
  }
  const after = hs === 40 && s.masks ? s.masks.flatMap((v) => le(v, 4)) : [];
  const palette = (s.palette ?? []).flatMap(([r, g, b]) => (hs === 12 ? [b, g, r] : [b, g, r, 0]));
  const pixels =
    s.packed ?? (s.rows ?? []).flatMap((r) => [...r, ...new Array((4 - (r.length % 4)) % 4).fill(0)]);
  const offset = 14 + header.length + after.length + palette.length;
  const total = offset + pixels.length;
  return new Uint8Array([
    0x42,
    0x4d,
    ...le(s.fileSize ?? total, 4),
    0,
    0,
    0,
    0,
    ...le(offset, 4),
    ...header,
    ...after,
    ...palette,
    ...pixels,
  ]);
}

const PAL = [
  [10, 20, 30],
  [40, 50, 60],
  [70, 80, 90],
  [100, 110, 120],
];

describe("BMP pixels", () => {
  test.each([
    [
      "1-bit, bottom-up",
      { width: 3, height: 2, bpp: 1, palette: PAL.slice(0, 2), rows: [[0b01000000], [0b10100000]] },
      3,
      [40, 50, 60, 10, 20, 30, 40, 50, 60, 10, 20, 30, 40, 50, 60, 10, 20, 30],
    ],
    [
      "4-bit, top-down",
      { width: 3, height: -1, bpp: 4, palette: PAL, rows: [[0x12, 0x30]] },
      3,
      [40, 50, 60, 70, 80, 90, 100, 110, 120],
    ],
    [
      "4-bit, core header with a full 3-byte palette",
      {
        headerSize: 12,
        width: 2,
        height: 1,
        bpp: 4,
        palette: [...PAL, ...PAL, ...PAL, ...PAL],
        rows: [[0x70]],
      },
      3,
      [100, 110, 120, 10, 20, 30],
    ],
    ["24-bit BGR", { width: 2, height: 1, bpp: 24, rows: [[1, 2, 3, 4, 5, 6]] }, 3, [3, 2, 1, 6, 5, 4]],
    [
      "32-bit BI_RGB: the fourth byte is not alpha",
      { width: 1, height: 1, bpp: 32, rows: [[1, 2, 3, 0]] },
      3,
      [3, 2, 1],
    ],
    ["16-bit BI_RGB is 5-5-5", { width: 1, height: 1, bpp: 16, rows: [[0xff, 0x7f]] }, 3, [255, 255, 255]],
    // 565: red 0b11000 → 198 (top bits repeated), green 0b000011 → 12, blue 0b00001 → 8
    [
      "16-bit bit fields 5-6-5",
      { width: 1, height: 1, bpp: 16, compression: 3, masks: [0xf800, 0x07e0, 0x001f], rows: [[0x61, 0xc0]] },
      3,
      [198, 12, 8],
    ],
    [
      "32-bit bit fields with an alpha mask (V5)",
      {
        headerSize: 124,
        width: 2,
        height: 1,
        bpp: 32,
        compression: 3,
        masks: [0xff0000, 0xff00, 0xff, 0xff000000],
        rows: [[1, 2, 3, 0, 4, 5, 6, 128]],
      },
      4,
      [3, 2, 1, 0, 6, 5, 4, 128],
    ],
    [
      "32-bit BI_RGB with a V5 alpha mask keeps alpha",
      {
        headerSize: 124,
        width: 1,
        height: 1,
        bpp: 32,
        masks: [0xff0000, 0xff00, 0xff, 0xff000000],
        rows: [[1, 2, 3, 77]],
      },
      4,
      [3, 2, 1, 77],
    ],
    // 32-bit pixels widen without repeating bits: 6-bit 63 becomes 251, 5-bit 1 becomes 7; 8-bit fields stay exact.
    [
      "32-bit bit fields 6-5-8",
      {
        width: 1,
        height: 1,
        bpp: 32,
        compression: 3,
        masks: [0x3f << 13, 0x1f << 8, 0xff],
        rows: [[0x80, 0xe1, 0x07, 0x00]],
      },
      3,
      [251, 7, 128],
    ],
    // Narrow fields widen as the reference decoders do it: 4-bit 15 becomes 240, 3 becomes 48.
    [
      "16-bit 4-4-4-4 with alpha (56-byte header)",
      {
        headerSize: 56,
        width: 1,
        height: 1,
        bpp: 16,
        compression: 3,
        masks: [0x0f00, 0x00f0, 0x000f, 0xf000],
        rows: [[0x21, 0xf3]],
      },
      4,
      [48, 32, 16, 240],
    ],
  ] as const)("%s", (_name, header, channels, pixels) => {
    const image = decodeBmp(bmp(header as unknown as BmpSpec), DEFAULT_LIMITS);
    expect(image.channels).toBe(channels);
    expect(Array.from(image.data)).toEqual(pixels);
  });

  test("RLE8: runs, absolute runs, delta, end of line; skipped pixels show colour 0", () => {
    const packed = [
      2,
      1, // two pixels of colour 1
      0,
      3,
      2,
      3,
      1,
      0, // absolute run of three (padded to a word)
      0,
      0, // end of line
      0,
      2,
      1,
      0, // delta: one to the right
      1,
      3, // one pixel of colour 3
      0,
      1, // end of bitmap
    ];
    const image = decodeBmp(
      bmp({ width: 5, height: 2, bpp: 8, compression: 1, palette: PAL, packed }),
      DEFAULT_LIMITS,
    );
    const c = (i: number) => PAL[i];
    // Bottom-up: the first stored row is the bottom one.
    expect(Array.from(image.data)).toEqual([
      ...c(0),
      ...c(3),
      ...c(0),
      ...c(0),
      ...c(0),
      ...c(1),
      ...c(1),
      ...c(2),
      ...c(3),
      ...c(1),
    ]);
  });

  test("RLE4: nibble runs alternate two colours; a run past the row is cut off", () => {
    const packed = [5, 0x12, 0, 0, 0, 3, 0x30, 0x20, 0, 1];
    const image = decodeBmp(
      bmp({ width: 3, height: -2, bpp: 4, compression: 2, palette: PAL, packed }),
      DEFAULT_LIMITS,
    );
    const c = (i: number) => PAL[i];
    expect(Array.from(image.data)).toEqual([...c(1), ...c(2), ...c(1), ...c(3), ...c(0), ...c(2)]);
  });

  test("signature", () => {
    expect(isBmp(bmp({ width: 1, height: 1, bpp: 24, rows: [[0, 0, 0]] }))).toBe(true);
    expect(isBmp(new Uint8Array([0x42, 0x4d, 0, 0]))).toBe(false);
    expect(isBmp(new Uint8Array([0x42, 0x41, ...new Array(30).fill(0)]))).toBe(false);
  });
});

describe("BMP hostile input ends in a CodecError", () => {
  const row = [[1, 2, 3]];
  test.each([
    ["pixel data cut short", { width: 2, height: 2, bpp: 24, rows: row }, "truncated"],
    [
      "declared file size beyond the file",
      { width: 1, height: 1, bpp: 24, rows: row, fileSize: 1 << 30 },
      "truncated",
    ],
    ["30000 bits per pixel", { width: 1, height: 1, bpp: 30000, rows: row }, "unsupported"],
    ["two colour planes", { width: 1, height: 1, bpp: 24, rows: row, planes: 2 }, "corrupt"],
    ["zero width", { width: 0, height: 1, bpp: 24, rows: row }, "corrupt"],
    [
      "colour table of 0x12341234 entries",
      { width: 1, height: 1, bpp: 8, clrUsed: 0x12341234, rows: [[0]] },
      "corrupt",
    ],
    [
      "index past the colour table",
      { width: 1, height: 1, bpp: 8, clrUsed: 2, palette: PAL.slice(0, 2), rows: [[5]] },
      "corrupt",
    ],
    [
      "RLE8 without an end-of-bitmap marker",
      { width: 4, height: 4, bpp: 8, compression: 1, palette: PAL, packed: [4, 1, 0, 0] },
      "truncated",
    ],
    [
      "RLE absolute run past the data",
      { width: 4, height: 1, bpp: 8, compression: 1, palette: PAL, packed: [0, 200, 1] },
      "truncated",
    ],
    [
      "RLE8 with 24 bits per pixel",
      { width: 1, height: 1, bpp: 24, compression: 1, packed: [0, 1] },
      "corrupt",
    ],
    [
      "non-contiguous bit field",
      { width: 1, height: 1, bpp: 16, compression: 3, masks: [0xf00f, 0x0ff0, 0], rows: [[0, 0]] },
      "corrupt",
    ],
    [
      "embedded JPEG",
      { headerSize: 124, width: 1, height: 1, bpp: 0, compression: 4, packed: [] },
      "unsupported",
    ],
  ] as const)(
    "%s",
    (_name, header, code) => {
      expectCodecError(() => decodeBmp(bmp(header as unknown as BmpSpec), DEFAULT_LIMITS), code);
    },
    2000,
  );
});

describe("BMP size limits", () => {
  const small = bmp({ width: 3, height: 2, bpp: 24, rows: [new Array(9).fill(1), new Array(9).fill(2)] });
  test("no limit and a permissive limit decode", () => {
    expect(decodeBmp(small, NO_LIMITS).data.length).toBe(18);
    expect(decodeBmp(small, { ...DEFAULT_LIMITS, maxPixels: 6 }).data.length).toBe(18);
  });
  test("a tight limit and a 0x7fffffff-wide header are refused before allocating", () => {
    expectCodecError(() => decodeBmp(small, { ...DEFAULT_LIMITS, maxPixels: 5 }), "too-large");
    expectCodecError(
      () =>
        decodeBmp(bmp({ width: 0x7fffffff, height: 6, bpp: 8, palette: PAL, rows: [[0]] }), DEFAULT_LIMITS),
      "too-large",
    );
  }, 2000);
});

describe("BMP damage", () => {
  const rows = [
    [0, 1, 2],
    [3, 2, 1],
  ];
  const plain = bmp({ width: 3, height: 2, bpp: 8, palette: PAL, rows });

  test("a sound file decodes without a word", () => {
    expect(decodeBmp(plain, DEFAULT_LIMITS).warnings).toBeUndefined();
  });

  test.each([
    [
      "a declared length short of the file",
      (b: Uint8Array) => b.set([0x20, 0, 0, 0], 2),
      /file declares 32 bytes/,
    ],
    [
      "a pixel offset outside the file",
      (b: Uint8Array) => b.set([0xff, 0xff, 0, 0], 10),
      /pixel data offset 65535 lies outside/,
    ],
  ])("%s decodes the same pixels, reported as damage", (_name, damage, reason) => {
    const damaged = plain.slice();
    damage(damaged);
    const image = decodeBmp(damaged, DEFAULT_LIMITS);
    expect(image.data).toEqual(decodeBmp(plain, DEFAULT_LIMITS).data);
    expect(image.warnings).toEqual([expect.stringMatching(/^damaged: /)]);
    expect(image.warnings?.[0]).toMatch(reason);
  });

  // Two rows of three pixels, then the end of the bitmap.
  const rle = [3, 1, 0, 0, 3, 2, 0, 1];
  test.each([
    ["65536 pixels wide", 65536, 2, /RLE rows reach 3 of the 65536 pixels/],
    ["65536 rows high", 3, 65536, /RLE data holds 2 of the 65536 rows/],
  ])("RLE data declared %s that it does not hold fails", (_name, width, height, reason) => {
    const file = bmp({ width, height, bpp: 8, compression: 1, palette: PAL, packed: rle });
    expect(() => decodeBmp(file, NO_LIMITS)).toThrow(reason);
    expectCodecError(() => decodeBmp(file, NO_LIMITS), "corrupt");
  });

  test("RLE data that ends early past half its rows still decodes", () => {
    const file = bmp({ width: 3, height: 3, bpp: 8, compression: 1, palette: PAL, packed: rle });
    expect(decodeBmp(file, DEFAULT_LIMITS).height).toBe(3);
  });
});
