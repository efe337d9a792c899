/** Path rules shared by the file systems: "/"-separated, absolute, no "." or ".." segments. */

export function splitPath(path: string): string[] {
  if (!path.startsWith("/")) throw new Error(`not an absolute path: ${path}`);
  const parts = path.split("/").filter((p) => p !== "");
  for (const p of parts) {
    if (p === "." || p === "..") throw new Error(`path may not contain "${p}": ${path}`);
  }
  return parts;
}

export function joinPath(parts: readonly string[]): string {
  return `/${parts.join("/")}`;
}

/** Direction overrides and isolates, and zero-width characters: with them a name can show as another. */
const INVISIBLE_CONTROLS = /[\u200b-\u200f\u202a-\u202e\u2066-\u2069]/g;

/** The name as it shows, without the characters that would make it show as another. */
export function withoutInvisibleControls(name: string): string {
  return name.replace(INVISIBLE_CONTROLS, "");
}

/**
 * Turns an untrusted file name (a sender's or a picked file's) into one path segment that shows
 * the same name: separators and control characters go, the length is capped keeping the extension.
 */
export function safeFileName(name: string, maxLength = 120): string {
  let clean = withoutInvisibleControls(name)
    .replace(/[/\\\u0000-\u001f\u007f-\u009f\u2028\u2029]/g, "")
    .trim();
  const chars = Array.from(clean); // code points, so a cut never splits a surrogate pair
  if (chars.length > maxLength) {
    const dot = chars.lastIndexOf(".");
    const ext = dot > 0 && chars.length - dot <= 10 ? chars.slice(dot) : [];
    clean = chars
      .slice(0, maxLength - ext.length)
      .concat(ext)
      .join("");
  }
  if (clean === "" || clean === "." || clean === "..") return "file";
  return clean;
}
