/*
 * Checks the JPEG decoder from three sides: tiny streams assembled byte by byte whose pixels can
 * be worked out by hand, damaged or unsupported streams that must fail with a given error code,
 * and photos whose pixels are compared with those sharp gives. The segment builders return plain
 * number arrays, which tests join in file order from SOI to EOI around the bits packed by
 * `entropy`. `decode` turns such an array into bytes and runs the decoder, while `codecError`
 * turns an expected failure into a value to inspect. The later groups cover EXIF orientation, raw
 * component output, and ICC profiles, where the result must match `convertToSrgb` applied to the
 * plainly decoded picture.
 */
import { readFileSync } from "node:fs";
import sharp from "sharp";
import { describe, expect, test } from "vitest";
import { convertToSrgb } from "../colour/index.ts";
import { buildRgbProfile, DISPLAY_P3, SRGB_CURVE } from "../colour/testing/profile.ts";
import { CodecError } from "../errors.ts";
import { samplePixels } from "../testing/seeds.ts";
import { DEFAULT_LIMITS, type DecodeLimits } from "../types.ts";
import { decodeJpeg, decodeJpegStream, isJpeg } from "./decode.ts";
import { encodeJpeg } from "./encode.ts";

// Hand-built streams: DC-only blocks with every quantiser 8, so a block's samples equal
// 128 + its DC prediction, which makes expected pixels easy to state.

const SOI = [0xff, 0xd8];
const EOI = [0xff, 0xd9];

/**
 * The length field counts its own two bytes but not the marker, so the 2-byte payload of `dri`
 * gives a length of 4. It is 16 bits wide, so a payload can hold at most 65533 bytes.
 */
function seg(marker: number, payload: number[]): number[] {
  const len = payload.length + 2;
  return [0xff, marker, len >> 8, len & 255, ...payload];
}

const ascii = (s: string) => [...s].map((c) => c.charCodeAt(0));
/**
 * The leading 0x00 means 8-bit entries for table 0. The inverse DCT divides a lone DC coefficient
 * by 8, which cancels a quantiser of 8: a DC of 60 raises each sample by 60.
 */
const dqt = (value = 8) => seg(0xdb, [0x00, ...new Array(64).fill(value)]);

// DC table 0: categories 0..14 as 4-bit codes equal to the category. AC table 0: EOB as "0".
const dht = () =>
  seg(0xc4, [
    0x00,
    ...[0, 0, 0, 15, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0],
    ...Array.from({ length: 15 }, (_, i) => i),
    0x10,
    ...[1, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0],
    0x00,
  ]);

interface Comp {
  id: number;
  h: number;
  v: number;
}
const GRAY: Comp[] = [{ id: 1, h: 1, v: 1 }];

/**
 * Height comes before width, each as two bytes, high byte first. The trailing 0 of each component
 * selects quantisation table 0, the only one `dqt` defines.
 */
function sof(marker: number, width: number, height: number, comps: Comp[], precision = 8): number[] {
  return seg(marker, [
    precision,
    height >> 8,
    height & 255,
    width >> 8,
    width & 255,
    comps.length,
    ...comps.flatMap((c) => [c.id, (c.h << 4) | c.v, 0]),
  ]);
}

/**
 * The defaults describe a sequential scan: coefficients 0 to 63 with no successive approximation.
 * The 0x00 after each id picks DC table 0 and AC table 0, so a stream needs `dht` before its scan
 * data.
 */
const sos = (comps: Comp[], ss = 0, se = 63, ahAl = 0) =>
  seg(0xda, [comps.length, ...comps.flatMap((c) => [c.id, 0x00]), ss, se, ahAl]);
/**
 * The interval counts MCUs. For the single-component streams here an MCU is one block, which is
 * why `dri(1)` pairs with `restartEvery` 1 in `entropy`.
 */
const dri = (n: number) => seg(0xdd, [n >> 8, n & 255]);
const adobe = (transform: number) => seg(0xee, [...ascii("Adobe"), 0, 100, 0, 0, 0, 0, transform]);

/** Entropy-coded DC differences, one per block in coding order, with RSTn every `restartEvery` blocks. */
function entropy(diffs: number[], restartEvery = 0): number[] {
  // Differences are written as given, with no prediction done here. The caller must subtract the
  // previous DC of the same component, as `twoBlocks` does with `b - a`.
  const out: number[] = [];
  let acc = 0;
  let n = 0;
  const put = (v: number, len: number) => {
    for (let i = len - 1; i >= 0; i--) {
      acc = (acc << 1) | ((v >> i) & 1);
      if (++n === 8) {
        out.push(acc);
        // A data byte of 0xff must be followed by a zero byte, or a decoder would take it for the
        // start of a marker.
        if (acc === 0xff) out.push(0);
        acc = 0;
        n = 0;
      }
    }
  };
  // Pads the last byte with 1 bits, as JPEG requires before a marker. When the bits already end on
  // a byte boundary, nothing is added.
  const flush = () => {
    while (n !== 0) put(1, 1);
  };
  diffs.forEach((diff, i) => {
    if (restartEvery && i > 0 && i % restartEvery === 0) {
      flush();
      // Restart markers count 0 to 7 and wrap: with `restartEvery` 1, blocks 1 and 9 are both
      // preceded by 0xffd0.
      out.push(0xff, 0xd0 + ((i / restartEvery - 1) & 7));
    }
    const mag = Math.abs(diff);
    // The category is the bit length of the magnitude: 20 needs 5 bits, and 0 has category 0 with
    // no bits after it.
    const cat = mag === 0 ? 0 : 32 - Math.clz32(mag);
    put(cat, 4);
    // Negative values are stored offset by 2^cat - 1, so their top bit is 0: -20 in category 5
    // becomes 11, written 01011. Positive values keep their top 1 bit, which is how the decoder
    // tells the signs apart.
    if (cat) put(diff > 0 ? diff : diff + (1 << cat) - 1, cat);
    // End of block straight after the DC value, leaving the 63 AC coefficients zero and the block
    // flat.
    put(0, 1);
  });
  flush();
  return out;
}

/** A 16 x 8 grey baseline stream: left block 128 + a, right block 128 + b. */
function twoBlocks(a: number, b: number, extra: number[] = []): number[] {
  // `extra` goes right after SOI, where the APP segments belong. The second block is coded
  // relative to the first: for -20 and 50 the differences are -20 and 70, giving samples 108 and
  // 178.
  return [
    ...SOI,
    ...extra,
    ...dqt(),
    ...sof(0xc0, 16, 8, GRAY),
    ...dht(),
    ...sos(GRAY),
    ...entropy([a, b - a]),
    ...EOI,
  ];
}

const bytes = (b: number[]) => Uint8Array.from(b);
const decode = (b: number[], limits: DecodeLimits = DEFAULT_LIMITS) => decodeJpeg(bytes(b), limits);

function codecError(fn: () => unknown): CodecError {
  try {
    fn();
  } catch (e) {
    // Any other exception is rethrown, so a stray TypeError or RangeError inside the decoder fails
    // the test rather than passing for a proper refusal.
    if (e instanceof CodecError) return e;
    throw e;
  }
  throw new Error("expected a CodecError");
}

/** Grey value of each pixel of a 3-channel image, checking R = G = B. */
function greys(image: { data: Uint8Array }): number[] {
  const out: number[] = [];
  // Steps by three, so this only suits 3-channel data. The single-component output of
  // `decodeJpegStream` is compared directly instead.
  for (let i = 0; i < image.data.length; i += 3) {
    expect(image.data[i + 1]).toBe(image.data[i]);
    expect(image.data[i + 2]).toBe(image.data[i]);
    out.push(image.data[i]);
  }
  return out;
}

describe("hand-built streams", () => {
  test("DC prediction accumulates across blocks and grey becomes three equal channels", () => {
    const image = decode(twoBlocks(-20, 50));
    expect([image.width, image.height, image.channels]).toEqual([16, 8, 3]);
    const g = greys(image);
    expect(g.slice(0, 8)).toEqual(new Array(8).fill(108));
    expect(g.slice(8, 16)).toEqual(new Array(8).fill(178));
  });

  test("a restart marker resets the DC prediction", () => {
    // Both blocks code +16: with the reset each is 144, without it the second would be 160.
    const b = [...SOI, ...dqt(), ...sof(0xc0, 16, 8, GRAY), ...dht(), ...dri(1), ...sos(GRAY)];
    const image = decode([...b, ...entropy([16, 16], 1), ...EOI]);
    expect(greys(image).slice(0, 16)).toEqual(new Array(16).fill(144));

    // The header still announces a restart interval of one block but the data holds no marker, and
    // the decoder must report that rather than read on.
    const noMarker = [...b, ...entropy([16, 16], 0), ...EOI];
    expect(codecError(() => decode(noMarker)).code).toBe("corrupt");
  });

  test("12-bit samples are rounded to 8 bits", () => {
    const b = [
      ...SOI,
      ...dqt(),
      ...sof(0xc1, 8, 8, GRAY, 12),
      ...dht(),
      ...sos(GRAY),
      ...entropy([1000]),
      ...EOI,
    ];
    // (2048 + 1000) * 255 / 4095 = 189.9
    expect(new Set(greys(decode(b)))).toEqual(new Set([190]));
  });

  test("interleaved 4:2:0 MCUs with a flat colour", () => {
    const comps = [
      { id: 1, h: 2, v: 2 },
      { id: 2, h: 1, v: 1 },
      { id: 3, h: 1, v: 1 },
    ];
    // Four luma blocks at 128 + 60, Cb at 128 - 40, Cr at 128 + 50.
    const b = [...SOI, ...dqt(), ...sof(0xc0, 16, 16, comps), ...dht(), ...sos(comps)];
    // Four luma differences come first, then one for Cb and one for Cr. The zeros keep luma at
    // 188, and each component has its own predictor, so -40 and 50 are measured from 0, giving 88
    // and 178. Red comes to about 258 and is clamped to 255.
    const image = decode([...b, ...entropy([60, 0, 0, 0, -40, 50]), ...EOI]);
    // R = Y + 1.402 Cr, G = Y - 0.34414 Cb - 0.71414 Cr, B = Y + 1.772 Cb (rounded as the IJG tables do).
    expect([...image.data.subarray(0, 3)]).toEqual([255, 166, 117]);
    // Three distinct byte values over the whole picture mean that neither chroma upsampling nor
    // the block edges disturbed the flat colour.
    expect(new Set(image.data).size).toBe(3);
  });

  test.each([
    // [name, transform, components (C/Y, M/Cb, Y/Cr, K) as 128 + diff, expected RGB]
    ["Adobe CMYK, stored inverted", 0, [127, -128, 0, 0], [128, 0, 64]],
    ["Adobe YCCK", 2, [72, 0, 0, 127], [55, 55, 55]],
  ])("%s becomes RGB", (_name, transform, diffs, rgb) => {
    const comps = [1, 2, 3, 4].map((id) => ({ id, h: 1, v: 1 }));
    const b = [...SOI, ...adobe(transform), ...dqt(), ...sof(0xc0, 8, 8, comps), ...dht(), ...sos(comps)];
    const image = decode([...b, ...entropy(diffs), ...EOI]);
    expect(image.channels).toBe(3);
    // For the first row the samples are 255, 0, 128 with K 128; scaling by K gives (255 * 128 +
    // 127) / 255 = 128, then 0, and 64 for the third. In the YCCK row Y 200 with neutral chroma
    // converts to 200, is inverted to 55, and K 255 leaves it unchanged.
    expect([...image.data.subarray(0, 3)]).toEqual(rgb);
  });

  test.each([
    ["Adobe transform 0", [...adobe(0)], [1, 2, 3]],
    ["component ids R, G, B", [], [0x52, 0x47, 0x42]],
  ])("three components stored as RGB (%s) are not converted", (_name, extra, ids) => {
    // Either signal alone must suffice: the first row has ordinary ids 1 to 3 with the Adobe
    // segment, the second has the letters' codes as ids and no such segment. The expected pixel is
    // then just 128 plus each difference.
    const comps = ids.map((id) => ({ id, h: 1, v: 1 }));
    const b = [...SOI, ...extra, ...dqt(), ...sof(0xc0, 8, 8, comps), ...dht(), ...sos(comps)];
    const image = decode([...b, ...entropy([50, -60, 0]), ...EOI]);
    expect([...image.data.subarray(0, 3)]).toEqual([178, 68, 128]);
  });

  test("only the first stream of a multi-picture file is decoded", () => {
    // The second picture would give 218, so 138 shows that decoding stopped at the first EOI.
    const image = decode([...twoBlocks(10, 10), ...twoBlocks(90, 90)]);
    expect(new Set(greys(image))).toEqual(new Set([138]));
  });

  test("a scan repeated after the whole frame was decoded leaves the picture as the first one made it", () => {
    const b = twoBlocks(10, 10);
    const again = [...sos(GRAY), ...entropy([90, 0])];
    // The first EOI is cut off so that the extra scan belongs to the same frame. Were it applied,
    // the grey would be 218.
    const image = decode([...b.slice(0, -EOI.length), ...again, ...EOI]);
    expect(new Set(greys(image))).toEqual(new Set([138]));
  });

  test("junk between segments is skipped", () => {
    const b = twoBlocks(10, 10);
    // The offset lands between the quantisation table and the frame header. The 0xff that ends the
    // junk merges with the header's own 0xff as a fill byte.
    const at = SOI.length + dqt().length;
    const image = decode([...b.slice(0, at), 0x00, 0x12, 0xff, ...b.slice(at)]);
    expect(new Set(greys(image))).toEqual(new Set([138]));
  });

  test("junk between segments is reported, one warning a gap, a clean file none", () => {
    const b = twoBlocks(10, 10);
    // A clean decode leaves `warnings` undefined rather than an empty array.
    expect(decode(b).warnings).toBeUndefined();
    const at = SOI.length + dqt().length;
    // Fill bytes (0xff) before a marker are allowed; the two bytes before them are not.
    const junk = [...b.slice(0, at), 0x00, 0x12, 0xff, 0xff, ...b.slice(at)];
    expect(decode(junk).warnings).toEqual([
      `damaged: 2 extraneous bytes before marker 0xff${b[at + 1].toString(16)}`,
    ]);
  });
});

describe("EXIF", () => {
  /** APP1 with a big-endian TIFF block: IFD0 holding orientation and Make "Camera". */
  function exifSegment(orientation: number): number[] {
    // Offset 38 is the 8-byte TIFF header, a 2-byte entry count, two 12-byte entries and the
    // 4-byte next-IFD field. Adding or removing an entry moves the string, so the offset has to
    // change with it. The orientation is a 16-bit value, placed at the start of its 4-byte field.
    const tiff = [
      ...ascii("MM"),
      0,
      42,
      0,
      0,
      0,
      8,
      0,
      2,
      ...[0x01, 0x0f, 0, 2, 0, 0, 0, 7, 0, 0, 0, 38], // Make, ASCII x 7 at offset 38
      ...[0x01, 0x12, 0, 3, 0, 0, 0, 1, orientation >> 8, orientation & 255, 0, 0], // Orientation
      ...[0, 0, 0, 0], // no IFD1
      ...ascii("Camera"),
      0,
    ];
    return seg(0xe1, [...ascii("Exif"), 0, 0, ...tiff]);
  }

  test.each([
    [1, 16, 8, [100, 200]],
    [3, 16, 8, [200, 100]],
    [6, 8, 16, [100, 200]],
    [8, 8, 16, [200, 100]],
  ])("orientation %i is applied while decoding", (orientation, w, h, [first, last]) => {
    // The left block is 100 and the right one 200. Orientation 6 turns the left edge to the top,
    // so 100 comes first; orientation 8 turns it to the bottom, so 200 does. The size alone could
    // not tell these two apart.
    const image = decode(twoBlocks(-28, 72, exifSegment(orientation)));
    expect([image.width, image.height]).toEqual([w, h]);
    const g = greys(image);
    expect(g[0]).toBe(first);
    expect(g[g.length - 1]).toBe(last);
  });

  test("the orientation is dropped, the other entries are kept", () => {
    const image = decode(twoBlocks(0, 0, exifSegment(6)));
    // The pixels are already turned, so a kept orientation would make a viewer turn them a second
    // time.
    expect(image.exif).toEqual([{ ifd: "0th", tag: 0x010f, value: "Camera" }]);
  });

  test("entries are not kept when the block exceeds the metadata cap, the orientation still is", () => {
    // The TIFF block is 45 bytes long, over the cap of 20. Width 8 instead of 16 shows that the
    // orientation was still read and applied.
    const image = decode(twoBlocks(0, 0, exifSegment(6)), { ...DEFAULT_LIMITS, maxMetadataBytes: 20 });
    expect(image.exif).toBeUndefined();
    expect(image.width).toBe(8);
  });
});

describe("bad input", () => {
  // Ends right after the scan header, so each test adds the entropy data and EOI it needs, or
  // leaves them out.
  const frame = (marker: number) => [...SOI, ...dqt(), ...sof(marker, 8, 8, GRAY), ...dht(), ...sos(GRAY)];

  test.each([
    ["lossless", 0xc3],
    ["hierarchical", 0xc5],
    ["arithmetic-coded", 0xc9],
    ["arithmetic-coded progressive", 0xca],
  ])("%s process is unsupported", (_name, marker) => {
    const e = codecError(() => decode([...frame(marker), ...entropy([0]), ...EOI]));
    expect(e.code).toBe("unsupported");
    expect(e.format).toBe("JPEG");
  });

  // Most rows hold a single fault and stop soon after it. The Huffman row asks for three 1-bit
  // codes where only two exist. In the last two rows `entropy([5])` is exactly one byte, 0x3a
  // (0011, 101, 0): the first drops that byte, and the second keeps it but has a 16-pixel-wide
  // frame that needs another block.
  test.each<[string, number[], string]>([
    [
      "a second frame header",
      [...SOI, ...dqt(), ...sof(0xc0, 8, 8, GRAY), ...sof(0xc0, 8, 8, GRAY)],
      "unsupported",
    ],
    ["no frame header", [...SOI, ...dqt(), ...EOI], "corrupt"],
    ["a frame but no scan", [...SOI, ...dqt(), ...sof(0xc0, 8, 8, GRAY), ...EOI], "corrupt"],
    ["height 0 (left to a DNL marker)", [...SOI, ...sof(0xc0, 8, 0, GRAY), ...EOI], "unsupported"],
    ["width 0", [...SOI, ...sof(0xc0, 0, 8, GRAY), ...EOI], "corrupt"],
    ["sampling factor 0", [...SOI, ...sof(0xc0, 8, 8, [{ id: 1, h: 0, v: 1 }]), ...EOI], "corrupt"],
    ["two components", [...SOI, ...sof(0xc0, 8, 8, [...GRAY, { id: 2, h: 1, v: 1 }]), ...EOI], "unsupported"],
    [
      "a scan of an unknown component",
      [...SOI, ...dqt(), ...sof(0xc0, 8, 8, GRAY), ...dht(), ...sos([{ id: 9, h: 1, v: 1 }])],
      "corrupt",
    ],
    [
      "a missing quantization table",
      [...SOI, ...sof(0xc0, 8, 8, GRAY), ...dht(), ...sos(GRAY), ...entropy([0]), ...EOI],
      "corrupt",
    ],
    [
      "more Huffman codes than lengths allow",
      [...SOI, ...seg(0xc4, [0x00, 3, ...new Array(15).fill(0), 0, 1, 2])],
      "corrupt",
    ],
    ["a segment longer than the file", [...SOI, 0xff, 0xe0, 0x10, 0x00, 1, 2], "truncated"],
    ["entropy data cut off", [...frame(0xc0), ...entropy([5])].slice(0, -1), "truncated"],
    [
      "a scan cut after its first block",
      [...SOI, ...dqt(), ...sof(0xc0, 16, 8, GRAY), ...dht(), ...sos(GRAY), ...entropy([5])],
      "truncated",
    ],
  ])("%s fails", (_name, b, code) => {
    expect(codecError(() => decode(b)).code).toBe(code);
  });

  test("the number of scans is bounded", () => {
    // A DC first pass, then DC refinement passes of one bit each, far more than any encoder writes.
    const refine = [...sos(GRAY, 0, 0, 0x10), 0x7f];
    const b = [...SOI, ...dqt(), ...sof(0xc2, 8, 8, GRAY), ...dht(), ...sos(GRAY, 0, 0, 0), ...entropy([0])];
    for (let i = 0; i < 1000; i++) b.push(...refine);
    const e = codecError(() => decode([...b, ...EOI]));
    expect(e.code).toBe("corrupt");
    // Other faults also give "corrupt", so the message is checked to be sure the scan limit was
    // what stopped it.
    expect(e.message).toMatch(/scans/);
  });

  test("a huge frame is refused before anything is allocated", () => {
    // EOI follows the frame header directly, and a frame without a scan is "corrupt". Getting
    // "too-large" shows that the size is checked as soon as the header is read.
    const b = [...SOI, ...sof(0xc0, 65535, 65535, GRAY), ...EOI];
    expect(codecError(() => decode(b)).code).toBe("too-large");
  });

  test.each([
    ["no limit", DEFAULT_LIMITS, true],
    ["a permissive limit", { ...DEFAULT_LIMITS, maxPixels: 128, maxSide: 16 }, true],
    ["a tight pixel limit", { ...DEFAULT_LIMITS, maxPixels: 127 }, false],
    ["a tight side limit", { ...DEFAULT_LIMITS, maxSide: 15 }, false],
  ])("limits: %s", (_name, limits, decodes) => {
    // The picture is 16 x 8, or 128 pixels, so the rows sit on both sides of each limit: 128
    // pixels and side 16 are accepted, 127 and 15 refused. Wrapping the call lets `codecError`
    // catch its exception.
    const run = () => decode(twoBlocks(0, 0), limits);
    if (decodes) expect(run().width).toBe(16);
    else expect(codecError(run).code).toBe("too-large");
  });

  test("every truncation of a real stream fails cleanly", async () => {
    const full = new Uint8Array(
      await sharp(await photo(24, 16))
        .jpeg({ progressive: true })
        .toBuffer(),
    );
    // Prefixes run from SOI plus one byte up to the file less its EOI and one more byte. Losing
    // only the EOI is not among the cases tested.
    for (let n = 3; n < full.length - 2; n++) {
      const e = codecError(() => decodeJpeg(full.subarray(0, n), DEFAULT_LIMITS));
      expect(["truncated", "corrupt"]).toContain(e.code);
    }
  });
});

/** A small image with gradients and noise, so every coefficient band carries data. */
async function photo(width: number, height: number): Promise<Buffer> {
  const raw = Buffer.alloc(width * height * 3);
  // A fixed seed gives the same noise on each run, so a failure can be reproduced.
  let seed = 7;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // The mask keeps the seed between 0 and 2^31 - 1, so it never turns negative.
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      const i = (y * width + x) * 3;
      raw[i] = (x * 255) / width;
      raw[i + 1] = (y * 255) / height;
      raw[i + 2] = seed & 255;
    }
  }
  return sharp(raw, { raw: { width, height, channels: 3 } })
    .png()
    .toBuffer();
}

function maxDifference(a: Uint8Array, b: Uint8Array): number {
  // Without equal lengths the loop would compare against undefined and yield NaN, or ignore extra
  // bytes in `b`.
  expect(a.length).toBe(b.length);
  let max = 0;
  for (let i = 0; i < a.length; i++) max = Math.max(max, Math.abs(a[i] - b[i]));
  return max;
}

describe("agreement with an independent decoder", () => {
  test.each([
    ["baseline 4:2:0", { chromaSubsampling: "4:2:0" }],
    ["baseline 4:4:4", { chromaSubsampling: "4:4:4" }],
    ["progressive 4:2:0 (spectral selection and successive approximation)", { progressive: true }],
    ["progressive 4:4:4", { progressive: true, chromaSubsampling: "4:4:4" }],
  ])("%s", async (_name, options) => {
    // Neither 37 nor 29 is a multiple of 8, so the last blocks hang over the right and bottom
    // edges. Halved chroma is 19 samples wide, rounded up, which exercises the odd edge as well.
    const png = await photo(37, 29);
    const jpeg = await sharp(png)
      .jpeg({ quality: 90, ...options })
      .toBuffer();
    const ours = decodeJpeg(new Uint8Array(jpeg), DEFAULT_LIMITS);
    const theirs = await sharp(jpeg).raw().toBuffer();
    expect([ours.width, ours.height]).toEqual([37, 29]);
    // One level of difference is allowed, since decoders may round the inverse DCT differently.
    expect(maxDifference(ours.data, theirs)).toBeLessThanOrEqual(1);
  });

  // 37 x 29 photos from another encoder, with the luma sampling factors named (chroma 1 x 1,
  // except the last: Cb 1 x 2). 4:4:0 takes the vertical filter, the others plain replication.
  test.each(["1x2", "4x1", "3x1", "2x1-1x2-1x1"])("sampling %s", async (name) => {
    // Resolved against this module's own URL, so the test works from any working directory.
    const jpeg = readFileSync(new URL(`./testdata/sampling-${name}.jpg`, import.meta.url));
    const ours = decodeJpeg(new Uint8Array(jpeg), DEFAULT_LIMITS);
    const theirs = await sharp(jpeg).raw().toBuffer();
    expect([ours.width, ours.height]).toEqual([37, 29]);
    expect(maxDifference(ours.data, theirs)).toBeLessThanOrEqual(1);
  });

  test("grey", async () => {
    const jpeg = await sharp(await photo(19, 11))
      .greyscale()
      .jpeg()
      .toBuffer();
    const ours = decodeJpeg(new Uint8Array(jpeg), DEFAULT_LIMITS);
    const { data, info } = await sharp(jpeg).raw().toBuffer({ resolveWithObject: true });
    // sharp may return grey with more than one channel, so only the first sample of each pixel is
    // kept. The comparison is then exact, without the tolerance of one used for colour.
    const theirs = [...data].filter((_, i) => i % info.channels === 0);
    expect(greys(ours)).toEqual(theirs);
  });
});

describe("decodeJpegStream", () => {
  test("tables given apart from the stream, as JPEG-compressed TIFF stores them", () => {
    const tables = [...SOI, ...dqt(), ...dht(), ...EOI];
    const stream = [...SOI, ...sof(0xc0, 8, 8, GRAY), ...sos(GRAY), ...entropy([40]), ...EOI];
    const out = decodeJpegStream(bytes(stream), DEFAULT_LIMITS, { tables: bytes(tables) });
    // One component stays one byte per pixel here, unlike `decodeJpeg`, which expands grey to
    // three channels. The value is 128 + 40.
    expect(out).toEqual({ width: 8, height: 8, components: 1, data: new Uint8Array(64).fill(168) });
    // The same stream without its tables must fail, which also shows that those of the previous
    // call were not remembered.
    expect(codecError(() => decodeJpegStream(bytes(stream), DEFAULT_LIMITS)).code).toBe("corrupt");
  });

  test.each([
    ["auto", [255, 166, 117]],
    ["ycc", [255, 166, 117]],
    ["none", [188, 88, 178]],
  ] as const)("colorTransform %s", (colorTransform, rgb) => {
    // Ids 1 to 3 and no Adobe segment make "auto" settle on YCbCr. The stored samples are 188, 88
    // and 178, which "none" returns untouched.
    const comps = [1, 2, 3].map((id) => ({ id, h: 1, v: 1 }));
    const b = [
      ...SOI,
      ...dqt(),
      ...sof(0xc0, 8, 8, comps),
      ...dht(),
      ...sos(comps),
      ...entropy([60, -40, 50]),
      ...EOI,
    ];
    const out = decodeJpegStream(bytes(b), DEFAULT_LIMITS, { colorTransform });
    expect(out.components).toBe(3);
    expect([...out.data.subarray(0, 3)]).toEqual(rgb);
  });
});

test("signature", () => {
  expect(isJpeg(bytes([0xff, 0xd8, 0xff, 0xe0]))).toBe(true);
  // The start marker alone is not enough to be recognised.
  expect(isJpeg(bytes([0xff, 0xd8]))).toBe(false);
  expect(isJpeg(bytes([0x89, 0x50, 0x4e, 0x47]))).toBe(false);
});

describe("ICC profile in APP2", () => {
  const P3 = buildRgbProfile(DISPLAY_P3, SRGB_CURVE);
  const px = samplePixels(16, 8, 3);
  const plain = encodeJpeg({ width: 16, height: 8, channels: 3, data: px }, 90);

  /** APP2 segments right after SOI, each "ICC_PROFILE\0", its sequence number, the count, a piece. */
  function tagged(profile: Uint8Array, cuts: number[], order: number[], count = cuts.length + 1): Uint8Array {
    // `cuts` are the inner boundaries: [100, 300] gives pieces 0 to 100, 100 to 300 and 300 to the
    // end. `order` lists which pieces to write, so it can shuffle, repeat or omit them while
    // `count` still states the full number.
    const bounds = [0, ...cuts, profile.length];
    const segments = order.map((i) => {
      const piece = profile.subarray(bounds[i], bounds[i + 1]);
      const head = [...Array.from("ICC_PROFILE", (c) => c.charCodeAt(0)), 0, i + 1, count];
      // The length covers its own 2 bytes, the 14-byte head and the piece, and must fit in 16
      // bits. The profile pieces used here are written without any check of that.
      const length = 2 + head.length + piece.length;
      return [0xff, 0xe2, length >> 8, length & 0xff, ...head, ...piece];
    });
    // The SOI is written anew, so the one that opens `plain` is dropped.
    return new Uint8Array([0xff, 0xd8, ...segments.flat(), ...plain.subarray(2)]);
  }

  const stored = decodeJpeg(plain, DEFAULT_LIMITS);
  // Converts a copy, so `stored` keeps the unconverted pixels that the other tests compare
  // against.
  const managed = () => convertToSrgb({ ...stored, data: stored.data.slice() }, { icc: P3 }).data;

  test.each([
    ["one segment", [], [0]],
    ["three segments in order", [100, 300], [0, 1, 2]],
    ["three segments out of order, joined by their numbers", [100, 300], [2, 0, 1]],
  ])("%s: sRGB pixels, and no profile kept", (_name, cuts, order) => {
    const image = decodeJpeg(tagged(P3, cuts, order), DEFAULT_LIMITS);
    expect(image.icc).toBeUndefined();
    expect(image.warnings).toBeUndefined();
    expect(image.data).toEqual(managed());
    // Guards against a decoder that ignores the profile, and against a profile too close to sRGB
    // to change these pixels.
    expect(image.data).not.toEqual(stored.data);
  });

  // Where the kernels run, each band is converted as the decoder writes it; the pixels must be
  // those of one pass over the whole picture, in every layout and in either kind of scan.
  test.each([
    ["4:2:0", 75, { chromaSubsampling: "4:2:0" }],
    ["4:4:4, progressive", 75, { chromaSubsampling: "4:4:4", progressive: true }],
    ["4:2:0, progressive", 75, { chromaSubsampling: "4:2:0", progressive: true }],
    // Chroma two samples wide is replicated by the TypeScript rows, not a kernel.
    ["4:2:0, 3 pixels wide", 3, { chromaSubsampling: "4:2:0" }],
  ] as const)("%s: converted in bands as in one pass", async (_name, width, options) => {
    // Not a multiple of 8 or 16, so the last row of blocks is only partly used.
    const height = 53;
    const raw = sharp(Buffer.from(samplePixels(width, height, 3)), { raw: { width, height, channels: 3 } });
    const file = new Uint8Array(await raw.jpeg({ quality: 85, ...options }).toBuffer());
    // Cuts the new SOI from the front and the rest of `plain` from the back, leaving just the APP2
    // segment to insert into the file sharp encoded.
    const app2 = tagged(P3, [], [0]).subarray(2, -(plain.length - 2));
    const image = decodeJpeg(new Uint8Array([0xff, 0xd8, ...app2, ...file.subarray(2)]), DEFAULT_LIMITS);
    const stored = decodeJpeg(file, DEFAULT_LIMITS);
    expect(image.warnings).toBeUndefined();
    // Compared before `stored` is handed to `convertToSrgb` below, which gets the object itself
    // here and not a copy.
    expect(image.data).not.toEqual(stored.data);
    expect(image.data).toEqual(convertToSrgb(stored, { icc: P3 }).data);
  });

  test("an sRGB profile gives the same pixels as none", () => {
    const srgb = buildRgbProfile(
      { red: [0.64, 0.33], green: [0.3, 0.6], blue: [0.15, 0.06], white: [0.3127, 0.329] },
      SRGB_CURVE,
    );
    const image = decodeJpeg(tagged(srgb, [200], [0, 1]), DEFAULT_LIMITS);
    // Equality is exact: the profile must not cost even one level of rounding.
    expect(image.data).toEqual(stored.data);
    expect(image.warnings).toBeUndefined();
  });

  test.each([
    ["a missing piece", tagged(P3, [100, 300], [0, 2]), /2 of its 3 APP2 pieces/],
    ["a repeated piece", tagged(P3, [100, 300], [0, 1, 1]), /numbered 1 of 3, 2 of 3, 2 of 3/],
    ["a count of 0", tagged(P3, [], [0], 0), /numbered 1 of 0/],
    ["a malformed profile", tagged(P3.subarray(0, 200), [], [0]), /malformed/],
  ])("%s: the pixels as stored, with a warning", (_name, file, warning) => {
    const image = decodeJpeg(file, DEFAULT_LIMITS);
    expect(image.data).toEqual(stored.data);
    // A damaged profile gives one warning in total, not one per segment, and does not stop the
    // picture from being decoded.
    expect(image.warnings).toHaveLength(1);
    expect(image.warnings?.[0]).toMatch(warning);
  });
});
