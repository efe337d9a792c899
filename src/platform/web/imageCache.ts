import type { WebFileSystem } from "./fs.ts";

/** Thumbnails decoded by the browser, as object URLs by path and width; cleared after every batch. */
export function createWebImageCache(fs: WebFileSystem) {
  const cache = new Map<string, Promise<string | null>>();

  async function decode(path: string, width: number): Promise<string | null> {
    try {
      const bitmap = await createImageBitmap(new Blob([(await fs.read(path)) as Uint8Array<ArrayBuffer>]));
      const w = Math.max(1, Math.round(width));
      const h = Math.max(1, Math.round((bitmap.height * w) / bitmap.width));
      const canvas = new OffscreenCanvas(w, h);
      canvas.getContext("2d")?.drawImage(bitmap, 0, 0, w, h);
      bitmap.close();
      return URL.createObjectURL(await canvas.convertToBlob({ type: "image/png" }));
    } catch {
      return null;
    }
  }

  return {
    thumbnail(path: string, width: number): Promise<string | null> {
      const key = `${width} ${path}`;
      let entry = cache.get(key);
      if (!entry) {
        entry = decode(path, width);
        cache.set(key, entry);
      }
      return entry;
    },
    clear(): void {
      for (const entry of cache.values()) entry.then((url) => url && URL.revokeObjectURL(url));
      cache.clear();
    },
  };
}
