import { CodecError } from "../errors.ts";
import type { DecodedImage, DecodeLimits } from "../types.ts";

/** Signature test: does this look like a GIF file? */
export function isGif(_bytes: Uint8Array): boolean {
  return false;
}

export function decodeGif(_bytes: Uint8Array, _limits: DecodeLimits): DecodedImage {
  throw new CodecError("GIF", "unsupported", "decoder not built yet");
}
