/** Holder of the one interstitial advertisement; does nothing until ads are wired in. */
export class AdInterstitial {
  load(): void {}
  show(): void {}
}
