import type { UrlLauncher } from "../types.ts";

const LAUNCHABLE = new Set(["https:", "http:", "mailto:"]);

function parse(url: string): URL | null {
  try {
    return new URL(url);
  } catch {
    return null;
  }
}

/** Opens outbound pages in a new browsing context; other schemes (javascript:, data:) are refused. */
export function createWebUrlLauncher(): UrlLauncher {
  return {
    async canLaunch(url) {
      const parsed = parse(url);
      return parsed !== null && LAUNCHABLE.has(parsed.protocol);
    },
    async launch(url) {
      const parsed = parse(url);
      if (!parsed || !LAUNCHABLE.has(parsed.protocol)) throw new Error(`cannot open ${url}`);
      window.open(parsed.href, "_blank", "noopener,noreferrer");
    },
  };
}
