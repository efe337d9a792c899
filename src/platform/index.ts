import type { EnginePlatform, Platform } from "./types.ts";

let current: EnginePlatform | undefined;

/**
 * Installs the implementation for the running system; done once at start-up (and by tests). The app
 * installs the whole platform; the command line, which has no app shell, only the engine's half.
 */
export function setPlatform(p: EnginePlatform): void {
  current = p;
}

/** The engine's half, all that the conversion engine and the command line use. */
export function enginePlatform(): EnginePlatform {
  if (!current) throw new Error("platform not installed: call setPlatform() at start-up");
  return current;
}

/**
 * The whole platform, for the app shell. Where only the engine's half is installed (the command
 * line) the shell's services are absent, so code that runs there uses enginePlatform().
 */
export function platform(): Platform {
  return enginePlatform() as Platform;
}

export type * from "./types.ts";
