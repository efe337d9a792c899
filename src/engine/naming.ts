/** Output names: pure rules, so that the collision search can be tested on a set of names. */

import { withoutInvisibleControls } from "../platform/paths.ts";

/** The longest name the common file systems take, counted in UTF-8 bytes (ext4, APFS; FAT counts less). */
export const MAX_NAME_BYTES = 255;

/** Seconds (two digits), minutes, seconds again: 09:05:07 gives "0757", 14:30:45 gives "453045". */
export function timeStamp(time: Date): string {
  const seconds = time.getSeconds();
  return `${String(seconds).padStart(2, "0")}${time.getMinutes()}${seconds}`;
}

/** The name before its last "."; the whole name when there is none or it is the first character. */
export function baseName(name: string): string {
  const dot = name.lastIndexOf(".");
  return dot <= 0 ? name : name.slice(0, dot);
}

/** An input name is used as one path segment only, whatever a picker or share handed over. */
export function oneSegment(name: string): string {
  return name.slice(Math.max(name.lastIndexOf("/"), name.lastIndexOf("\\")) + 1);
}

export const FOLDER_SEARCH_LIMIT = 9999;

const utf8 = new TextEncoder();

/** `base` + `tail`, the base cut by whole characters where the whole would be too long a name. */
function fitted(base: string, tail: string): string {
  const room = MAX_NAME_BYTES - utf8.encode(tail).length;
  if (utf8.encode(base).length <= room) return base + tail;
  let kept = "";
  let used = 0;
  for (const char of base) {
    const size = utf8.encode(char).length;
    if (used + size > room) break;
    kept += char;
    used += size;
  }
  return kept + tail;
}

/**
 * `base` + `middle` + extension, else with "(1)", "(2)", ... before the extension, up to `limit`
 * (unbounded when omitted). A name too long for the file system loses the end of its base only.
 */
function firstFree(
  taken: ReadonlySet<string>,
  base: string,
  middle: string,
  extension: string,
  limit = Infinity,
): string | null {
  const plain = fitted(base, middle + extension);
  if (!taken.has(plain)) return plain;
  for (let n = 1; n <= limit; n++) {
    const candidate = fitted(base, `${middle}(${n})${extension}`);
    if (!taken.has(candidate)) return candidate;
  }
  return null;
}

/**
 * The output name given the names already in the save folder. "gallery" and "share" use the
 * time-stamped name; "folder" the plain name made unique up to (9999), then the time-stamped one.
 * A taken time-stamped name goes on with "(n)" so that nothing is ever replaced.
 */
export function chooseFileName(
  taken: ReadonlySet<string>,
  inputName: string,
  extension: string,
  savePlace: string,
  time: Date,
): string {
  const base = baseName(withoutInvisibleControls(oneSegment(inputName)));
  if (savePlace !== "gallery" && savePlace !== "share") {
    const plain = firstFree(taken, base, "", extension, FOLDER_SEARCH_LIMIT);
    if (plain !== null) return plain;
  }
  // A finite set always leaves one of these free.
  return firstFree(taken, base, `_${timeStamp(time)}`, extension) as string;
}

function twoDigits(n: number): string {
  return String(n).padStart(2, "0");
}

/** The one download of a batch: the app's name and the batch's local date and time, "Tavelin_20261220_143045.zip". */
export function archiveName(appName: string, time: Date): string {
  const date = `${time.getFullYear()}${twoDigits(time.getMonth() + 1)}${twoDigits(time.getDate())}`;
  const clock = `${twoDigits(time.getHours())}${twoDigits(time.getMinutes())}${twoDigits(time.getSeconds())}`;
  return `${oneSegment(appName).replace(/[\s\\/:*?"<>|]+/g, "_") || "Tavelin"}_${date}_${clock}.zip`;
}
