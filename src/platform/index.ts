import type { Platform } from "./types.ts";

let current: Platform | undefined;

/** Installs the implementation for the running system; done once at start-up (and by tests). */
export function setPlatform(p: Platform): void {
  current = p;
}

export function platform(): Platform {
  if (!current) throw new Error("platform not installed: call setPlatform() at start-up");
  return current;
}

export type * from "./types.ts";
