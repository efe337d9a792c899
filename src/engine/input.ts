/** Reading an input file, and what its first bytes tell before it is decoded. */
import { CodecError, DEFAULT_LIMITS } from "../codec/index.ts";
import { HEAD_BYTES, mayBeImage } from "../codec/sniff.ts";
import { enginePlatform } from "../platform/index.ts";

/**
 * The largest file that can hold an image within the pixel limit: every pixel stored raw as four
 * 32-bit samples, the widest that a decoder here reads.
 */
export const DEFAULT_MAX_INPUT_BYTES = DEFAULT_LIMITS.maxPixels * 16;

export function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf("/") + 1);
}

/** An input that no decoder recognises: it fails like any other, with its own reason. */
export class UnrecognisedImageError extends CodecError {
  constructor(name: string) {
    super("codec", "unsupported", `${name}: no decoder recognises the content`);
  }
}

/** A transfer moves the whole buffer, so the bytes must be all of theirs (not a slice of a pool). */
function ownBuffer(bytes: Uint8Array): Uint8Array {
  if (
    bytes.byteOffset === 0 &&
    bytes.byteLength === bytes.buffer.byteLength &&
    bytes.buffer instanceof ArrayBuffer
  )
    return bytes;
  return bytes.slice();
}

/**
 * The whole file, read on this thread (a worker cannot reach picked or private files in the
 * browser); null when its first bytes show no decoder would take it.
 */
export async function readInput(path: string, maxBytes: number): Promise<Uint8Array | null> {
  const unrecognised = new UnrecognisedImageError(lastSegment(path));
  const head = {
    bytes: HEAD_BYTES,
    check(bytes: Uint8Array, wholeFile: boolean) {
      // A file no decoder would take is refused from its first bytes, however large it is.
      if (!mayBeImage(bytes, wholeFile)) throw unrecognised;
    },
  };
  try {
    return ownBuffer(await enginePlatform().fs.read(path, { maxBytes, head }));
  } catch (e) {
    if (e === unrecognised) return null;
    throw e;
  }
}
