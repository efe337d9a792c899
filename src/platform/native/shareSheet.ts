import type { ShareSheet } from "../types.ts";
import { fileUri } from "./fs.ts";
import { errorText, type NativePlugins } from "./plugins.ts";

export function createNativeShareSheet(plugin: NativePlugins["share"]): ShareSheet {
  return {
    canShareFiles: () => true,
    async shareFiles(paths) {
      // An empty path stands for an input no decoder recognised: there is no file to hand on.
      const files = paths.filter((p) => p !== "").map(fileUri);
      if (files.length === 0) return;
      try {
        await plugin.share({ files });
      } catch (error) {
        if (/cancel/i.test(errorText(error))) return;
        throw error;
      }
    },
  };
}
