import { platform } from "../platform/index.ts";
import type { InterstitialAd } from "../platform/types.ts";
import { defaultRequest, interstitialAdUnitId } from "./adUnits.ts";

/** Holder of the app's one interstitial advertisement; the root loads it, reviewOrAd shows it. */
export class AdInterstitial {
  /** The most recently delivered interstitial; a presented one stays until its successor arrives. */
  _interstitialAd: InterstitialAd | null = null;

  /** Requests an interstitial and returns at once; every delivery replaces the one held. */
  load(): void {
    const ads = platform().ads;
    if (!ads.available) return;
    let pending: Promise<InterstitialAd>;
    try {
      pending = ads.loadInterstitial(interstitialAdUnitId(), defaultRequest());
    } catch (error) {
      pending = Promise.reject(error);
    }
    pending.then(
      (ad) => {
        this._interstitialAd = ad;
      },
      (error: unknown) => platform().log(`InterstitialAd failed to load: ${String(error)}`),
    );
  }

  /** Presents the held interstitial and asks for the next; with none delivered yet, does nothing. */
  show(): void {
    const ad = this._interstitialAd;
    if (!ad) return;
    ad.show().catch((error: unknown) => platform().log(`InterstitialAd failed to show: ${String(error)}`));
    this.load();
  }
}
