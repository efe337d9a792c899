import { existsSync } from "node:fs";
import sharp, { type Sharp } from "sharp";
import { CORPUS_DIR } from "../src/codec/testing/corpus.ts";

/**
 * sharp writing the kind of file our encoder writes: baseline, 4:4:4, quality 83, the standard
 * Huffman tables (its default optimises them, a slower and smaller file).
 */
export const SHARP_JPEG = { quality: 83, chromaSubsampling: "4:4:4", optimiseCoding: false } as const;

export const WIDTH = 4000;
export const HEIGHT = 3000;

/**
 * A 12-megapixel RGB picture with photographic detail: a corpus photo scaled up with fine noise on
 * top (scaling alone would leave it too smooth to stand for a camera image), or generated texture
 * when the corpus is absent. Without `noise`, the smooth picture alone.
 */
export async function photo(noise = true): Promise<{ rgb: Uint8Array; rgba: Uint8Array }> {
  const source = `${CORPUS_DIR}/jpeg/pillow/flower.jpg`;
  let base: Sharp;
  if (existsSync(source)) {
    base = sharp(source).resize(WIDTH, HEIGHT, { fit: "fill" }).removeAlpha();
  } else {
    const px = new Uint8Array(WIDTH * HEIGHT * 3);
    for (let y = 0; y < HEIGHT; y++) {
      for (let x = 0; x < WIDTH; x++) {
        const o = (y * WIDTH + x) * 3;
        px[o] = 128 + 100 * Math.sin(x / 97 + Math.sin(y / 53));
        px[o + 1] = 128 + 90 * Math.sin(y / 71 + x / 211);
        px[o + 2] = 128 + 80 * Math.cos((x + y) / 131);
      }
    }
    base = sharp(Buffer.from(px), { raw: { width: WIDTH, height: HEIGHT, channels: 3 } });
  }
  const rgb = new Uint8Array(await base.raw().toBuffer());
  let s = 12345;
  for (let i = 0; noise && i < rgb.length; i++) {
    s = (s * 1103515245 + 12345) >>> 0;
    const v = rgb[i] + ((s >>> 24) % 13) - 6;
    rgb[i] = Math.min(255, Math.max(0, v));
  }
  const rgba = new Uint8Array(WIDTH * HEIGHT * 4);
  for (let p = 0, q = 0; p < rgb.length; p += 3, q += 4) {
    rgba[q] = rgb[p];
    rgba[q + 1] = rgb[p + 1];
    rgba[q + 2] = rgb[p + 2];
    rgba[q + 3] = 255;
  }
  return { rgb, rgba };
}
