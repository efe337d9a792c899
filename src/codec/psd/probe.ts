import { ByteReader } from "../io/reader.ts";
import type { ImageSize } from "../types.ts";

/** Signature test: "8BPS" with version 1 (the large-document version 2 is another format). */
export function isPsd(bytes: Uint8Array): boolean {
  return (
    bytes.length >= 26 &&
    bytes[0] === 0x38 &&
    bytes[1] === 0x42 &&
    bytes[2] === 0x50 &&
    bytes[3] === 0x53 &&
    bytes[4] === 0 &&
    bytes[5] === 1
  );
}

/** The file header: height, then width, after the signature, version and channel count. */
export function probePsd(bytes: Uint8Array): ImageSize | null {
  const r = new ByteReader(bytes, "PSD");
  return { width: r.u32At(18), height: r.u32At(14) };
}
