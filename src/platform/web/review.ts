import type { Review } from "../types.ts";

/** No in-app review prompt in a browser; the store page opens in a new browsing context. */
export function createWebReview(): Review {
  return {
    requestInAppReview: async () => {},
    openStoreReview: async (appStoreId) => {
      if (!/^\d+$/.test(appStoreId)) throw new Error(`not an App Store id: ${appStoreId}`);
      window.open(`https://apps.apple.com/app/id${appStoreId}?action=write-review`, "_blank", "noopener");
    },
  };
}
