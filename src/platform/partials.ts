/**
 * The hidden files a write goes into before it is moved into place, in the web's and the device's
 * folders: the only entries the app removes from a folder on its own.
 */
export const PARTIAL_PREFIX = ".partial-";
const PARTIAL_NAME = /^\.partial-[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/** A temporary file this old belongs to a run that died mid-write; no write takes a day. */
export const LEFTOVER_AGE_MS = 24 * 60 * 60 * 1000;

export function partialName(): string {
  return `${PARTIAL_PREFIX}${crypto.randomUUID()}`;
}

export function isPartialName(name: string): boolean {
  return PARTIAL_NAME.test(name);
}

/** Whether `name`, last changed at `modified` (ms), is a partial file of ours left before `now` by a day. */
export function isStalePartial(name: string, modified: number, now = Date.now()): boolean {
  return isPartialName(name) && now - modified > LEFTOVER_AGE_MS;
}
