type LockableOrientation = ScreenOrientation & { lock?: (orientation: string) => Promise<void> };

/** Asks for portrait-up; most browsers refuse outside full screen or an installed app, which is fine. */
export function lockPortrait(log: (line: string) => void): void {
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
