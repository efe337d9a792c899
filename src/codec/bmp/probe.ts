import type { ImageSize } from "../types.ts";
import { readDibHeader } from "./decode.ts";

const FILE_HEADER = 14;

/** The DIB header after the file header. */
export function probeBmp(bytes: Uint8Array): ImageSize | null {
  const { width, height } = readDibHeader(bytes, FILE_HEADER, "BMP");
  return { width, height };
}
