import type { Toast } from "../types.ts";
import type { NativePlugins } from "./plugins.ts";

/** The system notice. Its durations are the system's two: short (about 2 s) and long (about 3.5 s). */
export function createNativeToast(plugin: NativePlugins["toast"]): Toast {
  return {
    show: (text, options) =>
      plugin.show({ text, duration: (options?.seconds ?? 2) > 2 ? "long" : "short", position: "bottom" }),
  };
}
