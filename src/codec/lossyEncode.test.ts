import { execFileSync, spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { beforeAll, describe, expect, test, vi } from "vitest";
import { encodeAvif, loadAvifEncoder } from "./avif/encode.ts";
import { AVIF_ENC_WASM_BASE64 } from "./avif/encoderWasm.ts";
import { CodecError } from "./errors.ts";
import { decodeLoading } from "./index.ts";
import { AVIF_AUTO_QUALITY, WEBP_AUTO_QUALITY } from "./quality.ts";
import type { DecodedImage } from "./types.ts";
import { encodeWebp, loadWebpEncoder } from "./webp/encode.ts";
import { WEBP_ENC_SIMD_WASM_BASE64 } from "./webp/encoderSimdWasm.ts";
import { WEBP_ENC_WASM_BASE64 } from "./webp/encoderWasm.ts";

/** Smooth gradients with a little texture: what a lossy encoder keeps well at a good quality. */
function picture(width: number, height: number, channels: 3 | 4): DecodedImage {
  const data = new Uint8Array(width * height * channels);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const p = (y * width + x) * channels;
      data[p] = 128 + 100 * Math.sin(x / 9 + y / 17);
      data[p + 1] = (x * 255) / width;
      data[p + 2] = (y * 255) / height;
      // Left half opaque, right half fully transparent, with a colour the encoder may drop.
      if (channels === 4) data[p + 3] = x < width / 2 ? 255 : 0;
    }
  }
  return { width, height, channels, data };
}

function psnr(a: DecodedImage, b: DecodedImage, onlyOpaque = false): number {
  let se = 0;
  let n = 0;
  for (let i = 0; i < a.width * a.height; i++) {
    if (onlyOpaque && a.channels === 4 && a.data[i * 4 + 3] === 0) continue;
    for (let c = 0; c < 3; c++) {
      const d = a.data[i * a.channels + c] - b.data[i * b.channels + c];
      se += d * d;
      n++;
    }
  }
  return 10 * Math.log10((255 * 255) / (se / n));
}

function alphaOf(image: DecodedImage): number[] {
  return Array.from({ length: image.width * image.height }, (_, i) => image.data[i * 4 + 3]);
}

const FORMATS = [
  { name: "WebP", encode: encodeWebp, load: loadWebpEncoder, auto: WEBP_AUTO_QUALITY, tool: "dwebp" },
  { name: "AVIF", encode: encodeAvif, load: loadAvifEncoder, auto: AVIF_AUTO_QUALITY, tool: "avifdec" },
] as const;

// Runs before any suite below loads the encoders: they are fetched on first use, not at start.
test.each(FORMATS)("$name refuses to encode before it is loaded", ({ encode }) => {
  expect(() => encode(picture(8, 8, 3), 50)).toThrow("the encoder is not loaded");
});

describe.each(FORMATS)("$name encoder", ({ name, encode, load, auto }) => {
  beforeAll(() => load());

  test("an opaque picture comes back without alpha, close to the source at the Auto quality", async () => {
    const source = picture(96, 64, 3);
    const back = (await decodeLoading(encode(source, auto)))!;
    expect(back).toMatchObject({ width: 96, height: 64, channels: 3 });
    expect(psnr(source, back)).toBeGreaterThan(38);
  });

  test("alpha is kept: transparent pixels stay transparent, opaque ones opaque", async () => {
    const source = picture(64, 48, 4);
    const back = (await decodeLoading(encode(source, auto)))!;
    expect(back).toMatchObject({ width: 64, height: 48, channels: 4 });
    const alpha = alphaOf(back);
    // WebP stores alpha losslessly; AVIF codes it at the colour's quality.
    const tolerance = name === "WebP" ? 0 : 8;
    alphaOf(source).forEach((a, i) => {
      expect(Math.abs(alpha[i] - a)).toBeLessThanOrEqual(tolerance);
    });
    expect(psnr(source, back, true)).toBeGreaterThan(32);
  });

  test("a higher quality never gives a smaller file", () => {
    const source = picture(128, 96, 3);
    const sizes = [1, 25, 50, 75, 90, 100].map((q) => encode(source, q).length);
    for (let i = 1; i < sizes.length; i++) expect(sizes[i]).toBeGreaterThanOrEqual(sizes[i - 1]);
    expect(sizes[sizes.length - 1]).toBeGreaterThan(sizes[0] * 2);
  });

  test("qualities outside 1..100 are clamped; one that is not a number is refused", () => {
    const source = picture(16, 16, 3);
    expect(encode(source, 0)).toEqual(encode(source, 1));
    expect(encode(source, 250)).toEqual(encode(source, 100));
    expect(() => encode(source, Number.NaN)).toThrow(CodecError);
  });

  test.each([
    ["0 x 0", { width: 0, height: 0, channels: 3 as const, data: new Uint8Array(0) }],
    [
      "a side past the format's",
      { width: 70000, height: 1, channels: 3 as const, data: new Uint8Array(210000) },
    ],
    [
      "pixels past the encoder's heap",
      { width: 10000, height: 6000, channels: 3 as const, data: new Uint8Array(0) },
    ],
    ["data shorter than its size", { width: 4, height: 4, channels: 3 as const, data: new Uint8Array(40) }],
  ])("refuses %s with a CodecError", (_, image) => {
    expect(() => encode(image, 50)).toThrow(CodecError);
  });
});

test("libwebp's SIMD build, taken where SIMD runs, writes the plain build's bytes", async () => {
  const source = picture(120, 90, 4);
  await loadWebpEncoder();
  const simd = encodeWebp(source, 75);
  vi.resetModules();
  (await import("./simd/runtime.ts")).setSimdEnabled(false);
  const plain = await import("./webp/encode.ts");
  await plain.loadWebpEncoder();
  expect(plain.encodeWebp(source, 75)).toEqual(simd);
});

test.each([
  ["@jsquash/webp/codec/enc/webp_enc.wasm", WEBP_ENC_WASM_BASE64],
  ["@jsquash/webp/codec/enc/webp_enc_simd.wasm", WEBP_ENC_SIMD_WASM_BASE64],
  ["@jsquash/avif/codec/enc/avif_enc.wasm", AVIF_ENC_WASM_BASE64],
])("the embedded %s is the installed one (else run scripts/embedWasm.mjs)", (path, embedded) => {
  const installed = readFileSync(createRequire(import.meta.url).resolve(path));
  expect(embedded).toBe(installed.toString("base64"));
});

/** Present on the path (some of these tools exit non-zero when merely asked for their version). */
function installed(tool: string): boolean {
  return spawnSync(tool, ["--version"], { stdio: "ignore" }).error === undefined;
}

// The reference decoders read our files as we do: same size, pixels within the loss of the quality.
describe.each(FORMATS)("$name output read by $tool", ({ encode, load, auto, tool }) => {
  test.skipIf(!installed(tool))("decodes to the source's size and pixels", async () => {
    await load();
    const source = picture(80, 60, 4);
    const dir = mkdtempSync(join(tmpdir(), "lossy-"));
    try {
      const file = encode(source, auto);
      writeFileSync(join(dir, "in"), file);
      const args =
        tool === "dwebp"
          ? [join(dir, "in"), "-o", join(dir, "out.png")]
          : [join(dir, "in"), join(dir, "out.png")];
      execFileSync(tool, args, { stdio: "ignore" });
      const theirs = (await decodeLoading(new Uint8Array(readFileSync(join(dir, "out.png")))))!;
      const ours = (await decodeLoading(file))!;
      expect(theirs).toMatchObject({ width: 80, height: 60, channels: 4 });
      expect(psnr(ours, theirs)).toBeGreaterThan(45);
      expect(alphaOf(theirs)).toEqual(alphaOf(ours));
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
