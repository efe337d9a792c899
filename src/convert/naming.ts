/** Output names: pure rules, so that the collision search can be tested on a set of names. */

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

/** `stem` + extension, else `stem(1)`, `stem(2)`, ... up to `limit` (unbounded when omitted). */
function firstFree(
  taken: ReadonlySet<string>,
  stem: string,
  extension: string,
  limit = Infinity,
): string | null {
  if (!taken.has(stem + extension)) return stem + extension;
  for (let n = 1; n <= limit; n++) {
    const candidate = `${stem}(${n})${extension}`;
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
  const base = baseName(oneSegment(inputName));
  const stamped = `${base}_${timeStamp(time)}`;
  if (savePlace !== "gallery" && savePlace !== "share") {
    const plain = firstFree(taken, base, extension, FOLDER_SEARCH_LIMIT);
    if (plain !== null) return plain;
  }
  // A finite set always leaves one of these free.
  return firstFree(taken, stamped, extension) as string;
}
