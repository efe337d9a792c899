import sharp from "sharp";
import { describe, expect, test } from "vitest";
import { CodecError } from "../errors.ts";
import type { DecodedImage } from "../types.ts";
import { encodeJpeg, quantTables } from "./encode.ts";
import { AC_CHROMINANCE, AC_LUMINANCE, DC_CHROMINANCE, DC_LUMINANCE, ZIGZAG } from "./tables.ts";

function solid(width: number, height: number, rgb: number[], channels: 3 | 4 = 3): DecodedImage {
  const data = new Uint8Array(width * height * channels);
  for (let p = 0; p < data.length; p += channels) {
    data.set(rgb, p);
    if (channels === 4) data[p + 3] = 255;
  }
  return { width, height, channels, data };
}

/** Smooth colour ramps with a little texture: what a photograph's blocks look like. */
function photoLike(width: number, height: number): DecodedImage {
  const data = new Uint8Array(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const p = (y * width + x) * 3;
      data[p] = (x * 255) / (width - 1);
      data[p + 1] = (y * 255) / (height - 1);
      data[p + 2] = 128 + 60 * Math.sin(x / 5) * Math.cos(y / 7);
    }
  }
  return { width, height, channels: 3, data };
}

interface Segment {
  marker: number;
  offset: number;
  body: Uint8Array;
}

/** The marker segments up to SOS, and the entropy-coded bytes between SOS and EOI. */
function parse(jpeg: Uint8Array): { segments: Segment[]; entropy: Uint8Array; end: number[] } {
  expect([jpeg[0], jpeg[1]]).toEqual([0xff, 0xd8]);
  const segments: Segment[] = [];
  let p = 2;
  for (;;) {
    expect(jpeg[p]).toBe(0xff);
    const marker = jpeg[p + 1];
    const length = (jpeg[p + 2] << 8) | jpeg[p + 3];
    segments.push({ marker, offset: p, body: jpeg.subarray(p + 4, p + 2 + length) });
    p += 2 + length;
    if (marker === 0xda) break;
  }
  return { segments, entropy: jpeg.subarray(p, jpeg.length - 2), end: [...jpeg.subarray(jpeg.length - 2)] };
}

describe("quantisation tables", () => {
  // [quality, luminance natural index, expected, chrominance natural index, expected]
  test.each([
    [1, 0, 255, 0, 255], // factor 5000: everything clamps to 255
    [25, 0, 32, 63, 198], // factor 200: (16 * 200 + 50) / 100 = 32.5 -> 32
    [25, 1, 22, 0, 34],
    [49, 0, 16, 2, 24], // factor trunc(5000 / 49) = 102
    [50, 0, 16, 0, 17], // factor 100 gives the tables themselves
    [50, 62, 103, 63, 99],
    [83, 0, 5, 0, 6], // factor 34: (16 * 34 + 50) / 100 = 5.94 -> 5
    [83, 2, 3, 63, 34],
    [83, 54, 41, 9, 7],
    [100, 0, 1, 63, 1], // factor 0 clamps to 1
    [0, 0, 255, 0, 255], // below 1 clamps to quality 1
    [250, 0, 1, 63, 1], // above 100 clamps to quality 100
  ])("quality %i", (quality, li, lv, ci, cv) => {
    const { luminance, chrominance } = quantTables(quality);
    expect(luminance[li]).toBe(lv);
    expect(chrominance[ci]).toBe(cv);
  });

  // Worked out apart from the encoder, from Annex K and the IJG scaling:
  // factor = q < 50 ? trunc(5000 / q) : 200 - 2q, entry = trunc((base * factor + 50) / 100) in 1..255.
  test.each([
    [
      50, // the Annex K tables themselves
      [
        16, 11, 10, 16, 24, 40, 51, 61, 12, 12, 14, 19, 26, 58, 60, 55, 14, 13, 16, 24, 40, 57, 69, 56, 14,
        17, 22, 29, 51, 87, 80, 62, 18, 22, 37, 56, 68, 109, 103, 77, 24, 35, 55, 64, 81, 104, 113, 92, 49,
        64, 78, 87, 103, 121, 120, 101, 72, 92, 95, 98, 112, 100, 103, 99,
      ],
      [
        17, 18, 24, 47, 99, 99, 99, 99, 18, 21, 26, 66, 99, 99, 99, 99, 24, 26, 56, 99, 99, 99, 99, 99, 47,
        66, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99,
        99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99,
      ],
    ],
    [
      75, // factor 50: every odd entry is a tie, x.5 rounded up
      [
        8, 6, 5, 8, 12, 20, 26, 31, 6, 6, 7, 10, 13, 29, 30, 28, 7, 7, 8, 12, 20, 29, 35, 28, 7, 9, 11, 15,
        26, 44, 40, 31, 9, 11, 19, 28, 34, 55, 52, 39, 12, 18, 28, 32, 41, 52, 57, 46, 25, 32, 39, 44, 52, 61,
        60, 51, 36, 46, 48, 49, 56, 50, 52, 50,
      ],
      [
        9, 9, 12, 24, 50, 50, 50, 50, 9, 11, 13, 33, 50, 50, 50, 50, 12, 13, 28, 50, 50, 50, 50, 50, 24, 33,
        50, 50, 50, 50, 50, 50, 50, 50, 50, 50, 50, 50, 50, 50, 50, 50, 50, 50, 50, 50, 50, 50, 50, 50, 50,
        50, 50, 50, 50, 50, 50, 50, 50, 50, 50, 50, 50, 50,
      ],
    ],
    [
      83, // the automatic quality, factor 34
      [
        5, 4, 3, 5, 8, 14, 17, 21, 4, 4, 5, 6, 9, 20, 20, 19, 5, 4, 5, 8, 14, 19, 23, 19, 5, 6, 7, 10, 17, 30,
        27, 21, 6, 7, 13, 19, 23, 37, 35, 26, 8, 12, 19, 22, 28, 35, 38, 31, 17, 22, 27, 30, 35, 41, 41, 34,
        24, 31, 32, 33, 38, 34, 35, 34,
      ],
      [
        6, 6, 8, 16, 34, 34, 34, 34, 6, 7, 9, 22, 34, 34, 34, 34, 8, 9, 19, 34, 34, 34, 34, 34, 16, 22, 34,
        34, 34, 34, 34, 34, 34, 34, 34, 34, 34, 34, 34, 34, 34, 34, 34, 34, 34, 34, 34, 34, 34, 34, 34, 34,
        34, 34, 34, 34, 34, 34, 34, 34, 34, 34, 34, 34,
      ],
    ],
    [
      10, // factor 500, clamped at 255
      [
        80, 55, 50, 80, 120, 200, 255, 255, 60, 60, 70, 95, 130, 255, 255, 255, 70, 65, 80, 120, 200, 255,
        255, 255, 70, 85, 110, 145, 255, 255, 255, 255, 90, 110, 185, 255, 255, 255, 255, 255, 120, 175, 255,
        255, 255, 255, 255, 255, 245, 255, 255, 255, 255, 255, 255, 255, 255, 255, 255, 255, 255, 255, 255,
        255,
      ],
      [
        85, 90, 120, 235, 255, 255, 255, 255, 90, 105, 130, 255, 255, 255, 255, 255, 120, 130, 255, 255, 255,
        255, 255, 255, 235, 255, 255, 255, 255, 255, 255, 255, 255, 255, 255, 255, 255, 255, 255, 255, 255,
        255, 255, 255, 255, 255, 255, 255, 255, 255, 255, 255, 255, 255, 255, 255, 255, 255, 255, 255, 255,
        255, 255, 255,
      ],
    ],
  ])("whole tables at quality %i", (quality, luminance, chrominance) => {
    const tables = quantTables(quality);
    expect([...tables.luminance]).toEqual(luminance);
    expect([...tables.chrominance]).toEqual(chrominance);
  });

  test("DQT holds both tables in zig-zag order", () => {
    const { segments } = parse(encodeJpeg(solid(8, 8, [1, 2, 3]), 83));
    const dqt = segments.find((s) => s.marker === 0xdb);
    const { luminance, chrominance } = quantTables(83);
    expect(dqt?.body.length).toBe(130);
    expect(dqt?.body[0]).toBe(0x00);
    expect(dqt?.body[65]).toBe(0x01);
    for (let k = 0; k < 64; k++) {
      expect(dqt?.body[1 + k]).toBe(luminance[ZIGZAG[k]]);
      expect(dqt?.body[66 + k]).toBe(chrominance[ZIGZAG[k]]);
    }
    // Zig-zag position 2 is row 1 column 0: (12 * 34 + 50) / 100 = 4.58 -> 4.
    expect(dqt?.body[3]).toBe(4);
  });
});

describe("file layout", () => {
  const jpeg = encodeJpeg(solid(300, 17, [10, 200, 30]), 90);
  const { segments, end } = parse(jpeg);

  test("segments in order: APP0, DQT, SOF0, DHT, SOS, and EOI last", () => {
    expect(segments.map((s) => s.marker)).toEqual([0xe0, 0xdb, 0xc0, 0xc4, 0xda]);
    expect(end).toEqual([0xff, 0xd9]);
  });

  test("JFIF 1.01 APP0 with no density unit, 1 x 1, no thumbnail", () => {
    expect([...jpeg.subarray(2, 20)]).toEqual([
      0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0,
    ]);
  });

  test("SOF0: 8-bit, height, width, three components at 1 x 1", () => {
    const sof = segments[2];
    expect([...sof.body]).toEqual([8, 0, 17, 0x01, 0x2c, 3, 1, 0x11, 0, 2, 0x11, 1, 3, 0x11, 1]);
  });

  test("one DHT with the four Annex K tables", () => {
    const expected: number[] = [];
    for (const [id, table] of [
      [0x00, DC_LUMINANCE],
      [0x10, AC_LUMINANCE],
      [0x01, DC_CHROMINANCE],
      [0x11, AC_CHROMINANCE],
    ] as const) {
      expected.push(id, ...table.bits, ...table.values);
    }
    expect([...segments[3].body]).toEqual(expected);
  });

  test("SOS: Y on tables 0, Cb and Cr on tables 1, spectral 0..63, no approximation", () => {
    expect([...segments[4].body]).toEqual([3, 1, 0x00, 2, 0x11, 3, 0x11, 0, 63, 0]);
  });

  test("sides beyond 65535 and a quality that is not a number are refused", () => {
    for (const run of [
      () => encodeJpeg({ width: 70_000, height: 1, channels: 3, data: new Uint8Array(210_000) }, 80),
      () => encodeJpeg(solid(8, 8, [0, 0, 0]), Number.NaN),
    ]) {
      expect(run).toThrow(CodecError);
    }
  });
});

describe("entropy-coded data", () => {
  // Worked by hand at quality 100 (all quantisers 1); chroma of a grey is 0.
  test.each([
    // Mid grey: Y DC 0 "00", EOB "1010"; Cb and Cr "00" + EOB "00" each: 14 bits, padded with "11".
    ["mid grey", [128, 128, 128], [0x28, 0x03]],
    // White: Y = 127, DC 64 * 127 / 8 = 1016, category 10 "11111110" + "1111111000", EOB "1010",
    // chroma 4 + 4 bits: 30 bits, so the last byte ends in two 1 bits of padding.
    ["white", [255, 255, 255], [0xfe, 0xfe, 0x28, 0x03]],
    // Black: Y = -128, DC -1024, category 11 "111111110" + "01111111111", EOB "1010": the first
    // byte is 0xff and must be followed by a stuffed 0x00.
    ["black", [0, 0, 0], [0xff, 0x00, 0x3f, 0xfa, 0x00]],
    // Blue: Y = ((7471 * 255 + 32768) >> 16) - 128 = -99, Cb = 127, Cr = ((-5329 * 255 + 8421375) >> 16)
    // - 128 = -21; DCs -792, 1016, -168: Y "11111110" "0011100111" EOB "1010", Cb "1111111110"
    // "1111111000" EOB "00", Cr "11111110" "01010111" EOB "00": 62 bits and two of padding.
    ["blue", [0, 0, 255], [0xfe, 0x39, 0xeb, 0xfe, 0xfe, 0x0f, 0xe5, 0x73]],
  ])("%s block", (_name, rgb, bytes) => {
    expect([...parse(encodeJpeg(solid(8, 8, rgb), 100)).entropy]).toEqual(bytes);
  });

  // At quality 50 the luminance DC quantiser is 16, so a flat block of Y = 127 or 129 gives a DC of
  // exactly -0.5 or +0.5, which must round away from zero: category 1 with bit 0 or 1, then EOB.
  test.each([
    ["-0.5 rounds to -1", 127, [0x4a, 0x00]],
    ["+0.5 rounds to +1", 129, [0x5a, 0x00]],
  ])("DC of %s", (_name, grey, bytes) => {
    expect([...parse(encodeJpeg(solid(8, 8, [grey, grey, grey]), 50)).entropy]).toEqual(bytes);
  });

  test("edge blocks repeat the last column and row", () => {
    // A 1 x 1 image fills its block with that pixel, so it codes exactly like a full flat block.
    const one = parse(encodeJpeg(solid(1, 1, [255, 255, 255]), 100)).entropy;
    expect([...one]).toEqual([0xfe, 0xfe, 0x28, 0x03]);
    // 9 x 9: the padded part of the right and bottom blocks copies column 8 and row 8.
    const image = solid(9, 9, [20, 20, 20]);
    for (let y = 0; y < 9; y++) image.data.set([240, 240, 240], (y * 9 + 8) * 3);
    for (let x = 0; x < 9; x++) image.data.set([240, 240, 240], (8 * 9 + x) * 3);
    const padded = solid(16, 16, [240, 240, 240]);
    for (let y = 0; y < 8; y++) for (let x = 0; x < 8; x++) padded.data.set([20, 20, 20], (y * 16 + x) * 3);
    expect(parse(encodeJpeg(image, 75)).entropy).toEqual(parse(encodeJpeg(padded, 75)).entropy);
  });

  test("alpha is ignored: a transparent pixel is coded with its stored colour", () => {
    const rgb = photoLike(20, 12);
    const rgba: DecodedImage = { ...rgb, channels: 4, data: new Uint8Array(20 * 12 * 4) };
    for (let i = 0; i < 240; i++) {
      rgba.data.set(rgb.data.subarray(i * 3, i * 3 + 3), i * 4);
      rgba.data[i * 4 + 3] = i % 3 === 0 ? 0 : 255;
    }
    expect(encodeJpeg(rgba, 83)).toEqual(encodeJpeg(rgb, 83));
  });
});

describe("decoded by an independent decoder", () => {
  test.each([
    [100, 3, 0.6],
    [83, 14, 2.5],
    [50, 24, 4],
  ])("quality %i: error at most %i, mean at most %f", async (quality, maxError, meanError) => {
    const image = photoLike(61, 45);
    const jpeg = encodeJpeg(image, quality);
    const { data, info } = await sharp(jpeg).raw().toBuffer({ resolveWithObject: true });
    expect([info.width, info.height, info.channels]).toEqual([61, 45, 3]);
    let worst = 0;
    let total = 0;
    for (let i = 0; i < data.length; i++) {
      const e = Math.abs(data[i] - image.data[i]);
      worst = Math.max(worst, e);
      total += e;
    }
    expect(worst).toBeLessThanOrEqual(maxError);
    expect(total / data.length).toBeLessThanOrEqual(meanError);
  });

  test("colours come through the fixed-point conversion", async () => {
    for (const rgb of [
      [255, 0, 0],
      [0, 255, 0],
      [0, 0, 255],
      [200, 30, 90],
    ]) {
      const { data } = await sharp(encodeJpeg(solid(16, 16, rgb), 100))
        .raw()
        .toBuffer({ resolveWithObject: true });
      for (let c = 0; c < 3; c++) expect(Math.abs(data[c] - rgb[c])).toBeLessThanOrEqual(3);
    }
  });
});
