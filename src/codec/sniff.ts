import { SIGNATURES } from "./signatures.ts";

/** Enough of a file's start for every signature test but an icon's directory. */
export const HEAD_BYTES = 64 * 1024;

/**
 * Whether a file that starts with `head` may be an image a decoder reads, judged before the rest is
 * read. An icon's directory may point past the head, so a head with an icon's fixed start is let
 * through for the whole file to decide.
 */
export function mayBeImage(head: Uint8Array, wholeFile: boolean): boolean {
  if (SIGNATURES.some((entry) => entry.test(head))) return true;
  return !wholeFile && head.length >= 4 && head[0] === 0 && head[1] === 0 && head[2] === 1 && head[3] === 0;
}
