import sharp from "sharp";
import { describe, expect, test } from "vitest";
import { zlibDeflate } from "../deflate/zlib.ts";
import { ByteWriter } from "../io/reader.ts";
import { lzwDecodeTiff } from "../lzw/tiff.ts";
import { packCodes } from "../testing/bits.ts";
import { expectCodecError } from "../testing/expect.ts";
import { fixture, samplePixels } from "../testing/seeds.ts";
import { cutOutcomes } from "../testing/truncation.ts";
import { DEFAULT_LIMITS, type DecodedImage } from "../types.ts";
import { decodeTiff } from "./decode.ts";
import { isTiff } from "./probe.ts";

type Entry = [tag: number, type: number, values: number[] | Uint8Array];

/**
 * A one-image TIFF: the given entries plus StripOffsets/StripByteCounts for `strips`, which
 * follow the directory. Types: 1 BYTE, 3 SHORT, 4 LONG, 7 UNDEFINED, 16 LONG8. `big` writes
 * BigTIFF (version 43, 20-byte entries) with the strip tags as LONG8.
 */
function buildTiff(
  entries: Entry[],
  strips: Uint8Array[],
  le = true,
  withCounts = true,
  big = false,
): Uint8Array {
  const size = (type: number) => (type === 3 ? 2 : type === 4 ? 4 : type === 16 ? 8 : 1);
  const stripType = big ? 16 : 4;
  const all: Entry[] = [...entries, [273, stripType, strips.map(() => 0)]];
  if (withCounts) all.push([279, stripType, strips.map((s) => s.length)]);
  all.sort((a, b) => a[0] - b[0]);
  const inline = big ? 8 : 4;
  const headerSize = big ? 16 : 8;
  const ifdSize = big ? 8 + all.length * 20 + 8 : 2 + all.length * 12 + 4;
  let extra = headerSize + ifdSize;
  const extraAt = all.map(([, type, v]) => {
    const n = v.length * size(type);
    if (n <= inline) return -1;
    const at = extra;
    extra += n + (n & 1);
    return at;
  });
  let dataAt = extra;
  const stripAt = strips.map((s) => {
    const at = dataAt;
    dataAt += s.length;
    return at;
  });
  const offsets = all.findIndex((e) => e[0] === 273);
  all[offsets][2] = stripAt;

  const w = new ByteWriter();
  const u16 = (v: number) => (le ? w.u16le(v) : w.u16be(v));
  const u32 = (v: number) => (le ? w.u32le(v) : w.u32be(v));
  const u64 = (v: number) => {
    const hi = Math.floor(v / 2 ** 32);
    const lo = v >>> 0;
    if (le) {
      u32(lo);
      u32(hi);
    } else {
      u32(hi);
      u32(lo);
    }
  };
  const offset = big ? u64 : u32;
  const value = (type: number, v: number) =>
    type === 3 ? u16(v) : type === 4 ? u32(v) : type === 16 ? u64(v) : w.u8(v);
  w.ascii(le ? "II" : "MM");
  if (big) {
    u16(43);
    u16(8); // offset size
    u16(0);
    u64(16);
    u64(all.length);
  } else {
    u16(42);
    u32(8);
    u16(all.length);
  }
  all.forEach(([tag, type, v], i) => {
    u16(tag);
    u16(type);
    offset(v.length);
    if (extraAt[i] >= 0) offset(extraAt[i]);
    else {
      for (const x of v) value(type, x);
      for (let p = v.length * size(type); p < inline; p++) w.u8(0);
    }
  });
  offset(0);
  all.forEach(([, type, v], i) => {
    if (extraAt[i] < 0) return;
    for (const x of v) value(type, x);
    if ((v.length * size(type)) & 1) w.u8(0);
  });
  for (const s of strips) w.bytes(s);
  return w.finish();
}

/** Entries of a plain W x H image: dimensions, samples, depth, photometric. */
function basic(width: number, height: number, spp: number, bps: number, photometric: number): Entry[] {
  return [
    [256, 4, [width]],
    [257, 4, [height]],
    [258, 3, new Array(spp).fill(bps)],
    [262, 3, [photometric]],
    [277, 3, [spp]],
  ];
}

const W = 13;
const H = 9;
const u8 = (...v: number[]) => new Uint8Array(v);

describe("TIFF written by libtiff (through sharp) decodes as libtiff reads it", () => {
  test.each([
    ["uncompressed RGB", 3, { compression: "none" }],
    ["LZW RGB with horizontal predictor", 3, { compression: "lzw", predictor: "horizontal" }],
    ["Deflate RGBA with horizontal predictor", 4, { compression: "deflate", predictor: "horizontal" }],
    ["PackBits RGBA", 4, { compression: "packbits" }],
    [
      "LZW RGB in 16 x 16 tiles over a 13 x 9 image",
      3,
      { compression: "lzw", tile: true, tileWidth: 16, tileHeight: 16 },
    ],
    ["JPEG-compressed RGB", 3, { compression: "jpeg", quality: 90 }],
  ] as const)("%s", async (_name, channels, options) => {
    const source = sharp(Buffer.from(samplePixels(W, H, channels)), {
      raw: { width: W, height: H, channels },
    });
    const file = new Uint8Array(await source.tiff(options).toBuffer());
    const expected = await sharp(file).raw().toBuffer();
    const image = decodeTiff(file, DEFAULT_LIMITS);
    expect([image.width, image.height, image.channels]).toEqual([W, H, channels]);
    if (options.compression === "jpeg") {
      // Our JPEG decoder and libjpeg may differ by rounding.
      const worst = image.data.reduce((m, v, i) => Math.max(m, Math.abs(v - expected[i])), 0);
      expect(worst).toBeLessThanOrEqual(3);
    } else {
      expect(Buffer.from(image.data).equals(expected)).toBe(true);
    }
  });

  test.each([
    ["grey at 1 bit per sample", 1, "none"],
    ["grey at 2 bits per sample", 2, "none"],
    ["grey at 4 bits per sample", 4, "none"],
    ["bilevel in CCITT Group 4", 1, "ccittfax4"],
  ] as const)("%s", async (_name, bitdepth, compression) => {
    // A dithered look: runs of every length, so the fax codes get exercised.
    const width = 203;
    const height = 37;
    const grey = new Uint8Array(width * height).map((_, i) => ((i * 7919) % 251 > i % width ? 255 : 0));
    const file = new Uint8Array(
      await sharp(Buffer.from(grey), { raw: { width, height, channels: 1 } })
        .toColourspace("b-w")
        .tiff({ bitdepth, compression })
        .toBuffer(),
    );
    const expected = await sharp(file).raw().toBuffer();
    const image = decodeTiff(file, DEFAULT_LIMITS);
    // sharp hands grey back as RGB, as we do.
    expect(image.channels).toBe(3);
    expect([...image.data]).toEqual([...expected]);
  });
});

describe("layouts and photometric interpretations", () => {
  const pixels = (image: DecodedImage) => [...image.data];

  test.each([
    [
      "big-endian 16-bit grey with horizontal predictor, rounded to nearest",
      buildTiff(
        [...basic(3, 1, 1, 16, 1), [317, 3, [2]]],
        // 0x0000, 0xffff, 0x8080 stored as differences from the left neighbour.
        [new Uint8Array([0x00, 0x00, 0xff, 0xff, 0x80, 0x81])],
        false,
      ),
      [0, 0, 0, 255, 255, 255, 128, 128, 128],
    ],
    [
      "12-bit grey with horizontal predictor, bit-packed",
      // 100, 200, 4095 stored as 12-bit differences 0x064 0x064 0xf37.
      buildTiff([...basic(3, 1, 1, 12, 1), [317, 3, [2]]], [new Uint8Array([0x06, 0x40, 0x64, 0xf3, 0x70])]),
      [6, 6, 6, 12, 12, 12, 255, 255, 255],
    ],
    [
      "min-is-white 1-bit with the reversed bit order",
      buildTiff([...basic(4, 1, 1, 1, 0), [266, 3, [2]]], [new Uint8Array([0b0000_0101])]),
      [0, 0, 0, 255, 255, 255, 0, 0, 0, 255, 255, 255],
    ],
    [
      "4-bit palette with a 16-bit colour map, scaled by truncation",
      buildTiff(
        [...basic(2, 1, 1, 4, 3), [320, 3, [...new Array(48)].map((_, i) => (i % 16 === 1 ? 0xfe80 : 0))]],
        [new Uint8Array([0x10])],
      ),
      [253, 253, 253, 0, 0, 0],
    ],
    [
      "planar RGB",
      buildTiff(
        [...basic(2, 1, 3, 8, 2), [284, 3, [2]], [278, 4, [1]]],
        [new Uint8Array([10, 11]), new Uint8Array([20, 21]), new Uint8Array([30, 31])],
      ),
      [10, 20, 30, 11, 21, 31],
    ],
    [
      "CMYK inks, truncated: 245 * 155 / 255 = 148.9 gives 148",
      buildTiff(basic(4, 1, 4, 8, 5), [
        new Uint8Array([0, 0, 0, 0, 255, 0, 0, 0, 0, 0, 0, 128, 10, 0, 0, 100]),
      ]),
      [255, 255, 255, 0, 255, 255, 127, 127, 127, 148, 155, 155],
    ],
    [
      "associated alpha is divided out",
      buildTiff([...basic(2, 1, 4, 8, 2), [338, 3, [1]]], [new Uint8Array([64, 0, 128, 128, 9, 9, 9, 0])]),
      [127, 0, 255, 128, 9, 9, 9, 0],
    ],
    [
      "grey with an extra sample of unspecified kind keeps it as alpha",
      buildTiff([...basic(2, 1, 2, 8, 1), [338, 3, [0]]], [new Uint8Array([50, 7, 60, 8])]),
      [50, 50, 50, 7, 60, 60, 60, 8],
    ],
    [
      "YCbCr subsampled 2 x 2, uncompressed",
      buildTiff([...basic(2, 2, 3, 8, 6), [530, 3, [2, 2]]], [new Uint8Array([10, 20, 30, 40, 128, 128])]),
      [10, 10, 10, 20, 20, 20, 30, 30, 30, 40, 40, 40],
    ],
    [
      "32-bit float grey clamped to 0..1",
      buildTiff(
        [...basic(3, 1, 1, 32, 1), [339, 3, [3]]],
        [new Uint8Array(new Float32Array([-1, 0.5, 2]).buffer)],
      ),
      [0, 0, 0, 128, 128, 128, 255, 255, 255],
    ],
  ])("%s", (_name, file, expected) => {
    expect(pixels(decodeTiff(file, DEFAULT_LIMITS))).toEqual(expected);
  });

  test("old-style JPEG pointing to a complete JPEG stream", async () => {
    const rgb = samplePixels(W, H, 3);
    const jpeg = new Uint8Array(
      await sharp(Buffer.from(rgb), { raw: { width: W, height: H, channels: 3 } })
        .jpeg({ quality: 95 })
        .toBuffer(),
    );
    const entries: Entry[] = [...basic(W, H, 3, 8, 6), [259, 3, [6]], [513, 4, [0]], [514, 4, [jpeg.length]]];
    const file = buildTiff(entries, [jpeg]);
    // The stream is the one strip; point the interchange-format tag at it.
    const view = new DataView(file.buffer);
    const count = view.getUint16(8, true);
    for (let i = 0; i < count; i++) {
      if (view.getUint16(10 + i * 12, true) === 513)
        view.setUint32(18 + i * 12, file.length - jpeg.length, true);
    }
    const image = decodeTiff(file, DEFAULT_LIMITS);
    const expected = await sharp(jpeg).raw().toBuffer();
    expect([image.width, image.height, image.channels]).toEqual([W, H, 3]);
    const worst = image.data.reduce((m, v, i) => Math.max(m, Math.abs(v - expected[i])), 0);
    expect(worst).toBeLessThanOrEqual(3);
  });

  test("uncompressed strips without byte counts, as early writers left them", () => {
    const file = buildTiff([...basic(2, 2, 1, 8, 1), [278, 4, [1]]], [u8(5, 6), u8(7, 8)], true, false);
    expect(decodeTiff(file, DEFAULT_LIMITS).data.filter((_, i) => i % 3 === 0)).toEqual(u8(5, 6, 7, 8));
    const lzw = buildTiff([...basic(2, 2, 1, 8, 1), [259, 3, [5]]], [u8(0x80)], true, false);
    expectCodecError(() => decodeTiff(lzw, DEFAULT_LIMITS), "corrupt");
  });

  test("strips of several rows with a short last strip", () => {
    const rows = [new Uint8Array([1, 2, 3, 4]), new Uint8Array([5, 6])];
    const image = decodeTiff(buildTiff([...basic(2, 3, 1, 8, 1), [278, 4, [2]]], rows), DEFAULT_LIMITS);
    expect(image.data.filter((_, i) => i % 3 === 0)).toEqual(new Uint8Array([1, 2, 3, 4, 5, 6]));
  });

  test("an embedded ICC profile does not travel with the picture", () => {
    // Only PNG inputs hand a profile on; a TIFF's grey or CMYK profile would not fit an RGB output.
    const icc = new Uint8Array(40).fill(7);
    const file = buildTiff([...basic(1, 1, 1, 8, 1), [34675, 7, icc]], [new Uint8Array([9])]);
    expect(decodeTiff(file, DEFAULT_LIMITS).icc).toBeUndefined();
  });
});

describe("BigTIFF", () => {
  test.each([
    ["little-endian, deflate strips", "bigtiff-deflate.tif", 3],
    ["big-endian, LZW tiles with alpha", "bigtiff-be-lzw-tiled.tif", 4],
  ] as const)("written by libtiff: %s", (_name, file, channels) => {
    const image = decodeTiff(fixture(file), DEFAULT_LIMITS);
    expect([image.width, image.height, image.channels]).toEqual([W, H, channels]);
    expect([...image.data]).toEqual([...samplePixels(W, H, channels)]);
  });

  test.each([true, false])("built with LONG8 strip tags, little-endian %s", (le) => {
    const file = buildTiff(basic(2, 2, 1, 8, 1), [u8(1, 2, 3, 4)], le, true, true);
    expect(isTiff(file)).toBe(true);
    expect(decodeTiff(file, DEFAULT_LIMITS).data.filter((_, i) => i % 3 === 0)).toEqual(u8(1, 2, 3, 4));
  });

  test("a header with another offset size is not recognised", () => {
    const file = buildTiff(basic(2, 2, 1, 8, 1), [u8(1, 2, 3, 4)], true, true, true);
    file[4] = 4;
    expect(isTiff(file)).toBe(false);
  });

  const good = () => buildTiff(basic(2, 2, 1, 8, 1), [u8(1, 2, 3, 4)], true, true, true);
  const setU64 = (file: Uint8Array, at: number, value: number) => {
    new DataView(file.buffer).setBigUint64(at, BigInt(value), true);
    return file;
  };
  // Entry i of the directory at 16 starts at 24 + 20 i: tag, type, count at +4, value at +12.
  const stripOffsets = [...basic(2, 2, 1, 8, 1).map((e) => e[0]), 273, 279]
    .sort((a, b) => a - b)
    .indexOf(273);
  test.each([
    ["directory offset above 4 GiB", () => setU64(good(), 8, 2 ** 40), "truncated"],
    ["directory offset past 2^53", () => setU64(good(), 8, 2 ** 60), "truncated"],
    ["2^40 directory entries", () => setU64(good(), 16, 2 ** 40), "truncated"],
    ["strip offset above 4 GiB", () => setU64(good(), 24 + 20 * stripOffsets + 12, 2 ** 33), "truncated"],
    ["2^61 strip offsets", () => setU64(good(), 24 + 20 * stripOffsets + 4, 2 ** 61), "truncated"],
  ])("%s", (_name, make, code) => {
    expectCodecError(() => decodeTiff(make(), DEFAULT_LIMITS), code);
  });
});

describe("deflate strips that go on past their samples", () => {
  const rows = [1, 2, 3, 4, 5, 6, 7, 8];
  test.each([
    ["zlib", 8],
    ["Adobe deflate", 32946],
  ])("decode with a warning, the excess ignored (%s code)", (_name, compression) => {
    const strip = zlibDeflate(new Uint8Array([...rows, 0, 0, 0, 0, 0, 0]));
    const file = buildTiff([...basic(4, 2, 1, 8, 1), [259, 3, [compression]]], [strip]);
    const image = decodeTiff(file, DEFAULT_LIMITS);
    expect(image.data.filter((_, i) => i % 3 === 0)).toEqual(new Uint8Array(rows));
    expect(image.warnings).toEqual([expect.stringMatching(/of strip or tile 0 goes on past its samples/)]);
    const exact = buildTiff([...basic(4, 2, 1, 8, 1), [259, 3, [compression]]], [zlibDeflate(u8(...rows))]);
    expect(decodeTiff(exact, DEFAULT_LIMITS).warnings).toBeUndefined();
  });
});

describe("LZW", () => {
  // Clear, "A", "B", 258 ("AB"), 260 (the code being defined: "ABA"), end.
  const codes: [number, number][] = [
    [256, 9],
    [65, 9],
    [66, 9],
    [258, 9],
    [260, 9],
    [257, 9],
  ];
  const text = [65, 66, 65, 66, 65, 66, 65];

  test.each([
    ["current bit order", false],
    ["old-style bit order", true],
  ])("%s", (_name, lsb) => {
    const out = new Uint8Array(16);
    const n = lzwDecodeTiff(packCodes(codes, lsb), out);
    expect([...out.subarray(0, n)]).toEqual(text);
  });

  test("widens to 10 bits one code early", () => {
    // 254 literals after the clear define codes 258 to 510; the next code is read with 10 bits.
    const seq: [number, number][] = [[256, 9]];
    for (let i = 0; i < 254; i++) seq.push([i & 0x7f, 9]);
    seq.push([300, 10], [257, 10]);
    const out = new Uint8Array(400);
    const n = lzwDecodeTiff(packCodes(seq, false), out);
    // Code 300 is entry 42: literal 42 followed by literal 43.
    expect([...out.subarray(254, n)]).toEqual([42, 43]);
  });

  test.each([
    ["a run cut off at its end", 5, true],
    ["codes left before the end code", 4, true],
    ["its end code right after the last run", 7, false],
  ])("stops at the size of the strip; %s is reported: %s", (_name, size, excess) => {
    const out = new Uint8Array(size);
    let reported = false;
    expect(lzwDecodeTiff(packCodes(codes, false), out, () => (reported = true))).toBe(size);
    expect([...out]).toEqual(text.slice(0, size));
    expect(reported).toBe(excess);
  });

  test("a code not yet defined is corrupt", () => {
    expectCodecError(
      () =>
        lzwDecodeTiff(
          packCodes(
            [
              [256, 9],
              [65, 9],
              [300, 9],
            ],
            false,
          ),
          new Uint8Array(8),
        ),
      "corrupt",
    );
  });
});

describe("hostile and broken files", () => {
  const good = () => buildTiff(basic(2, 2, 1, 8, 1), [new Uint8Array([1, 2, 3, 4])]);

  test.each([
    [
      "directory offset past the end",
      () => {
        const f = good();
        f[4] = 0xff;
        return f;
      },
      "truncated",
    ],
    ["no dimensions", () => buildTiff([[262, 3, [1]]], [new Uint8Array(1)]), "corrupt"],
    ["strip shorter than its rows", () => buildTiff(basic(2, 2, 1, 8, 1), [new Uint8Array(3)]), "truncated"],
    [
      "strip offset past the end",
      () => {
        const f = good();
        return f.subarray(0, f.length - 4);
      },
      "truncated",
    ],
    [
      "fewer strip offsets than strips",
      () => buildTiff([...basic(2, 2, 1, 8, 1), [278, 4, [1]]], [new Uint8Array(4)]),
      "corrupt",
    ],
    [
      "SGILog compression",
      () => buildTiff([...basic(2, 2, 1, 8, 1), [259, 3, [34676]]], [new Uint8Array(4)]),
      "unsupported",
    ],
    [
      "fax data with no valid code",
      () => buildTiff([...basic(8, 2, 1, 1, 0), [259, 3, [4]]], [new Uint8Array([0, 0, 0, 0])]),
      "corrupt",
    ],
    ["0 bits per sample", () => buildTiff(basic(2, 2, 1, 0, 1), [new Uint8Array(4)]), "unsupported"],
    ["100 samples per pixel", () => buildTiff(basic(2, 2, 100, 8, 1), [new Uint8Array(400)]), "corrupt"],
    ["palette without a colour map", () => buildTiff(basic(2, 2, 1, 8, 3), [new Uint8Array(4)]), "corrupt"],
    [
      "LZW strip of garbage",
      () => buildTiff([...basic(2, 2, 1, 8, 1), [259, 3, [5]]], [new Uint8Array([0x80, 0x7f, 0xff, 0xff])]),
      "corrupt",
    ],
  ])("%s", (_name, make, code) => {
    expectCodecError(() => decodeTiff(make(), DEFAULT_LIMITS), code);
  });

  test.each([
    ["LZW", 4, { compression: "lzw", predictor: "horizontal" }],
    ["Group 4 fax", 1, { compression: "ccittfax4", bitdepth: 1 }],
  ] as const)(
    "every truncation of a %s file ends in an image or a CodecError",
    { timeout: 20_000 },
    async (_name, channels, options) => {
      const pixels = samplePixels(W, H, 4).filter((_, i) => channels === 4 || i % 4 === 0);
      const source = sharp(Buffer.from(pixels), { raw: { width: W, height: H, channels } });
      const file = new Uint8Array(
        await (channels === 1 ? source.toColourspace("b-w") : source).tiff(options).toBuffer(),
      );
      // Only another kind of throw fails: a prefix may hold whole strips and decode.
      cutOutcomes(file, (part) => decodeTiff(part, DEFAULT_LIMITS), { skip: (part) => !isTiff(part) });
    },
  );
});

describe("limits", () => {
  // 60000 x 60000 claimed, one byte of data: refused on the header alone.
  const bomb = buildTiff(basic(60000, 60000, 1, 8, 1), [new Uint8Array(1)]);
  const small = buildTiff(basic(4, 3, 1, 8, 1), [new Uint8Array(12)]);

  test("the default limit refuses a 3.6-gigapixel claim before allocating", () => {
    expectCodecError(() => decodeTiff(bomb, DEFAULT_LIMITS), "too-large");
  });

  test("a tile far larger than the image answers to the limits too", () => {
    const file = buildTiff(
      [...basic(1, 1, 1, 8, 1), [322, 4, [60000]], [323, 4, [60000]]],
      [new Uint8Array(1)],
    );
    expectCodecError(() => decodeTiff(file, DEFAULT_LIMITS), "too-large");
  });

  test("a permissive limit decodes and a tight one refuses", () => {
    expect(decodeTiff(small, { ...DEFAULT_LIMITS, maxPixels: 12 }).width).toBe(4);
    expectCodecError(() => decodeTiff(small, { ...DEFAULT_LIMITS, maxPixels: 11 }), "too-large");
    expectCodecError(() => decodeTiff(small, { ...DEFAULT_LIMITS, maxSide: 3 }), "too-large");
  });
});

describe("PackBits strips whose runs overrun their samples", () => {
  const file = (strip: number[]) =>
    buildTiff([...basic(4, 2, 1, 8, 1), [259, 3, [32773]]], [new Uint8Array(strip)]);
  test.each([
    ["a repeat run", [0xf9, 7], [7, 7, 7, 7, 7, 7, 7, 7]], // 8 bytes asked, 8 fit: exact
    ["a literal run", [7, 1, 2, 3, 4, 5, 6, 7, 8], [1, 2, 3, 4, 5, 6, 7, 8]],
  ])("%s that fills the strip exactly decodes without a word", (_name, strip, grey) => {
    const image = decodeTiff(file(strip), DEFAULT_LIMITS);
    expect(image.data.filter((_, i) => i % 3 === 0)).toEqual(new Uint8Array(grey));
    expect(image.warnings).toBeUndefined();
  });
  test.each([
    ["a repeat run", [0xf6, 7]], // 11 bytes into 8
    ["a literal run", [10, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11]],
  ])("%s past the strip's end decodes cut off, reported as damage", (_name, strip) => {
    const image = decodeTiff(file(strip), DEFAULT_LIMITS);
    expect(image.width * image.height).toBe(8);
    expect(image.warnings).toEqual([
      expect.stringMatching(/^damaged: the compressed data of strip or tile 0 overruns/),
    ]);
  });
});
