import { setAppTitle } from "../shared/title.ts";
import type { System } from "../types.ts";

type LockableOrientation = ScreenOrientation & { lock?: (orientation: string) => Promise<void> };

function preferredLanguages(): readonly string[] {
  if (navigator.languages?.length) return [...navigator.languages];
  return navigator.language ? [navigator.language] : [];
}

/** Asks for portrait-up; most browsers refuse outside full screen or an installed app, which is fine. */
function lockPortrait(log: (line: string) => void): void {
  try {
    const orientation = screen.orientation as LockableOrientation | undefined;
    if (!orientation?.lock) {
      log("orientation lock not available");
      return;
    }
    orientation.lock("portrait-primary").catch((error: unknown) => log(`orientation lock refused: ${error}`));
  } catch (error) {
    log(`orientation lock refused: ${error}`);
  }
}

export function createWebSystem(log: (line: string) => void): System {
  /**
   * Browsers have no hardware back button: their back action arrives as popstate, which the page
   * stack answers itself. Handlers are kept so that callers need no special case, but nothing calls them.
   */
  const backHandlers = new Set<() => boolean>();
  return {
    preferredLanguages,
    lockPortrait: () => lockPortrait(log),
    setAppTitle,
    onBackButton(handler) {
      backHandlers.add(handler);
      return () => backHandlers.delete(handler);
    },
  };
}
