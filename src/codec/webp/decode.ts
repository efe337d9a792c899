import { CodecError } from "../errors.ts";
import type { DecodedImage, DecodeLimits } from "../types.ts";

/** Signature test: does this look like a WebP file? */
export function isWebp(_bytes: Uint8Array): boolean {
  return false;
}

export function decodeWebp(_bytes: Uint8Array, _limits: DecodeLimits): DecodedImage {
  throw new CodecError("WebP", "unsupported", "decoder not built yet");
}
