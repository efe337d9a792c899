import type { AppModel } from "../app/model.ts";

/**
 * After a fully successful batch to the gallery or a folder: ask for a review or show the
 * interstitial. Nothing is asked yet.
 */
export async function reviewOrAd(_model: AppModel): Promise<void> {}
