import { ByteReader } from "../io/reader.ts";
import type { ImageSize } from "../types.ts";

/** The logical screen, the canvas the first frame is drawn on. */
export function probeGif(bytes: Uint8Array): ImageSize | null {
  const r = new ByteReader(bytes, "GIF", 0, true);
  return { width: r.u16At(6), height: r.u16At(8) };
}
