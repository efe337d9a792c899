import { ByteReader } from "../io/reader.ts";
import type { ImageSize } from "../types.ts";

/** Signature test: a RIFF container of form type "WEBP". */
export function isWebp(bytes: Uint8Array): boolean {
  const tag = (at: number) => String.fromCharCode(bytes[at], bytes[at + 1], bytes[at + 2], bytes[at + 3]);
  return bytes.length >= 12 && tag(0) === "RIFF" && tag(8) === "WEBP";
}

/** The first chunk's size: the VP8X canvas, a VP8 key frame's or a VP8L header's. */
export function probeWebp(bytes: Uint8Array): ImageSize | null {
  const r = new ByteReader(bytes, "WebP", 0, true);
  const chunk = r.u32At(12);
  const at = 20; // the chunk's data
  if (chunk === 0x58385056) {
    // "VP8X": flags (4 bytes), then canvas width - 1 and height - 1 in 24 bits each
    const width = (r.u16At(at + 4) | (r.u8At(at + 6) << 16)) + 1;
    const height = (r.u16At(at + 7) | (r.u8At(at + 9) << 16)) + 1;
    return { width, height };
  }
  if (chunk === 0x20385056) {
    // "VP8 ": frame tag (3 bytes), start code (3), then 14-bit width and height
    return { width: r.u16At(at + 6) & 0x3fff, height: r.u16At(at + 8) & 0x3fff };
  }
  if (chunk === 0x4c385056) {
    // "VP8L": signature byte, then width - 1 and height - 1 in 14 bits each
    const bits = r.u32At(at + 1);
    return { width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 };
  }
  return null;
}
