import { ByteReader } from "../io/reader.ts";
import type { ImageSize } from "../types.ts";

/** The file header: height, then width, after the signature, version and channel count. */
export function probePsd(bytes: Uint8Array): ImageSize | null {
  const r = new ByteReader(bytes, "PSD");
  return { width: r.u32At(18), height: r.u32At(14) };
}
