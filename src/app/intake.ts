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
 * button) unsupported names are left out and given back.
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

type LeftOutMessages = Pick<L10n, "localeName" | "taioshiteinaifairu" | "hoka">;

/** Names shown in the notice of files left out; the rest are counted. */
const NAMED_LEFT_OUT = 3;

/** The notice for files left out: the first few by name, then how many more. */
export function leftOutNotice(names: readonly string[], l10n: LeftOutMessages): string {
  const shown = names.slice(0, NAMED_LEFT_OUT).map(withoutInvisibleControls);
  if (names.length > NAMED_LEFT_OUT) shown.push(l10n.hoka(names.length - NAMED_LEFT_OUT));
  const list = new Intl.ListFormat(l10n.localeName, { type: "conjunction" }).format(shown);
  return l10n.taioshiteinaifairu(list);
}

/** File button: only the supported extensions; one notice names the files left out. */
export async function getFile(model: AppModel, l10n: LeftOutMessages): Promise<void> {
  await platform().permissions.requestTrackingAuthorization();
  if (!(await _getStoragePermission())) return;
  const picked = await platform().picker.pick({ images: false });
  takeFiles(model, l10n, picked);
}

/**
 * Files from the file button, a drop or a paste: the extension rule, and one notice naming the
 * files left out (a notice per file would keep a large pick's notices coming for minutes).
 */
export function takeFiles(model: AppModel, l10n: LeftOutMessages, files: readonly InputFile[]): void {
  const { rejected } = takePicked(model, files, true);
  if (rejected.length === 0) return;
  platform()
    .toast.show(
      leftOutNotice(
        rejected.map((f) => f.name),
        l10n,
      ),
      { seconds: 5 },
    )
    .catch((error) => platform().log(`notice failed: ${String(error)}`));
}

async function _getStoragePermission(): Promise<boolean> {
  const status = await platform().permissions.requestPhotoLibrary();
  if (status === "granted" || status === "limited") return true;
  await platform().toast.show(PERMISSION_NOTICE, { seconds: 1 });
  return false;
}
