import { describe, expect, test } from "vitest";
import { decode, encodeGif, encodeIco, encodeJpeg, encodePng, encodeTarga } from "./index.ts";
import type { DecodedImage } from "./types.ts";

function picture(width: number, height: number, channels: 3 | 4): DecodedImage {
  const data = new Uint8Array(width * height * channels);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const p = (y * width + x) * channels;
      data[p] = (x * 6) & 0xff;
      data[p + 1] = (y * 9) & 0xff;
      data[p + 2] = (128 + 90 * Math.sin((x + y) / 5)) | 0;
      if (channels === 4) data[p + 3] = (x * y) & 0xff;
    }
  }
  return { width, height, channels, data };
}

// Our own decoders read back what our encoders write; sharp checks the same files in each encoder's tests.
describe("encode, then decode with our decoders", () => {
  test.each([
    ["PNG", encodePng],
    ["TARGA", encodeTarga],
    ["ICO", encodeIco],
  ] as const)("%s is lossless with 3 and 4 channels", (_name, encode) => {
    for (const channels of [3, 4] as const) {
      const image = picture(37, 23, channels);
      const back = decode(encode(image));
      expect(back && [back.width, back.height, back.channels]).toEqual([37, 23, channels]);
      expect(back?.data).toEqual(image.data);
    }
  });

  test("JPEG comes back as 3 channels within the quantisation error", () => {
    const image = picture(41, 29, 4);
    const back = decode(encodeJpeg(image, 95));
    expect(back && [back.width, back.height, back.channels]).toEqual([41, 29, 3]);
    let worst = 0;
    for (let i = 0; i < 41 * 29; i++) {
      for (let c = 0; c < 3; c++)
        worst = Math.max(worst, Math.abs((back?.data[i * 3 + c] ?? 0) - image.data[i * 4 + c]));
    }
    expect(worst).toBeLessThanOrEqual(12);
  });

  test("GIF comes back as 3 channels drawn from its table", () => {
    const image = picture(41, 29, 3);
    const gif = encodeGif(image);
    const table = new Set<string>();
    for (let i = 0; i < 256; i++) table.add([...gif.subarray(42 + i * 3, 45 + i * 3)].join());
    const back = decode(gif);
    expect(back && [back.width, back.height, back.channels]).toEqual([41, 29, 3]);
    for (let i = 0; i < 41 * 29; i++)
      expect(table.has([...(back?.data.subarray(i * 3, i * 3 + 3) ?? [])].join())).toBe(true);
  });
});
