import sharp from "sharp";
import { describe, expect, test } from "vitest";
import { lzwEncode } from "../lzw/encode.ts";
import { expectCodecError, NO_LIMITS } from "../testing/expect.ts";
import { DEFAULT_LIMITS } from "../types.ts";
import { decodeGif, isGif } from "./decode.ts";

interface Frame {
  x?: number;
  y?: number;
  w: number;
  h: number;
  indices: number[];
  local?: number[];
  interlaced?: boolean;
  transparent?: number;
}

function le16(v: number): number[] {
  return [v & 0xff, v >> 8];
}

function subBlocks(data: Uint8Array): number[] {
  const out: number[] = [];
  for (let i = 0; i < data.length; i += 255) {
    const part = data.subarray(i, i + 255);
    out.push(part.length, ...part);
  }
  out.push(0);
  return out;
}

function tableFlags(table: number[]): number {
  return 0x80 | (Math.log2(table.length / 3) - 1);
}

/** Rows of a frame in interlaced storage order. */
function interlace(indices: number[], w: number, h: number): number[] {
  const out: number[] = [];
  for (const [start, step] of [
    [0, 8],
    [4, 8],
    [2, 4],
    [1, 2],
  ]) {
    for (let y = start; y < h; y += step) out.push(...indices.slice(y * w, (y + 1) * w));
  }
  return out;
}

function gif(
  screenW: number,
  screenH: number,
  global: number[] | undefined,
  frames: Frame[],
  background = 0,
): Uint8Array {
  const bytes: number[] = [...Array.from("GIF89a", (c) => c.charCodeAt(0))];
  bytes.push(...le16(screenW), ...le16(screenH), global ? tableFlags(global) : 0, background, 0);
  if (global) bytes.push(...global);
  for (const f of frames) {
    if (f.transparent !== undefined) bytes.push(0x21, 0xf9, 4, 1, 0, 0, f.transparent, 0);
    bytes.push(0x2c, ...le16(f.x ?? 0), ...le16(f.y ?? 0), ...le16(f.w), ...le16(f.h));
    bytes.push((f.local ? tableFlags(f.local) : 0) | (f.interlaced ? 0x40 : 0));
    if (f.local) bytes.push(...f.local);
    const stored = f.interlaced ? interlace(f.indices, f.w, f.h) : f.indices;
    bytes.push(8, ...subBlocks(lzwEncode(new Uint8Array(stored), 8)));
  }
  bytes.push(0x3b);
  return new Uint8Array(bytes);
}

/** Four-colour table: black, red, green, blue. */
const PALETTE = [0, 0, 0, 255, 0, 0, 0, 255, 0, 0, 0, 255];
const COLOURS = [
  [0, 0, 0],
  [255, 0, 0],
  [0, 255, 0],
  [0, 0, 255],
];

function rgbOf(indices: number[]): number[] {
  return indices.flatMap((i) => COLOURS[i]);
}

describe("GIF first frame", () => {
  const indices = Array.from({ length: 9 * 11 }, (_, i) => (i * 7 + (i >> 3)) % 4);

  test("global palette, 3 channels, only the first frame", () => {
    const file = gif(9, 11, PALETTE, [
      { w: 9, h: 11, indices },
      { w: 9, h: 11, indices: indices.map(() => 1) },
    ]);
    const image = decodeGif(file, DEFAULT_LIMITS);
    expect([image.width, image.height, image.channels]).toEqual([9, 11, 3]);
    expect(Array.from(image.data)).toEqual(rgbOf(indices));
  });

  test("interlaced rows are put back in order", () => {
    const image = decodeGif(
      gif(9, 11, PALETTE, [{ w: 9, h: 11, indices, interlaced: true }]),
      DEFAULT_LIMITS,
    );
    expect(Array.from(image.data)).toEqual(rgbOf(indices));
  });

  test("a local palette wins over the global one", () => {
    const local = [9, 9, 9, 8, 8, 8, 7, 7, 7, 6, 6, 6];
    const image = decodeGif(gif(2, 1, PALETTE, [{ w: 2, h: 1, indices: [0, 3], local }]), DEFAULT_LIMITS);
    expect(Array.from(image.data)).toEqual([9, 9, 9, 6, 6, 6]);
  });

  test("the first frame's transparent index gives 4 channels", () => {
    const image = decodeGif(
      gif(2, 2, PALETTE, [{ w: 2, h: 2, indices: [0, 1, 2, 1], transparent: 1 }]),
      DEFAULT_LIMITS,
    );
    expect(image.channels).toBe(4);
    expect(Array.from(image.data)).toEqual([0, 0, 0, 255, 255, 0, 0, 0, 0, 255, 0, 255, 255, 0, 0, 0]);
  });

  test("a smaller frame is placed on the logical screen; a frame past its edge is clipped", () => {
    const placed = decodeGif(
      gif(3, 2, PALETTE, [{ x: 1, y: 1, w: 2, h: 1, indices: [2, 3], transparent: 0 }]),
      DEFAULT_LIMITS,
    );
    expect([placed.width, placed.height, placed.channels]).toEqual([3, 2, 4]);
    expect(Array.from(placed.data)).toEqual([...new Array(16).fill(0), 0, 255, 0, 255, 0, 0, 255, 255]);

    const clipped = decodeGif(
      gif(2, 2, PALETTE, [{ x: 1, y: 1, w: 2, h: 2, indices: [1, 2, 3, 3] }], 3),
      DEFAULT_LIMITS,
    );
    // Opaque frame: the rest of the screen shows the background colour (index 3, blue).
    expect(Array.from(clipped.data)).toEqual([0, 0, 255, 0, 0, 255, 0, 0, 255, 255, 0, 0]);
  });

  test("a GIF written by sharp decodes to sharp's own reading of it", async () => {
    const w = 61;
    const h = 47;
    const px = new Uint8Array(w * h * 3);
    for (let i = 0; i < w * h; i++) {
      const c = ((i % w) * 5 + ((i / w) | 0) * 3) % 200;
      px.set([c, (c * 3) & 255, 255 - c], i * 3);
    }
    const file = new Uint8Array(
      await sharp(Buffer.from(px), { raw: { width: w, height: h, channels: 3 } })
        .gif({ colours: 256, dither: 0, interFrameMaxError: 0 })
        .toBuffer(),
    );
    const ref = await sharp(file).removeAlpha().raw().toBuffer();
    const image = decodeGif(file, DEFAULT_LIMITS);
    const rgb = image.channels === 3 ? image.data : image.data.filter((_, i) => i % 4 !== 3);
    expect(Buffer.from(rgb).equals(ref)).toBe(true);
  });

  test("signature", () => {
    expect(isGif(new TextEncoder().encode("GIF87a"))).toBe(true);
    expect(isGif(new TextEncoder().encode("GIF89a"))).toBe(true);
    expect(isGif(new TextEncoder().encode("GIF88a"))).toBe(false);
  });
});

describe("GIF hostile input ends in a CodecError", () => {
  const good = gif(4, 4, PALETTE, [{ w: 4, h: 4, indices: new Array(16).fill(2) }]);
  const header = [...good.subarray(0, 13 + PALETTE.length)];
  test.each([
    [
      "zero-width logical screen",
      gif(0, 4, PALETTE, [{ w: 4, h: 4, indices: new Array(16).fill(0) }]),
      "corrupt",
    ],
    ["zero-size frame", gif(4, 4, PALETTE, [{ w: 0, h: 4, indices: [] }]), "corrupt"],
    ["trailer before any image", new Uint8Array([...header, 0x3b]), "corrupt"],
    ["unknown block", new Uint8Array([...header, 0x99]), "corrupt"],
    [
      "extension sub-blocks without terminator",
      new Uint8Array([...header, 0x21, 0xfe, 255, ...new Array(255).fill(1)]),
      "truncated",
    ],
    ["file cut inside the image data", good.subarray(0, good.length - 6), "truncated"],
    [
      "image data ends before the last pixel",
      gif(4, 4, PALETTE, [{ w: 4, h: 4, indices: new Array(10).fill(0) }]),
      "truncated",
    ],
    // min code size 2, 3-bit codes: clear(4), literal 1, then 7 while the next free code is 6.
    [
      "LZW code past the table",
      new Uint8Array([...header, 0x2c, 0, 0, 0, 0, 4, 0, 4, 0, 0, 2, 2, 0xcc, 0x01, 0, 0x3b]),
      "corrupt",
    ],
    [
      "LZW minimum code size 12",
      new Uint8Array([...header, 0x2c, 0, 0, 0, 0, 1, 0, 1, 0, 0, 12, 1, 0, 0, 0x3b]),
      "corrupt",
    ],
  ] as const)(
    "%s",
    (_name, bytes, code) => {
      expectCodecError(() => decodeGif(bytes, DEFAULT_LIMITS), code);
    },
    2000,
  );
});

describe("GIF size limits", () => {
  const small = gif(3, 2, PALETTE, [{ w: 3, h: 2, indices: [0, 1, 2, 3, 2, 1] }]);
  test("no limit and a permissive limit decode", () => {
    expect(decodeGif(small, NO_LIMITS).data.length).toBe(18);
    expect(decodeGif(small, { ...DEFAULT_LIMITS, maxPixels: 6 }).data.length).toBe(18);
  });
  test("a tight limit, and a 65535 x 65535 screen or frame, are refused before allocating", () => {
    expectCodecError(() => decodeGif(small, { ...DEFAULT_LIMITS, maxPixels: 5 }), "too-large");
    const bigScreen = gif(65535, 65535, PALETTE, [{ w: 1, h: 1, indices: [0] }]);
    expectCodecError(() => decodeGif(bigScreen, DEFAULT_LIMITS), "too-large");
    const bigFrame = gif(4, 4, PALETTE, [{ w: 65535, h: 65535, indices: [0] }]);
    expectCodecError(() => decodeGif(bigFrame, DEFAULT_LIMITS), "too-large");
  }, 2000);
  test("within the limits, a few bytes of data cannot claim a 10000 x 10000 frame", () => {
    const tiny = gif(10000, 10000, PALETTE, [{ w: 10000, h: 10000, indices: [1, 2, 3] }]);
    expectCodecError(() => decodeGif(tiny, DEFAULT_LIMITS), "truncated");
    // Refused from the sizes alone, not after inflating into a full-size buffer.
    expect(() => decodeGif(tiny, DEFAULT_LIMITS)).toThrow(/cannot hold/);
  }, 500);
});

describe("GIF screen damage", () => {
  const frame = { w: 2, h: 2, indices: [1, 2, 3, 0] };
  test.each([
    ["a frame that fills the screen", 2, 2, {}, undefined],
    ["an animation's smaller first frame", 4, 4, { x: 1, y: 1 }, undefined],
    [
      "a frame past the screen's edge",
      3,
      3,
      { x: 2 },
      /^damaged: the first frame of 2 x 2 at 2, 0 runs past the 3 x 3 screen/,
    ],
    [
      "a screen a height byte made 514 rows high",
      2,
      514,
      {},
      /^damaged: the first frame of 2 x 2 at 0, 0 covers under a sixteenth/,
    ],
  ])("%s", (_name, screenW, screenH, at, warning) => {
    const image = decodeGif(gif(screenW, screenH, PALETTE, [{ ...frame, ...at }]), DEFAULT_LIMITS);
    expect([image.width, image.height]).toEqual([screenW, screenH]);
    expect(image.warnings).toEqual(warning ? [expect.stringMatching(warning)] : undefined);
  });
});
