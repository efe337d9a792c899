import { BannerAdPluginEvents, BannerAdPosition, BannerAdSize } from "@capacitor-community/admob";
import type { Ads, BannerAd, BannerAdListeners, BannerAdOptions } from "../types.ts";
import { errorCode, errorText, type NativePlugins } from "./plugins.ts";

/** Where banner boxes stand on screen; the DOM by default, a stand-in in tests. */
export interface BannerPlacement {
  /** The box can be seen: laid out, on screen and not covered by another page or a dialog. */
  visible(host: HTMLElement): boolean;
  /** Logical pixels from the box's lower edge to the bottom of the web view. */
  bottomGap(host: HTMLElement): number;
  screenHeight(): number;
}

export interface NativeAdsDeps {
  admob: NativePlugins["admob"];
  log: (line: string) => void;
  placement?: BannerPlacement;
  /** How often the banner follows its box (pages opening over it, dialogs); 0 leaves it to the caller. */
  followMs?: number;
}

const FIXED_SIZES: Record<string, BannerAdSize> = {
  "320x50": BannerAdSize.BANNER,
  "320x100": BannerAdSize.LARGE_BANNER,
  "468x60": BannerAdSize.FULL_BANNER,
  "300x250": BannerAdSize.MEDIUM_RECTANGLE,
  "728x90": BannerAdSize.LEADERBOARD,
};

export const domPlacement: BannerPlacement = {
  visible(host) {
    const r = host.getBoundingClientRect();
    if (r.width === 0 || r.height === 0) return false;
    const x = r.left + r.width / 2;
    const y = r.top + r.height / 2;
    if (y < 0 || y > window.innerHeight || x < 0 || x > window.innerWidth) return false;
    const hit = document.elementFromPoint(x, y);
    return hit !== null && (hit === host || host.contains(hit));
  },
  bottomGap: (host) => Math.max(0, Math.round(window.innerHeight - host.getBoundingClientRect().bottom)),
  screenHeight: () => window.screen.height,
};

/**
 * Before the first adaptive banner of a width has loaded, its height by the ad SDK's rule for
 * anchored adaptive banners in portrait: in proportion to the width (50 at 320), at least 50, at most
 * 90 and at most 15 % of the screen. The size the SDK reports after loading replaces it.
 */
export function estimateAnchoredHeight(width: number, screenHeight: number): number {
  const byWidth = Math.floor((width * 50) / 320);
  return Math.max(50, Math.min(byWidth, 90, Math.floor(screenHeight * 0.15)));
}

interface Banner {
  options: BannerAdOptions;
  listeners: BannerAdListeners;
  host: HTMLElement | null;
  reported: boolean;
  disposed: boolean;
}

function adError(info: unknown): Error {
  const code = errorCode(info);
  return new Error(code === undefined ? errorText(info) : `${errorText(info)} (code ${code})`);
}

/**
 * The ad plugin draws one native banner over the web view, anchored to the bottom. Boxes in the
 * page reserve the room; the native banner follows the topmost box that can be seen (a page opened
 * over it or a dialog hides it) and is requested again when that box changes or moves.
 */
export function createNativeAds(deps: NativeAdsDeps): Ads & { follow(): Promise<void> } {
  const { admob, log } = deps;
  const placement = deps.placement ?? domPlacement;
  const followMs = deps.followMs ?? 500;
  const banners: Banner[] = [];
  const measured = new Map<number, number>();
  let started: Promise<void> | undefined;
  let loadedFor: Banner | null = null;
  let shownGap = 0;
  let hidden = false;
  let queue: Promise<void> = Promise.resolve();
  let timer: ReturnType<typeof setInterval> | undefined;

  function start(): Promise<void> {
    started ??= (async () => {
      await admob.initialize({});
      await admob.addListener(BannerAdPluginEvents.Loaded, () => report(loadedFor, null));
      await admob.addListener(BannerAdPluginEvents.FailedToLoad, (info) => report(loadedFor, adError(info)));
      await admob.addListener(BannerAdPluginEvents.Opened, () => loadedFor?.listeners.onOpened?.());
      await admob.addListener(BannerAdPluginEvents.Closed, () => loadedFor?.listeners.onClosed?.());
      await admob.addListener(BannerAdPluginEvents.SizeChanged, (size) => {
        const width = loadedFor?.options.width;
        if (width !== undefined && !(`${width}x${loadedFor?.options.height}` in FIXED_SIZES)) {
          measured.set(width, Math.round(size.height));
        }
      });
    })().catch((error) => {
      started = undefined;
      throw error;
    });
    return started;
  }

  function report(banner: Banner | null, error: Error | null): void {
    if (!banner || banner.reported || banner.disposed) return;
    banner.reported = true;
    if (error) banner.listeners.onFailed(error);
    else banner.listeners.onLoaded();
  }

  /** The banner to show: the newest whose box can be seen, or one still waiting for its first load. */
  function wanted(): Banner | null {
    for (let i = banners.length - 1; i >= 0; i--) {
      const b = banners[i];
      if (b.host ? placement.visible(b.host) : !b.reported) return b;
    }
    return null;
  }

  async function followNow(): Promise<void> {
    const banner = wanted();
    if (!banner) {
      if (banners.length === 0 && loadedFor) {
        loadedFor = null;
        hidden = false;
        await admob.removeBanner();
      } else if (loadedFor && !hidden) {
        hidden = true;
        await admob.hideBanner();
      }
      return;
    }
    const gap = banner.host ? placement.bottomGap(banner.host) : 0;
    if (banner !== loadedFor || Math.abs(gap - shownGap) > 2) {
      // Taken as shown before the first wait: a failed start is reported once, not retried each turn.
      loadedFor = banner;
      shownGap = gap;
      hidden = false;
      const { adUnitId, width, height } = banner.options;
      try {
        await start();
        await admob.showBanner({
          adId: adUnitId,
          adSize: FIXED_SIZES[`${width}x${height}`] ?? BannerAdSize.ADAPTIVE_BANNER,
          position: BannerAdPosition.BOTTOM_CENTER,
          margin: gap,
        });
      } catch (error) {
        report(banner, adError(error));
      }
    } else if (hidden) {
      hidden = false;
      await admob.resumeBanner();
    }
  }

  function follow(): Promise<void> {
    queue = queue.then(followNow).catch((error) => log(`banner placement failed: ${errorText(error)}`));
    return queue;
  }

  function watch(): void {
    if (followMs > 0 && banners.length > 0 && timer === undefined) timer = setInterval(follow, followMs);
    if (banners.length === 0 && timer !== undefined) {
      clearInterval(timer);
      timer = undefined;
    }
  }

  return {
    available: true,
    follow,

    async anchoredAdaptiveHeight(width) {
      return measured.get(width) ?? estimateAnchoredHeight(width, placement.screenHeight());
    },

    loadBanner(options, listeners): BannerAd {
      const banner: Banner = { options, listeners, host: null, reported: false, disposed: false };
      banners.push(banner);
      watch();
      // After the caller's own attach in the same turn, so a box placed mid-screen is known.
      queueMicrotask(() => void follow());
      return {
        attach(host) {
          banner.host = host;
          void follow();
          return () => {
            if (banner.host === host) banner.host = null;
            void follow();
          };
        },
        dispose() {
          if (banner.disposed) return;
          banner.disposed = true;
          banners.splice(banners.indexOf(banner), 1);
          watch();
          void follow();
        },
      };
    },

    async loadInterstitial(adUnitId) {
      await start();
      try {
        await admob.prepareInterstitial({ adId: adUnitId });
      } catch (error) {
        throw adError(error);
      }
      return {
        async show() {
          try {
            await admob.showInterstitial();
          } catch (error) {
            throw adError(error);
          }
        },
      };
    },
  };
}
