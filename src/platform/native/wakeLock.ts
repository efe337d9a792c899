import type { WakeLock } from "../types.ts";
import type { NativePlugins } from "./plugins.ts";

export function createNativeWakeLock(plugin: NativePlugins["keepAwake"]): WakeLock {
  return { acquire: () => plugin.keepAwake(), release: () => plugin.allowSleep() };
}
