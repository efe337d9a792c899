import { readFileSync } from "node:fs";
import sharp, { type AvifOptions } from "sharp";
import { beforeAll, describe, expect, test, vi } from "vitest";
import { CodecError, decode } from "../index.ts";
import { DECODERS } from "../registry.ts";
import { codeOf, NO_LIMITS } from "../testing/expect.ts";
import { samplePixels } from "../testing/seeds.ts";
import { expectInstalledWasm } from "../testing/truncation.ts";
import { encodeAvifWasm } from "../testing/wasmEncoders.ts";
import { DEFAULT_LIMITS } from "../types.ts";
import { readAvifInfo } from "./container.ts";
import { decodeAvif, isAvif, loadAvif } from "./decode.ts";
import { avifEngine } from "./engine.ts";
import { AVIF_WASM_BASE64 } from "./wasmBinary.ts";

const SEQUENCE = readFileSync(new URL("../testdata/avif-sequence-3-frames.avif", import.meta.url));

beforeAll(() => loadAvif());

async function sharpAvif(width: number, height: number, channels: 3 | 4, opts: AvifOptions) {
  const px = Buffer.from(samplePixels(width, height, channels));
  return new Uint8Array(await sharp(px, { raw: { width, height, channels } }).avif(opts).toBuffer());
}

/** The second decoder: libheif inside sharp, at 8 bits. */
async function sharpDecode(file: Uint8Array) {
  const { data, info } = await sharp(file).raw().toBuffer({ resolveWithObject: true });
  return { data: new Uint8Array(data), channels: info.channels };
}

function maxDifference(a: Uint8Array, b: Uint8Array): number {
  expect(a.length).toBe(b.length);
  let max = 0;
  for (let i = 0; i < a.length; i++) max = Math.max(max, Math.abs(a[i] - b[i]));
  return max;
}

/** Offset of the payload of the first box of this type, found by its name. */
function boxPayload(file: Uint8Array, type: string): number {
  const name = Array.from(type, (c) => c.charCodeAt(0));
  for (let i = 4; i + 4 <= file.length; i++) {
    if (name.every((v, j) => file[i + j] === v)) return i + 4;
  }
  throw new Error(`no ${type} box`);
}

function withSize(file: Uint8Array, width: number, height: number): Uint8Array {
  const out = file.slice();
  const view = new DataView(out.buffer);
  const at = boxPayload(out, "ispe") + 4; // after version and flags
  view.setUint32(at, width);
  view.setUint32(at + 4, height);
  return out;
}

describe("AVIF pictures match a second decoder", () => {
  // 10 and 12 bits: libheif brings them to 8 bits its own way, one level apart at most.
  test.each([
    ["lossy RGB 4:2:0", 33, 17, 3, { quality: 60 }, 0],
    ["lossy RGBA 4:4:4", 13, 9, 4, { quality: 70, chromaSubsampling: "4:4:4" }, 0],
    ["lossless RGBA", 13, 9, 4, { lossless: true }, 0],
    ["10-bit RGB", 31, 7, 3, { quality: 50, bitdepth: 10 }, 1],
    ["12-bit RGBA", 5, 3, 4, { quality: 80, bitdepth: 12 }, 1],
    ["1 x 1", 1, 1, 3, { quality: 50 }, 0],
  ] as const)("%s", async (_, width, height, channels, opts, tolerance) => {
    const file = await sharpAvif(width, height, channels, opts);
    const image = decodeAvif(file, DEFAULT_LIMITS);
    const reference = await sharpDecode(file);
    expect([image.width, image.height, image.channels]).toEqual([width, height, reference.channels]);
    expect(maxDifference(image.data, reference.data)).toBeLessThanOrEqual(tolerance);
  });

  test("a grid of four tiles, made by libavif's avifenc", async () => {
    const file = new Uint8Array(readFileSync(new URL("../testdata/avif-grid-2x2.avif", import.meta.url)));
    const image = decodeAvif(file, DEFAULT_LIMITS);
    expect([image.width, image.height, image.channels]).toEqual([160, 128, 3]);
    expect(maxDifference(image.data, (await sharpDecode(file)).data)).toBe(0);
  });

  test("lossless keeps every sample; the encoder of the decoder's own package", async () => {
    const px = samplePixels(21, 11, 4);
    const file = await encodeAvifWasm(
      { width: 21, height: 11, data: new Uint8ClampedArray(px) },
      { lossless: true },
    );
    expect(decodeAvif(file, DEFAULT_LIMITS).data).toEqual(px);
  });

  test("10-bit samples come to 8 bits as round(v * 255 / 1023)", async () => {
    // Lossless at 10 bits, so the stored samples are known: every level 0..1023 appears.
    const width = 64;
    const height = 16;
    const data = new Uint16Array(width * height * 4);
    for (let i = 0; i < width * height; i++) {
      data.set([i % 1024, (i * 7) % 1024, 1023 - (i % 1024), 1023], i * 4);
    }
    const file = await encodeAvifWasm({ width, height, data }, { lossless: true, bitDepth: 10 });
    expect(readAvifInfo(file).depth).toBe(10);
    const image = decodeAvif(file, DEFAULT_LIMITS);
    expect(image.channels).toBe(3);
    const expected = new Uint8Array(width * height * 3);
    for (let i = 0; i < width * height; i++) {
      for (let c = 0; c < 3; c++) expected[i * 3 + c] = Math.round((data[i * 4 + c] * 255) / 1023);
    }
    expect(image.data).toEqual(expected);
  });

  test("a sequence gives its primary item, the first frame, with its alpha", () => {
    const image = decodeAvif(SEQUENCE, DEFAULT_LIMITS);
    expect([image.width, image.height, image.channels]).toEqual([19, 11, 4]);
    // Frame 1 is red with a translucent left edge; frames 2 and 3 are blue and green.
    expect(Array.from(image.data.subarray(0, 4))).toEqual([200, 30, 30, 100]);
    expect(Array.from(image.data.subarray(12, 16))).toEqual([200, 30, 30, 255]);
  });
});

describe("AVIF recognition", () => {
  test("by brand, and a HEIF brand only with an AV1 primary item", async () => {
    const file = await sharpAvif(13, 9, 3, { quality: 50 });
    expect(isAvif(file)).toBe(true);
    expect(DECODERS.find((d) => d.test(file))?.format).toBe("AVIF");
    const ftyp = new DataView(file.buffer).getUint32(0);
    const heifOnly = file.slice();
    // Every brand becomes mif1: still AVIF by its av01 item.
    for (let at = 8; at < ftyp; at += 4) if (at !== 12) heifOnly.set([0x6d, 0x69, 0x66, 0x31], at);
    expect(isAvif(heifOnly)).toBe(true);
    // Judged from its first bytes only: the coded data after the items is cut off.
    expect(isAvif(heifOnly.subarray(0, boxPayload(heifOnly, "mdat") + 4))).toBe(true);
    const heic = heifOnly.slice();
    heic.set([0x68, 0x76, 0x63, 0x31], boxPayload(heic, "infe") + 8); // item type hvc1
    expect(isAvif(heic)).toBe(false);
    expect(decode(heic)).toBeNull();
  });
});

describe("hostile AVIF files end in a CodecError", () => {
  test("limits three ways, refused before the decoder runs", async () => {
    const file = await sharpAvif(33, 17, 3, { quality: 50 });
    expect(decodeAvif(file, NO_LIMITS).width).toBe(33);
    expect(decodeAvif(file, { ...DEFAULT_LIMITS, maxPixels: 33 * 17 }).width).toBe(33);
    const call = vi.spyOn(avifEngine, "call");
    expect(codeOf(() => decodeAvif(file, { ...DEFAULT_LIMITS, maxPixels: 33 * 17 - 1 }))).toBe("too-large");
    // A bomb header: 2^31 x 2^31 claimed by a tiny file.
    expect(codeOf(() => decodeAvif(withSize(file, 2 ** 31, 2 ** 31), DEFAULT_LIMITS))).toBe("too-large");
    expect(call).not.toHaveBeenCalled();
    call.mockRestore();
  });

  test("a size that the coded picture does not have", async () => {
    const file = await sharpAvif(33, 17, 3, { quality: 50 });
    expect(codeOf(() => decodeAvif(withSize(file, 8, 8), DEFAULT_LIMITS))).toBe("corrupt");
    expect(decodeAvif(file, DEFAULT_LIMITS).width).toBe(33);
  });

  test("cut short anywhere, or with damaged coded data", async () => {
    const file = await sharpAvif(33, 17, 4, { quality: 50 });
    for (let n = 0; n < file.length; n += 7) {
      // Too short to show its brand, a cut file is not recognised at all.
      const outcome = codeOf(() => {
        if (decode(file.subarray(0, n)) === null) throw new CodecError("AVIF", "unsupported", "unrecognised");
      });
      expect(["unsupported", "truncated", "corrupt"], `cut at ${n}`).toContain(outcome);
    }
    const damaged = file.slice();
    for (let i = boxPayload(damaged, "mdat"); i < damaged.length; i += 2) damaged[i] ^= 0xa5;
    expect(["corrupt", "no error"]).toContain(codeOf(() => decodeAvif(damaged, DEFAULT_LIMITS)));
    // The engine starts afresh after a failure.
    expect(decodeAvif(file, DEFAULT_LIMITS).channels).toBe(4);
  });

  test.each(["avis", "avif"])(
    "a sequence whose alpha only its tracks carry, major brand %s, keeps the alpha",
    (brand) => {
      // Writers that give the primary item no alpha item: here its auxl reference is made a cdsc one.
      const file = new Uint8Array(SEQUENCE); // a copy: a Buffer's slice shares its memory
      const text = new TextDecoder("latin1").decode(file);
      file.set([0x63, 0x64, 0x73, 0x63], text.indexOf("auxl")); // the first auxl is the item reference
      file.set(
        Array.from(brand, (c) => c.charCodeAt(0)),
        8,
      );
      expect(readAvifInfo(file)).toMatchObject({ width: 19, height: 11, fromItem: false, alpha: true });
      expect(decodeAvif(file, DEFAULT_LIMITS)).toEqual(decodeAvif(SEQUENCE, DEFAULT_LIMITS));
    },
  );

  test("a sequence whose track is left without its items", () => {
    const trackOnly = SEQUENCE.slice();
    trackOnly.set([0x66, 0x72, 0x65, 0x65], boxPayload(trackOnly, "meta") - 4); // meta becomes free
    expect(readAvifInfo(trackOnly)).toMatchObject({ width: 19, height: 11, fromItem: false, alpha: true });
    expect(["corrupt", "no error"]).toContain(codeOf(() => decodeAvif(trackOnly, DEFAULT_LIMITS)));
  });
});

test("the embedded decoder is the installed package's WebAssembly (npm run embed-wasm refreshes it)", () => {
  expectInstalledWasm(AVIF_WASM_BASE64, "@jsquash/avif/codec/dec/avif_dec.wasm");
});
