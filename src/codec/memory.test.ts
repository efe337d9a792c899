import sharp from "sharp";
import { beforeAll, describe, expect, test } from "vitest";
import { decode, encodeIco, encodeTarga, loadDecoders, setSimdEnabled } from "./index.ts";
import { type DecodeInfo, decodeMemory } from "./memory.ts";
import { decodeInfoOf } from "./sniff.ts";
import { measureDecode } from "./testing/decodePeak.ts";
import { encodeAvifWasm, encodeJxlWasm } from "./testing/wasmEncoders.ts";

const MIB = 1024 * 1024;
// Allowances that do not scale with the picture aside (the 4 MiB buffer a compressed metadata block
// inflates into, small tables), the estimate stays within this factor of the peak measured.
const CLOSE = 1.5;
const FIXED = 6 * MIB;

/** A picture with gradients and some noise, so that encoders cannot make it trivial. */
function picture(width: number, height: number, channels: 3 | 4): Uint8Array {
  const data = new Uint8Array(width * height * channels);
  let seed = 7;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      seed = (seed * 1103515245 + 12345) >>> 0;
      const o = (y * width + x) * channels;
      data[o] = (x * 255) / width + (seed >>> 29);
      data[o + 1] = (y * 255) / height;
      data[o + 2] = ((x ^ y) & 0xff) + (seed >>> 30);
      if (channels === 4) data[o + 3] = 128 + ((x + y) & 127);
    }
  }
  return data;
}

function bmp24(width: number, height: number): Uint8Array {
  const stride = Math.ceil((width * 3) / 4) * 4;
  const out = new Uint8Array(54 + stride * height);
  const v = new DataView(out.buffer);
  out.set([0x42, 0x4d]);
  v.setUint32(2, out.length, true);
  v.setUint32(10, 54, true);
  v.setUint32(14, 40, true);
  v.setInt32(18, width, true);
  v.setInt32(22, height, true);
  v.setUint16(26, 1, true);
  v.setUint16(28, 24, true);
  for (let i = 54; i < out.length; i++) out[i] = (i * 7) ^ (i >> 11);
  return out;
}

type Make = (width: number, height: number) => Promise<Uint8Array>;
const u8 = (b: Buffer | Uint8Array) => new Uint8Array(b);
const raw = (width: number, height: number, channels: 3 | 4) =>
  sharp(Buffer.from(picture(width, height, channels)), { raw: { width, height, channels } });

interface Case {
  name: string;
  make: Make;
  /** What the header tells, besides the size and the file's length. */
  info: Omit<DecodeInfo, "width" | "height" | "fileBytes">;
  sizes: [number, number][];
}

const OURS: [number, number][] = [
  [1024, 768],
  [2048, 1536],
];
const WASM: [number, number][] = [
  [800, 600],
  [1600, 1200],
];

const CASES: Case[] = [
  {
    name: "JPEG baseline",
    make: async (w, h) => u8(await raw(w, h, 3).jpeg({ chromaSubsampling: "4:4:4" }).toBuffer()),
    info: { format: "JPEG", channels: 3, progressive: false },
    sizes: OURS,
  },
  {
    name: "JPEG progressive",
    make: async (w, h) =>
      u8(await raw(w, h, 3).jpeg({ progressive: true, chromaSubsampling: "4:4:4" }).toBuffer()),
    info: { format: "JPEG", channels: 3, progressive: true },
    sizes: OURS,
  },
  {
    name: "PNG RGBA with a profile",
    make: async (w, h) => u8(await raw(w, h, 4).withIccProfile("p3").png().toBuffer()),
    info: { format: "PNG", channels: 4 },
    sizes: OURS,
  },
  {
    name: "PNG 16-bit RGB",
    make: async (w, h) => u8(await raw(w, h, 3).toColourspace("rgb16").png().toBuffer()),
    info: { format: "PNG", channels: 3, bitDepth: 16, alpha: false },
    sizes: OURS,
  },
  {
    name: "PNG grey",
    make: async (w, h) => u8(await raw(w, h, 3).grayscale().png().toBuffer()),
    info: { format: "PNG", channels: 1, alpha: false },
    sizes: OURS,
  },
  {
    name: "GIF",
    make: async (w, h) => u8(await raw(w, h, 3).gif().toBuffer()),
    info: { format: "GIF", channels: 1, alpha: false },
    sizes: OURS,
  },
  {
    name: "TIFF deflate RGBA",
    make: async (w, h) => u8(await raw(w, h, 4).tiff({ compression: "deflate" }).toBuffer()),
    info: { format: "TIFF", channels: 4 },
    sizes: OURS,
  },
  {
    name: "TIFF 16-bit RGB",
    make: async (w, h) =>
      u8(await raw(w, h, 3).toColourspace("rgb16").tiff({ compression: "lzw" }).toBuffer()),
    info: { format: "TIFF", channels: 3, bitDepth: 16, alpha: false },
    sizes: OURS,
  },
  {
    name: "BMP",
    make: async (w, h) => bmp24(w, h),
    info: { format: "BMP", channels: 3, alpha: false },
    sizes: OURS,
  },
  {
    name: "TARGA",
    make: async (w, h) => encodeTarga({ width: w, height: h, channels: 4, data: picture(w, h, 4) }),
    info: { format: "TARGA", channels: 4 },
    sizes: OURS,
  },
  {
    name: "ICO",
    make: async (w, h) => encodeIco({ width: w, height: h, channels: 4, data: picture(w, h, 4) }),
    info: { format: "ICO", channels: 4 },
    sizes: [
      [128, 128],
      [256, 256],
    ],
  },
  {
    name: "WebP lossy",
    make: async (w, h) => u8(await raw(w, h, 3).webp({ quality: 80 }).toBuffer()),
    info: { format: "WebP", alpha: false },
    sizes: WASM,
  },
  {
    name: "WebP lossless",
    make: async (w, h) => u8(await raw(w, h, 4).webp({ lossless: true, effort: 0 }).toBuffer()),
    info: { format: "WebP" },
    sizes: WASM,
  },
  {
    name: "AVIF",
    make: async (w, h) => u8(await raw(w, h, 3).avif({ quality: 50, effort: 0 }).toBuffer()),
    info: { format: "AVIF", alpha: false },
    sizes: WASM,
  },
  {
    name: "AVIF 10-bit",
    make: (w, h) =>
      encodeAvifWasm(
        { width: w, height: h, data: Uint16Array.from(picture(w, h, 4), (v) => v * 4) },
        { quality: 60, bitDepth: 10 },
      ),
    info: { format: "AVIF", bitDepth: 10 },
    sizes: WASM,
  },
  {
    name: "JPEG XL",
    make: (w, h) =>
      encodeJxlWasm(
        { width: w, height: h, data: new Uint8ClampedArray(picture(w, h, 4)) },
        { quality: 75, effort: 3 },
      ),
    info: { format: "JPEG XL" },
    sizes: WASM,
  },
];

beforeAll(async () => {
  await loadDecoders();
  // The kernels' arena keeps its size between files, so the TypeScript paths are measured; the
  // estimate adds what the arena takes beside them (the compressed stream).
  setSimdEnabled(false);
  return () => setSimdEnabled(true);
});

describe("decoding memory estimated from the header", () => {
  test.each(CASES)(
    "$name: at or above the measured peak, and close to it, at two sizes",
    async (c) => {
      for (const [width, height] of c.sizes) {
        const file = await c.make(width, height);
        const { result, peak } = measureDecode(() => decode(file));
        expect([result?.width, result?.height]).toEqual([width, height]);
        const measured = peak.allocated + peak.heap;
        const estimate = decodeMemory({ ...c.info, width, height, fileBytes: file.length });
        const at = `${c.name} ${width} x ${height}: estimate ${estimate}, measured ${measured}`;
        expect(estimate, at).toBeGreaterThanOrEqual(measured);
        expect(estimate, at).toBeLessThanOrEqual(measured * CLOSE + FIXED);
      }
    },
    120_000,
  );
});

describe("what the header gives for the estimate", () => {
  test.each([
    ["baseline JPEG", () => raw(16, 8, 3).jpeg(), { format: "JPEG", progressive: false, channels: 3 }],
    [
      "progressive JPEG",
      () => raw(16, 8, 3).jpeg({ progressive: true }),
      { format: "JPEG", progressive: true },
    ],
    ["grey JPEG", () => raw(16, 8, 3).toColourspace("b-w").jpeg(), { format: "JPEG", channels: 1 }],
    [
      "16-bit RGB PNG",
      () => raw(16, 8, 3).toColourspace("rgb16").png(),
      { bitDepth: 16, channels: 3, alpha: false },
    ],
    ["palette PNG", () => raw(16, 8, 3).png({ palette: true }), { channels: 1, alpha: true }],
    ["10-bit AVIF with alpha", () => raw(16, 8, 4).avif({ bitdepth: 10 }), { bitDepth: 10, alpha: true }],
  ] as const)("%s", async (_name, make, expected) => {
    const file = u8(await make().toBuffer());
    expect(decodeInfoOf(file)).toMatchObject({ width: 16, height: 8, fileBytes: file.length, ...expected });
  });

  test("a file no format recognises has none", () => {
    expect(decodeInfoOf(new Uint8Array(64))).toBeNull();
  });
});
