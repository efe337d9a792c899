import { deflateSync } from "node:zlib";
import sharp from "sharp";
import { describe, expect, test } from "vitest";
import { buildGreyProfile } from "../colour/testing/profile.ts";
import { crc32 } from "../deflate/checksum.ts";
import { zlibDeflate } from "../deflate/zlib.ts";
import { expectCodecError, NO_LIMITS } from "../testing/expect.ts";
import { DEFAULT_LIMITS, type DecodeLimits } from "../types.ts";
import { decodePng, isPng } from "./decode.ts";

const SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

function be32(v: number): number[] {
  return [(v >>> 24) & 0xff, (v >>> 16) & 0xff, (v >>> 8) & 0xff, v & 0xff];
}

function chunk(type: string, body: ArrayLike<number>, badCrc = false): number[] {
  const typed = new Uint8Array(4 + body.length);
  for (let i = 0; i < 4; i++) typed[i] = type.charCodeAt(i);
  typed.set(Array.from(body), 4);
  const crc = crc32(typed) ^ (badCrc ? 1 : 0);
  return [...be32(body.length), ...typed, ...be32(crc >>> 0)];
}

function ihdr(w: number, h: number, depth: number, colourType: number, interlace = 0): number[] {
  return chunk("IHDR", [...be32(w), ...be32(h), depth, colourType, 0, 0, interlace]);
}

/** Rows of packed samples, each behind filter byte 0. */
function rawRows(rows: number[][]): Uint8Array {
  return new Uint8Array(rows.flatMap((r) => [0, ...r]));
}

function png(...chunks: number[][]): Uint8Array {
  return new Uint8Array([...SIGNATURE, ...chunks.flat(), ...chunk("IEND", [])]);
}

function simplePng(
  w: number,
  h: number,
  depth: number,
  colourType: number,
  rows: number[][],
  extra: number[][] = [],
) {
  return png(ihdr(w, h, depth, colourType), ...extra, chunk("IDAT", zlibDeflate(rawRows(rows))));
}

describe("PNG pixels and channel counts by colour type", () => {
  const PLTE = chunk("PLTE", [255, 0, 0, 0, 255, 0, 0, 0, 255, 9, 9, 9]);
  test.each([
    // name, depth, colour type, rows, extra chunks, channels, expected pixels
    ["grey 1-bit", 1, 0, [[0b10100000]], [], 3, [255, 255, 255, 0, 0, 0, 255, 255, 255]],
    ["grey 2-bit", 2, 0, [[0b00011011]], [], 3, [0, 0, 0, 85, 85, 85, 170, 170, 170]],
    ["grey 4-bit", 4, 0, [[0x0f, 0x70]], [], 3, [0, 0, 0, 255, 255, 255, 119, 119, 119]],
    ["grey 8-bit", 8, 0, [[0, 128, 255]], [], 3, [0, 0, 0, 128, 128, 128, 255, 255, 255]],
    // 0x807f is 127.998 in 8 bits: rounding gives 128 where truncation would give 127.
    ["grey 16-bit", 16, 0, [[0, 0, 0x80, 0x7f, 0xff, 0xff]], [], 3, [0, 0, 0, 128, 128, 128, 255, 255, 255]],
    [
      "grey 8-bit + tRNS",
      8,
      0,
      [[0, 128, 255]],
      [chunk("tRNS", [0, 128])],
      4,
      [0, 0, 0, 255, 128, 128, 128, 0, 255, 255, 255, 255],
    ],
    [
      "grey 16-bit + tRNS matches all 16 bits",
      16,
      0,
      [[1, 0, 1, 1, 0, 0]],
      [chunk("tRNS", [1, 1])],
      4,
      [1, 1, 1, 255, 1, 1, 1, 0, 0, 0, 0, 255],
    ],
    ["RGB 8-bit", 8, 2, [[1, 2, 3, 4, 5, 6, 7, 8, 9]], [], 3, [1, 2, 3, 4, 5, 6, 7, 8, 9]],
    [
      "RGB 8-bit + tRNS",
      8,
      2,
      [[1, 2, 3, 4, 5, 6, 1, 2, 3]],
      [chunk("tRNS", [0, 4, 0, 5, 0, 6])],
      4,
      [1, 2, 3, 255, 4, 5, 6, 0, 1, 2, 3, 255],
    ],
    [
      "RGB 16-bit",
      16,
      2,
      [[0xff, 0xff, 0, 0, 0x80, 0x7f, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0]],
      [],
      3,
      [255, 0, 128, 0, 0, 0, 0, 0, 0],
    ],
    ["palette 2-bit", 2, 3, [[0b00011011]], [PLTE], 3, [255, 0, 0, 0, 255, 0, 0, 0, 255]],
    [
      "palette 8-bit + short tRNS",
      8,
      3,
      [[0, 1, 3]],
      [PLTE, chunk("tRNS", [10, 20])],
      4,
      [255, 0, 0, 10, 0, 255, 0, 20, 9, 9, 9, 255],
    ],
    [
      "palette index past PLTE shows opaque black",
      8,
      3,
      [[0, 7, 200]],
      [PLTE],
      3,
      [255, 0, 0, 0, 0, 0, 0, 0, 0],
    ],
    [
      "grey + alpha 8-bit",
      8,
      4,
      [[10, 0, 20, 128, 30, 255]],
      [],
      4,
      [10, 10, 10, 0, 20, 20, 20, 128, 30, 30, 30, 255],
    ],
    [
      "grey + alpha 16-bit",
      16,
      4,
      [[0x80, 0x7f, 0xff, 0xff, 0, 0, 0, 0, 0, 0, 0, 0]],
      [],
      4,
      [128, 128, 128, 255, 0, 0, 0, 0, 0, 0, 0, 0],
    ],
    [
      "RGBA 8-bit",
      8,
      6,
      [[1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]],
      [],
      4,
      [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12],
    ],
  ] as const)("%s", (_name, depth, colourType, rows, extra, channels, pixels) => {
    const image = decodePng(
      simplePng(3, 1, depth, colourType, rows as unknown as number[][], extra as unknown as number[][]),
      DEFAULT_LIMITS,
    );
    expect([image.width, image.height, image.channels]).toEqual([3, 1, channels]);
    expect(Array.from(image.data)).toEqual(pixels);
  });
});

describe("PNG structure", () => {
  test("row filters (Sub, Up, Average, Paeth) and multi-byte pixels match sharp", async () => {
    const w = 37;
    const h = 23;
    const px = new Uint8Array(w * h * 4);
    for (let i = 0; i < px.length; i++) px[i] = (i * 7919) % 251;
    for (const adaptiveFiltering of [true, false]) {
      const file = new Uint8Array(
        await sharp(Buffer.from(px), { raw: { width: w, height: h, channels: 4 } })
          .png({ adaptiveFiltering, compressionLevel: 9 })
          .toBuffer(),
      );
      const image = decodePng(file, DEFAULT_LIMITS);
      expect(image.channels).toBe(4);
      expect(Buffer.from(image.data).equals(Buffer.from(px))).toBe(true);
    }
  });

  test.each([
    // width, height, bit depth and colour type sharp writes
    [5, 3, 8, 2],
    [9, 9, 1, 3],
    [1, 1, 8, 6],
    [2, 7, 16, 2],
  ])(
    "Adam7 %i x %i, %i-bit, colour type %i equals the same pixels stored progressively",
    async (w, h, depth, ct) => {
      const channels = ct === 6 ? 4 : 3;
      const wide = depth === 16;
      const samples = wide ? new Uint16Array(w * h * channels) : new Uint8Array(w * h * channels);
      for (let i = 0; i < samples.length; i++) {
        samples[i] = ct === 3 ? (i % 3 === 0 ? 255 : 0) : wide ? (i * 40503) & 0xffff : (i * 37 + 11) & 255;
      }
      const encode = async (progressive: boolean) => {
        let s = sharp(Buffer.from(samples.buffer), {
          raw: {
            width: w,
            height: h,
            channels: channels as 3 | 4,
            ...(wide ? { depth: "ushort" as const } : {}),
          },
        });
        if (wide) s = s.toColourspace("rgb16");
        return new Uint8Array(
          await s.png({ progressive, ...(ct === 3 ? { palette: true, colours: 2 } : {}) }).toBuffer(),
        );
      };
      const plain = decodePng(await encode(false), DEFAULT_LIMITS);
      const adam7File = await encode(true);
      // IHDR: bit depth, colour type, interlace method
      expect([adam7File[24], adam7File[25], adam7File[28]]).toEqual([depth, ct, 1]);
      const adam7 = decodePng(adam7File, DEFAULT_LIMITS);
      expect(adam7.channels).toBe(plain.channels);
      expect(Array.from(adam7.data)).toEqual(Array.from(plain.data));
    },
  );

  test("the IDAT image of an animated PNG is decoded; fcTL and fdAT are skipped", () => {
    const fctl = chunk("fcTL", new Array(26).fill(0));
    const fdat = chunk("fdAT", [0, 0, 0, 1, ...zlibDeflate(rawRows([[9, 9, 9]]))]);
    const file = png(
      ihdr(1, 1, 8, 2),
      chunk("acTL", [0, 0, 0, 2, 0, 0, 0, 0]),
      fctl,
      chunk("IDAT", zlibDeflate(rawRows([[1, 2, 3]]))),
      fctl,
      fdat,
    );
    expect(Array.from(decodePng(file, DEFAULT_LIMITS).data)).toEqual([1, 2, 3]);
  });

  test("image data that inflates past the image is decoded with a warning, the excess ignored", () => {
    const rows = [
      [1, 2, 3, 4, 5, 6],
      [7, 8, 9, 10, 11, 12],
    ];
    const padded = new Uint8Array([...rawRows(rows), 0, 99, 99, 99, 99, 99, 99]);
    const image = decodePng(png(ihdr(2, 2, 8, 2), chunk("IDAT", zlibDeflate(padded))), DEFAULT_LIMITS);
    expect([...image.data]).toEqual(rows.flat());
    expect(image.warnings).toEqual([expect.stringMatching(/goes on after the 14 bytes/)]);
    expect(decodePng(simplePng(2, 2, 8, 2, rows), DEFAULT_LIMITS).warnings).toBeUndefined();
  });

  test("IDAT split over several chunks", () => {
    const z = zlibDeflate(rawRows([[1, 2, 3, 4, 5, 6]]));
    const file = png(ihdr(2, 1, 8, 2), chunk("IDAT", z.subarray(0, 3)), chunk("IDAT", z.subarray(3)));
    expect(Array.from(decodePng(file, DEFAULT_LIMITS).data)).toEqual([1, 2, 3, 4, 5, 6]);
  });

  test("iCCP is kept as the ICC profile, and dropped when larger than the metadata cap", () => {
    const profile = new Uint8Array(300).map((_, i) => i & 0xff);
    profile.set([0x52, 0x47, 0x42, 0x20], 16); // an RGB profile, as PNG and ICO outputs can carry
    const iccp = chunk("iCCP", [
      ...Array.from("sRGB", (c) => c.charCodeAt(0)),
      0,
      0,
      ...zlibDeflate(profile),
    ]);
    const file = simplePng(1, 1, 8, 0, [[7]], [iccp]);
    expect(Array.from(decodePng(file, DEFAULT_LIMITS).icc ?? [])).toEqual(Array.from(profile));
    expect(decodePng(file, { ...DEFAULT_LIMITS, maxMetadataBytes: 100 }).icc).toBeUndefined();
  });

  test("a grey profile, which no output carries, gives sRGB pixels instead", () => {
    const profile = buildGreyProfile({ gamma: 2.2 });
    const iccp = chunk("iCCP", [
      ...Array.from("grey", (c) => c.charCodeAt(0)),
      0,
      0,
      ...zlibDeflate(profile),
    ]);
    const image = decodePng(simplePng(1, 1, 8, 0, [[20]], [iccp]), DEFAULT_LIMITS);
    expect(image.icc).toBeUndefined();
    // Grey 20 at gamma 2.2 is linear 0.0037, which the sRGB curve writes as 12.
    expect(Array.from(image.data)).toEqual([12, 12, 12]);
  });

  test("a damaged ancillary chunk is skipped, a damaged critical chunk fails", () => {
    const text = chunk("tEXt", [0x41, 0, 0x42], true);
    expect(decodePng(simplePng(1, 1, 8, 0, [[7]], [text]), DEFAULT_LIMITS).data[0]).toBe(7);
    const badIdat = png(ihdr(1, 1, 8, 0), chunk("IDAT", zlibDeflate(rawRows([[7]])), true));
    expectCodecError(() => decodePng(badIdat, DEFAULT_LIMITS), "corrupt");
    expect(() => decodePng(badIdat, DEFAULT_LIMITS)).toThrow(
      /CRC mismatch in IDAT: stored 0x[0-9a-f]{8}, computed/,
    );
  });

  test("signature", () => {
    expect(isPng(simplePng(1, 1, 8, 0, [[0]]))).toBe(true);
    expect(isPng(new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a]))).toBe(false);
    expect(isPng(new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x0a, 0x0a]))).toBe(false);
  });
});

describe("PNG hostile input ends in a CodecError", () => {
  const good = simplePng(2, 2, 8, 2, [
    [1, 2, 3, 4, 5, 6],
    [7, 8, 9, 10, 11, 12],
  ]);
  const cutStream = zlibDeflate(
    rawRows([
      [1, 2, 3, 4, 5, 6],
      [7, 8, 9, 10, 11, 12],
    ]),
  ).subarray(0, 8);
  test.each([
    ["IHDR not first", png(chunk("gAMA", [0, 0, 0, 1]), ihdr(1, 1, 8, 0)), "corrupt"],
    ["bit depth 3 for RGB", png(ihdr(1, 1, 3, 2)), "corrupt"],
    ["colour type 1", png(ihdr(1, 1, 8, 1)), "corrupt"],
    ["zero width", png(ihdr(0, 1, 8, 0)), "corrupt"],
    ["no IDAT", png(ihdr(1, 1, 8, 0)), "corrupt"],
    ["palette image without PLTE", simplePng(1, 1, 8, 3, [[0]]), "corrupt"],
    [
      "unknown filter type",
      png(ihdr(1, 1, 8, 0), chunk("IDAT", zlibDeflate(new Uint8Array([5, 0])))),
      "corrupt",
    ],
    [
      "unknown critical chunk",
      png(ihdr(1, 1, 8, 0), chunk("ABCD", []), chunk("IDAT", zlibDeflate(rawRows([[0]])))),
      "unsupported",
    ],
    ["file cut inside a chunk", good.subarray(0, good.length - 20), "truncated"],
    [
      "deflate stream cut short, CRC recomputed",
      png(ihdr(2, 2, 8, 2), chunk("IDAT", cutStream)),
      "truncated",
    ],
    [
      "too little image data",
      png(ihdr(2, 2, 8, 2), chunk("IDAT", zlibDeflate(rawRows([[1, 2, 3, 4, 5, 6]])))),
      "truncated",
    ],
    [
      "chunk length of 2^31 and more",
      new Uint8Array([...SIGNATURE, ...ihdr(1, 1, 8, 0), 0x80, 0, 0, 0, 0x49, 0x44, 0x41, 0x54]),
      "corrupt",
    ],
    [
      "chunk length past the end",
      new Uint8Array([...SIGNATURE, ...ihdr(1, 1, 8, 0), 0x3f, 0xff, 0xff, 0xff, 0x49, 0x44, 0x41, 0x54, 0]),
      "truncated",
    ],
  ] as const)(
    "%s",
    (_name, bytes, code) => {
      expectCodecError(() => decodePng(bytes, DEFAULT_LIMITS), code);
    },
    2000,
  );

  test("a deflate bomb stops at the size the image needs", () => {
    // 50 MB of zeros in about 50 KB; made by node's zlib, which is quick at it.
    const bomb = new Uint8Array(deflateSync(new Uint8Array(50_000_000), { level: 9 }));
    const image = decodePng(png(ihdr(4, 4, 8, 0), chunk("IDAT", bomb)), DEFAULT_LIMITS);
    expect(image.warnings).toHaveLength(1);
  }, 30_000);
});

describe("PNG size limits", () => {
  // 60000 x 60000 RGBA: 14.4 GB if it were allocated; the header alone is refused.
  const bombHeader = png(ihdr(60000, 60000, 8, 6), chunk("IDAT", zlibDeflate(new Uint8Array(10))));
  const small = simplePng(3, 2, 8, 0, [
    [1, 2, 3],
    [4, 5, 6],
  ]);
  const tight: DecodeLimits = { ...DEFAULT_LIMITS, maxPixels: 5 };
  const permissive: DecodeLimits = { ...DEFAULT_LIMITS, maxPixels: 6, maxSide: 3 };

  test("no limit and a permissive limit decode", () => {
    expect(decodePng(small, NO_LIMITS).data.length).toBe(18);
    expect(decodePng(small, permissive).data.length).toBe(18);
  });
  test("a tight limit and a huge header are refused before allocating", () => {
    expectCodecError(() => decodePng(small, tight), "too-large");
    expectCodecError(() => decodePng(small, { ...DEFAULT_LIMITS, maxSide: 2 }), "too-large");
    expectCodecError(() => decodePng(bombHeader, DEFAULT_LIMITS), "too-large");
  }, 2000);
  test("within the limits, a few bytes of data cannot claim a 400 MB image buffer", () => {
    // 10000 x 10000 RGBA passes the pixel limit; 10 compressed bytes can never fill it.
    const tiny = png(ihdr(10000, 10000, 8, 6), chunk("IDAT", zlibDeflate(new Uint8Array(10))));
    expectCodecError(() => decodePng(tiny, DEFAULT_LIMITS), "truncated");
    // Refused from the sizes alone, not after inflating into a full-size buffer.
    expect(() => decodePng(tiny, DEFAULT_LIMITS)).toThrow(/cannot hold/);
  }, 500);
});
