import { CodecError } from "../errors.ts";
import type { DecodedImage, DecodeLimits } from "../types.ts";

/** Signature test: does this look like a ICO file? */
export function isIco(_bytes: Uint8Array): boolean {
  return false;
}

export function decodeIco(_bytes: Uint8Array, _limits: DecodeLimits): DecodedImage {
  throw new CodecError("ICO", "unsupported", "decoder not built yet");
}
