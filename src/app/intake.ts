import type { AppModel, InputFile } from "./model.ts";

/** What the file button takes, by the lower-cased text after the last "." of the name. */
export const ACCEPTED_EXTENSIONS = [
  "jpg",
  "jpeg",
  "png",
  "gif",
  "tif",
  "tiff",
  "webp",
  "tga",
  "pvr",
  "ico",
  "bmp",
  "psd",
] as const;

/** A name without "." is compared whole; ".png" counts as png on this road. */
export function isAcceptedFileName(name: string): boolean {
  const parts = name.split(".");
  const ext = parts[parts.length - 1].toLowerCase();
  return (ACCEPTED_EXTENSIONS as readonly string[]).includes(ext);
}

/**
 * Appends picked files to the model in order, one notification each. With `checkExtension` (the file
 * button) unsupported names are left out and reported back, one entry per rejected file.
 */
export function takePicked(
  model: AppModel,
  files: readonly InputFile[],
  checkExtension: boolean,
): { rejected: InputFile[] } {
  const rejected: InputFile[] = [];
  for (const file of files) {
    if (checkExtension && !isAcceptedFileName(file.name)) {
      rejected.push(file);
      continue;
    }
    model.images.push({ name: file.name, path: file.path, size: file.size });
    model.notifyListeners();
  }
  return { rejected };
}
