import type { Ads } from "../types.ts";

/** The web has no ad service: banners take no space and nothing is requested. */
export function createWebAds(): Ads {
  return {
    available: false,
    anchoredAdaptiveHeight: async () => null,
    loadBanner(_options, listeners) {
      queueMicrotask(() => listeners.onFailed(new Error("no ads on the web")));
      return { attach: () => () => {}, dispose: () => {} };
    },
    loadInterstitial: async () => {
      throw new Error("no ads on the web");
    },
  };
}
