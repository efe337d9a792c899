import { ByteReader } from "../io/reader.ts";
import type { ImageSize } from "../types.ts";

/** IHDR, which must come first: width and height after the signature and the chunk's length and type. */
export function probePng(bytes: Uint8Array): ImageSize | null {
  const r = new ByteReader(bytes, "PNG");
  if (r.u32At(12) !== 0x49484452) return null; // "IHDR"
  return { width: r.u32At(16), height: r.u32At(20) };
}
