import type { Gallery } from "../types.ts";
import type { WebFileSystem } from "./fs.ts";

/** Browsers have no photo gallery to write to; the image is handed to the user as a download. */
export function createWebGallery(fs: WebFileSystem): Gallery {
  return {
    async saveImage(path) {
      const bytes = await fs.read(path);
      const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
      const link = document.createElement("a");
      link.href = url;
      link.download = path.slice(path.lastIndexOf("/") + 1);
      document.body.append(link);
      link.click();
      link.remove();
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
    },
  };
}
