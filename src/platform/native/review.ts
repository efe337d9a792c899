import type { Review, UrlLauncher } from "../types.ts";
import type { NativePlugins } from "./plugins.ts";

export function createNativeReview(
  plugin: NativePlugins["inAppReview"],
  launcher: UrlLauncher,
  system: "android" | "ios",
): Review {
  return {
    async requestInAppReview() {
      if (system === "ios") await plugin.requestReview();
    },
    async openStoreReview(appStoreId) {
      if (!/^\d+$/.test(appStoreId)) throw new Error(`not an App Store id: ${appStoreId}`);
      await launcher.launch(`https://apps.apple.com/app/id${appStoreId}?action=write-review`);
    },
  };
}
