import { CodecError } from "../errors.ts";
import type { DecodedImage, DecodeLimits } from "../types.ts";

/** Signature test: does this look like a BMP file? */
export function isBmp(_bytes: Uint8Array): boolean {
  return false;
}

export function decodeBmp(_bytes: Uint8Array, _limits: DecodeLimits): DecodedImage {
  throw new CodecError("BMP", "unsupported", "decoder not built yet");
}
