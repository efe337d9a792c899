import { describe, expect, test } from "vitest";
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
  colourMap?: { length: number; entryBits: number };
  pixels: number[];
}): Uint8Array {
  const id = o.id ?? [];
  const map = o.colourMap;
  const header = [
    id.length,
    map ? 1 : 0,
    o.type ?? 2,
    0,
    0, // first map entry
    (map?.length ?? 0) & 0xff,
    (map?.length ?? 0) >> 8,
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
  const mapBytes = map ? new Array(map.length * Math.ceil(map.entryBits / 8)).fill(0xee) : [];
  return new Uint8Array([...header, ...id, ...mapBytes, ...o.pixels]);
}

// 2 x 2, stored B G R; the file's first row is (1,2,3) (4,5,6), its second (7,8,9) (10,11,12).
const BGR = [3, 2, 1, 6, 5, 4, 9, 8, 7, 12, 11, 10];
const ROW1 = [1, 2, 3, 4, 5, 6];
const ROW2 = [7, 8, 9, 10, 11, 12];

describe("TARGA", () => {
  test.each([
    ["bottom-left origin: the first stored row is the bottom one", 0x00, [...ROW2, ...ROW1]],
    ["top-left origin", 0x20, [...ROW1, ...ROW2]],
    ["bottom-right origin mirrors each row", 0x10, [10, 11, 12, 7, 8, 9, 4, 5, 6, 1, 2, 3]],
  ])("%s", (_name, descriptor, expected) => {
    const image = decodeTarga(tga({ width: 2, height: 2, bpp: 24, descriptor, pixels: BGR }), DEFAULT_LIMITS);
    expect([image.width, image.height, image.channels]).toEqual([2, 2, 3]);
    expect(Array.from(image.data)).toEqual(expected);
  });

  test("32 bits give RGBA, with or without declared attribute bits; ID field and colour map are skipped", () => {
    for (const descriptor of [0x28, 0x20]) {
      const file = tga({
        width: 2,
        height: 1,
        bpp: 32,
        descriptor,
        id: [1, 2, 3],
        colourMap: { length: 2, entryBits: 24 },
        pixels: [3, 2, 1, 0, 6, 5, 4, 200],
      });
      const image = decodeTarga(file, DEFAULT_LIMITS);
      expect(image.channels).toBe(4);
      expect(Array.from(image.data)).toEqual([1, 2, 3, 0, 4, 5, 6, 200]);
    }
  });

  test.each([
    ["RLE true colour", 10, 24, false],
    ["colour-mapped", 1, 8, false],
    ["grey", 3, 8, false],
    ["16-bit true colour", 2, 16, false],
    ["24-bit true colour", 2, 24, true],
    ["32-bit true colour", 2, 32, true],
  ])("only uncompressed 24/32-bit true colour is recognised: %s", (_name, type, bpp, recognised) => {
    expect(isTarga(tga({ type, width: 1, height: 1, bpp, pixels: [0, 0, 0, 0] }))).toBe(recognised);
  });

  test.each([
    ["pixels cut short", tga({ width: 2, height: 2, bpp: 24, pixels: BGR.slice(0, 11) }), "truncated"],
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
