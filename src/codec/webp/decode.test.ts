import sharp, { type WebpOptions } from "sharp";
import { describe, expect, test } from "vitest";
import { CodecError } from "../errors.ts";
import { expectCodecError } from "../testing/expect.ts";
import { expectInstalledWasm } from "../testing/truncation.ts";
import { DEFAULT_LIMITS } from "../types.ts";
import { decodeWebp } from "./decode.ts";
import { isWebp } from "./probe.ts";
import { WEBP_WASM_BASE64 } from "./wasmBinary.ts";

const W = 19;
const H = 13;

function pixels(channels: 3 | 4, seed = 0): Uint8Array {
  const px = new Uint8Array(W * H * channels);
  for (let i = 0; i < px.length; i++) px[i] = (i * 29 + seed * 71 + ((i / 37) | 0) * 13) & 0xff;
  return px;
}

async function webp(px: Uint8Array, channels: 3 | 4, opts: WebpOptions, w = W, h = H): Promise<Uint8Array> {
  return new Uint8Array(
    await sharp(Buffer.from(px), { raw: { width: w, height: h, channels } })
      .webp(opts)
      .toBuffer(),
  );
}

async function sharpRaw(file: Uint8Array): Promise<Uint8Array> {
  return new Uint8Array(await sharp(file).ensureAlpha().raw().toBuffer());
}

function fourCC(s: string): number[] {
  return Array.from(s, (c) => c.charCodeAt(0));
}

function le(v: number, n: number): number[] {
  return Array.from({ length: n }, (_, i) => (v >>> (8 * i)) & 0xff);
}

function chunk(type: string, data: ArrayLike<number>): number[] {
  const body = Array.from(data);
  return [...fourCC(type), ...le(body.length, 4), ...body, ...(body.length & 1 ? [0] : [])];
}

function riff(chunks: number[][]): Uint8Array {
  const body = chunks.flat();
  return new Uint8Array([...fourCC("RIFF"), ...le(body.length + 4, 4), ...fourCC("WEBP"), ...body]);
}

/** The image chunk (VP8L or VP8 ) of a simple WebP file. */
function bitstream(file: Uint8Array): { type: string; data: Uint8Array } {
  const type = String.fromCharCode(...file.subarray(12, 16));
  const size = file[16] | (file[17] << 8) | (file[18] << 16) | (file[19] << 24);
  return { type, data: file.subarray(20, 20 + size) };
}

describe("WebP stills", () => {
  test.each([
    ["lossless RGB", 3, { lossless: true }, 3],
    ["lossless RGBA", 4, { lossless: true }, 4],
    ["lossy RGB", 3, { quality: 90 }, 3],
    ["lossy with alpha (VP8X + ALPH)", 4, { quality: 90, alphaQuality: 100 }, 4],
  ] as const)("%s matches libvips' decode of the same file", async (_name, inChannels, opts, channels) => {
    const file = await webp(pixels(inChannels), inChannels, opts);
    const image = decodeWebp(file, DEFAULT_LIMITS);
    expect([image.width, image.height, image.channels]).toEqual([W, H, channels]);
    const ref = await sharpRaw(file);
    for (let p = 0; p < W * H; p++) {
      for (let c = 0; c < channels; c++) {
        expect(image.data[p * channels + c], `pixel ${p} channel ${c}`).toBe(ref[p * 4 + c]);
      }
    }
  });

  test("signature", async () => {
    expect(isWebp(await webp(pixels(3), 3, { lossless: true }))).toBe(true);
    expect(isWebp(new Uint8Array([...fourCC("RIFF"), 0, 0, 0, 0, ...fourCC("WAVE")]))).toBe(false);
  });
});

describe("WebP animation", () => {
  test("the first frame is placed on a transparent canvas at its offset; later frames are ignored", async () => {
    const fw = 5;
    const fh = 3;
    const first = await webp(pixels(4, 1).subarray(0, fw * fh * 4), 4, { lossless: true }, fw, fh);
    const second = await webp(pixels(4, 2).subarray(0, fw * fh * 4), 4, { lossless: true }, fw, fh);
    const anmf = (file: Uint8Array, x: number, y: number) => {
      const { type, data } = bitstream(file);
      // X/2, Y/2, width-1, height-1, duration, flags; then the frame's image chunk
      return chunk("ANMF", [
        ...le(x / 2, 3),
        ...le(y / 2, 3),
        ...le(fw - 1, 3),
        ...le(fh - 1, 3),
        ...le(100, 3),
        0,
        ...chunk(type, data),
      ]);
    };
    const cw = 10;
    const ch = 8;
    const file = riff([
      chunk("VP8X", [0x12, 0, 0, 0, ...le(cw - 1, 3), ...le(ch - 1, 3)]),
      chunk("ANIM", [0, 0, 0, 0, 0, 0]),
      anmf(first, 4, 2),
      anmf(second, 0, 0),
    ]);
    const image = decodeWebp(file, DEFAULT_LIMITS);
    expect([image.width, image.height, image.channels]).toEqual([cw, ch, 4]);
    const frame = await sharpRaw(first);
    for (let y = 0; y < ch; y++) {
      for (let x = 0; x < cw; x++) {
        const inside = x >= 4 && x < 4 + fw && y >= 2 && y < 2 + fh;
        const got = Array.from(image.data.subarray((y * cw + x) * 4, (y * cw + x) * 4 + 4));
        const want = inside
          ? Array.from(frame.subarray(((y - 2) * fw + x - 4) * 4, ((y - 2) * fw + x - 4) * 4 + 4))
          : [0, 0, 0, 0];
        expect(got, `pixel ${x},${y}`).toEqual(want);
      }
    }
  });
});

describe("WebP hostile input ends in a CodecError", () => {
  test("cut, damaged and oversized files", async () => {
    const file = await webp(pixels(3), 3, { lossless: true });
    expectCodecError(() => decodeWebp(file.subarray(0, file.length - 10), DEFAULT_LIMITS), "truncated");

    const { type, data } = bitstream(file);
    const cut = riff([chunk(type, data.subarray(0, data.length >> 1))]);
    expectCodecError(() => decodeWebp(cut, DEFAULT_LIMITS), "corrupt");

    const wrongSize = riff([chunk("VP8X", [0, 0, 0, 0, ...le(99, 3), ...le(99, 3)]), chunk(type, data)]);
    expectCodecError(() => decodeWebp(wrongSize, DEFAULT_LIMITS), "corrupt");

    expectCodecError(() => decodeWebp(riff([]), DEFAULT_LIMITS), "truncated");
    expectCodecError(() => decodeWebp(riff([chunk("JUNK", [1, 2])]), DEFAULT_LIMITS), "corrupt");
  });

  test("limits: a 16777216-pixel-wide canvas is refused before decoding; tight and permissive limits", async () => {
    const huge = riff([chunk("VP8X", [0, 0, 0, 0, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff])]);
    expectCodecError(() => decodeWebp(huge, DEFAULT_LIMITS), "too-large");
    const file = await webp(pixels(3), 3, { lossless: true });
    expect(decodeWebp(file, { ...DEFAULT_LIMITS, maxPixels: W * H }).width).toBe(W);
    expectCodecError(() => decodeWebp(file, { ...DEFAULT_LIMITS, maxPixels: W * H - 1 }), "too-large");
  });

  test("the engine recovers after a refused file", async () => {
    const file = await webp(pixels(3), 3, { quality: 80 });
    const garbage = new Uint8Array(file);
    for (let i = 30; i < garbage.length; i += 3) garbage[i] ^= 0x5a;
    try {
      decodeWebp(garbage, DEFAULT_LIMITS);
    } catch (e) {
      expect(e).toBeInstanceOf(CodecError);
    }
    expect(decodeWebp(file, DEFAULT_LIMITS).width).toBe(W);
  });
});

test("the embedded decoder is the installed package's WebAssembly (npm run embed-wasm refreshes it)", () => {
  expectInstalledWasm(WEBP_WASM_BASE64, "@jsquash/webp/codec/dec/webp_dec.wasm");
});

describe("WebP damage", () => {
  test("bytes after the RIFF data are reported as damage; a file that ends with it has no word", async () => {
    const file = await webp(pixels(3), 3, { lossless: true });
    const sound = decodeWebp(file, DEFAULT_LIMITS);
    expect(sound.warnings).toBeUndefined();
    const image = decodeWebp(new Uint8Array([...file, 1, 2, 3]), DEFAULT_LIMITS);
    expect(image.data).toEqual(sound.data);
    expect(image.warnings).toEqual(["damaged: 3 bytes after the RIFF data the file declares"]);
  });
});
