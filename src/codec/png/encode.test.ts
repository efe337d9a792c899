import { inflateSync } from "fflate";
import sharp from "sharp";
import { describe, expect, test } from "vitest";
import { adler32, crc32 } from "../deflate/checksum.ts";
import { crc32Combine } from "../deflate/crc32Combine.ts";
import { zlibDeflate } from "../deflate/zlib.ts";
import { CodecError } from "../errors.ts";
import type { DecodedImage } from "../types.ts";
import { encodePng, pngFileCrc } from "./encode.ts";
import { paethFilter } from "./filters.ts";

/** Gradients plus noise, so every Paeth branch and byte wrap-around is exercised. */
function textured(width: number, height: number, channels: 3 | 4): DecodedImage {
  const data = new Uint8Array(width * height * channels);
  let seed = 12345;
  for (let i = 0; i < data.length; i++) {
    seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
    const x = (i / channels) % width;
    data[i] = i % 5 === 0 ? seed >>> 24 : (x * 9 + (i % channels) * 70) & 0xff;
  }
  return { width, height, channels, data };
}

interface Chunk {
  type: string;
  body: Uint8Array;
  crcOk: boolean;
}

function chunks(png: Uint8Array): Chunk[] {
  expect([...png.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  const view = new DataView(png.buffer, png.byteOffset, png.byteLength);
  const out: Chunk[] = [];
  let p = 8;
  while (p < png.length) {
    const length = view.getUint32(p);
    const type = String.fromCharCode(...png.subarray(p + 4, p + 8));
    const body = png.subarray(p + 8, p + 8 + length);
    const crcOk = crc32(png, p + 4, p + 8 + length) === view.getUint32(p + 8 + length);
    out.push({ type, body, crcOk });
    p += 12 + length;
  }
  expect(p).toBe(png.length);
  return out;
}

describe("PNG layout", () => {
  test.each([
    [3, 2],
    [4, 6],
  ] as const)("%i channels: IHDR, IDAT, IEND with colour type %i", (channels, colourType) => {
    const list = chunks(encodePng(textured(33, 7, channels)));
    expect(list.map((c) => c.type)).toEqual(["IHDR", "IDAT", "IEND"]);
    expect(list.every((c) => c.crcOk)).toBe(true);
    expect([...list[0].body]).toEqual([0, 0, 0, 33, 0, 0, 0, 7, 8, colourType, 0, 0, 0]);
    expect(list[2].body.length).toBe(0);
  });

  test("IDAT is one zlib stream 0x78 0x01 with Adler-32, and every row uses Paeth", () => {
    const image = textured(17, 9, 4);
    const idat = chunks(encodePng(image))[1].body;
    expect([idat[0], idat[1]]).toEqual([0x78, 0x01]);
    const raw = inflateSync(idat.subarray(2, idat.length - 4));
    const stored = new DataView(idat.buffer, idat.byteOffset + idat.length - 4).getUint32(0);
    expect(stored).toBe(adler32(raw));
    const stride = 17 * 4 + 1;
    expect(raw.length).toBe(stride * 9);
    for (let y = 0; y < 9; y++) expect(raw[y * stride]).toBe(4);
  });

  /** An ICC header's data colour space sits at bytes 16..19. */
  const profile = (space: string) => {
    const icc = new Uint8Array(3000).map((_, i) => (i * 31) & 0xff);
    for (let i = 0; i < 4; i++) icc[16 + i] = space.charCodeAt(i);
    return icc;
  };

  test("a grey profile, which an RGB PNG may not carry, is left out", () => {
    expect(chunks(encodePng({ ...textured(5, 5, 3), icc: profile("GRAY") })).map((c) => c.type)).toEqual([
      "IHDR",
      "IDAT",
      "IEND",
    ]);
  });

  test("an ICC profile goes into iCCP before IDAT, named, method 0, compressed", () => {
    const icc = profile("RGB ");
    const list = chunks(encodePng({ ...textured(5, 5, 3), icc }));
    expect(list.map((c) => c.type)).toEqual(["IHDR", "iCCP", "IDAT", "IEND"]);
    const body = list[1].body;
    const nul = body.indexOf(0);
    expect(nul).toBeGreaterThan(0);
    expect(nul).toBeLessThan(80);
    expect(body[nul + 1]).toBe(0);
    const z = body.subarray(nul + 2);
    expect([z[0], z[1]]).toEqual([0x78, 0x01]);
    expect(inflateSync(z.subarray(2, z.length - 4))).toEqual(icc);
  });

  test("the file's CRC-32 from its chunks' own equals the CRC-32 of all its bytes", () => {
    // A large IDAT is combined, the small chunks read; a profile adds one of each size.
    for (const image of [textured(1, 1, 3), { ...textured(700, 40, 4), icc: profile("RGB ") }]) {
      const png = encodePng(image);
      expect(pngFileCrc(png)).toBe(crc32(png));
    }
  });

  test("EXIF is not written", () => {
    const image = { ...textured(4, 4, 3), exif: [{ ifd: "0th", tag: 271, value: "Maker" }] };
    expect(chunks(encodePng(image)).map((c) => c.type)).toEqual(["IHDR", "IDAT", "IEND"]);
  });

  test("pixel data that does not match the size is refused", () => {
    expect(() => encodePng({ width: 4, height: 4, channels: 3, data: new Uint8Array(10) })).toThrow(
      CodecError,
    );
  });
});

describe("decoded by an independent decoder", () => {
  test.each([
    [1, 1, 3],
    [1, 40, 4],
    [257, 3, 3],
    [64, 65, 4],
  ] as const)("%i x %i, %i channels, exactly", async (width, height, channels) => {
    const image = textured(width, height, channels);
    const { data, info } = await sharp(encodePng(image)).raw().toBuffer({ resolveWithObject: true });
    expect([info.width, info.height, info.channels]).toEqual([width, height, channels]);
    expect(new Uint8Array(data)).toEqual(image.data);
  });
});

describe("PNG data compressed piece by piece", () => {
  test.each([
    [1500, 1000, 3],
    [900, 1400, 4],
  ] as const)(
    "%i x %i x %i, over several pieces, gives the bytes of the whole filtered image compressed",
    (width, height, channels) => {
      const data = Uint8Array.from(
        { length: width * height * channels },
        (_, i) => ((i * 7) ^ (i >> 9)) & 0xff,
      );
      const png = encodePng({ width, height, channels, data });
      const whole = zlibDeflate(paethFilter(data, width, height, channels));
      // Signature (8) and IHDR (25), then the IDAT's length and type
      expect(Buffer.from(png.subarray(37, 41)).toString("latin1")).toBe("IDAT");
      expect(new DataView(png.buffer).getUint32(33)).toBe(whole.length);
      expect(Buffer.compare(png.subarray(41, 41 + whole.length), whole)).toBe(0);
    },
  );
});

describe("CRC-32 of joined runs", () => {
  const bytes = Uint8Array.from({ length: 70_000 }, (_, i) => Math.imul(i, 2654435761) >>> 24);
  test.each([
    [0, 0],
    [0, 9],
    [9, 0],
    [1, 1],
    [3, 65_537],
    [65_537, 3],
  ])("%i bytes then %i", (first, second) => {
    const joined = crc32Combine(crc32(bytes, 0, first), crc32(bytes, first, first + second), second);
    expect(joined).toBe(crc32(bytes, 0, first + second));
  });
});
