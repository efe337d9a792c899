import { type BuildSettings, buildSettings, TEST_AD_UNIT_IDS } from "../config.ts";
import { platform } from "../platform/index.ts";
import type { AdRequest } from "../platform/types.ts";

/** The banner unit for the running platform; off Android and iOS the service's test unit. */
export function bannerAdUnitId(settings: BuildSettings = buildSettings): string {
  switch (platform().kind) {
    case "android":
      return settings.androidBannerAdUnitId;
    case "ios":
      return settings.iosBannerAdUnitId;
    default:
      return TEST_AD_UNIT_IDS.androidBanner;
  }
}

/** The interstitial unit for the running platform, chosen as for banners. */
export function interstitialAdUnitId(settings: BuildSettings = buildSettings): string {
  switch (platform().kind) {
    case "android":
      return settings.androidInterstitialAdUnitId;
    case "ios":
      return settings.iosInterstitialAdUnitId;
    default:
      return TEST_AD_UNIT_IDS.androidInterstitial;
  }
}

/** A fresh default request, with no targeting. */
export function defaultRequest(): AdRequest {
  return { targeting: "none" };
}

let shared: AdRequest | undefined;

/** The one default request shared by every adaptive banner load, made at its first use. */
export function request(): AdRequest {
  shared ??= defaultRequest();
  return shared;
}
