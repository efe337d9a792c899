import type { UrlLauncher } from "../types.ts";
import type { NativePlugins } from "./plugins.ts";

const LAUNCHABLE = new Set(["https:", "http:", "mailto:"]);

function launchable(url: string): URL | null {
  try {
    const parsed = new URL(url);
    return LAUNCHABLE.has(parsed.protocol) ? parsed : null;
  } catch {
    return null;
  }
}

/** Opens addresses in the app that handles them (browser, store, mail); other schemes are refused. */
export function createNativeUrlLauncher(plugin: NativePlugins["appLauncher"]): UrlLauncher {
  return {
    canLaunch: async (url) => launchable(url) !== null,
    async launch(url) {
      const parsed = launchable(url);
      if (!parsed) throw new Error(`cannot open ${url}`);
      const { completed } = await plugin.openUrl({ url: parsed.href });
      if (!completed) throw new Error(`no app opened ${url}`);
    },
  };
}
