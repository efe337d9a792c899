import { SIGNATURES } from "./signatures.ts";
import type { ImageSize } from "./types.ts";

/** Enough of a file's start for every signature test but an icon's directory. */
export const HEAD_BYTES = 64 * 1024;

/**
 * Whether a file that starts with `head` may be an image a decoder reads, judged before the rest is
 * read. An icon's directory may point past the head, so a head with an icon's or a cursor's fixed start is let
 * through for the whole file to decide.
 */
export function mayBeImage(head: Uint8Array, wholeFile: boolean): boolean {
  if (SIGNATURES.some((entry) => entry.test(head))) return true;
  return (
    !wholeFile &&
    head.length >= 4 &&
    head[0] === 0 &&
    head[1] === 0 &&
    (head[2] === 1 || head[2] === 2) &&
    head[3] === 0
  );
}

/**
 * Width and height from the header of the format that recognises the bytes, without decoding;
 * null when no format recognises them or the header does not tell.
 */
export function probeSize(bytes: Uint8Array): ImageSize | null {
  const entry = SIGNATURES.find((e) => e.test(bytes));
  if (!entry) return null;
  try {
    const size = entry.probe(bytes);
    return size && size.width > 0 && size.height > 0 ? { width: size.width, height: size.height } : null;
  } catch {
    // A header too broken to read: the decoder will say what is wrong with it.
    return null;
  }
}
