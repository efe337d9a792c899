import { describe, expect, test } from "vitest";
import { zlibDeflate } from "./deflate/zlib.ts";
import { CodecError } from "./errors.ts";
import { dwaDecompress } from "./exr/dwa.ts";
import { pizDecompress } from "./exr/piz.ts";
import { EntropyReader, HuffmanTable } from "./jpeg/huffman.ts";
import { lzwDecodeLsb } from "./lzw/decode.ts";
import { lzwEncode } from "./lzw/encode.ts";
import { lzwDecodeTiff } from "./lzw/tiff.ts";
import { halfChannels } from "./testing/exrChannels.ts";
import { mutate } from "./testing/mutate.ts";
import { prng } from "./testing/prng.ts";
import { fixture } from "./testing/seeds.ts";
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
    const layout = halfChannels(["Y"], 8, 4);
    const seed = zlibDeflate(randomBytes(rand, 64));
    for (let i = 0; i < ROUNDS; i++) {
      const input = i % 2 ? mutate(seed, i, 3) : randomBytes(rand, 300);
      survives(() => expect(pizDecompress(input, layout, 4, 64).length).toBe(64));
    }
  });

  test("OpenEXR DWA blocks of random and mutated bytes", () => {
    // The one block of the 37 x 21 RGBA fixture: A by RLE, B, G, R as one Y'CbCr set.
    const file = fixture("dwaa-rgba.exr");
    const lines = 21;
    const layout = halfChannels(["A", "B", "G", "R"], 37, lines);
    const size = 4 * 37 * lines * 2;
    const block = lastBlock(file);
    expect(dwaDecompress(block, layout, lines, size).length).toBe(size);
    for (let i = 0; i < ROUNDS; i++) {
      const input = i % 2 ? mutate(block, i, 3) : randomBytes(rand, 400);
      survives(() => expect(dwaDecompress(input, layout, lines, size).length).toBe(size));
    }
  });
});

/** The data of a scan-line OpenEXR file's last chunk, which ends the file: after its line and size. */
function lastBlock(file: Uint8Array): Uint8Array {
  const view = new DataView(file.buffer, file.byteOffset, file.byteLength);
  for (let at = file.length - 8; at > 0; at--) {
    if (view.getUint32(at + 4, true) === file.length - at - 8 && view.getInt32(at, true) === 0) {
      return file.subarray(at + 8);
    }
  }
  throw new Error("no chunk found");
}
