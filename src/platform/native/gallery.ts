import type { Gallery } from "../types.ts";
import { fileUri, pathFromUri } from "./fs.ts";
import type { NativePlugins } from "./plugins.ts";

/**
 * The photo gallery. Android: the app's GallerySaver plugin puts a copy in the shared Pictures folder
 * through the media store, so it outlives the app. iOS: the Media plugin adds it to the library.
 */
export function createNativeGallery(
  plugins: Pick<NativePlugins, "media" | "gallerySaver">,
  system: "android" | "ios",
): Gallery {
  return {
    async saveImage(path) {
      if (system === "android") await plugins.gallerySaver.saveImage({ path: pathFromUri(path) });
      else await plugins.media.savePhoto({ path: fileUri(path) });
    },
  };
}
