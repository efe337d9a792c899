/*
 * An in-memory ad service that answers only when a test tells it to. Requests are appended to
 * arrays in the order made; a test then calls a banner's listeners, or deliver and fail on an
 * interstitial request, to play the service's part.
 */
import type {
  Ads,
  BannerAd,
  BannerAdListeners,
  BannerAdOptions,
  InterstitialAd,
} from "../../platform/types.ts";

/** A banner the test answers by hand through its listeners. */
export interface FakeBanner extends BannerAd {
  readonly options: BannerAdOptions;
  readonly listeners: BannerAdListeners;
  disposed: boolean;
  attachedTo: HTMLElement | null;
}

export interface FakeInterstitial extends InterstitialAd {
  readonly id: number;
  shown: number;
}

/** An ad service for tests: records every request and lets the test deliver or fail each. */
export interface FakeAds extends Ads {
  available: boolean;
  /** Answer of the adaptive size queries. */
  adaptiveHeight: number | null;
  readonly sizeQueries: number[];
  readonly banners: FakeBanner[];
  readonly interstitialRequests: {
    adUnitId: string;
    deliver(): FakeInterstitial;
    fail(error: unknown): void;
  }[];
}

export function createFakeAds(): FakeAds {
  let nextId = 1;
  const ads: FakeAds = {
    available: true,
    adaptiveHeight: 56.8,
    sizeQueries: [],
    banners: [],
    interstitialRequests: [],
    // The height is read at call time, so a test can change it between queries. The default 56.8
    // has a fraction, which _AdaptiveBannerState truncates to 56.
    async anchoredAdaptiveHeight(width) {
      ads.sizeQueries.push(width);
      return ads.adaptiveHeight;
    },
    loadBanner(options, listeners) {
      const banner: FakeBanner = {
        options,
        listeners,
        disposed: false,
        attachedTo: null,
        attach(host) {
          banner.attachedTo = host;
          return () => {
            banner.attachedTo = null;
          };
        },
        dispose() {
          banner.disposed = true;
        },
      };
      ads.banners.push(banner);
      // Returned before any listener has fired, so the caller holds the banner by the time a test
      // reports it loaded.
      return banner;
    },
    loadInterstitial(adUnitId) {
      return new Promise<InterstitialAd>((resolve, reject) => {
        ads.interstitialRequests.push({
          adUnitId,
          deliver() {
            const ad: FakeInterstitial = {
              id: nextId++,
              shown: 0,
              async show() {
                ad.shown++;
              },
            };
            // Code awaiting the request continues only in a later microtask, so a test must yield
            // before checking its effect.
            resolve(ad);
            return ad;
          },
          fail: reject,
        });
      });
    },
  };
  return ads;
}
