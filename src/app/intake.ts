import type { L10n } from "../l10n/messages.ts";
import type { AppModel, InputFile } from "../model/model.ts";
import { platform } from "../platform/index.ts";
import { withoutInvisibleControls } from "../platform/paths.ts";

/** Fixed in every language, like the system's own notice. */
const PERMISSION_NOTICE = "写真へのアクセス許可が必要です";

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
  "exr",
  "avif",
  "jxl",
] as const;

/** A name without "." is compared whole; ".png" counts as png on this road. */
export function isAcceptedFileName(name: string): boolean {
  const parts = name.split(".");
  const ext = parts[parts.length - 1].toLowerCase();
  return (ACCEPTED_EXTENSIONS as readonly string[]).includes(ext);
}

/**
 * Appends picked files to the model in order, one notification each. With `checkExtension` (the file
 * button) unsupported names are left out, each one handed to `onRejected` at its place in the pick.
 */
export function takePicked(
  model: AppModel,
  files: readonly InputFile[],
  checkExtension: boolean,
  onRejected: (file: InputFile) => void = () => {},
): { rejected: InputFile[] } {
  const rejected: InputFile[] = [];
  for (const file of files) {
    if (checkExtension && !isAcceptedFileName(file.name)) {
      rejected.push(file);
      onRejected(file);
      continue;
    }
    model.images.push({ name: withoutInvisibleControls(file.name), path: file.path, size: file.size });
    model.notifyListeners();
  }
  return { rejected };
}

/** Photo-library button: every picked file is taken, whatever its type. */
export async function getImage(model: AppModel): Promise<void> {
  await platform().permissions.requestTrackingAuthorization();
  if (!(await _getStoragePermission())) return;
  const picked = await platform().picker.pick({ images: true });
  takePicked(model, picked, false);
}

/** File button: only the supported extensions; one notice per file left out. */
export async function getFile(model: AppModel, l10n: Pick<L10n, "taioshiteinaifomatto">): Promise<void> {
  await platform().permissions.requestTrackingAuthorization();
  if (!(await _getStoragePermission())) return;
  const picked = await platform().picker.pick({ images: false });
  takeFiles(model, l10n, picked);
}

/** Files from the file button, a drop or a paste: the extension rule, one notice per file left out. */
export function takeFiles(
  model: AppModel,
  l10n: Pick<L10n, "taioshiteinaifomatto">,
  files: readonly InputFile[],
): void {
  takePicked(model, files, true, () => {
    platform()
      .toast.show(l10n.taioshiteinaifomatto(), { seconds: 5 })
      .catch((error) => platform().log(`notice failed: ${String(error)}`));
  });
}

async function _getStoragePermission(): Promise<boolean> {
  const status = await platform().permissions.requestPhotoLibrary();
  if (status === "granted" || status === "limited") return true;
  await platform().toast.show(PERMISSION_NOTICE, { seconds: 1 });
  return false;
}
