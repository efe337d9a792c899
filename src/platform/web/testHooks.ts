import { type BuildSettings, buildSettings } from "../../config.ts";
import type { PlatformKind } from "../types.ts";

/** localStorage key a browser test sets before the app starts; honoured only in a test build. */
export const TEST_PLATFORM_KIND_KEY = "tavelin.test.platformKind";

/** The platform identity fixed by a browser test, or null (always, outside a test build). */
export function testPlatformKind(
  storage: Pick<Storage, "getItem"> | undefined = globalThis.localStorage,
  settings: BuildSettings = buildSettings,
): PlatformKind | null {
  if (!settings.testHooks || !storage) return null;
  const value = storage.getItem(TEST_PLATFORM_KIND_KEY);
  return value === "android" || value === "ios" || value === "other" ? value : null;
}
