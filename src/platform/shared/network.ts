import type { Network } from "../types.ts";

const HOST = /^[a-z0-9]([a-z0-9-]*[a-z0-9])?(\.[a-z0-9]([a-z0-9-]*[a-z0-9])?)*(:\d{1,5})?$/i;

/**
 * Browsers offer no DNS look-up; an opaque request to the host stands in for one. Offline (as the
 * browser reports it), a refused connection or a timeout count as not reachable.
 */
export function createFetchNetwork(timeoutMs = 5000): Network {
  return {
    async canReach(host) {
      if (!HOST.test(host)) throw new Error(`not a host name: ${host}`);
      if (navigator.onLine === false) return false;
      const controller = new AbortController();
      const timer = setTimeout(() => controller.abort(), timeoutMs);
      try {
        await fetch(`https://${host}/`, {
          method: "HEAD",
          mode: "no-cors",
          cache: "no-store",
          credentials: "omit",
          signal: controller.signal,
        });
        return true;
      } catch {
        return false;
      } finally {
        clearTimeout(timer);
      }
    },
  };
}
