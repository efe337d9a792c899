import { CodecError } from "../errors.ts";
import type { DecodedImage } from "../types.ts";

export function encodeGif(_image: DecodedImage): Uint8Array {
  throw new CodecError("GIF", "unsupported", "encoder not built yet");
}
