import sharp from "sharp";
import { describe, expect, test } from "vitest";
import { expectCodecError } from "../testing/expect.ts";
import { isTarga } from "../tga/decode.ts";
import { DEFAULT_LIMITS } from "../types.ts";
import { decodeIco, isIco } from "./decode.ts";

function le(v: number, n: number): number[] {
  return Array.from({ length: n }, (_, i) => (v >>> (8 * i)) & 0xff);
}

/** One-entry directory around `image`. */
function ico(
  image: number[] | Uint8Array,
  opts: { type?: number; planes?: number; bitCount?: number; size?: number } = {},
): Uint8Array {
  const data = Array.from(image);
  return new Uint8Array([
    ...le(0, 2),
    ...le(opts.type ?? 1, 2),
    ...le(1, 2),
    // width, height, colours, reserved, planes, bit count, size, offset
    2,
    2,
    0,
    0,
    ...le(opts.planes ?? 1, 2),
    ...le(opts.bitCount ?? 32, 2),
    ...le(opts.size ?? data.length, 4),
    ...le(22, 4),
    ...data,
  ]);
}

/** A BITMAPINFOHEADER DIB of 2 x 2 pixels (height stored doubled), its rows, then the AND mask rows. */
function dib(bpp: number, rows: number[][], mask: number[][] | undefined, palette: number[] = []): number[] {
  const header = [
    ...le(40, 4),
    ...le(2, 4),
    ...le(4, 4),
    ...le(1, 2),
    ...le(bpp, 2),
    ...le(0, 4),
    ...le(0, 4),
    ...le(0, 4),
    ...le(0, 4),
    ...le(palette.length / 4, 4),
    ...le(0, 4),
  ];
  const pad = (r: number[]) => [...r, ...new Array((4 - (r.length % 4)) % 4).fill(0)];
  return [...header, ...palette, ...rows.flatMap(pad), ...(mask ?? []).flatMap(pad)];
}

// Bottom-up rows: the first stored row is the bottom one.
const BGR_ROWS = [
  [1, 2, 3, 4, 5, 6],
  [7, 8, 9, 10, 11, 12],
];
const TOP_BOTTOM_RGB = [9, 8, 7, 12, 11, 10, 3, 2, 1, 6, 5, 4];
// Mask bits, bottom row first: bottom-left and top-right are transparent.
const MASK = [[0b10000000], [0b01000000]];

function withAlpha(rgb: number[], alpha: number[]): number[] {
  return alpha.flatMap((a, i) => [...rgb.slice(i * 3, i * 3 + 3), a]);
}

describe("ICO", () => {
  test("a 24-bit entry takes its transparency from the AND mask", () => {
    const image = decodeIco(ico(dib(24, BGR_ROWS, MASK), { bitCount: 24 }), DEFAULT_LIMITS);
    expect([image.width, image.height, image.channels]).toEqual([2, 2, 4]);
    expect(Array.from(image.data)).toEqual(withAlpha(TOP_BOTTOM_RGB, [255, 0, 0, 255]));
  });

  test("an 8-bit entry uses its palette and mask", () => {
    const palette = [0, 0, 255, 0, 0, 255, 0, 0];
    const image = decodeIco(
      ico(
        dib(
          8,
          [
            [0, 1],
            [1, 0],
          ],
          MASK,
          palette,
        ),
        { bitCount: 8 },
      ),
      DEFAULT_LIMITS,
    );
    expect(Array.from(image.data)).toEqual([0, 255, 0, 255, 255, 0, 0, 0, 255, 0, 0, 0, 0, 255, 0, 255]);
  });

  test("a 32-bit entry keeps its own alpha and ignores the mask; an all-zero alpha falls back to the mask", () => {
    const bgra = [
      [1, 2, 3, 10, 4, 5, 6, 20],
      [7, 8, 9, 30, 10, 11, 12, 40],
    ];
    const own = decodeIco(ico(dib(32, bgra, MASK)), DEFAULT_LIMITS);
    expect(Array.from(own.data)).toEqual(withAlpha(TOP_BOTTOM_RGB, [30, 40, 10, 20]));
    const noAlpha = bgra.map((r) => r.map((v, i) => (i % 4 === 3 ? 0 : v)));
    const legacy = decodeIco(ico(dib(32, noAlpha, MASK)), DEFAULT_LIMITS);
    expect(Array.from(legacy.data)).toEqual(withAlpha(TOP_BOTTOM_RGB, [255, 0, 0, 255]));
  });

  test("a cursor reads as an icon, its hotspot where an icon has planes and bit count", () => {
    // Hotspot (1, 24): a planes field above 1 is refused in an icon, not in a cursor.
    const file = ico(dib(24, BGR_ROWS, MASK), { type: 2, planes: 1, bitCount: 24 });
    file.set([1, 0, 24, 0], 10);
    expect(isIco(file)).toBe(true);
    expect(Array.from(decodeIco(file, DEFAULT_LIMITS).data)).toEqual(
      withAlpha(TOP_BOTTOM_RGB, [255, 0, 0, 255]),
    );
    const asIcon = ico(dib(24, BGR_ROWS, MASK), { bitCount: 24 });
    asIcon.set([24, 0], 10);
    expect(isIco(asIcon)).toBe(false);
  });

  test("a PNG entry is decoded as PNG", async () => {
    const png = await sharp(Buffer.from([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15, 16]), {
      raw: { width: 2, height: 2, channels: 4 },
    })
      .png()
      .toBuffer();
    const image = decodeIco(ico(new Uint8Array(png)), DEFAULT_LIMITS);
    expect(image.channels).toBe(4);
    expect(Array.from(image.data)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15, 16]);
  });

  test.each([
    ["an icon", ico(dib(24, BGR_ROWS, MASK)), true],
    ["a cursor (type 2)", ico(dib(24, BGR_ROWS, MASK), { type: 2 }), true],
    ["type 3", ico(dib(24, BGR_ROWS, MASK), { type: 3 }), false],
    ["an entry whose data is neither PNG nor DIB", ico(new Array(60).fill(7)), false],
    ["an entry offset past the file", ico([]).subarray(0, 22), false],
    ["an empty directory", new Uint8Array([0, 0, 1, 0, 0, 0, ...new Array(16).fill(0)]), false],
  ] as const)("signature: %s → %s", (_name, bytes, expected) => {
    expect(isIco(bytes)).toBe(expected);
  });

  test("a TARGA whose first bytes read as an icon header is not taken", () => {
    // ID length 0, no colour map, image type 1, first map entry 1: "reserved 0, type 1, one entry".
    const targa = new Uint8Array([
      0,
      0,
      1,
      0,
      1,
      0,
      0,
      0,
      0,
      0,
      0,
      0,
      2,
      0,
      2,
      0,
      16,
      0,
      ...new Array(8).fill(0x55),
    ]);
    expect(isTarga(targa)).toBe(false);
    expect(isIco(targa)).toBe(false);
  });

  test.each([
    ["AND mask missing below 32 bits", ico(dib(24, BGR_ROWS, undefined), { bitCount: 24 }), "truncated"],
    ["colour rows cut short", ico(dib(24, BGR_ROWS.slice(0, 1), undefined), { bitCount: 24 }), "truncated"],
  ] as const)("%s ends in a CodecError", (_name, bytes, code) => {
    expectCodecError(() => decodeIco(bytes, DEFAULT_LIMITS), code);
  });

  test("an embedded header far larger than the directory entry is refused before allocating", () => {
    const header = [
      ...le(40, 4),
      ...le(65535, 4),
      ...le(65534, 4),
      ...le(1, 2),
      ...le(1, 2),
      ...new Array(24).fill(0),
    ];
    expectCodecError(
      () => decodeIco(ico([...header, 0, 0, 0, 0, 255, 255, 255, 0]), DEFAULT_LIMITS),
      "too-large",
    );
    const small = ico(dib(24, BGR_ROWS, MASK));
    expect(decodeIco(small, { ...DEFAULT_LIMITS, maxPixels: 4 }).width).toBe(2);
    expectCodecError(() => decodeIco(small, { ...DEFAULT_LIMITS, maxPixels: 3 }), "too-large");
  });
});

describe("ICO directory damage", () => {
  const sound = ico(dib(24, BGR_ROWS, MASK), { bitCount: 24 });

  test("a directory that agrees with its image decodes without a word", () => {
    expect(decodeIco(sound, DEFAULT_LIMITS).warnings).toBeUndefined();
  });

  const patched = (at: number, values: number[]) => (b: Uint8Array) => {
    const out = b.slice();
    out.set(values, at);
    return out;
  };
  test.each([
    ["a size the image does not have", patched(6, [16, 32]), /gives 16 x 32 for an image of 2 x 2/],
    ["an image running past the file", patched(14, [0xff, 0xff]), /of 65535 bytes at offset 22 runs past/],
    [
      "bytes beyond the listed image",
      (b: Uint8Array) => new Uint8Array([...b, 1, 2, 3, 4]),
      /4 bytes beyond the images the directory lists/,
    ],
  ])("%s decodes the same picture, reported as damage", (_name, damage, reason) => {
    const image = decodeIco(damage(sound), DEFAULT_LIMITS);
    expect(image.data).toEqual(decodeIco(sound, DEFAULT_LIMITS).data);
    expect(image.warnings).toEqual([expect.stringMatching(reason)]);
    expect(image.warnings?.[0]).toMatch(/^damaged: /);
  });
});
