import type { AppModel } from "../model/model.ts";
import { platform } from "../platform/index.ts";
import { Preference } from "./preference.ts";
import { ReviewDialog, type ScreenPosition } from "./reviewDialog.tsx";

/**
 * After a fully successful batch to the gallery or a folder: the review request or the interstitial.
 * Start it before the batch's own counter increment; the store answers in order, so the count read
 * here is that of the batches before this one. A failing store ends the step with no action.
 */
export async function reviewOrAd(model: AppModel, position: ScreenPosition): Promise<void> {
  let count: number;
  let already = false;
  const kind = platform().kind;
  try {
    count = await new Preference().getSaveCounter();
    if (kind === "android") already = await new Preference().getAlreadyReview();
  } catch {
    return; // already logged by Preference
  }
  if (kind === "android") {
    if (!already && count % 2 === 1) new ReviewDialog().show(position);
    else model.interstitial.show();
  } else if (kind === "ios") {
    if (count % 3 === 0 && count !== 0) {
      platform()
        .review.requestInAppReview()
        .catch(() => {});
    } else model.interstitial.show();
  } else {
    model.interstitial.show();
  }
}
