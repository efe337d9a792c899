import { describe, expect, test } from "vitest";
import { corpusAvailable, corpusBytes } from "../testing/corpus.ts";
import { codeOf } from "../testing/expect.ts";
import { halfChannels } from "../testing/exrChannels.ts";
import {
  buildExr,
  type ExrChannel,
  type ExrFixture,
  H_HALF,
  H_MINUS_ONE,
  H_NAN,
  H_ONE,
  H_QUARTER,
  H_TWO,
  H0,
} from "../testing/exrFixture.ts";
import { fixture } from "../testing/seeds.ts";
import { expectEveryCutRefused } from "../testing/truncation.ts";
import { halfToFloat } from "../tiff/samples.ts";
import { DEFAULT_LIMITS, type DecodedImage } from "../types.ts";
import { zipDecompress } from "./compression.ts";
import { decodeExr } from "./decode.ts";
import { dwaDecompress } from "./dwa.ts";

/**
 * 12 x 6 pixels of luminance 0.25 with chroma every second pixel and line: a step from reddish
 * to bluish halfway across, mirrored in the last chroma line, so that the rebuilt samples
 * between them depend on the filter across and down.
 */
function ycFixture(chromaticities?: number[]): ExrFixture {
  const step = (a: number, b: number) => [a, a, a, b, b, b];
  return {
    width: 12,
    height: 6,
    chromaticities,
    channels: [
      { name: "BY", type: 1, sampling: 2 },
      { name: "RY", type: 1, sampling: 2 },
      { name: "Y", type: 1 },
    ],
    values: {
      Y: new Array(72).fill(H_QUARTER),
      // 0.5 and -0.25 as halves.
      RY: [...step(0x3800, 0xb400), ...step(0x3800, 0xb400), ...step(0xb400, 0x3800)],
      BY: [...step(0xb400, 0x3800), ...step(0xb400, 0x3800), ...step(0x3800, 0xb400)],
    },
  };
}

const rgbHalf: ExrChannel[] = [
  { name: "B", type: 1 },
  { name: "G", type: 1 },
  { name: "R", type: 1 },
];

describe("tone rule and compressions", () => {
  // Hand-checked: sRGB(0.25) = 0.537 -> 137, sRGB(0.5) = 0.735 -> 188.
  // 24 x 2 pixels, each value repeated over 8 of them so that every compression pays off.
  const spread = (v: number[]) => v.flatMap((x) => new Array(8).fill(x));
  const values = {
    R: spread([H0, H_QUARTER, H_HALF, H_ONE, H_TWO, H_MINUS_ONE]),
    G: spread([H_NAN, H0, H0, H0, H0, H0]),
    B: spread([H_HALF, H_HALF, H_HALF, H_HALF, H_HALF, H_HALF]),
  };
  const expectedRed = spread([0, 137, 188, 255, 255, 0]);

  test.each([
    ["NONE", 0],
    ["RLE", 1],
    ["ZIPS", 2],
    ["ZIP", 3],
  ])("%s", (_name, compression) => {
    const file = buildExr({ channels: rgbHalf, values, width: 24, height: 2, compression });
    // The blocks really are compressed.
    if (compression > 0)
      expect(file.length).toBeLessThan(buildExr({ channels: rgbHalf, values, width: 24, height: 2 }).length);
    const image = decodeExr(file, DEFAULT_LIMITS);
    expect([image.width, image.height, image.channels]).toEqual([24, 2, 3]);
    expect([...image.data.filter((_, i) => i % 3 === 0)]).toEqual(expectedRed);
    expect([...image.data.filter((_, i) => i % 3 === 1)]).toEqual(new Array(48).fill(0));
    expect([...image.data.filter((_, i) => i % 3 === 2)]).toEqual(new Array(48).fill(188));
  });

  test("B44A flat blocks", () => {
    // One 4 x 4 block a channel in 3 bytes: the value with its sign bit flipped, then the flat mark.
    const packed = [new Uint8Array([0xb8, 0x00, 0xfc, 0x80, 0x00, 0xfc, 0xbc, 0x00, 0xfc])];
    const file = buildExr({ channels: rgbHalf, values: {}, width: 4, height: 4, compression: 7, packed });
    const image = decodeExr(file, DEFAULT_LIMITS);
    expect([...image.data]).toEqual(new Array(16).fill([255, 0, 188]).flat());
  });

  test("premultiplied colour is divided by alpha; alpha is linear", () => {
    const channels = [{ name: "A", type: 1 }, ...rgbHalf];
    const file = buildExr({
      channels,
      values: { A: [H_HALF, H0], R: [H_QUARTER, H0], G: [H0, H0], B: [H_HALF, H0] },
      width: 2,
      height: 1,
    });
    expect([...decodeExr(file, DEFAULT_LIMITS).data]).toEqual([188, 0, 255, 128, 0, 0, 0, 0]);
  });

  test("FLOAT and UINT channels, a missing blue, and a data window away from the origin", () => {
    const file = buildExr({
      channels: [
        { name: "G", type: 0 },
        { name: "R", type: 2 },
      ],
      values: { R: [0.5, 0.25], G: [1, 0] },
      width: 1,
      height: 2,
      xMin: -7,
      yMin: 100,
    });
    const image = decodeExr(file, DEFAULT_LIMITS);
    expect([image.width, image.height]).toEqual([1, 2]);
    expect([...image.data]).toEqual([188, 255, 0, 137, 0, 0]);
  });

  test.each([
    // display window, expected size, channels, pixels (red, alpha when 4 channels)
    ["the same as the data window", [0, 0, 1, 0], [2, 1], 3, [255, 137]],
    [
      "larger on every side",
      [-1, -1, 2, 1],
      [4, 3],
      4,
      [0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 255, 255, 137, 255, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0],
    ],
    ["cropping the data", [1, 0, 1, 0], [1, 1], 3, [137]],
    ["beside the data, not touching it", [5, 5, 6, 5], [2, 1], 4, [0, 0, 0, 0]],
  ] as const)("display window %s", (_name, display, size, channels, expected) => {
    const file = buildExr({
      channels: [{ name: "R", type: 1 }],
      values: { R: [H_ONE, H_QUARTER] },
      width: 2,
      height: 1,
      display: [...display],
    });
    const image = decodeExr(file, DEFAULT_LIMITS);
    expect([image.width, image.height, image.channels]).toEqual([...size, channels]);
    const picked = [...image.data].filter((_, i) => i % channels === 0 || i % channels === 3);
    expect(picked).toEqual([...expected]);
  });

  test("luminance only becomes grey", () => {
    const file = buildExr({
      channels: [{ name: "Y", type: 1 }],
      values: { Y: [H_HALF] },
      width: 1,
      height: 1,
    });
    expect([...decodeExr(file, DEFAULT_LIMITS).data]).toEqual([188, 188, 188]);
  });

  test.each([
    [
      "Rec. 709 by default",
      undefined,
      [
        165, 129, 120, 163, 129, 123, 165, 129, 120, 169, 128, 112, 165, 129, 120, 145, 134, 145, 120, 138,
        165, 112, 140, 169, 120, 138, 165, 123, 138, 163, 120, 138, 165, 118, 139, 166, 169, 128, 112, 167,
        128, 117, 169, 128, 112, 175, 126, 102, 169, 128, 112, 145, 134, 145, 112, 140, 169, 102, 141, 175,
        112, 140, 169, 117, 139, 167, 112, 140, 169, 110, 140, 171, 165, 129, 120, 163, 129, 123, 165, 129,
        120, 169, 128, 112, 165, 129, 120, 145, 134, 145, 120, 138, 165, 112, 140, 169, 120, 138, 165, 123,
        138, 163, 120, 138, 165, 118, 139, 166, 145, 134, 145, 145, 134, 145, 145, 134, 145, 145, 134, 145,
        145, 134, 145, 145, 134, 145, 145, 134, 145, 145, 134, 145, 145, 134, 145, 145, 134, 145, 145, 134,
        145, 145, 134, 145, 120, 138, 165, 123, 138, 163, 120, 138, 165, 112, 140, 169, 120, 138, 165, 145,
        134, 145, 165, 129, 120, 169, 128, 112, 165, 129, 120, 163, 129, 123, 165, 129, 120, 166, 129, 118,
        112, 140, 169, 117, 139, 167, 112, 140, 169, 102, 141, 175, 112, 140, 169, 145, 134, 145, 169, 128,
        112, 175, 126, 102, 169, 128, 112, 167, 128, 117, 169, 128, 112, 171, 127, 110,
      ],
    ],
    [
      "the file's chromaticities (Display P3) setting the luminance weights",
      [0.68, 0.32, 0.265, 0.69, 0.15, 0.06, 0.314, 0.351],
      [
        165, 129, 120, 163, 130, 123, 165, 129, 120, 169, 128, 112, 165, 129, 120, 145, 134, 145, 120, 138,
        165, 112, 140, 169, 120, 138, 165, 123, 138, 163, 120, 138, 165, 118, 139, 166, 169, 128, 112, 167,
        129, 117, 169, 128, 112, 175, 126, 102, 169, 128, 112, 145, 134, 145, 112, 140, 169, 102, 141, 175,
        112, 140, 169, 117, 139, 167, 112, 140, 169, 110, 140, 171, 165, 129, 120, 163, 130, 123, 165, 129,
        120, 169, 128, 112, 165, 129, 120, 145, 134, 145, 120, 138, 165, 112, 140, 169, 120, 138, 165, 123,
        138, 163, 120, 138, 165, 118, 139, 166, 145, 134, 145, 145, 134, 145, 145, 134, 145, 145, 134, 145,
        145, 134, 145, 145, 134, 145, 145, 134, 145, 145, 134, 145, 145, 134, 145, 145, 134, 145, 145, 134,
        145, 145, 134, 145, 120, 138, 165, 123, 138, 163, 120, 138, 165, 112, 140, 169, 120, 138, 165, 145,
        134, 145, 165, 129, 120, 169, 128, 112, 165, 129, 120, 163, 130, 123, 165, 129, 120, 166, 129, 118,
        112, 140, 169, 117, 139, 167, 112, 140, 169, 102, 141, 175, 112, 140, 169, 145, 134, 145, 169, 128,
        112, 175, 126, 102, 169, 128, 112, 167, 129, 117, 169, 128, 112, 171, 127, 110,
      ],
    ],
  ])(
    "luminance with subsampled chroma reads as OpenEXR's RGBA interface reads it: %s",
    (_name, chromaticities, expected) => {
      // Expected: libvips' read of the same file through that interface, by the tone rule.
      const image = decodeExr(buildExr(ycFixture(chromaticities)), DEFAULT_LIMITS);
      expect([image.width, image.height, image.channels]).toEqual([12, 6, 3]);
      expect([...image.data]).toEqual(expected);
    },
  );

  test("tiles, clipped at the right and bottom edges", () => {
    const r = [0, 1, 2, 3, 4, 5, 6, 7, 8].map((i) => (i % 2 ? H_ONE : H0));
    const file = buildExr({
      channels: rgbHalf,
      values: { R: r, G: r, B: r },
      width: 3,
      height: 3,
      tile: [2, 2],
      compression: 3,
    });
    const image = decodeExr(file, DEFAULT_LIMITS);
    expect([...image.data.filter((_, i) => i % 3 === 0)]).toEqual([0, 255, 0, 255, 0, 255, 0, 255, 0]);
  });
});

describe.skipIf(!corpusAvailable())("OpenEXR sample images", () => {
  const load = (path: string): DecodedImage => decodeExr(corpusBytes(`exr/${path}`), DEFAULT_LIMITS);
  const same = (a: DecodedImage, b: DecodedImage) => Buffer.from(a.data).equals(Buffer.from(b.data));

  test("PIZ: every half value appears once per channel, mapped by the tone rule", () => {
    const image = load("openexr-images/TestImages/AllHalfValues.exr");
    const srgb = (v: number) => {
      if (!(v > 0)) return 0;
      if (v >= 1) return 255;
      const s = v <= 0.0031308 ? v * 12.92 : 1.055 * v ** (1 / 2.4) - 0.055;
      return Math.round(s * 255);
    };
    const expected = new Array(256).fill(0);
    for (let h = 0; h < 65536; h++) expected[srgb(halfToFloat(h))]++;
    for (let c = 0; c < 3; c++) {
      const histogram = new Array(256).fill(0);
      for (let i = c; i < image.data.length; i += 3) histogram[image.data[i]]++;
      expect(histogram).toEqual(expected);
    }
  });

  test("the same picture through RLE and ZIPS, and through PIZ in both line orders", () => {
    expect(same(load("openexr-test/comp_rle.exr"), load("openexr-test/comp_zips.exr"))).toBe(true);
    const up = load("openexr-test/lineOrder_increasing.exr");
    expect(up.channels).toBe(4);
    expect(same(up, load("openexr-test/lineOrder_decreasing.exr"))).toBe(true);
  });

  test("B44 with subsampled luminance and chroma shows the same picture as the RLE file", () => {
    const b44 = load("openexr-test/comp_b44.exr");
    const rle = load("openexr-test/comp_rle.exr");
    let sum = 0;
    for (let y = 0; y < b44.height; y++) {
      for (let x = 0; x < b44.width; x++) {
        for (let c = 0; c < 3; c++) {
          sum += Math.abs(b44.data[(y * b44.width + x) * 3 + c] - rle.data[(y * rle.width + x) * 4 + c]);
        }
      }
    }
    // Lossy blocks: close, not equal.
    expect(sum / (b44.width * b44.height * 3)).toBeLessThan(1.5);
  });

  test("the display window frames the picture: the data window placed in it, transparent around", () => {
    const t01 = load("openexr-images/DisplayWindow/t01.exr");
    expect([t01.width, t01.height, t01.channels]).toEqual([400, 300, 3]);
    const px = (image: DecodedImage, x: number, y: number) => {
      const at = (y * image.width + x) * image.channels;
      return [...image.data.subarray(at, at + image.channels)];
    };
    // Data (30,40)-(429,339) in display (0,0)-(500,400).
    const t08 = load("openexr-images/DisplayWindow/t08.exr");
    expect([t08.width, t08.height, t08.channels]).toEqual([501, 401, 4]);
    expect(px(t08, 0, 0)).toEqual([0, 0, 0, 0]);
    expect(px(t08, 430, 340)).toEqual([0, 0, 0, 0]);
    for (const [x, y] of [
      [0, 0],
      [399, 299],
      [123, 45],
    ])
      expect(px(t08, x + 30, y + 40)).toEqual([...px(t01, x, y), 255]);
    // Display (30,20)-(399,299) inside the data: a crop, no alpha needed.
    const t03 = load("openexr-images/DisplayWindow/t03.exr");
    expect([t03.width, t03.height, t03.channels]).toEqual([370, 280, 3]);
    expect(px(t03, 0, 0)).toEqual(px(t01, 30, 20));
    expect(px(t03, 369, 279)).toEqual(px(t01, 399, 299));
  });

  test("PXR24: a horizontal grey ramp rises along every row", () => {
    const image = load("openexr-images/TestImages/GrayRampsHorizontal.exr");
    const row = (y: number) => image.data.subarray(y * image.width * 3, (y + 1) * image.width * 3);
    const first = row(0);
    expect(first[0]).toBeLessThan(first[first.length - 1]);
    for (let x = 3; x < first.length; x += 3) expect(first[x]).toBeGreaterThanOrEqual(first[x - 3]);
  });

  test("tiled mip-map: level 0 only, its four quadrants", () => {
    const image = load("openexr-images/MultiResolution/ColorCodedLevels.exr");
    expect([image.width, image.height, image.channels]).toEqual([512, 512, 4]);
    const at = (x: number, y: number) => [...image.data.subarray((y * 512 + x) * 4, (y * 512 + x) * 4 + 4)];
    expect(at(10, 10)).toEqual([0, 0, 0, 255]);
    expect(at(500, 10)).toEqual([255, 255, 255, 255]);
    expect(at(10, 500)).toEqual([255, 255, 255, 255]);
    expect(at(500, 500)).toEqual([0, 0, 0, 255]);
  });
});

describe("DWAA and DWAB", () => {
  const same = (a: DecodedImage, b: DecodedImage) => {
    expect([a.width, a.height, a.channels]).toEqual([b.width, b.height, b.channels]);
    expect(Buffer.from(a.data).equals(Buffer.from(b.data))).toBe(true);
  };
  // Each written by OpenEXR (through oiiotool) from one picture, and beside it OpenEXR's own
  // decode of it saved losslessly as ZIP.
  test.each([
    ["RGBA halves, alpha by RLE, Huffman-coded AC", "dwaa-rgba"],
    ["two RGB layers of floats and a zlib channel, 256-line blocks", "dwab-float-layers"],
    ["luminance in 16 x 16 tiles, deflated AC", "dwaa-tiled-y"],
  ])("%s decode as OpenEXR decodes them", (_name, name) => {
    const dwa = decodeExr(fixture(`${name}.exr`), DEFAULT_LIMITS);
    same(dwa, decodeExr(fixture(`${name}.ref.exr`), DEFAULT_LIMITS));
  });

  test("values above 1 and below 0 come out as OpenEXR's halves, but for a rounding step here and there", () => {
    // 40 x 24 B, G, R halves from -1 to 100; the reference is OpenEXR's decode saved as ZIP.
    const width = 40;
    const lineBytes = 3 * width * 2;
    const layout = (lines: number) => halfChannels(["B", "G", "R"], width, lines);
    const halves = (
      file: Uint8Array,
      blockLines: number,
      unpack: (data: Uint8Array, lines: number) => Uint8Array,
    ) => {
      const out = new Uint8Array(24 * lineBytes);
      const view = new DataView(file.buffer, file.byteOffset);
      const table = findTable(file);
      for (let i = 0; i * blockLines < 24; i++) {
        const at = Number(view.getBigUint64(table + i * 8, true));
        const lines = Math.min(blockLines, 24 - i * blockLines);
        const data = file.subarray(at + 8, at + 8 + view.getUint32(at + 4, true));
        out.set(unpack(data, lines), i * blockLines * lineBytes);
      }
      return new Uint16Array(out.buffer);
    };
    const ours = halves(fixture("hdr-dwaa.exr"), 32, (d, n) => dwaDecompress(d, layout(n), n, n * lineBytes));
    const theirs = halves(fixture("hdr-dwaa.ref.exr"), 16, (d, n) => zipDecompress(d, n * lineBytes));
    const values = Array.from(theirs, halfToFloat);
    expect(Math.max(...values)).toBeGreaterThan(50);
    expect(Math.min(...values)).toBeLessThan(-0.2);
    // OpenEXR built for x86-64 runs its SSE2 inverse DCT, which rounds in another order than the
    // scalar one we follow.
    let off = 0;
    for (let i = 0; i < ours.length; i++) {
      if (ours[i] === theirs[i]) continue;
      off++;
      // One step of the perceptual half, which above 1 is about five steps of the linear one.
      const [a, b] = [halfToFloat(ours[i]), values[i]];
      expect(Math.abs(a - b), `half ${i}: ${a} against ${b}`).toBeLessThanOrEqual(Math.abs(b) * 0.005 + 1e-6);
    }
    expect(off).toBeLessThan(ours.length / 500);
  });

  /** The fixture with one little-endian 64-bit counter of its first block's DWA header set. */
  const withCounter = (index: number, value: number) => {
    const file = fixture("dwaa-rgba.exr").slice();
    const view = new DataView(file.buffer);
    const block = Number(view.getBigUint64(findTable(file), true));
    view.setBigUint64(block + 8 + index * 8, BigInt(value), true);
    return file;
  };
  test.each([
    ["a block version from the future", () => withCounter(0, 3), "unsupported"],
    ["a counter past 2^53", () => withCounter(3, 2 ** 60), "corrupt"],
    ["AC data running past the block", () => withCounter(3, 100_000), "truncated"],
    ["more AC values than the blocks can hold", () => withCounter(8, 1_000_000), "corrupt"],
    ["DC data longer than its count", () => withCounter(9, 0), "corrupt"],
    ["an unknown AC compression", () => withCounter(10, 7), "corrupt"],
    [
      "a block cut inside its counters",
      () => fixture("dwaa-rgba.exr").subarray(0, findTable(fixture("dwaa-rgba.exr")) + 8 * 3 + 40),
      "truncated",
    ],
  ])("%s is refused", (_name, make, code) => {
    expect(codeOf(() => decodeExr(make(), DEFAULT_LIMITS))).toBe(code);
  });

  test("every truncation (a cut each 7 bytes) is refused with a CodecError", () => {
    const file = fixture("dwab-float-layers.exr");
    expectEveryCutRefused(file, (part) => decodeExr(part, DEFAULT_LIMITS), { from: 8, step: 7 });
  });

  test.skipIf(!corpusAvailable())(
    "the corpus's DWAA and DWAB files show the picture of its lossless RLE file",
    () => {
      const rle = decodeExr(corpusBytes("exr/openexr-test/comp_rle.exr"), DEFAULT_LIMITS);
      for (const name of ["comp_dwaa_v1", "comp_dwab_v1"]) {
        const dwa = decodeExr(corpusBytes(`exr/openexr-test/${name}.exr`), DEFAULT_LIMITS);
        expect([dwa.width, dwa.height, dwa.channels]).toEqual([rle.width, rle.height, rle.channels]);
        let sum = 0;
        for (let i = 0; i < dwa.data.length; i++) sum += Math.abs(dwa.data[i] - rle.data[i]);
        // Lossy at compression level 85: close on average (0.39 measured), never equal.
        expect(sum / dwa.data.length, name).toBeLessThan(0.6);
      }
    },
  );
});

describe("unsupported, broken and oversized files", () => {
  const header = (over: Partial<ExrFixture>) =>
    buildExr({ channels: rgbHalf, values: {}, width: 1, height: 1, headerOnly: true, ...over });
  const ok = () =>
    buildExr({
      channels: rgbHalf,
      values: { R: [H0, H0], G: [H0, H0], B: [H0, H0] },
      width: 2,
      height: 1,
      compression: 3,
    });

  test.each([
    ["multi-part", () => header({ version: 0x1002 }), "unsupported"],
    ["deep data", () => header({ version: 0x802 }), "unsupported"],
    ["no channels", () => header({ channels: [] }), "corrupt"],
    [
      "no colour channel",
      () => buildExr({ channels: [{ name: "Z", type: 2 }], values: { Z: [0] }, width: 1, height: 1 }),
      "unsupported",
    ],
    ["a chunk cut short", () => ok().subarray(0, ok().length - 2), "truncated"],
    [
      "a chunk offset past the end",
      () => {
        const f = ok().slice();
        new DataView(f.buffer).setUint32(findTable(f), f.length + 1000, true);
        return f;
      },
      "truncated",
    ],
    ["a window of 2.5 billion pixels", () => header({ width: 50_000, height: 50_000 }), "too-large"],
    [
      "a display window of 2.5 billion pixels around one pixel of data",
      () => header({ display: [0, 0, 49_999, 49_999] }),
      "too-large",
    ],
    ["a display window ending before it starts", () => header({ display: [5, 5, 4, 5] }), "corrupt"],
  ])("%s", (_name, make, code) => {
    expect(codeOf(() => decodeExr(make(), DEFAULT_LIMITS))).toBe(code);
  });

  test("every truncation is refused with a CodecError", () => {
    expectEveryCutRefused(ok(), (part) => decodeExr(part, DEFAULT_LIMITS), { from: 8 });
  });

  test("limits: permissive decodes, tight refuses", () => {
    expect(decodeExr(ok(), { ...DEFAULT_LIMITS, maxPixels: 2 }).width).toBe(2);
    expect(codeOf(() => decodeExr(ok(), { ...DEFAULT_LIMITS, maxPixels: 1 }))).toBe("too-large");
  });
});

/** Offset of the chunk table: right after the header's terminating zero byte. */
function findTable(f: Uint8Array): number {
  let p = 8;
  for (;;) {
    if (f[p] === 0) return p + 1;
    while (f[p] !== 0) p++;
    p++;
    while (f[p] !== 0) p++;
    p++;
    const size = new DataView(f.buffer, f.byteOffset).getUint32(p, true);
    p += 4 + size;
  }
}
