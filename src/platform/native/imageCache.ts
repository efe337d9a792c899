import { createThumbnailCache } from "../shared/thumbnails.ts";
import type { FileSystem } from "../types.ts";

const PARALLEL_DECODES = 3;

/**
 * Thumbnails decoded by the web view at the asked width. A 12-megapixel photo decoded at full size
 * for a list row would cost ~48 MB.
 */
export function createNativeImageCache(fs: Pick<FileSystem, "read">) {
  async function decode(path: string, width: number): Promise<string | null> {
    let url: string | null = null;
    try {
      const blob = new Blob([(await fs.read(path)) as Uint8Array<ArrayBuffer>]);
      const w = Math.max(1, Math.round(width));
      let source: ImageBitmap | HTMLImageElement;
      try {
        source = await createImageBitmap(blob, { resizeWidth: w, resizeQuality: "medium" });
      } catch {
        // Older WebKit: no bitmap decoding of this file, but the <img> decoder may read it.
        url = URL.createObjectURL(blob);
        const img = new Image();
        img.src = url;
        await img.decode();
        source = img;
      }
      // Where the resize option is ignored the bitmap comes at full size: scale it here.
      const h = Math.max(1, Math.round((source.height * w) / source.width));
      const canvas = document.createElement("canvas");
      canvas.width = w;
      canvas.height = h;
      canvas.getContext("2d")?.drawImage(source, 0, 0, w, h);
      if ("close" in source) source.close();
      const png = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, "image/png"));
      return png ? URL.createObjectURL(png) : null;
    } catch {
      return null;
    } finally {
      if (url) URL.revokeObjectURL(url);
    }
  }

  return createThumbnailCache(PARALLEL_DECODES, decode);
}
