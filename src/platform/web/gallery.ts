import type { Gallery } from "../types.ts";

/**
 * Browsers have no photo gallery to write to. The image stays in the app's folder, which reports
 * itself as downloads: the batch hands its outputs over together, in one download, at its end.
 */
export function createWebGallery(): Gallery {
  return {
    async saveImage() {},
  };
}
