import { createThumbnailCache } from "../shared/thumbnails.ts";
import type { WebFileSystem } from "./fs.ts";

const PARALLEL_DECODES = 4;

/** Thumbnails decoded by the browser at the asked width (it can decode straight to that size). */
export function createWebImageCache(fs: WebFileSystem) {
  async function decode(path: string, width: number): Promise<string | null> {
    try {
      const blob = new Blob([(await fs.read(path)) as Uint8Array<ArrayBuffer>]);
      const w = Math.max(1, Math.round(width));
      const bitmap = await createImageBitmap(blob, { resizeWidth: w, resizeQuality: "medium" });
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      canvas.getContext("2d")?.drawImage(bitmap, 0, 0);
      bitmap.close();
      return URL.createObjectURL(await canvas.convertToBlob({ type: "image/png" }));
    } catch {
      return null;
    }
  }

  return createThumbnailCache(PARALLEL_DECODES, decode);
}
