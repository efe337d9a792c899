import type { WakeLock } from "../types.ts";

interface Sentinel {
  released: boolean;
  release(): Promise<void>;
}
type WakeLockNavigator = Navigator & { wakeLock?: { request(type: "screen"): Promise<Sentinel> } };

/**
 * The Screen Wake Lock API. The browser drops the lock when the page is hidden, so it is taken again
 * when the page comes back while still wanted. Where there is none the batch just runs without it.
 */
export function createWebWakeLock(log: (line: string) => void): WakeLock {
  let sentinel: Sentinel | null = null;
  let wanted = false;

  async function request(): Promise<void> {
    const api = (navigator as WakeLockNavigator).wakeLock;
    if (!api) return;
    try {
      sentinel = await api.request("screen");
    } catch (error) {
      log(`wake lock refused: ${error}`);
    }
  }

  if (typeof document !== "undefined") {
    document.addEventListener("visibilitychange", () => {
      if (wanted && document.visibilityState === "visible" && (!sentinel || sentinel.released))
        void request();
    });
  }

  return {
    async acquire() {
      wanted = true;
      if (!sentinel || sentinel.released) await request();
    },
    async release() {
      wanted = false;
      const held = sentinel;
      sentinel = null;
      if (held && !held.released) await held.release();
    },
  };
}
