/**
 * Values that differ between builds, read from `VITE_*` environment variables when the app is built.
 * An unset or empty variable takes the default; the README lists them all.
 */

/** The ad service's published test identifiers; used off Android and iOS, and as defaults. */
export const TEST_AD_UNIT_IDS = {
  androidBanner: "ca-app-pub-3940256099942544/6300978111",
  androidInterstitial: "ca-app-pub-3940256099942544/1033173712",
  iosBanner: "ca-app-pub-3940256099942544/2934735716",
  iosInterstitial: "ca-app-pub-3940256099942544/4411468910",
} as const;

export interface BuildSettings {
  androidBannerAdUnitId: string;
  androidInterstitialAdUnitId: string;
  iosBannerAdUnitId: string;
  iosInterstitialAdUnitId: string;
  /** The app's public page on Google Play, used on every platform for the review request. */
  storePageUrl: string;
  /** Numeric App Store identifier for the write-a-review action on iOS; empty until the app is listed. */
  appStoreId: string;
  privacyPolicyUrl: string;
  requestFormUrl: string;
  feedbackFormUrl: string;
  /** Host whose reachability stands for "connected to the Internet". */
  connectivityCheckHost: string;
  /** Built for the browser tests: honours the test settings of platform/web/testHooks.ts. */
  testHooks: boolean;
}

type Env = Readonly<Record<string, string | boolean | undefined>>;

function pick(env: Env, name: string, fallback: string): string {
  const value = env[name];
  return typeof value === "string" && value.trim() !== "" ? value.trim() : fallback;
}

export function readBuildSettings(env: Env): BuildSettings {
  return {
    androidBannerAdUnitId: pick(env, "VITE_ANDROID_BANNER_AD_UNIT_ID", TEST_AD_UNIT_IDS.androidBanner),
    androidInterstitialAdUnitId: pick(
      env,
      "VITE_ANDROID_INTERSTITIAL_AD_UNIT_ID",
      TEST_AD_UNIT_IDS.androidInterstitial,
    ),
    iosBannerAdUnitId: pick(env, "VITE_IOS_BANNER_AD_UNIT_ID", TEST_AD_UNIT_IDS.iosBanner),
    iosInterstitialAdUnitId: pick(env, "VITE_IOS_INTERSTITIAL_AD_UNIT_ID", TEST_AD_UNIT_IDS.iosInterstitial),
    storePageUrl: pick(
      env,
      "VITE_STORE_PAGE_URL",
      "https://play.google.com/store/apps/details?id=app.tavelin",
    ),
    appStoreId: pick(env, "VITE_APP_STORE_ID", ""),
    // Reserved .example addresses: a release build must name the real pages.
    privacyPolicyUrl: pick(
      env,
      "VITE_PRIVACY_POLICY_URL",
      "https://www.tavelin.example/privacypolicy/tavelin.html",
    ),
    requestFormUrl: pick(env, "VITE_REQUEST_FORM_URL", "https://forms.tavelin.example/request"),
    feedbackFormUrl: pick(env, "VITE_FEEDBACK_FORM_URL", "https://forms.tavelin.example/feedback"),
    connectivityCheckHost: pick(env, "VITE_CONNECTIVITY_CHECK_HOST", "example.com"),
    testHooks: pick(env, "VITE_TEST_HOOKS", "") === "1",
  };
}

// Named one by one: the bundler replaces each of these with its value at build time.
export const buildSettings: BuildSettings = readBuildSettings({
  VITE_ANDROID_BANNER_AD_UNIT_ID: import.meta.env.VITE_ANDROID_BANNER_AD_UNIT_ID,
  VITE_ANDROID_INTERSTITIAL_AD_UNIT_ID: import.meta.env.VITE_ANDROID_INTERSTITIAL_AD_UNIT_ID,
  VITE_IOS_BANNER_AD_UNIT_ID: import.meta.env.VITE_IOS_BANNER_AD_UNIT_ID,
  VITE_IOS_INTERSTITIAL_AD_UNIT_ID: import.meta.env.VITE_IOS_INTERSTITIAL_AD_UNIT_ID,
  VITE_STORE_PAGE_URL: import.meta.env.VITE_STORE_PAGE_URL,
  VITE_APP_STORE_ID: import.meta.env.VITE_APP_STORE_ID,
  VITE_PRIVACY_POLICY_URL: import.meta.env.VITE_PRIVACY_POLICY_URL,
  VITE_REQUEST_FORM_URL: import.meta.env.VITE_REQUEST_FORM_URL,
  VITE_FEEDBACK_FORM_URL: import.meta.env.VITE_FEEDBACK_FORM_URL,
  VITE_CONNECTIVITY_CHECK_HOST: import.meta.env.VITE_CONNECTIVITY_CHECK_HOST,
  VITE_TEST_HOOKS: import.meta.env.VITE_TEST_HOOKS,
});

/** The only addresses the in-app web page viewer opens as its start page. */
export function webStartPages(settings: BuildSettings = buildSettings): readonly string[] {
  return [settings.privacyPolicyUrl, settings.requestFormUrl, settings.feedbackFormUrl];
}
