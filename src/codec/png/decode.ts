import { CodecError } from "../errors.ts";
import type { DecodedImage, DecodeLimits } from "../types.ts";

/** Signature test: does this look like a PNG file? */
export function isPng(_bytes: Uint8Array): boolean {
  return false;
}

export function decodePng(_bytes: Uint8Array, _limits: DecodeLimits): DecodedImage {
  throw new CodecError("PNG", "unsupported", "decoder not built yet");
}
