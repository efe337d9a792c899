import { describe, expect, test } from "vitest";
import { ByteWriter } from "../io/reader.ts";
import { codeOf } from "../testing/expect.ts";
import { expectEveryCutRefused } from "../testing/truncation.ts";
import { DEFAULT_LIMITS } from "../types.ts";
import { decodePsd } from "./decode.ts";
import { isPsd } from "./probe.ts";

interface PsdFixture {
  width: number;
  height: number;
  channels: number;
  depth?: number;
  mode?: number;
  /** Signed layer count written into the layer info; undefined: no layer section at all. */
  layerCount?: number;
  colourData?: Uint8Array;
  icc?: Uint8Array;
  /** One plane per channel, each row already in the file's depth. */
  planes: Uint8Array[];
  rle?: boolean;
}

/** PackBits of one row, literal runs only: enough to exercise the reader's row table. */
function packRow(row: Uint8Array): Uint8Array {
  const out: number[] = [];
  for (let i = 0; i < row.length; i += 128) {
    const chunk = row.subarray(i, i + 128);
    out.push(chunk.length - 1, ...chunk);
  }
  return new Uint8Array(out);
}

function buildPsd(s: PsdFixture): Uint8Array {
  const depth = s.depth ?? 8;
  const w = new ByteWriter();
  w.ascii("8BPS");
  w.u16be(1);
  w.bytes(new Uint8Array(6));
  w.u16be(s.channels);
  w.u32be(s.height);
  w.u32be(s.width);
  w.u16be(depth);
  w.u16be(s.mode ?? 3);
  const colour = s.colourData ?? new Uint8Array(0);
  w.u32be(colour.length);
  w.bytes(colour);
  if (s.icc) {
    const pad = s.icc.length & 1;
    w.u32be(12 + s.icc.length + pad);
    w.ascii("8BIM");
    w.u16be(1039); // ICC profile
    w.u16be(0); // empty name, padded
    w.u32be(s.icc.length);
    w.bytes(s.icc);
    if (pad) w.u8(0);
  } else {
    w.u32be(0);
  }
  if (s.layerCount === undefined) {
    w.u32be(0);
  } else {
    // Layer and mask info holding only a layer info of the count (records left out).
    w.u32be(8);
    w.u32be(2);
    w.u16be(s.layerCount & 0xffff);
    w.u16be(0);
  }
  const rowBytes = Math.ceil((s.width * depth) / 8);
  if (s.rle) {
    w.u16be(1);
    const rows: Uint8Array[] = [];
    for (const plane of s.planes) {
      for (let y = 0; y < s.height; y++) rows.push(packRow(plane.subarray(y * rowBytes, (y + 1) * rowBytes)));
    }
    for (const r of rows) w.u16be(r.length);
    for (const r of rows) w.bytes(r);
  } else {
    w.u16be(0);
    for (const plane of s.planes) w.bytes(plane);
  }
  return w.finish();
}

const u8 = (...v: number[]) => new Uint8Array(v);

describe("merged image", () => {
  test.each([
    [
      "RGB, raw",
      { width: 2, height: 1, channels: 3, planes: [u8(1, 2), u8(3, 4), u8(5, 6)] },
      3,
      [1, 3, 5, 2, 4, 6],
    ],
    [
      "RGB, RLE, rows longer than one PackBits run",
      {
        width: 200,
        height: 2,
        channels: 3,
        rle: true,
        planes: [0, 1, 2].map((c) => new Uint8Array(400).map((_, i) => (i * (c + 1)) & 0xff)),
      },
      3,
      null,
    ],
    [
      "RGBA with a negative layer count: the extra channel is transparency",
      {
        width: 2,
        height: 1,
        channels: 4,
        layerCount: -1,
        planes: [u8(9, 133), u8(8, 94), u8(7, 55), u8(0, 200)],
      },
      4,
      // The second pixel is (100, 50, 0) blended over white at 200/255, as Photoshop stores it.
      [9, 8, 7, 0, 99, 50, 0, 200],
    ],
    [
      "an extra channel without transparency leaves the image opaque",
      { width: 1, height: 1, channels: 4, layerCount: 2, planes: [u8(9), u8(8), u8(7), u8(0)] },
      4,
      [9, 8, 7, 255],
    ],
    [
      "no layers: the extra channel is transparency",
      { width: 2, height: 1, channels: 2, mode: 1, planes: [u8(195, 40), u8(99, 100)] },
      4,
      // Grey 100 over white at 99/255; a level below what any blend over white gives clamps to black.
      [100, 100, 100, 99, 0, 0, 0, 100],
    ],
    [
      "grey, 16 bits, rounded to nearest",
      { width: 2, height: 1, channels: 1, mode: 1, depth: 16, planes: [u8(0x80, 0x80, 0xff, 0xff)] },
      3,
      [128, 128, 128, 255, 255, 255],
    ],
    [
      "RGB, 32-bit float clamped to 0..1",
      {
        width: 1,
        height: 1,
        channels: 3,
        depth: 32,
        planes: [0.5, -2, 7].map((v) => {
          const b = new Uint8Array(4);
          new DataView(b.buffer).setFloat32(0, v, false);
          return b;
        }),
      },
      3,
      [128, 0, 255],
    ],
    [
      "CMYK stored as 255 minus the ink",
      {
        width: 2,
        height: 1,
        channels: 4,
        mode: 4,
        planes: [u8(255, 0), u8(255, 255), u8(255, 255), u8(255, 255)],
      },
      3,
      [255, 255, 255, 0, 255, 255],
    ],
    [
      "bitmap: a set bit is black",
      { width: 3, height: 1, channels: 1, mode: 0, depth: 1, planes: [u8(0b1010_0000)] },
      3,
      [0, 0, 0, 255, 255, 255, 0, 0, 0],
    ],
    [
      "indexed through the colour table",
      {
        width: 1,
        height: 1,
        channels: 1,
        mode: 2,
        colourData: new Uint8Array(768).map((_, i) => (i % 256 === 3 ? 10 + (i >> 8) : 0)),
        planes: [u8(3)],
      },
      3,
      [10, 11, 12],
    ],
  ] as [string, PsdFixture, number, number[] | null][])("%s", (_name, fixture, channels, expected) => {
    const image = decodePsd(buildPsd(fixture), DEFAULT_LIMITS);
    expect([image.width, image.height, image.channels]).toEqual([fixture.width, fixture.height, channels]);
    if (expected) expect([...image.data]).toEqual(expected);
    else {
      // Interleaving of the planes, checked for every pixel.
      const n = fixture.width * fixture.height;
      for (let i = 0; i < n; i++) {
        expect([...image.data.subarray(i * 3, i * 3 + 3)]).toEqual(fixture.planes.map((p) => p[i]));
      }
    }
  });

  test("an ICC profile resource does not travel with the picture", () => {
    // Only PNG inputs hand a profile on; a PSD's grey or CMYK profile would not fit an RGB output.
    const icc = new Uint8Array(33).fill(5);
    const file = buildPsd({ width: 1, height: 1, channels: 3, icc, planes: [u8(1), u8(2), u8(3)] });
    expect(decodePsd(file, DEFAULT_LIMITS).icc).toBeUndefined();
  });

  test("the large-document version is not taken for PSD", () => {
    const file = buildPsd({ width: 1, height: 1, channels: 3, planes: [u8(1), u8(2), u8(3)] });
    file[5] = 2;
    expect(isPsd(file)).toBe(false);
  });
});

describe("broken files and limits", () => {
  const rgb = () =>
    buildPsd({
      width: 4,
      height: 2,
      channels: 3,
      rle: true,
      planes: [0, 1, 2].map(() => new Uint8Array(8).fill(3)),
    });

  test.each([
    ["no channels", buildPsd({ width: 1, height: 1, channels: 0, planes: [] }), "corrupt"],
    ["57 channels", buildPsd({ width: 1, height: 1, channels: 57, planes: [] }), "corrupt"],
    ["depth 7", buildPsd({ width: 1, height: 1, channels: 3, depth: 7, planes: [] }), "corrupt"],
    [
      "Lab colour",
      buildPsd({ width: 1, height: 1, channels: 3, mode: 9, planes: [u8(1), u8(2), u8(3)] }),
      "unsupported",
    ],
    [
      "raw data cut short",
      buildPsd({ width: 2, height: 2, channels: 3, planes: [u8(1, 2, 3, 4)] }),
      "truncated",
    ],
    ["RLE data cut short", rgb().subarray(0, rgb().length - 3), "truncated"],
    [
      "a section longer than the file",
      (() => {
        const f = buildPsd({ width: 1, height: 1, channels: 3, planes: [u8(1), u8(2), u8(3)] });
        f[30] = 0x7f; // image resources length
        return f;
      })(),
      "truncated",
    ],
  ])("%s", (_name, file, code) => {
    expect(codeOf(() => decodePsd(file, DEFAULT_LIMITS))).toBe(code);
  });

  test("every truncation is refused with a CodecError", () => {
    expectEveryCutRefused(rgb(), (part) => decodePsd(part, DEFAULT_LIMITS), { from: 26 });
  });

  test("limits: default, permissive and tight", () => {
    const bomb = buildPsd({ width: 300_000, height: 300_000, channels: 3, planes: [] });
    expect(codeOf(() => decodePsd(bomb, DEFAULT_LIMITS))).toBe("too-large");
    const file = rgb();
    expect(decodePsd(file, { ...DEFAULT_LIMITS, maxPixels: 8 }).width).toBe(4);
    expect(codeOf(() => decodePsd(file, { ...DEFAULT_LIMITS, maxPixels: 7 }))).toBe("too-large");
  });
});

describe("damage", () => {
  const rgb = { width: 2, height: 1, channels: 3, planes: [u8(1, 2), u8(3, 4), u8(5, 6)] };
  const pixels = [1, 3, 5, 2, 4, 6];

  test.each([
    ["raw image data that ends the file", buildPsd(rgb), undefined],
    [
      "bytes after the raw image data",
      new Uint8Array([...buildPsd(rgb), 7, 7]),
      /^damaged: 2 bytes after the image data/,
    ],
    [
      "an RLE row whose literal run overruns it",
      (() => {
        const file = buildPsd({ ...rgb, rle: true });
        // Three rows of [1, a, b] end the file; the first claims three literals instead of two.
        file[file.length - 9] = 2;
        return file;
      })(),
      /^damaged: RLE rows overrun/,
    ],
  ])("%s", (_name, file, warning) => {
    const image = decodePsd(file, DEFAULT_LIMITS);
    expect([...image.data]).toEqual(pixels);
    expect(image.warnings).toEqual(warning ? [expect.stringMatching(warning)] : undefined);
  });
});
