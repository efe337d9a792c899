// @vitest-environment jsdom
import { act } from "react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { readBuildSettings, TEST_AD_UNIT_IDS } from "../config.ts";
import { setPlatform } from "../platform/index.ts";
import { createMemoryPlatform, type MemoryPlatform } from "../platform/memory/index.ts";
import type { PlatformKind } from "../platform/types.ts";
import { testRoot } from "../ui/testing/screen.tsx";
import {
  _AdaptiveBannerState,
  AdaptiveBanner,
  AdBanner,
  AdInterstitial,
  bannerAdUnitId,
  interstitialAdUnitId,
  LARGE_BANNER,
  request,
} from "./admob.tsx";
import { createFakeAds, type FakeAds } from "./testing/fakeAds.ts";

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let p: MemoryPlatform;
let ads: FakeAds;

function install(kind: PlatformKind = "android"): void {
  p = createMemoryPlatform({ kind });
  ads = createFakeAds();
  Object.assign(p, { ads });
  setPlatform(p);
}

const settle = async () => {
  for (let i = 0; i < 3; i++) await act(async () => {});
};

beforeEach(() => install());
afterEach(() => vi.restoreAllMocks());

describe("ad unit identifiers", () => {
  const settings = readBuildSettings({
    VITE_ANDROID_BANNER_AD_UNIT_ID: "a-banner",
    VITE_ANDROID_INTERSTITIAL_AD_UNIT_ID: "a-inter",
    VITE_IOS_BANNER_AD_UNIT_ID: "i-banner",
    VITE_IOS_INTERSTITIAL_AD_UNIT_ID: "i-inter",
  });
  test.each([
    ["android", "a-banner", "a-inter"],
    ["ios", "i-banner", "i-inter"],
    ["other", TEST_AD_UNIT_IDS.androidBanner, TEST_AD_UNIT_IDS.androidInterstitial],
  ] as const)("%s uses %s and %s", (kind, banner, interstitial) => {
    install(kind);
    expect(bannerAdUnitId(settings)).toBe(banner);
    expect(interstitialAdUnitId(settings)).toBe(interstitial);
  });

  test("unset settings fall back to the published test identifiers", () => {
    const defaults = readBuildSettings({ VITE_IOS_BANNER_AD_UNIT_ID: "  " });
    expect(defaults.iosBannerAdUnitId).toBe(TEST_AD_UNIT_IDS.iosBanner);
    expect(defaults.androidInterstitialAdUnitId).toBe(TEST_AD_UNIT_IDS.androidInterstitial);
  });
});

describe("adaptive banner state", () => {
  test("asks for the truncated width, requests once per state with the truncated height", async () => {
    const rebuild = vi.fn();
    const state = new _AdaptiveBannerState(rebuild);
    state.build({ width: 411.4 });
    state.build({ width: 411.4 });
    await settle();
    expect(ads.sizeQueries).toEqual([411]);
    expect(ads.banners).toHaveLength(1);
    const [banner] = ads.banners;
    expect(banner.options).toMatchObject({ adUnitId: bannerAdUnitId(), width: 411, height: 56 });
    expect(banner.options.request).toBe(request());
    expect(state.banner).toBeNull();

    banner.listeners.onLoaded();
    expect(state.banner).toBe(banner);
    expect(state.size).toEqual({ width: 411, height: 56 });
    expect(rebuild).toHaveBeenCalledTimes(1);
    banner.listeners.onOpened?.();
    banner.listeners.onClosed?.();
    expect(p.logs).toEqual(["BannerAd loaded.", "BannerAd onAdOpened", "BannerAd onAdClosed"]);

    state.dispose();
    expect(banner.disposed).toBe(true);
  });

  test("no size: the log line and no request, ever", async () => {
    ads.adaptiveHeight = null;
    const state = new _AdaptiveBannerState(() => {});
    state.build({ width: 360 });
    await settle();
    state.build({ width: 360 });
    await settle();
    expect(p.logs).toEqual(["Unable to get height of anchored banner."]);
    expect(ads.banners).toEqual([]);
  });

  test("failed load: the log line, the banner released, no retry", async () => {
    const state = new _AdaptiveBannerState(() => {});
    state.build({ width: 360 });
    await settle();
    ads.banners[0].listeners.onFailed(new Error("No fill"));
    expect(p.logs).toEqual(["BannerAd failedToLoad: Error: No fill"]);
    expect(ads.banners[0].disposed).toBe(true);
    expect(state.banner).toBeNull();
    state.build({ width: 360 });
    await settle();
    expect(ads.banners).toHaveLength(1);
  });

  test("discarded before delivery: the late banner is released, not shown", async () => {
    const rebuild = vi.fn();
    const state = new _AdaptiveBannerState(rebuild);
    state.build({ width: 360 });
    await settle();
    state.dispose();
    ads.banners[0].listeners.onLoaded();
    expect(ads.banners[0].disposed).toBe(true);
    expect(state.banner).toBeNull();
    expect(rebuild).not.toHaveBeenCalled();
  });

  test("every adaptive banner shares one request", async () => {
    for (const width of [360, 800]) new _AdaptiveBannerState(() => {}).build({ width });
    await settle();
    expect(ads.banners[0].options.request).toBe(ads.banners[1].options.request);
  });
});

describe("banner views", () => {
  const screen = testRoot();

  test("the adaptive banner keeps its state across rebuilds, shows the banner, releases it when removed", async () => {
    vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockReturnValue({ width: 411.4 } as DOMRect);
    await act(async () => screen.root.render(<AdaptiveBanner key="foot" />));
    await settle();
    await act(async () => screen.root.render(<AdaptiveBanner key="foot" />));
    await settle();
    expect(ads.sizeQueries).toEqual([411]);
    expect(ads.banners).toHaveLength(1);
    const view = screen.byTestId("adaptive-banner");
    expect(view?.children).toHaveLength(0);

    await act(async () => ads.banners[0].listeners.onLoaded());
    const box = view?.firstElementChild as HTMLElement;
    expect([box.style.width, box.style.height]).toEqual(["411px", "56px"]);
    expect(ads.banners[0].attachedTo).toBe(box);

    await act(async () => screen.root.render(<div />));
    expect(ads.banners[0].disposed).toBe(true);
  });

  test("the fixed banner reserves its 320 x 100 box at once and requests anew at every build", async () => {
    await act(async () => screen.root.render(<AdBanner adSize={LARGE_BANNER} />));
    const box = screen.byTestId("ad-banner");
    expect([box?.style.width, box?.style.height]).toEqual(["320px", "100px"]);
    expect(ads.banners.map((b) => [b.options.width, b.options.height])).toEqual([[320, 100]]);
    expect(ads.banners[0].attachedTo).toBe(box);

    await act(async () => screen.root.render(<AdBanner adSize={LARGE_BANNER} />));
    expect(ads.banners).toHaveLength(2);
    expect(ads.banners[0].disposed).toBe(true);
    expect(ads.banners[1].attachedTo).toBe(screen.byTestId("ad-banner"));

    ads.banners[1].listeners.onFailed("no network");
    ads.banners[1].listeners.onOpened?.();
    ads.banners[1].listeners.onClosed?.();
    expect(p.logs).toEqual(["Ad failed to load: no network", "Ad opened.", "Ad closed."]);
  });

  test("without an ad service both banners take no room and nothing is requested", async () => {
    ads.available = false;
    await act(async () =>
      screen.root.render(
        <>
          <AdBanner adSize={LARGE_BANNER} />
          <AdaptiveBanner />
        </>,
      ),
    );
    await settle();
    expect(screen.byTestId("ad-banner")).toBeNull();
    expect(screen.byTestId("adaptive-banner")?.children).toHaveLength(0);
    expect(ads.banners).toEqual([]);
    expect(ads.sizeQueries).toEqual([]);
  });
});

describe("interstitial holder", () => {
  test("show before any delivery presents nothing and requests nothing", () => {
    const holder = new AdInterstitial();
    holder.show();
    expect(ads.interstitialRequests).toEqual([]);
  });

  test("load stores each delivery, show presents the held one and asks for the next", async () => {
    const holder = new AdInterstitial();
    holder.load();
    expect(ads.interstitialRequests.map((r) => r.adUnitId)).toEqual([interstitialAdUnitId()]);
    const first = ads.interstitialRequests[0].deliver();
    await settle();

    holder.show();
    expect(first.shown).toBe(1);
    expect(ads.interstitialRequests).toHaveLength(2);
    // The successor has not arrived: the same one is presented again.
    holder.show();
    expect(first.shown).toBe(2);

    const second = ads.interstitialRequests[1].deliver();
    await settle();
    holder.show();
    expect(second.shown).toBe(1);
    expect(first.shown).toBe(2);
  });

  test("a failed load is logged and keeps the interstitial held before", async () => {
    const holder = new AdInterstitial();
    holder.load();
    const first = ads.interstitialRequests[0].deliver();
    holder.load();
    ads.interstitialRequests[1].fail(new Error("No fill"));
    await settle();
    expect(p.logs).toEqual(["InterstitialAd failed to load: Error: No fill"]);
    holder.show();
    expect(first.shown).toBe(1);
  });

  test("without an ad service nothing is requested", () => {
    ads.available = false;
    new AdInterstitial().load();
    expect(ads.interstitialRequests).toEqual([]);
  });
});
