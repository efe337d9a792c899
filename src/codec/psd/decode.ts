import { CodecError } from "../errors.ts";
import type { DecodedImage, DecodeLimits } from "../types.ts";

/** Signature test: does this look like a PSD file? */
export function isPsd(_bytes: Uint8Array): boolean {
  return false;
}

export function decodePsd(_bytes: Uint8Array, _limits: DecodeLimits): DecodedImage {
  throw new CodecError("PSD", "unsupported", "decoder not built yet");
}
