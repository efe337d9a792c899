import { afterEach, describe, expect, test, vi } from "vitest";
import { createThumbnailCache } from "./thumbnails.ts";

function deferred() {
  let resolve!: (url: string | null) => void;
  const promise = new Promise<string | null>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

const flush = () => new Promise((r) => setTimeout(r, 0));

afterEach(() => {
  vi.restoreAllMocks();
});

describe("thumbnail cache", () => {
  test("no more than the allowed decodes run at once; the rest start as slots free up", async () => {
    const started: string[] = [];
    const pending = new Map<string, ReturnType<typeof deferred>>();
    const cache = createThumbnailCache(2, (path) => {
      started.push(path);
      const d = deferred();
      pending.set(path, d);
      return d.promise;
    });
    const answers = ["a", "b", "c", "d"].map((p) => cache.thumbnail(p, 64));
    await flush();
    expect(started).toEqual(["a", "b"]);
    pending.get("b")?.resolve("blob:b");
    await flush();
    expect(started).toEqual(["a", "b", "c"]);
    pending.get("a")?.resolve(null);
    pending.get("c")?.resolve("blob:c");
    await flush();
    pending.get("d")?.resolve("blob:d");
    expect(await Promise.all(answers)).toEqual([null, "blob:b", "blob:c", "blob:d"]);
  });

  test("a failed decode frees its slot", async () => {
    let calls = 0;
    const cache = createThumbnailCache(1, async (path) => {
      calls++;
      if (path === "bad") throw new Error("unreadable");
      return `blob:${path}`;
    });
    await expect(cache.thumbnail("bad", 10)).rejects.toThrow("unreadable");
    expect(await cache.thumbnail("good", 10)).toBe("blob:good");
    expect(calls).toBe(2);
  });

  test("one decode per path and width until cleared; clearing revokes the URLs made", async () => {
    const revoke = vi.spyOn(URL, "revokeObjectURL").mockImplementation(() => {});
    const decode = vi.fn(async (path: string, width: number) =>
      path === "none" ? null : `blob:${width}:${path}`,
    );
    const cache = createThumbnailCache(3, decode);
    expect(await cache.thumbnail("x", 64)).toBe("blob:64:x");
    expect(await cache.thumbnail("x", 64)).toBe("blob:64:x");
    expect(await cache.thumbnail("x", 128)).toBe("blob:128:x");
    expect(await cache.thumbnail("none", 64)).toBeNull();
    expect(decode).toHaveBeenCalledTimes(3);
    cache.clear();
    await flush();
    expect(revoke.mock.calls.map((c) => c[0]).sort()).toEqual(["blob:128:x", "blob:64:x"]);
    await cache.thumbnail("x", 64);
    expect(decode).toHaveBeenCalledTimes(4);
  });
});
