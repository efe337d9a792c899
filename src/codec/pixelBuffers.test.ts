import sharp from "sharp";
import { afterEach, describe, expect, test } from "vitest";
import { decode } from "./index.ts";
import { offerPixels, takePixels } from "./pixelBuffers.ts";
import { setSimdEnabled, simdAvailable } from "./simd/runtime.ts";
import { corpusAvailable, corpusBytes, loadManifest } from "./testing/corpus.ts";

async function generated(): Promise<[string, Uint8Array][]> {
  const { data, info } = await sharp({
    create: { width: 67, height: 41, channels: 3, background: { r: 200, g: 90, b: 30 } },
  })
    .composite([
      {
        input: Buffer.from(Array.from({ length: 67 * 41 * 3 }, (_, i) => (i * 31) & 255)),
        raw: { width: 67, height: 41, channels: 3 },
        blend: "difference",
      },
    ])
    .raw()
    .toBuffer({ resolveWithObject: true });
  const raw = () => sharp(data, { raw: { width: info.width, height: info.height, channels: 3 } });
  return [
    ["4:2:0", new Uint8Array(await raw().jpeg({ quality: 90 }).toBuffer())],
    ["4:4:4", new Uint8Array(await raw().jpeg({ quality: 90, chromaSubsampling: "4:4:4" }).toBuffer())],
    ["progressive", new Uint8Array(await raw().jpeg({ progressive: true }).toBuffer())],
    ["grey", new Uint8Array(await raw().greyscale().jpeg().toBuffer())],
  ];
}

describe("a decode into pixels left over from another image", () => {
  afterEach(() => setSimdEnabled(true));

  test("an offered buffer of the length is taken once; another length gets a fresh one", () => {
    const offered = new Uint8Array(12);
    offerPixels(offered);
    expect(takePixels(12)).toBe(offered);
    expect(takePixels(12)).not.toBe(offered);
    offerPixels(offered);
    expect(takePixels(11)).not.toBe(offered);
    expect(takePixels(12)).not.toBe(offered);
    // A view into a larger buffer would carry the rest of it along when transferred.
    offerPixels(new Uint8Array(24).subarray(0, 12));
    expect(takePixels(12).byteOffset).toBe(0);
  });

  test.each(simdAvailable() ? [true, false] : [false])(
    "gives the pixels a fresh decode gives, every corpus and generated JPEG (SIMD kernels %s)",
    async (simd) => {
      setSimdEnabled(simd);
      const files = await generated();
      if (corpusAvailable())
        for (const e of loadManifest().filter((e) => e.format === "jpeg" && e.expected === "decodes"))
          files.push([e.path, corpusBytes(e.path)]);
      let taken = 0;
      for (const [name, bytes] of files) {
        const fresh = decode(bytes);
        if (!fresh) continue;
        const dirty = new Uint8Array(fresh.width * fresh.height * 3).fill(0xa5);
        offerPixels(dirty);
        const again = decode(bytes);
        if (again?.data === dirty) taken++;
        expect(Buffer.from(again?.data ?? []).equals(Buffer.from(fresh.data)), name).toBe(true);
        takePixels(0);
      }
      expect(taken).toBeGreaterThanOrEqual(4);
    },
  );
});
