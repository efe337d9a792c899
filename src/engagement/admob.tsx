import { type ReactNode, useEffect, useReducer, useRef, useState } from "react";
import { bannerAdUnitId, defaultRequest, request } from "../model/adUnits.ts";
import { platform } from "../platform/index.ts";
import type { BannerAd } from "../platform/types.ts";

export { bannerAdUnitId, interstitialAdUnitId, request } from "../model/adUnits.ts";
export { AdInterstitial } from "../model/interstitial.ts";

export interface AdSize {
  width: number;
  height: number;
}

/** The service's large banner, the conversion screen's fixed banner. */
export const LARGE_BANNER: AdSize = { width: 320, height: 100 };

const BANNER_TYPE = "BannerAd";

/** Requests one fixed-size banner with the default request; the box for it is the caller's. */
export function loadBanner(adSize: AdSize): BannerAd {
  const log = (line: string) => platform().log(line);
  return platform().ads.loadBanner(
    { adUnitId: bannerAdUnitId(), width: adSize.width, height: adSize.height, request: defaultRequest() },
    {
      onLoaded: () => {},
      onFailed: (error) => log(`Ad failed to load: ${String(error)}`),
      onOpened: () => log("Ad opened."),
      onClosed: () => log("Ad closed."),
    },
  );
}

/**
 * A banner of a fixed size. Every build requests a banner of its own (the screen that shows it
 * makes a new one each time), and the box is reserved from the first frame on.
 */
export function AdBanner({ adSize }: { adSize: AdSize }): ReactNode {
  const box = useRef<HTMLDivElement>(null);
  const available = platform().ads.available;
  // No dependency list on purpose: one request per build.
  useEffect(() => {
    if (!available || !box.current) return;
    const banner = loadBanner(adSize);
    const detach = banner.attach(box.current);
    // The replaced banner is no longer shown anywhere; free it.
    return () => {
      detach();
      banner.dispose();
    };
  });
  if (!available) return null;
  return (
    <div
      ref={box}
      className="ad-banner"
      data-testid="ad-banner"
      style={{ width: adSize.width, height: adSize.height, margin: "0 auto", flex: "none" }}
    />
  );
}

/** Where an adaptive banner stands: the screen's logical width there. */
export interface BannerPosition {
  width: number;
}

/** One place of an adaptive banner: requested at most once, released when the place goes. */
export class _AdaptiveBannerState {
  /** Set only once the service has delivered it. */
  banner: BannerAd | null = null;
  loadStarted = false;
  /** Size of the delivered banner's box. */
  size: AdSize | null = null;
  private pending: BannerAd | null = null;
  private disposed = false;

  constructor(private readonly rebuild: () => void) {}

  build(position: BannerPosition): void {
    if (this.loadStarted) return;
    this.loadStarted = true;
    if (!platform().ads.available) return;
    void this._createAnchoreBanner(position);
  }

  async _createAnchoreBanner(position: BannerPosition): Promise<void> {
    const ads = platform().ads;
    const log = (line: string) => platform().log(line);
    const width = Math.trunc(position.width);
    let height: number | null;
    try {
      height = await ads.anchoredAdaptiveHeight(width);
    } catch (error) {
      log(`Unable to get height of anchored banner: ${String(error)}`);
      return;
    }
    if (this.disposed) return;
    if (height === null || !Number.isFinite(height)) {
      log("Unable to get height of anchored banner.");
      return;
    }
    const size = { width, height: Math.trunc(height) };
    const holder: { ad: BannerAd | null } = { ad: null };
    holder.ad = ads.loadBanner(
      { adUnitId: bannerAdUnitId(), width: size.width, height: size.height, request: request() },
      {
        onLoaded: () => {
          const ad = holder.ad;
          if (!ad) return;
          this.pending = null;
          if (this.disposed) {
            // Delivered after its place left the screen: nothing will show it.
            ad.dispose();
            return;
          }
          log(`${BANNER_TYPE} loaded.`);
          this.banner = ad;
          this.size = size;
          this.rebuild();
        },
        onFailed: (error) => {
          log(`${BANNER_TYPE} failedToLoad: ${String(error)}`);
          this.pending = null;
          holder.ad?.dispose();
          this.banner?.dispose();
          this.banner = null;
        },
        onOpened: () => log(`${BANNER_TYPE} onAdOpened`),
        onClosed: () => log(`${BANNER_TYPE} onAdClosed`),
      },
    );
    this.pending = holder.ad;
  }

  dispose(): void {
    this.disposed = true;
    this.banner?.dispose();
    this.banner = null;
    this.pending?.dispose();
    this.pending = null;
  }
}

/** The anchored adaptive banner, as wide as the screen; no height until a banner is delivered. */
export function AdaptiveBanner(): ReactNode {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [state, setState] = useState<_AdaptiveBannerState | null>(null);
  const anchor = useRef<HTMLDivElement>(null);
  const box = useRef<HTMLDivElement>(null);

  // The state lives as long as this place; later builds of the screen keep it and never request again.
  useEffect(() => {
    const placed = new _AdaptiveBannerState(rebuild);
    setState(placed);
    placed.build({ width: anchor.current?.getBoundingClientRect().width ?? 0 });
    return () => placed.dispose();
  }, []);

  const banner = state?.banner ?? null;
  const size = state?.size ?? null;
  useEffect(() => {
    if (banner && box.current) return banner.attach(box.current);
  }, [banner]);

  return (
    <div
      ref={anchor}
      className="ad-adaptive"
      data-testid="adaptive-banner"
      style={{ width: "100%", flex: "none" }}
    >
      {banner && size && (
        <div ref={box} style={{ width: size.width, height: size.height, margin: "0 auto" }} />
      )}
    </div>
  );
}
