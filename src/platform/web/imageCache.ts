import type { WebFileSystem } from "./fs.ts";

/** Decodes at once; a long list scrolled quickly must not start hundreds of decodes together. */
const PARALLEL_DECODES = 4;

/**
 * Thumbnails decoded by the browser at the asked width (it can decode straight to that size), as
 * object URLs by path and width; cleared after every batch.
 */
export function createWebImageCache(fs: WebFileSystem) {
  const cache = new Map<string, Promise<string | null>>();
  let running = 0;
  const waiting: (() => void)[] = [];

  async function slot<T>(work: () => Promise<T>): Promise<T> {
    if (running >= PARALLEL_DECODES) await new Promise<void>((r) => waiting.push(r));
    running++;
    try {
      return await work();
    } finally {
      running--;
      waiting.shift()?.();
    }
  }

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

  return {
    thumbnail(path: string, width: number): Promise<string | null> {
      const key = `${width} ${path}`;
      let entry = cache.get(key);
      if (!entry) {
        entry = slot(() => decode(path, width));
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
