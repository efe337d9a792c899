import { pv } from "../model/model.ts";
import { platform, type SharedItem } from "../platform/index.ts";
import { withoutInvisibleControls } from "../platform/paths.ts";

/** Extensions taken from shared files, compared with the lower-cased extension of the path. */
export const SHARED_EXTENSIONS = [
  ".jpg",
  ".jpeg",
  ".png",
  ".gif",
  ".tif",
  ".tiff",
  ".webp",
  ".tga",
  ".pvr",
  ".ico",
  ".bmp",
  ".psd",
  ".exr",
  ".avif",
  ".jxl",
] as const;

function lastSegment(path: string): string {
  const segments = path.split("/").filter((s) => s !== "");
  return segments[segments.length - 1] ?? "";
}

/**
 * The extension of a path's last non-empty segment, dot included, or "" when it has none: no ".",
 * only a leading "." (".png"), or the segment "..".
 */
export function extensionOf(path: string): string {
  const segment = lastSegment(path);
  const dot = segment.lastIndexOf(".");
  if (dot <= 0 || segment === "..") return "";
  return segment.slice(dot);
}

export function isSharedImagePath(path: string): boolean {
  return (SHARED_EXTENSIONS as readonly string[]).includes(extensionOf(path).toLowerCase());
}

/**
 * Takes shared items into the model in list order, one notification per entry; other extensions are
 * skipped silently. The size is read when the item is taken; the web reads it asynchronously, so the
 * entries arrive one after another rather than all within one build. A file whose size cannot be
 * read is skipped and logged.
 */
export async function checkFiles(items: readonly SharedItem[]): Promise<void> {
  for (const item of items) {
    if (!isSharedImagePath(item.path)) continue;
    let size: number;
    try {
      size = await platform().fs.size(item.path);
    } catch (error) {
      platform().log(`shared file skipped, size unreadable: ${item.path}: ${String(error)}`);
      continue;
    }
    const model = pv.read();
    model.images.push({ name: withoutInvisibleControls(lastSegment(item.path)), path: item.path, size });
    model.notifyListeners();
  }
}
