// @vitest-environment jsdom
import { expect, test, vi } from "vitest";
import { createWebWakeLock } from "./wakeLock.ts";

test("the lock is taken again when the page comes back while wanted, and not after release", async () => {
  const sentinels: { released: boolean; release: () => Promise<void> }[] = [];
  const request = vi.fn(async () => {
    const s = {
      released: false,
      release: async () => {
        s.released = true;
      },
    };
    sentinels.push(s);
    return s;
  });
  Object.defineProperty(navigator, "wakeLock", { value: { request }, configurable: true });
  const comeBack = async () => {
    Object.defineProperty(document, "visibilityState", { value: "visible", configurable: true });
    document.dispatchEvent(new Event("visibilitychange"));
    await Promise.resolve();
  };

  const lock = createWebWakeLock(() => {});
  await lock.acquire();
  await lock.acquire();
  expect(request).toHaveBeenCalledTimes(1);

  sentinels[0].released = true; // the browser let go while the page was hidden
  await comeBack();
  expect(request).toHaveBeenCalledTimes(2);

  await lock.release();
  expect(sentinels[1].released).toBe(true);
  sentinels[1].released = true;
  await comeBack();
  expect(request).toHaveBeenCalledTimes(2);
});

test("a refused lock is logged and the batch goes on", async () => {
  Object.defineProperty(navigator, "wakeLock", {
    value: { request: async () => Promise.reject(new Error("NotAllowedError")) },
    configurable: true,
  });
  const logs: string[] = [];
  const lock = createWebWakeLock((line) => logs.push(line));
  await lock.acquire();
  await lock.release();
  expect(logs).toEqual(["wake lock refused: Error: NotAllowedError"]);
});
