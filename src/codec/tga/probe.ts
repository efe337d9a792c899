import { ByteReader } from "../io/reader.ts";
import type { ImageSize } from "../types.ts";

/** Width and height in the 18-byte header. */
export function probeTarga(bytes: Uint8Array): ImageSize | null {
  const r = new ByteReader(bytes, "TARGA", 0, true);
  return { width: r.u16At(12), height: r.u16At(14) };
}
