import { CodecError } from "../errors.ts";
import type { DecodedImage, DecodeLimits } from "../types.ts";

/** Signature test: does this look like a OpenEXR file? */
export function isExr(_bytes: Uint8Array): boolean {
  return false;
}

export function decodeExr(_bytes: Uint8Array, _limits: DecodeLimits): DecodedImage {
  throw new CodecError("OpenEXR", "unsupported", "decoder not built yet");
}
