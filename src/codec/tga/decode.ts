import { CodecError } from "../errors.ts";
import type { DecodedImage, DecodeLimits } from "../types.ts";

/** Signature test: does this look like a TARGA file? */
export function isTarga(_bytes: Uint8Array): boolean {
  return false;
}

export function decodeTarga(_bytes: Uint8Array, _limits: DecodeLimits): DecodedImage {
  throw new CodecError("TARGA", "unsupported", "decoder not built yet");
}
