import type { Gallery } from "../types.ts";
import type { WebFileSystem } from "./fs.ts";
import { downloadBytes } from "./saveFolder.ts";

const TYPES: Record<string, string> = { jpg: "image/jpeg", png: "image/png", gif: "image/gif" };

/** Browsers have no photo gallery to write to; the image is handed to the user as a download. */
export function createWebGallery(fs: WebFileSystem): Gallery {
  return {
    async saveImage(path) {
      const name = path.slice(path.lastIndexOf("/") + 1);
      const ext = name.slice(name.lastIndexOf(".") + 1).toLowerCase();
      downloadBytes(name, await fs.read(path), TYPES[ext]);
    },
  };
}
