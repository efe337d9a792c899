import sharp from "sharp";
import { describe, expect, test } from "vitest";
import { lzwEncode } from "./encode.ts";

/**
 * A deliberately strict GIF LZW reader: the stream must start with a clear code, every code must
 * be known or the next one, it must end with the end code at the width a decoder expects, and
 * nothing but zero padding may follow.
 */
function strictDecode(
  stream: Uint8Array,
  minCodeSize: number,
): { out: number[]; clears: number; maxWidth: number } {
  const clear = 1 << minCodeSize;
  const end = clear + 1;
  const prefix = new Int32Array(4096);
  const suffix = new Uint8Array(4096);
  const length = new Int32Array(4096);
  for (let i = 0; i < clear; i++) {
    suffix[i] = i;
    length[i] = 1;
  }
  const out: number[] = [];
  let bit = 0;
  let width = minCodeSize + 1;
  let next = clear + 2;
  let previous = -1;
  let clears = 0;
  let maxWidth = width;
  const read = (): number => {
    let v = 0;
    for (let i = 0; i < width; i++, bit++) {
      if (bit >> 3 >= stream.length) throw new Error(`stream ends inside a code at bit ${bit}`);
      v |= ((stream[bit >> 3] >> (bit & 7)) & 1) << i;
    }
    return v;
  };
  const emit = (code: number): number => {
    const start = out.length;
    for (let c = code, n = length[code]; n > 0; n--, c = prefix[c]) out[start + n - 1] = suffix[c];
    return out[start];
  };
  if (read() !== clear) throw new Error("the stream does not start with a clear code");
  for (;;) {
    const code = read();
    if (code === end) break;
    if (code === clear) {
      clears++;
      width = minCodeSize + 1;
      next = clear + 2;
      previous = -1;
      continue;
    }
    if (code > next || (code === next && previous < 0)) throw new Error(`code ${code} with next ${next}`);
    if (previous < 0) {
      emit(code);
    } else {
      let first: number;
      if (code < next) first = emit(code);
      else {
        first = emit(previous);
        out.push(first);
      }
      if (next < 4096) {
        prefix[next] = previous;
        suffix[next] = code < next ? out[out.length - length[code]] : first;
        length[next] = length[previous] + 1;
        next++;
        if (next === 1 << width && width < 12) width++;
      }
    }
    maxWidth = Math.max(maxWidth, width);
    previous = code;
  }
  const endByte = (bit + 7) >> 3;
  if (endByte !== stream.length) throw new Error(`${stream.length - endByte} bytes after the end code`);
  if (bit & 7 && stream[endByte - 1] >> (bit & 7) !== 0) throw new Error("padding bits are not zero");
  return { out, clears, maxWidth };
}

function random(n: number, alphabet: number, seed: number): Uint8Array {
  const out = new Uint8Array(n);
  let s = seed;
  for (let i = 0; i < n; i++) {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    out[i] = (s >>> 16) % alphabet;
  }
  return out;
}

describe("LZW round trip through a strict decoder", () => {
  test.each([
    ["one pixel", new Uint8Array([7]), 8],
    // The last code makes the decoder widen to 10 bits before it reads the end code; with 255
    // codes the zero padding hides a wrong width, so the 2-bit case below lands on a byte edge.
    ["254 distinct", Uint8Array.from({ length: 254 }, (_, i) => i), 8],
    ["255 distinct", Uint8Array.from({ length: 255 }, (_, i) => i), 8],
    ["256 distinct", Uint8Array.from({ length: 256 }, (_, i) => i), 8],
    ["end code widened on a byte boundary", Uint8Array.from([0, 1, 2, 3, 0, 2, 1, 3, 3, 2, 2]), 2],
    ["one long run", new Uint8Array(100_000).fill(200), 8],
    ["noise over 256 symbols", random(60_000, 256, 1), 8],
    ["noise over 3 symbols", random(300_000, 3, 2), 8],
    ["noise with 2-bit symbols", random(50_000, 4, 5), 2],
  ])("%s", (_name, indices, minCodeSize) => {
    const { out } = strictDecode(lzwEncode(indices, minCodeSize), minCodeSize);
    expect(out.length).toBe(indices.length);
    expect(Uint8Array.from(out)).toEqual(indices);
  });

  test("a full table is followed by a clear code and 9-bit codes again", () => {
    const { clears, maxWidth } = strictDecode(lzwEncode(random(60_000, 256, 3), 8), 8);
    expect(maxWidth).toBe(12);
    expect(clears).toBeGreaterThan(5);
  });
});

test("an independent GIF decoder reads the stream", async () => {
  const width = 250;
  const height = 200;
  const indices = random(width * height, 256, 4);
  const codes = lzwEncode(indices, 8);
  // A minimal GIF with a grey ramp palette, so each decoded pixel shows its index.
  const parts: number[] = [...new TextEncoder().encode("GIF89a"), width, 0, height, 0, 0xf7, 0, 0];
  for (let i = 0; i < 256; i++) parts.push(i, i, i);
  parts.push(0x2c, 0, 0, 0, 0, width, 0, height, 0, 0, 8);
  for (let p = 0; p < codes.length; p += 255) {
    const block = codes.subarray(p, p + 255);
    parts.push(block.length, ...block);
  }
  parts.push(0, 0x3b);
  const { data, info } = await sharp(Uint8Array.from(parts)).raw().toBuffer({ resolveWithObject: true });
  expect([info.width, info.height]).toEqual([width, height]);
  for (let i = 0; i < indices.length; i++) {
    if (data[i * info.channels] !== indices[i])
      expect(`pixel ${i}: ${data[i * info.channels]}`).toBe(indices[i]);
  }
});
