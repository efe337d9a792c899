import { CodecError } from "../errors.ts";
import type { DecodedImage } from "../types.ts";

export function encodeJpeg(_image: DecodedImage, _quality: number): Uint8Array {
  throw new CodecError("JPEG", "unsupported", "encoder not built yet");
}
