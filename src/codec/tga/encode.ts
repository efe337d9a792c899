import { CodecError } from "../errors.ts";
import type { DecodedImage } from "../types.ts";

export function encodeTarga(_image: DecodedImage): Uint8Array {
  throw new CodecError("TARGA", "unsupported", "encoder not built yet");
}
