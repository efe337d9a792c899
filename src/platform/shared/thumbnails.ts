/**
 * Thumbnail object URLs by path and width, at most `parallel` decodes at once: a long list scrolled
 * quickly must not start hundreds of decodes together. `decode` answers null for a file it cannot
 * show. Cleared after every batch.
 */
export function createThumbnailCache(
  parallel: number,
  decode: (path: string, width: number) => Promise<string | null>,
) {
  const cache = new Map<string, Promise<string | null>>();
  let running = 0;
  const waiting: (() => void)[] = [];

  async function slot<T>(work: () => Promise<T>): Promise<T> {
    if (running >= parallel) await new Promise<void>((r) => waiting.push(r));
    running++;
    try {
      return await work();
    } finally {
      running--;
      waiting.shift()?.();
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
