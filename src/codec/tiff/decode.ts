import { CodecError } from "../errors.ts";
import type { DecodedImage, DecodeLimits } from "../types.ts";

/** Signature test: does this look like a TIFF file? */
export function isTiff(_bytes: Uint8Array): boolean {
  return false;
}

export function decodeTiff(_bytes: Uint8Array, _limits: DecodeLimits): DecodedImage {
  throw new CodecError("TIFF", "unsupported", "decoder not built yet");
}
