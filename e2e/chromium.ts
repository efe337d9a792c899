/*
 * Finds an executable browser on this machine for the tests and throws with installation advice
 * when there is none.
 */
import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";

const NAMES = ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable"];

/** Chromium from CHROMIUM_PATH or PATH; we never download a browser. */
export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  // An explicit path is binding: if it cannot be executed, `accessSync` throws and PATH is not
  // tried.
  if (fromEnv) {
    accessSync(fromEnv, constants.X_OK);
    return fromEnv;
  }
  // Folders outrank names: google-chrome in an earlier folder wins over chromium in a later one.
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    for (const name of NAMES) {
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // keep looking
      }
    }
  }
  throw new Error(
    "No Chromium found on PATH or in CHROMIUM_PATH. Install one (Debian: apt-get install -y chromium) or set CHROMIUM_PATH.",
  );
}
