import { CodecError } from "../errors.ts";
import type { DecodedImage, DecodeLimits } from "../types.ts";

/** Signature test: does this look like a JPEG file? */
export function isJpeg(_bytes: Uint8Array): boolean {
  return false;
}

export function decodeJpeg(_bytes: Uint8Array, _limits: DecodeLimits): DecodedImage {
  throw new CodecError("JPEG", "unsupported", "decoder not built yet");
}
