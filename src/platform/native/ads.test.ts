/*
 * Checks how native banners and interstitials turn page events into ad plugin calls. setUp writes
 * plugin calls and log lines into one calls array, which lets a test assert their order, and fake
 * events play the plugin's callbacks. With followMs at 0 there is no polling, so placement is
 * reconsidered on load, attach, detach, dispose or an explicit follow. That work runs in a promise
 * queue, so tests flush before reading calls or emitting events, whose listeners are added during
 * the first start.
 */
import { describe, expect, test } from "vitest";
import { type BannerPlacement, createNativeAds, estimateAnchoredHeight } from "./ads.ts";
import type { NativePlugins } from "./plugins.ts";
import { createFakeEvents } from "./testing/fakePlugins.ts";

/**
 * A timer task runs after the microtask queue has drained, which lets the chained awaits of the
 * start and the placement queue run out first.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

function setUp(options: { prepareError?: unknown; initializeError?: Error } = {}) {
  const events = createFakeEvents();
  const calls: string[] = [];
  const admob = {
    initialize: async () => {
      // Recorded before the possible throw, so failed attempts are counted too.
      calls.push("initialize");
      if (options.initializeError) throw options.initializeError;
    },
    showBanner: async (o: { adId: string; adSize: string; margin: number }) =>
      void calls.push(`show ${o.adId} ${o.adSize} margin ${o.margin}`),
    hideBanner: async () => void calls.push("hide"),
    resumeBanner: async () => void calls.push("resume"),
    removeBanner: async () => void calls.push("remove"),
    prepareInterstitial: async (o: { adId: string }) => {
      calls.push(`prepare ${o.adId}`);
      if (options.prepareError) throw options.prepareError;
      return { adUnitId: o.adId };
    },
    showInterstitial: async () => void calls.push("present"),
    addListener: events.addListener,
  } as unknown as NativePlugins["admob"];
  // Stands for the page layout: tests change an entry in place and then call follow to have the
  // change noticed.
  const boxes = new Map<HTMLElement, { visible: boolean; gap: number }>();
  const placement: BannerPlacement = {
    // A host without an entry counts as not visible.
    visible: (host) => boxes.get(host)?.visible ?? false,
    bottomGap: (host) => boxes.get(host)?.gap ?? 0,
    // 15 % of 800 is 120, above the fixed limit of 90, so at this height the estimate depends on
    // the width alone.
    screenHeight: () => 800,
  };
  const ads = createNativeAds({ admob, log: (l) => calls.push(`log ${l}`), placement, followMs: 0 });
  const box = (visible: boolean, gap = 0) => {
    // An empty object is enough, because the placement uses the host only as a map key.
    const host = {} as HTMLElement;
    boxes.set(host, { visible, gap });
    return host;
  };
  return { ads, calls, events, boxes, box };
}

function recorder() {
  const heard: string[] = [];
  return {
    heard,
    listeners: {
      onLoaded: () => heard.push("loaded"),
      onFailed: (e: unknown) => heard.push(`failed ${String(e)}`),
      onOpened: () => heard.push("opened"),
      onClosed: () => heard.push("closed"),
    },
  };
}

describe("native banners", () => {
  test("a fixed banner is requested at its box, after the service has started; its events reach it once", async () => {
    const { ads, calls, events, box } = setUp();
    const r = recorder();
    const banner = ads.loadBanner({ adUnitId: "unit-b", width: 320, height: 100 }, r.listeners);
    banner.attach(box(true, 140));
    await flush();
    // Loading and attaching each queue a placement, yet there is one show: the first already sees
    // the box at 140, and the second finds the same banner at the same gap.
    expect(calls).toEqual(["initialize", "show unit-b LARGE_BANNER margin 140"]);
    events.emit("bannerAdLoaded");
    // The repeat is dropped because the banner has already reported its outcome; opened and closed
    // are passed on without that check.
    events.emit("bannerAdLoaded");
    events.emit("bannerAdOpened");
    events.emit("bannerAdClosed");
    expect(r.heard).toEqual(["loaded", "opened", "closed"]);
  });

  test("a failure reaches the banner as an error carrying the service's message and code", async () => {
    const { ads, events } = setUp();
    const r = recorder();
    // Never attached, but still requested: a banner without a box is wanted until its first load
    // or failure has been reported.
    ads.loadBanner({ adUnitId: "unit-b", width: 411, height: 64 }, r.listeners);
    await flush();
    events.emit("bannerAdFailedToLoad", { code: 2, message: "Network Error" });
    // Comes after the reported failure, so it must not turn the outcome into a success.
    events.emit("bannerAdLoaded");
    expect(r.heard).toEqual(["failed Error: Network Error (code 2)"]);
  });

  test("the native banner follows the newest box that can be seen, and goes when no banner is left", async () => {
    const { ads, calls, events, boxes, box } = setUp();
    const home = recorder();
    const homeBanner = ads.loadBanner({ adUnitId: "u", width: 411, height: 64 }, home.listeners);
    await flush();
    events.emit("bannerAdLoaded");
    const homeBox = box(true);
    // The banner is already the one shown, at gap 0, and this box has gap 0 too, so attaching
    // makes no plugin call.
    homeBanner.attach(homeBox);
    await flush();

    // A page without a banner opens over the home screen, then closes.
    boxes.get(homeBox)!.visible = false;
    // No box can be seen, but a banner is still registered, so the native one is hidden and not
    // removed.
    await ads.follow();
    boxes.get(homeBox)!.visible = true;
    // Same banner and same gap, merely hidden, so it is resumed without a new request.
    await ads.follow();

    // A page with its own banner opens over it, then closes.
    const settings = recorder();
    // As the newest banner, and one still waiting for its first load, it wins over the home banner
    // even without a box.
    const settingsBanner = ads.loadBanner({ adUnitId: "u", width: 411, height: 64 }, settings.listeners);
    await flush();
    boxes.get(homeBox)!.visible = false;
    events.emit("bannerAdLoaded");
    // The placement it queues runs in a later microtask, after the next line has made the home box
    // visible. The home banner is then requested again, which is the third show.
    settingsBanner.dispose();
    boxes.get(homeBox)!.visible = true;
    await flush();
    // Leaves no banner registered, which leads to remove instead of hide.
    homeBanner.dispose();
    await flush();

    expect(calls.filter((c) => c !== "initialize")).toEqual([
      "show u ADAPTIVE_BANNER margin 0",
      "hide",
      "resume",
      "show u ADAPTIVE_BANNER margin 0",
      "show u ADAPTIVE_BANNER margin 0",
      "remove",
    ]);
    // The home banner was requested twice but hears of one load, as each banner reports a single
    // outcome.
    expect(home.heard).toEqual(["loaded"]);
    expect(settings.heard).toEqual(["loaded"]);
  });

  test("when the ad service cannot start, the banner hears of it once and nothing is asked again", async () => {
    const { ads, calls, box } = setUp({ initializeError: new Error("SDK missing") });
    const r = recorder();
    const banner = ads.loadBanner({ adUnitId: "u", width: 320, height: 100 }, r.listeners);
    banner.attach(box(true, 0));
    await flush();
    // The failed banner still counts as the one shown, at an unchanged gap, so this turn does not
    // try to start the service again.
    await ads.follow();
    expect(r.heard).toEqual(["failed Error: SDK missing"]);
    expect(calls.filter((c) => c === "initialize")).toHaveLength(1);
  });

  test("a box that moves brings the banner along", async () => {
    const { ads, calls, boxes, box } = setUp();
    const banner = ads.loadBanner({ adUnitId: "u", width: 320, height: 100 }, recorder().listeners);
    const host = box(true, 100);
    banner.attach(host);
    await flush();
    // A shift of 1 from the shown gap of 100 is within the tolerance of 2, so nothing is
    // requested.
    boxes.get(host)!.gap = 101;
    await ads.follow();
    // Compared with 100, the gap last requested, and not with the ignored 101.
    boxes.get(host)!.gap = 180;
    await ads.follow();
    expect(calls.filter((c) => c.startsWith("show"))).toEqual([
      "show u LARGE_BANNER margin 100",
      "show u LARGE_BANNER margin 180",
    ]);
  });

  test("the adaptive height is estimated until the service reports the real one", async () => {
    const { ads, events } = setUp();
    // 411 * 50 / 320 is 64.2, rounded down to 64.
    expect(await ads.anchoredAdaptiveHeight(411)).toBe(64);
    ads.loadBanner({ adUnitId: "u", width: 411, height: 64 }, recorder().listeners);
    await flush();
    // 411x64 is not one of the fixed sizes, so the reported height is kept for width 411, rounded
    // from 62.6 to 63.
    events.emit("bannerAdSizeChanged", { width: 411, height: 62.6 });
    expect(await ads.anchoredAdaptiveHeight(411)).toBe(63);
    // Measurements are kept by width; 360 has none and falls back to the estimate, 56.25 rounded
    // down.
    expect(await ads.anchoredAdaptiveHeight(360)).toBe(56);
  });

  // The rows reach each bound: width 1024 would give 160 and is cut to 90, width 600 on a height
  // of 400 is cut to 15 %, which is 60, and width 200 would give 31 and is raised to 50.
  test.each([
    [320, 800, 50],
    [360, 800, 56],
    [1024, 1366, 90],
    [600, 400, 60],
    [200, 800, 50],
  ])("estimate for width %i on a screen %i high is %i", (width, screen, height) => {
    expect(estimateAnchoredHeight(width, screen)).toBe(height);
  });
});

describe("native interstitials", () => {
  test("loaded after the service has started, shown on request", async () => {
    const { ads, calls } = setUp();
    const ad = await ads.loadInterstitial("unit-i");
    await ad.show();
    expect(calls).toEqual(["initialize", "prepare unit-i", "present"]);
  });

  test("a load failure rejects with the service's message", async () => {
    // The plugin rejects with a plain object; the caller must get a real Error with the code added
    // to its message.
    const { ads } = setUp({ prepareError: { code: 3, message: "No fill" } });
    await expect(ads.loadInterstitial("unit-i")).rejects.toThrow("No fill (code 3)");
  });
});
