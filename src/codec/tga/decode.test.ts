import { describe, expect, test } from "vitest";
import { isIco } from "../ico/decode.ts";
import { expectCodecError, NO_LIMITS } from "../testing/expect.ts";
import { DEFAULT_LIMITS } from "../types.ts";
import { decodeTarga, isTarga } from "./decode.ts";

/** An 18-byte header (plus optional ID and colour map) followed by `pixels`. */
function tga(o: {
  type?: number;
  width: number;
  height: number;
  bpp: number;
  descriptor?: number;
  id?: number[];
  colourMap?: { first?: number; entryBits: number; entries: number[] };
  /** Entry count written in the header when the map's bytes are not the point. */
  mapLength?: number;
  pixels: number[];
}): Uint8Array {
  const id = o.id ?? [];
  const map = o.colourMap;
  const length = map ? (o.mapLength ?? map.entries.length / Math.ceil(map.entryBits / 8)) : 0;
  const header = [
    id.length,
    map ? 1 : 0,
    o.type ?? 2,
    (map?.first ?? 0) & 0xff,
    (map?.first ?? 0) >> 8,
    length & 0xff,
    length >> 8,
    map?.entryBits ?? 0,
    0,
    0,
    0,
    0, // origin
    o.width & 0xff,
    o.width >> 8,
    o.height & 0xff,
    o.height >> 8,
    o.bpp,
    o.descriptor ?? 0,
  ];
  return new Uint8Array([...header, ...id, ...(map?.entries ?? []), ...o.pixels]);
}

const decode = (file: Uint8Array) => {
  const image = decodeTarga(file, DEFAULT_LIMITS);
  return { size: [image.width, image.height, image.channels], data: Array.from(image.data) };
};

// 2 x 2, stored B G R; the file's first row is (1,2,3) (4,5,6), its second (7,8,9) (10,11,12).
const BGR = [3, 2, 1, 6, 5, 4, 9, 8, 7, 12, 11, 10];
const ROW1 = [1, 2, 3, 4, 5, 6];
const ROW2 = [7, 8, 9, 10, 11, 12];
const mirror = (row: number[]) => [...row.slice(3), ...row.slice(0, 3)];

// A1R5G5B5 little-endian: opaque red (1 11111 00000 00000), transparent blue (0 00000 00000 11111).
const RED16 = [0x00, 0xfc];
const BLUE16 = [0x1f, 0x00];

describe("TARGA", () => {
  test.each([
    ["bottom-left origin: the first stored row is the bottom one", 0x00, [...ROW2, ...ROW1]],
    ["top-left origin", 0x20, [...ROW1, ...ROW2]],
    ["bottom-right origin mirrors each row", 0x10, [...mirror(ROW2), ...mirror(ROW1)]],
    ["top-right origin", 0x30, [...mirror(ROW1), ...mirror(ROW2)]],
  ])("%s", (_name, descriptor, expected) => {
    for (const type of [2, 10]) {
      // The run-length twin: one raw packet of all four pixels, crossing from row to row.
      const pixels = type === 2 ? BGR : [0x03, ...BGR];
      expect(decode(tga({ type, width: 2, height: 2, bpp: 24, descriptor, pixels }))).toEqual({
        size: [2, 2, 3],
        data: expected,
      });
    }
  });

  test("32 bits give RGBA, with or without declared attribute bits; ID field and colour map are skipped", () => {
    for (const descriptor of [0x28, 0x20]) {
      const file = tga({
        width: 2,
        height: 1,
        bpp: 32,
        descriptor,
        id: [1, 2, 3],
        colourMap: { entryBits: 24, entries: new Array(6).fill(0xee) },
        pixels: [3, 2, 1, 0, 6, 5, 4, 200],
      });
      expect(decode(file)).toEqual({ size: [2, 1, 4], data: [1, 2, 3, 0, 4, 5, 6, 200] });
    }
  });

  test.each([
    [
      "16 bits with a declared attribute bit keep it as alpha",
      16,
      0x21,
      [2, 1, 4],
      [255, 0, 0, 255, 0, 0, 255, 0],
    ],
    ["16 bits without one are opaque", 16, 0x20, [2, 1, 3], [255, 0, 0, 0, 0, 255]],
    ["15 bits never carry alpha", 15, 0x21, [2, 1, 3], [255, 0, 0, 0, 0, 255]],
  ])("%s", (_name, bpp, descriptor, size, data) => {
    expect(decode(tga({ width: 2, height: 1, bpp, descriptor, pixels: [...RED16, ...BLUE16] }))).toEqual({
      size,
      data,
    });
  });

  test("5-bit fields are scaled rounding down, neither rounded nor bit-replicated", () => {
    // R = 3, G = 24, B = 28: 0 00011 11000 11100.
    const v = (3 << 10) | (24 << 5) | 28;
    expect(decode(tga({ width: 1, height: 1, bpp: 16, pixels: [v & 0xff, v >> 8] })).data).toEqual([
      24, 197, 230,
    ]);
  });

  test("an attribute bit clear on every pixel is a field left unset, not a transparent picture", () => {
    expect(
      decode(tga({ width: 2, height: 1, bpp: 16, descriptor: 0x21, pixels: [...BLUE16, ...BLUE16] })).size,
    ).toEqual([2, 1, 3]);
  });

  test.each([
    ["8-bit grey", 3, 8, 0, [10, 200], [2, 1, 3], [10, 10, 10, 200, 200, 200]],
    [
      "16-bit grey with alpha",
      3,
      16,
      8,
      [10, 128, 200, 255],
      [2, 1, 4],
      [10, 10, 10, 128, 200, 200, 200, 255],
    ],
    // Run of two pixels, then a raw packet of one; the run crosses into the second row.
    ["run-length grey", 11, 8, 0x20, [0x81, 50, 0x00, 60], [1, 3, 3], [50, 50, 50, 50, 50, 50, 60, 60, 60]],
  ])("%s", (_name, type, bpp, descriptor, pixels, size, data) => {
    const height = size[1];
    expect(decode(tga({ type, width: size[0], height, bpp, descriptor, pixels }))).toEqual({ size, data });
  });

  test.each([
    // Entries 5 and 6 (the map starts at index 5): BGR (1,2,3) and (4,5,6).
    ["24-bit entries", 24, 0, [3, 2, 1, 6, 5, 4], [2, 1, 3], [4, 5, 6, 1, 2, 3]],
    ["32-bit entries carry alpha", 32, 8, [3, 2, 1, 9, 6, 5, 4, 99], [2, 1, 4], [4, 5, 6, 99, 1, 2, 3, 9]],
    [
      "16-bit entries with a declared attribute bit",
      16,
      1,
      [...RED16, ...BLUE16],
      [2, 1, 4],
      [0, 0, 255, 0, 255, 0, 0, 255],
    ],
    ["15-bit entries", 15, 0, [...RED16, ...BLUE16], [2, 1, 3], [0, 0, 255, 255, 0, 0]],
  ])("colour map of %s", (_name, entryBits, alphaBits, entries, size, data) => {
    const map = { first: 5, entryBits, entries };
    for (const [type, pixels] of [
      [1, [6, 5]],
      [9, [0x01, 6, 5]],
    ] as const) {
      const file = tga({
        type,
        width: 2,
        height: 1,
        bpp: 8,
        descriptor: 0x20 | alphaBits,
        colourMap: map,
        pixels: [...pixels],
      });
      expect(decode(file)).toEqual({ size, data });
    }
  });

  test("a run that goes past the last pixel is cut off there", () => {
    const file = tga({ type: 10, width: 2, height: 1, bpp: 24, descriptor: 0x20, pixels: [0x85, 1, 2, 3] });
    expect(decode(file).data).toEqual([3, 2, 1, 3, 2, 1]);
  });

  const cmap = { entryBits: 24, entries: [0, 0, 0] };
  test.each([
    ["uncompressed true colour", tga({ width: 1, height: 1, bpp: 24, pixels: [] }), true],
    ["RLE colour-mapped", tga({ type: 9, width: 1, height: 1, bpp: 8, colourMap: cmap, pixels: [] }), true],
    ["RLE grey", tga({ type: 11, width: 1, height: 1, bpp: 8, pixels: [] }), true],
    ["15-bit true colour", tga({ width: 1, height: 1, bpp: 15, pixels: [] }), true],
    ["colour-mapped without a map", tga({ type: 1, width: 1, height: 1, bpp: 8, pixels: [] }), false],
    [
      "colour-mapped with 24-bit indices",
      tga({ type: 1, width: 1, height: 1, bpp: 24, colourMap: cmap, pixels: [] }),
      false,
    ],
    ["true colour of 8 bits", tga({ width: 1, height: 1, bpp: 8, pixels: [] }), false],
    ["grey of 24 bits", tga({ type: 3, width: 1, height: 1, bpp: 24, pixels: [] }), false],
    [
      "map entries of 8 bits",
      tga({ type: 1, width: 1, height: 1, bpp: 8, colourMap: { entryBits: 8, entries: [0] }, pixels: [] }),
      false,
    ],
    ["unknown image type", tga({ type: 32, width: 1, height: 1, bpp: 8, pixels: [] }), false],
    ["interleaving bits set", tga({ width: 1, height: 1, bpp: 24, descriptor: 0x40, pixels: [] }), false],
    ["shorter than a header", new Uint8Array([0, 0, 2, 0]), false],
  ])("recognised: %s → %s", (_name, bytes, expected) => {
    expect(isTarga(bytes)).toBe(expected);
  });

  test.each([
    // reserved 0, type 1 or 2, one image; entry 32 x 32, 0 colours, reserved, planes / hotspot 1, bits 32.
    ["an icon", 1],
    ["a cursor", 2],
  ])("%s header is never read as a TARGA", (_name, type) => {
    const dib = [40, 0, 0, 0, 32, 0, 0, 0, 64, 0, 0, 0, 1, 0, 32, 0, ...new Array(24).fill(0)];
    const file = new Uint8Array([
      0,
      0,
      type,
      0,
      1,
      0,
      32,
      32,
      0,
      0,
      1,
      0,
      32,
      0,
      40,
      0,
      0,
      0,
      22,
      0,
      0,
      0,
      ...dib,
    ]);
    expect(isIco(file)).toBe(true);
    expect(isTarga(file)).toBe(false);
  });

  test.each([
    ["pixels cut short", tga({ width: 2, height: 2, bpp: 24, pixels: BGR.slice(0, 11) }), "truncated"],
    [
      "run-length data cut short",
      tga({ type: 10, width: 2, height: 2, bpp: 24, pixels: [0x03, ...BGR.slice(0, 8)] }),
      "truncated",
    ],
    [
      "run packet without its pixel",
      tga({ type: 10, width: 2, height: 2, bpp: 24, pixels: [0x83, 1] }),
      "truncated",
    ],
    [
      "colour map cut short",
      tga({ type: 1, width: 1, height: 1, bpp: 8, colourMap: cmap, mapLength: 200, pixels: [0] }),
      "truncated",
    ],
    [
      "index outside the colour map",
      tga({ type: 1, width: 1, height: 1, bpp: 8, colourMap: cmap, pixels: [1] }),
      "corrupt",
    ],
    ["zero height", tga({ width: 2, height: 0, bpp: 24, pixels: [] }), "corrupt"],
  ] as const)("%s ends in a CodecError", (_name, bytes, code) => {
    expectCodecError(() => decodeTarga(bytes, DEFAULT_LIMITS), code);
  });

  test("limits: none, permissive, tight (refused before allocating)", () => {
    const file = tga({ width: 2, height: 2, bpp: 24, pixels: BGR });
    expect(decodeTarga(file, NO_LIMITS).data.length).toBe(12);
    expect(decodeTarga(file, { ...DEFAULT_LIMITS, maxPixels: 4 }).data.length).toBe(12);
    expectCodecError(() => decodeTarga(file, { ...DEFAULT_LIMITS, maxSide: 1 }), "too-large");
  });
});

describe("TARGA bytes after the pixels", () => {
  const sound = tga({ width: 2, height: 2, bpp: 24, pixels: BGR });
  const footer = [...new Array(8).fill(0), ..."TRUEVISION-XFILE.".split("").map((c) => c.charCodeAt(0)), 0];
  test.each([
    ["a version 1 file that ends with its pixels", [], false],
    ["a version 2 file's extension area and footer", [1, 2, 3, ...footer], false],
    ["bytes put in a version 1 file", [9, 9, 9], true],
  ])("%s: damage reported %s", (_name, after, damaged) => {
    const image = decodeTarga(new Uint8Array([...sound, ...after]), DEFAULT_LIMITS);
    expect(image.data).toEqual(decodeTarga(sound, DEFAULT_LIMITS).data);
    expect(image.warnings).toEqual(
      damaged ? [expect.stringMatching(/^damaged: 3 bytes follow the pixel data/)] : undefined,
    );
  });
});
