import { CodecError } from "../errors.ts";
import type { DecodedImage } from "../types.ts";

export function encodePng(_image: DecodedImage): Uint8Array {
  throw new CodecError("PNG", "unsupported", "encoder not built yet");
}
