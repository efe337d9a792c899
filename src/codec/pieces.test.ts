import { describe, expect, test } from "vitest";
import { zlibDeflate } from "./deflate/zlib.ts";
import { CodecError } from "./errors.ts";
import { pizDecompress } from "./exr/piz.ts";
import { EntropyReader, HuffmanTable } from "./jpeg/huffman.ts";
import { lzwDecodeLsb } from "./lzw/decode.ts";
import { lzwEncode } from "./lzw/encode.ts";
import { lzwDecodeTiff } from "./lzw/tiff.ts";
import { mutate } from "./testing/mutate.ts";
import { prng } from "./testing/prng.ts";
import { unpackBits } from "./tiff/packbits.ts";

// The shared decoding machinery, driven directly with random and mutated input: each call must
// return within its bounds or throw a CodecError, whatever the bytes.
const ROUNDS = 2000;

function randomBytes(rand: () => number, max: number): Uint8Array {
  return Uint8Array.from({ length: Math.floor(rand() * max) }, () => Math.floor(rand() * 256));
}

function survives(fn: () => void): void {
  try {
    fn();
  } catch (e) {
    if (!(e instanceof CodecError)) throw e;
  }
}

describe("shared decoding pieces under hostile input", () => {
  const rand = prng(2024);
  const indices = Uint8Array.from({ length: 5000 }, (_, i) => (i * 7 + (i >> 5)) & 0xff);
  const gifStream = lzwEncode(indices, 8);

  test("GIF LZW never writes past the requested count", () => {
    for (let i = 0; i < ROUNDS; i++) {
      const input = i % 2 ? mutate(gifStream, i, 1) : randomBytes(rand, 600);
      survives(() => {
        const { indices: out, count } = lzwDecodeLsb(input, 2 + (i % 7), 3000, "GIF");
        expect(count).toBeLessThanOrEqual(3000);
        expect(out.length).toBeGreaterThanOrEqual(3000);
      });
    }
  });

  test("TIFF LZW and PackBits stay inside their output", () => {
    const out = new Uint8Array(4096);
    for (let i = 0; i < ROUNDS; i++) {
      const input = randomBytes(rand, 800);
      survives(() => expect(lzwDecodeTiff(input, out)).toBeLessThanOrEqual(out.length));
      survives(() => expect(unpackBits(input, out)).toBeLessThanOrEqual(out.length));
    }
  });

  test("JPEG Huffman tables from arbitrary counts decode arbitrary bits without running away", () => {
    for (let i = 0; i < ROUNDS; i++) {
      const counts = Array.from({ length: 16 }, () => Math.floor(rand() * (rand() < 0.2 ? 256 : 6)));
      const total = counts.reduce((a, b) => a + b, 0);
      const symbols = Uint8Array.from({ length: total }, () => Math.floor(rand() * 256));
      survives(() => {
        const table = new HuffmanTable(counts, symbols);
        const reader = new EntropyReader(randomBytes(rand, 64), 0);
        for (let k = 0; k < 200 && !reader.overran(); k++) {
          const s = reader.decodeHuffman(table);
          expect(s).toBeGreaterThanOrEqual(0);
          expect(s).toBeLessThan(256);
          reader.receiveExtend(s & 15);
        }
      });
    }
  });

  test("OpenEXR PIZ blocks of random and mutated bytes", () => {
    const layout = [
      {
        nx: 8,
        ny: 4,
        words: 1,
        type: 1,
        present: new Uint8Array(4).fill(1),
        pLinear: false,
        name: "Y",
        xSampling: 1,
        ySampling: 1,
      },
    ];
    const seed = zlibDeflate(randomBytes(rand, 64));
    for (let i = 0; i < ROUNDS; i++) {
      const input = i % 2 ? mutate(seed, i, 3) : randomBytes(rand, 300);
      survives(() => expect(pizDecompress(input, layout, 4, 64).length).toBe(64));
    }
  });
});
