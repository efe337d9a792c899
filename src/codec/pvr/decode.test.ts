/*
 * Tests the PVR decoder with files assembled in memory and, where the PowerVR tool can run, with
 * files that tool writes. The v3 and v2 helpers build the two header versions, and most tests pass
 * their output to decode and compare the result pixel by pixel through pixelsOf. Expected values
 * for the compressed formats are worked out by hand from single blocks or a 2 x 2 group of them.
 * Later suites cover container features, refused files and size limits, and the last one compares
 * whole pictures with the tool's own output.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, test } from "vitest";
import { decode } from "../index.ts";
import { ByteWriter } from "../io/reader.ts";
import { codeOf, NO_LIMITS } from "../testing/expect.ts";
import { prng } from "../testing/prng.ts";
import { PVR_TOOL, toolTexture } from "../testing/pvrtextool.ts";
import { DEFAULT_LIMITS, type DecodedImage } from "../types.ts";
import { decodePvr, isPvr, probePvr } from "./decode.ts";

/** A version 3 header (52 bytes), optional metadata blocks, then `data`. */
function v3(o: {
  /**
   * Either the number of a predefined format, or a channel order with the bits of each channel,
   * such as "rgb" with 5, 6, 5.
   */
  format: number | [string, number[]];
  width: number;
  height: number;
  data: number[] | Uint8Array;
  flags?: number;
  type?: number;
  metadata?: { key: number; data: number[] }[];
  bigEndian?: boolean;
}): Uint8Array {
  const le = !o.bigEndian;
  const w = new ByteWriter();
  const u32 = (v: number) => (le ? w.u32le(v) : w.u32be(v));
  let low: number;
  let high: number;
  if (typeof o.format === "number") {
    low = o.format;
    high = 0;
  } else {
    const [order, bits] = o.format;
    // Letters and bit counts are packed from the lowest byte up: "rgb" with 5, 6, 5 gives low
    // 0x00626772 and high 0x00050605. The final shift keeps the word unsigned.
    low = [...order].reduce((v, c, i) => v | (c.charCodeAt(0) << (8 * i)), 0) >>> 0;
    high = bits.reduce((v, b, i) => v | (b << (8 * i)), 0) >>> 0;
  }
  const meta = new ByteWriter();
  for (const m of o.metadata ?? []) {
    // Each block has a 12-byte head (owner, key, data length) before its data, in the byte order
    // of the whole file.
    for (const v of [0x03525650, m.key, m.data.length]) le ? meta.u32le(v) : meta.u32be(v);
    meta.bytes(new Uint8Array(m.data));
  }
  const metadata = meta.finish();
  u32(0x03525650); // version, "PVR\x03"
  u32(o.flags ?? 0);
  // The format is one 64-bit field, so its halves change places in a big-endian file.
  if (le) {
    u32(low);
    u32(high);
  } else {
    u32(high);
    u32(low);
  }
  u32(0); // colour space: linear
  u32(o.type ?? 0); // channel type: unsigned byte, normalised
  u32(o.height);
  u32(o.width);
  u32(1); // depth
  u32(1); // surfaces
  u32(1); // faces
  u32(1); // mip levels
  // Counts the metadata only, heads included. The pixels therefore start at 52 plus this length.
  u32(metadata.length);
  w.bytes(metadata);
  w.bytes(new Uint8Array(o.data));
  return w.finish();
}

/** A legacy version 2 header: `type` is the low byte of the flags. */
function v2(o: { type: number; flags?: number; width: number; height: number; data: number[] | Uint8Array }) {
  // Thirteen 32-bit words make up the 52 bytes announced in the first one. The "PVR!" mark is the
  // twelfth, at offset 44.
  const w = new ByteWriter();
  w.u32le(52); // header size
  w.u32le(o.height);
  w.u32le(o.width);
  w.u32le(0); // mip levels beyond the first
  // Flags sit above the type byte, so the two can be joined with an or: 0x16 with 0x10000 is
  // luminance plus the vertical flip.
  w.u32le(o.type | (o.flags ?? 0));
  w.u32le(o.data.length);
  for (let i = 0; i < 5; i++) w.u32le(0); // bit count and masks
  w.ascii("PVR!");
  w.u32le(1); // surfaces
  w.bytes(new Uint8Array(o.data));
  return w.finish();
}

/**
 * Splits the data into one array per pixel, row by row, so a failed comparison shows which pixel
 * differs.
 */
const pixelsOf = (image: DecodedImage) => {
  const out: number[][] = [];
  for (let i = 0; i < image.width * image.height; i++) {
    out.push([...image.data.subarray(i * image.channels, (i + 1) * image.channels)]);
  }
  return out;
};

/**
 * Lowest byte first. The unsigned shifts matter for words with bit 31 set, where a signed shift
 * would give a negative top byte.
 */
const le32 = (v: number) => [v & 0xff, (v >>> 8) & 0xff, (v >>> 16) & 0xff, v >>> 24];

/** An 8 x 8 PVRTC 4 bpp texture: 2 x 2 blocks (Morton order), each modulation word and colour word. */
function pvrtc4(blocks: [number, number][]): Uint8Array {
  return v3({ format: 3, width: 8, height: 8, data: blocks.flatMap(([m, c]) => [...le32(m), ...le32(c)]) });
}

describe("PVRTC blocks worked out by hand", () => {
  // Colour A opaque pure red (RGB 5-5-4: 31, 0, 0), colour B opaque pure blue (RGB 5-5-5: 0, 0, 31).
  const red = 0x8000 | (31 << 10);
  // Bit 15 marks a colour as opaque. Colour A fills the low half of the colour word and colour B
  // the high half.
  const blue = 0x8000 | 31;
  // Codes 0, 1, 2, 3 across every row of the block.
  const codes = 0xe4e4e4e4;

  test("every modulation code of the standard mode mixes A and B in eighths 0, 3, 5, 8", () => {
    // Shifting blue by 16 sets bit 31 and makes the number negative; the unsigned shift undoes
    // that. The four blocks share this word, so blending between neighbouring blocks changes
    // nothing and only the codes decide the result.
    const word = (red | (blue << 16)) >>> 0;
    const image = decode(
      pvrtc4([
        [codes, word],
        [codes, word],
        [codes, word],
        [codes, word],
      ]),
    )!;
    expect(image.channels).toBe(4);
    // 255 * 5 / 8 = 159, 255 * 3 / 8 = 95, truncated
    const row = [
      [255, 0, 0, 255],
      [159, 0, 95, 255],
      [95, 0, 159, 255],
      [0, 0, 255, 255],
    ];
    // Eight pixels are the full top row, which crosses two blocks and so repeats the four colours.
    expect(pixelsOf(image).slice(0, 8)).toEqual([...row, ...row]);
  });

  test("punch-through mode: code 1 and 2 are the halfway colour, code 2 with alpha 0", () => {
    const word = (red | 1 | (blue << 16)) >>> 0; // bit 0 of colour A selects the mode
    const image = decode(
      pvrtc4([
        [codes, word],
        [codes, word],
        [codes, word],
        [codes, word],
      ]),
    )!;
    // Halfway is 255 * 4 / 8 = 127.5, truncated to 127. Codes 1 and 2 share that colour and differ
    // only in alpha.
    expect(pixelsOf(image).slice(0, 4)).toEqual([
      [255, 0, 0, 255],
      [127, 0, 127, 255],
      [127, 0, 127, 0],
      [0, 0, 255, 255],
    ]);
  });

  test("a translucent colour A (ARGB 3-4-4-3) expands its alpha 3 to 4 to 8 bits", () => {
    // Bit 15 stays clear here, and that selects the translucent layout instead of 5-5-4.
    const translucent = (3 << 12) | (15 << 8) | (7 << 1); // alpha 3, red 15, green 0, blue 7
    const word = (translucent | (blue << 16)) >>> 0;
    // Modulation 0 takes colour A alone, so the opaque blue in the other half must not show.
    const image = decode(
      pvrtc4([
        [0, word],
        [0, word],
        [0, word],
        [0, word],
      ]),
    )!;
    // alpha 3 -> 6 of 15 -> 96 + 6 = 102; red 15 -> 31 -> 255; blue 7 -> 31 -> 255
    expect(pixelsOf(image)[0]).toEqual([255, 0, 255, 102]);
  });

  test("colours blend between block centres, wrapping at the edges; blocks are in Morton order", () => {
    // Only the low half is set, leaving colour B zero; modulation 0 never mixes it in.
    const black = 0x8000;
    // Morton index 2 is block x = 1, y = 0.
    const image = decode(
      pvrtc4([
        [0, black],
        [0, black],
        [0, red],
        [0, black],
      ]),
    )!;
    // Blocks are 4 x 4 with the blending centre at offset 2. Pixel (0, 0) lies midway between four
    // centres, at x = 2 and 6 and y = 2 and 6 after wrapping, so each weighs a quarter and just
    // one of them is red.
    const at = (x: number, y: number) => pixelsOf(image)[y * 8 + x];
    expect(at(6, 2)).toEqual([255, 0, 0, 255]); // the block's centre
    expect(at(4, 2)).toEqual([127, 0, 0, 255]); // halfway to the centre of block 0: 31 * 8 -> 124 + 3
    expect(at(2, 6)).toEqual([0, 0, 0, 255]); // not block x = 0, y = 1
    expect(at(0, 0)).toEqual([63, 0, 0, 255]); // a quarter, from the wrapped neighbours: 31 * 4 -> 62 + 1
  });
});

/** A 4 x 4 ETC texture of one block. */
const etcFile = (block: number[], etc2 = true) =>
  v3({ format: etc2 ? 22 : 6, width: 4, height: 4, data: block });

describe("ETC blocks worked out by hand", () => {
  test("ETC1 individual mode: two 4-bit base colours, each half with its intensity table", () => {
    // R1 8 R2 1, G1 4 G2 3, B1 2 B2 5; table 1 for the left half, 6 for the right; no flip.
    // Indices: (0,0) large +, (0,1) small -, (2,0) large -, the rest small +.
    const image = decode(etcFile([0x81, 0x43, 0x25, 0x38, 0x01, 0x02, 0x01, 0x01], false))!;
    expect(image.channels).toBe(3);
    const left = [141, 73, 39]; // 0x88, 0x44, 0x22 + 5
    const right = [50, 84, 118]; // 0x11, 0x33, 0x55 + 33
    // The list runs along rows, but the index bits run down columns: bit 1 is pixel (0, 1) and bit
    // 8 is (2, 0). The high bits 0x0102 and low bits 0x0101 therefore give (0, 0) index 1, (0, 1)
    // index 2 and (2, 0) index 3.
    expect(pixelsOf(image)).toEqual([
      [153, 85, 51], // + 17
      left,
      [0, 0, 0], // 0x11 - 106 and the others, clamped
      right,
      [131, 63, 29], // - 5
      left,
      right,
      right,
      left,
      left,
      right,
      right,
      left,
      left,
      right,
      right,
    ]);
  });

  // Indices 0, 1, 2, 3 along the top row, 0 elsewhere.
  const indices = [0x11, 0x00, 0x10, 0x10];

  test("ETC2 T mode: colour 1, and colour 2 with and without the distance", () => {
    // Red 0 + difference -2 overflows. C1 (6, 10, 3), C2 (2, 8, 12), distance index 5 (32).
    const image = decode(etcFile([0x0e, 0xa3, 0x28, 0xcb, ...indices]))!;
    // Colour 1 with each 4-bit value times 17. Colour 2 widens to 34, 136, 204, which index 2
    // shows unchanged, while indices 1 and 3 add and subtract 32.
    const p0 = [102, 170, 51];
    expect(pixelsOf(image).slice(0, 5)).toEqual([p0, [66, 168, 236], [34, 136, 204], [2, 104, 172], p0]);
  });

  test("ETC2 H mode: both colours plus and minus the distance, ordered by their values", () => {
    // Green 1 + difference -3 overflows. C1 (12, 6, 10), C2 (3, 9, 5); distance bits 1, 0 and C1 >= C2: 5 (32).
    const image = decode(etcFile([0x63, 0x0d, 0x1c, 0xae, ...indices]))!;
    // Colour 1 widens to 204, 102, 170, and index 0 adds 32. Index 1 subtracts it, giving 172, 70,
    // 138; indices 2 and 3 do the same with colour 2, which is 51, 153, 85.
    const p0 = [236, 134, 202];
    expect(pixelsOf(image).slice(0, 5)).toEqual([p0, [172, 70, 138], [83, 185, 117], [19, 121, 53], p0]);
  });

  test("ETC2 planar mode: origin, horizontal and vertical colours blended across the block", () => {
    // Blue 0 + difference -4 overflows. O (32, 0, 0), H (63, 0, 0), V (0, 127, 63) before widening.
    const image = decode(etcFile([0x40, 0x00, 0x04, 0x7f, 0x00, 0x00, 0x1f, 0xff]))!;
    // Red starts at 32 widened to 130, heading for 255 along x and 0 along y. One step right is (4
    // * 130 + 125 + 2) >> 2 = 161, one step down (4 * 130 - 130 + 2) >> 2 = 98.
    const red = [130, 161, 193, 224, 98, 129, 160, 191, 65, 96, 128, 159, 33, 64, 95, 126];
    const down = [0, 64, 128, 191];
    // Green and blue depend on the row alone, which is i >> 2 in a block 4 pixels wide.
    expect(pixelsOf(image)).toEqual(red.map((r, i) => [r, down[i >> 2], down[i >> 2]]));
  });

  test("ETC1 files never read the ETC2 modes: the overflowing second colour wraps instead", () => {
    // The same eight bytes are decoded under both format numbers, so any difference comes from the
    // format and not from the data.
    const t = [0x0e, 0xa3, 0x28, 0xcb, ...indices];
    expect(pixelsOf(decode(etcFile(t, false))!)).not.toEqual(pixelsOf(decode(etcFile(t))!));
  });
});

describe("uncompressed layouts", () => {
  // Two pixels, in each layout's own storage.
  test.each([
    [
      "rgba8888",
      v3({ format: ["rgba", [8, 8, 8, 8]], width: 2, height: 1, data: [1, 2, 3, 4, 5, 6, 7, 8] }),
      [
        [1, 2, 3, 4],
        [5, 6, 7, 8],
      ],
    ],
    [
      "bgra8888",
      v3({ format: ["bgra", [8, 8, 8, 8]], width: 2, height: 1, data: [1, 2, 3, 4, 5, 6, 7, 8] }),
      [
        [3, 2, 1, 4],
        [7, 6, 5, 8],
      ],
    ],
    [
      "rgb888",
      v3({ format: ["rgb", [8, 8, 8]], width: 2, height: 1, data: [1, 2, 3, 4, 5, 6] }),
      [
        [1, 2, 3],
        [4, 5, 6],
      ],
    ],
    // 0xf800 pure red, 0x07e0 pure green, little-endian words
    [
      "rgb565",
      v3({ format: ["rgb", [5, 6, 5]], width: 2, height: 1, data: [0x00, 0xf8, 0xe0, 0x07] }),
      [
        [255, 0, 0],
        [0, 255, 0],
      ],
    ],
    // 0x1234: r 1, g 2, b 3, a 4 of 15 -> 17, 34, 51, 68
    [
      "rgba4444",
      v3({ format: ["rgba", [4, 4, 4, 4]], width: 2, height: 1, data: [0x34, 0x12, 0x0f, 0x00] }),
      [
        [17, 34, 51, 68],
        [0, 0, 0, 255],
      ],
    ],
    // 0x0883: r 1, g 2, b 1, a 1 -> 8, 16, 8 (n * 255 / 31 rounded), 255
    [
      "rgba5551",
      v3({ format: ["rgba", [5, 5, 5, 1]], width: 2, height: 1, data: [0x83, 0x08, 0xfe, 0xff] }),
      [
        [8, 16, 8, 255],
        [255, 255, 255, 0],
      ],
    ],
    [
      "la88",
      v3({ format: ["la", [8, 8]], width: 2, height: 1, data: [10, 20, 30, 40] }),
      [
        [10, 10, 10, 20],
        [30, 30, 30, 40],
      ],
    ],
    [
      "l8",
      v3({ format: ["l", [8]], width: 2, height: 1, data: [10, 200] }),
      [
        [10, 10, 10],
        [200, 200, 200],
      ],
    ],
    [
      "a8",
      v3({ format: ["a", [8]], width: 2, height: 1, data: [10, 200] }),
      [
        [0, 0, 0, 10],
        [0, 0, 0, 200],
      ],
    ],
    [
      "big-endian rgb565",
      v3({
        format: ["rgb", [5, 6, 5]],
        width: 2,
        height: 1,
        data: [0xf8, 0x00, 0x07, 0xe0],
        bigEndian: true,
      }),
      [
        [255, 0, 0],
        [0, 255, 0],
      ],
    ],
    [
      "legacy OpenGL rgba8888",
      v2({ type: 0x12, width: 2, height: 1, data: [1, 2, 3, 4, 5, 6, 7, 8] }),
      [
        [1, 2, 3, 4],
        [5, 6, 7, 8],
      ],
    ],
    [
      "legacy OpenGL rgba4444",
      v2({ type: 0x10, width: 2, height: 1, data: [0x34, 0x12, 0x0f, 0x00] }),
      [
        [17, 34, 51, 68],
        [0, 0, 0, 255],
      ],
    ],
    [
      "legacy ARGB4444, alpha highest",
      v2({ type: 0x00, width: 2, height: 1, data: [0x34, 0x12, 0x00, 0xf0] }),
      [
        [34, 51, 68, 17],
        [0, 0, 0, 255],
      ],
    ],
    [
      "legacy OpenGL luminance-alpha",
      v2({ type: 0x17, width: 2, height: 1, data: [10, 20, 30, 40] }),
      [
        [10, 10, 10, 20],
        [30, 30, 30, 40],
      ],
    ],
    [
      "legacy OpenGL alpha",
      v2({ type: 0x1b, width: 2, height: 1, data: [10, 200] }),
      [
        [0, 0, 0, 10],
        [0, 0, 0, 200],
      ],
    ],
  ])("%s", (_, file, expected) => {
    const image = decode(file)!;
    // The width of the expected pixels doubles as the channel count: layouts with alpha give four
    // channels, the others three. Luminance is repeated into three channels, and alpha alone gets
    // black.
    expect(image.channels).toBe(expected[0].length);
    expect(pixelsOf(image)).toEqual(expected);
  });
});

describe("container", () => {
  const four = [1, 2, 3, 4]; // 2 x 2 luminance
  // Luminance is the same in the three colour channels, so the first is enough.
  const grey = (file: Uint8Array) => pixelsOf(decode(file)!).map((p) => p[0]);

  test("orientation metadata: a surface stored bottom-up or right-to-left is turned upright", () => {
    // Key 3 holds one byte per axis, and a 1 means that axis is stored reversed. For 1, 2, 3, 4,
    // reversing y swaps the rows and reversing x swaps the pixels within each row.
    const file = (x: number, y: number) =>
      v3({ format: ["l", [8]], width: 2, height: 2, data: four, metadata: [{ key: 3, data: [x, y, 0] }] });
    expect(grey(file(0, 0))).toEqual([1, 2, 3, 4]);
    expect(grey(file(0, 1))).toEqual([3, 4, 1, 2]);
    expect(grey(file(1, 0))).toEqual([2, 1, 4, 3]);
    // The legacy header's vertical-flip flag.
    expect(grey(v2({ type: 0x16, flags: 0x10000, width: 2, height: 2, data: four }))).toEqual([3, 4, 1, 2]);
  });

  test("other metadata is skipped", () => {
    // Five data bytes put the pixels at offset 52 + 12 + 5 = 69, so they must be read without
    // rounding up to a multiple of 4.
    const file = v3({
      format: ["l", [8]],
      width: 2,
      height: 1,
      data: [7, 9],
      metadata: [{ key: 1, data: [1, 2, 3, 4, 5] }],
    });
    expect(grey(file)).toEqual([7, 9]);
  });

  test("premultiplied alpha is divided out", () => {
    // Flag 0x02 marks premultiplied colours. 64 * 255 / 128 = 127.5 becomes 128 and 32 gives
    // 63.75, so 64. With alpha 0 there is nothing to divide by and the colours stay as stored.
    const file = v3({
      format: ["rgba", [8, 8, 8, 8]],
      flags: 0x02,
      width: 2,
      height: 1,
      data: [64, 32, 0, 128, 9, 9, 9, 0],
    });
    expect(pixelsOf(decode(file)!)).toEqual([
      [128, 64, 0, 128],
      [9, 9, 9, 0],
    ]);
  });

  test("a twiddled legacy surface is read in Morton order", () => {
    // Stored order for 2 x 2: (0,0), (0,1), (1,0), (1,1).
    expect(grey(v2({ type: 0x07, flags: 0x200, width: 2, height: 2, data: [1, 3, 2, 4] }))).toEqual([
      1, 2, 3, 4,
    ]);
  });

  test("the first surface is taken; what follows it (more mip levels, faces) is ignored", () => {
    expect(grey(v3({ format: ["l", [8]], width: 1, height: 1, data: [42, 1, 2, 3] }))).toEqual([42]);
  });

  test("the header gives width, height and channels without decoding", () => {
    // With no data these files are just their 52-byte headers, so the probe cannot depend on
    // pixels being present.
    expect(probePvr(v3({ format: 3, width: 64, height: 32, data: [] }))).toEqual({
      width: 64,
      height: 32,
      channels: 4,
    });
    expect(probePvr(v2({ type: 0x36, width: 12, height: 8, data: [] }))).toEqual({
      width: 12,
      height: 8,
      channels: 3,
    });
  });

  test("recognised by content in both versions and byte orders, and by nothing else", () => {
    expect(isPvr(v3({ format: ["l", [8]], width: 1, height: 1, data: [0] }))).toBe(true);
    expect(isPvr(v3({ format: ["l", [8]], width: 1, height: 1, data: [0], bigEndian: true }))).toBe(true);
    expect(isPvr(v2({ type: 0x16, width: 1, height: 1, data: [0] }))).toBe(true);
    const notLegacy = v2({ type: 0x16, width: 1, height: 1, data: [0] });
    // Offset 44 holds the first letter of the mark, and changing it alone is enough for both isPvr
    // and decode to turn the file down.
    notLegacy[44] = 0x51; // "QVR!"
    expect(isPvr(notLegacy)).toBe(false);
    expect(decode(notLegacy)).toBeNull();
    // The first four bytes match a version 3 file, but 14 bytes cannot hold a header.
    expect(isPvr(new TextEncoder().encode("PVR\x03 too short"))).toBe(false);
  });
});

describe("refused with a CodecError", () => {
  // Each case lists the error code and a piece of the message. The short files miss by one byte: 5
  // x 4 ETC needs two 8-byte blocks, 3 x 3 at 4 bytes a pixel needs 36. The metadata case is cut
  // at 60, inside the 12-byte head that ends at 64.
  test.each([
    ["DXT1", v3({ format: 7, width: 4, height: 4, data: new Uint8Array(8) }), "unsupported", "DXT1"],
    ["ASTC", v3({ format: 27, width: 4, height: 4, data: new Uint8Array(16) }), "unsupported", "ASTC 4x4"],
    [
      "ETC2 RGBA",
      v3({ format: 23, width: 4, height: 4, data: new Uint8Array(16) }),
      "unsupported",
      "ETC2 RGBA",
    ],
    [
      "PVRTC-II",
      v3({ format: 5, width: 8, height: 8, data: new Uint8Array(32) }),
      "unsupported",
      "PVRTC-II 4 bpp",
    ],
    [
      "float channels",
      v3({ format: ["rgba", [8, 8, 8, 8]], type: 12, width: 1, height: 1, data: [0, 0, 0, 0] }),
      "unsupported",
      "rgba8888 textures of signed float",
    ],
    [
      "16-bit channels",
      v3({ format: ["rgba", [16, 16, 16, 16]], width: 1, height: 1, data: new Uint8Array(8) }),
      "unsupported",
      "rgba16161616",
    ],
    ["legacy DXT5", v2({ type: 0x24, width: 4, height: 4, data: new Uint8Array(16) }), "unsupported", "DXT5"],
    [
      "unknown legacy type",
      v2({ type: 0x7f, width: 4, height: 4, data: new Uint8Array(16) }),
      "unsupported",
      "0x7f",
    ],
    [
      "PVRTC with a side not a power of two",
      v3({ format: 3, width: 24, height: 8, data: new Uint8Array(96) }),
      "unsupported",
      "24 x 8",
    ],
    ["zero width", v3({ format: ["l", [8]], width: 0, height: 1, data: [0] }), "corrupt", "0 x 1"],
    [
      "metadata past the end",
      v3({ format: ["l", [8]], width: 1, height: 1, data: [], metadata: [{ key: 1, data: [] }] }).subarray(
        0,
        60,
      ),
      "truncated",
      "metadata",
    ],
    [
      "PVRTC data cut short",
      v3({ format: 2, width: 8, height: 8, data: new Uint8Array(31) }),
      "truncated",
      "needs 32 bytes",
    ],
    [
      "ETC data cut short",
      v3({ format: 6, width: 5, height: 4, data: new Uint8Array(15) }),
      "truncated",
      "needs 16 bytes",
    ],
    [
      "pixels cut short",
      v2({ type: 0x12, width: 3, height: 3, data: new Uint8Array(35) }),
      "truncated",
      "needs 36 bytes",
    ],
  ])("%s", (_, file, code, message) => {
    expect(codeOf(() => decode(file))).toBe(code);
    // A string passed to toThrow has to occur somewhere in the message, so the wording around it
    // may change.
    expect(() => decode(file)).toThrow(message);
  });

  test("sides are checked against the limit before anything is allocated", () => {
    // 65536 x 65536 PVRTC 4 bpp would need 17 GB of pixels; the file holds only its header.
    const bomb = v3({ format: 3, width: 65536, height: 65536, data: [] });
    expect(codeOf(() => decodePvr(bomb, DEFAULT_LIMITS))).toBe("too-large");
    // Without limits the missing data has to be noticed instead, before room for the pixels is set
    // aside.
    expect(codeOf(() => decodePvr(bomb, NO_LIMITS))).toBe("truncated");
    const small = v3({ format: ["l", [8]], width: 4, height: 4, data: new Uint8Array(16) });
    // The limit is inclusive: 4 x 4 pixels pass at 16 and fail at 15.
    expect(decodePvr(small, { ...DEFAULT_LIMITS, maxPixels: 16 }).width).toBe(4);
    expect(codeOf(() => decodePvr(small, { ...DEFAULT_LIMITS, maxPixels: 15 }))).toBe("too-large");
  });
});

/** Smooth ramps, noise, hard two-colour edges with holes, and an alpha ramp: every block mode gets used. */
function picture(width: number, height: number): Uint8Array {
  // The fixed seed is meant to give the same noise in each run.
  const random = prng(7);
  const px = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // Four vertical bands of about a quarter of the width each: at width 64 they change at x =
      // 16, 32 and 48.
      const region = Math.floor((x * 4) / width);
      let c: number[];
      if (region === 0) c = [(x * 16 + y * 3) & 255, (y * 8) & 255, 255 - ((x * 16) & 255), 255];
      else if (region === 1) c = [random() * 256, random() * 256, random() * 256, random() * 256];
      else if (region === 2)
        c = ((x >> 1) ^ (y >> 1)) & 1 ? [200, 30, 40, 255] : [20, 180, 220, y & 4 ? 0 : 255];
      else c = [x * 5, 100, 200, y * 8];
      // The mask drops the fractions of the noise and wraps the ramps: the alpha of y * 8 returns
      // to 0 at row 32.
      px.set(
        c.map((v) => v & 255),
        (y * width + x) * 4,
      );
    }
  }
  return px;
}

const describeTool = PVR_TOOL ? describe : describe.skip;
if (!PVR_TOOL)
  console.warn("Skipping the PVR reference comparison: the PowerVR texture tool cannot run here.");

describeTool("the same pixels as the PowerVR texture tool's own decoder", () => {
  const uncompressed = [
    "r8g8b8a8",
    "b8g8r8a8",
    "r8g8b8",
    "r5g6b5",
    "r4g4b4a4",
    "r5g5b5a1",
    "l8",
    "a8",
    "l8a8",
  ];
  const compressed = ["PVRTC1_2", "PVRTC1_4", "PVRTC1_2_RGB", "PVRTC1_4_RGB", "ETC1", "ETC2_RGB"];
  const legacy = [
    "r8g8b8a8",
    "b8g8r8a8",
    "r8g8b8",
    "r5g6b5,USN",
    "r4g4b4a4,USN",
    "r5g5b5a1,USN",
    "a8",
    "PVRTC1_2",
    "PVRTC1_4_RGB",
    "ETC1",
  ];
  // Wide and tall versions of each format make swapped sides show up, which a square picture could
  // hide.
  const cases = [
    ...[...uncompressed, ...compressed].flatMap((f) => [
      { format: f, width: 64, height: 32, legacy: false },
      { format: f, width: 32, height: 64, legacy: false },
    ]),
    ...legacy.map((f) => ({ format: f, width: 64, height: 32, legacy: true })),
    // Below the smallest PVRTC surface, and ETC and uncompressed sides that are not multiples of 4.
    ...["PVRTC1_2", "PVRTC1_4"].map((f) => ({ format: f, width: 4, height: 4, legacy: false })),
    ...["ETC1", "ETC2_RGB", "r5g6b5"].map((f) => ({ format: f, width: 13, height: 7, legacy: false })),
  ];

  test.each(cases)("$format $width x $height, legacy $legacy", async ({ format, width, height, legacy }) => {
    // The tool's thorough ETC search takes seconds a block on noise; its fast one still uses every mode.
    const extra = format.startsWith("ETC") ? ["-q", "etcfast"] : [];
    const { pvr, reference } = await toolTexture(picture(width, height), width, height, format, {
      legacy,
      extra,
    });
    const image = decode(pvr)!;
    expect([image.width, image.height]).toEqual([width, height]);
    // PVRTC names say when alpha is missing, by ending in _RGB. Other names have alpha if a
    // lower-case "a" appears before the comma, as in r4g4b4a4 or l8a8; ETC names have none.
    const alpha = format.startsWith("PVRTC1_") ? !format.endsWith("_RGB") : /a/.test(format.split(",")[0]);
    expect(image.channels).toBe(alpha ? 4 : 3);
    // Counted rather than asserted one by one, so the loop finishes and the picture can still be
    // saved before the test fails.
    let mismatches = 0;
    for (let i = 0; i < width * height; i++) {
      for (let c = 0; c < image.channels; c++) {
        // The reference has 4 bytes a pixel whatever the format, while the decoded image may have
        // 3, hence the two strides. For images without alpha the fourth reference byte is not
        // compared.
        if (image.data[i * image.channels + c] !== reference[i * 4 + c]) mismatches++;
      }
    }
    if (mismatches) {
      const dir = join("test-output", "pvr");
      mkdirSync(dir, { recursive: true });
      // The bytes are written raw, with no header. Width and height can be read from the file
      // name.
      writeFileSync(join(dir, `${format}-${width}x${height}${legacy ? "-legacy" : ""}.rgb`), image.data);
    }
    expect(mismatches).toBe(0);
  });
});
