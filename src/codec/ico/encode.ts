import { CodecError } from "../errors.ts";
import type { DecodedImage } from "../types.ts";

export function encodeIco(_image: DecodedImage): Uint8Array {
  throw new CodecError("ICO", "unsupported", "encoder not built yet");
}
