import { ByteReader } from "../io/reader.ts";
import type { ImageSize } from "../types.ts";

/** Signature test: the magic number 20000630 and a version-2 field. */
export function isExr(bytes: Uint8Array): boolean {
  return (
    bytes.length >= 8 && bytes[0] === 0x76 && bytes[1] === 0x2f && bytes[2] === 0x31 && bytes[3] === 0x01
  );
}

/** Attributes of the first header looked at before giving up: a real header has a few dozen. */
const MAX_ATTRIBUTES = 1024;

/**
 * The larger of the data window and the display window of the first header, each a box2i
 * (xMin, yMin, xMax, yMax), found by walking the attributes by their sizes.
 */
export function probeExr(bytes: Uint8Array): ImageSize | null {
  const r = new ByteReader(bytes, "OpenEXR", 8, true);
  let width = 0;
  let height = 0;
  const text = (): string => {
    let s = "";
    for (let c = r.u8(); c !== 0; c = r.u8()) {
      if (s.length > 255) return s;
      s += String.fromCharCode(c);
    }
    return s;
  };
  for (let i = 0; i < MAX_ATTRIBUTES; i++) {
    const name = text();
    if (name === "") break; // end of the header
    const type = text();
    const size = r.u32();
    if ((name === "dataWindow" || name === "displayWindow") && type === "box2i" && size === 16) {
      const xMin = r.i32();
      const yMin = r.i32();
      const xMax = r.i32();
      const yMax = r.i32();
      width = Math.max(width, xMax - xMin + 1);
      height = Math.max(height, yMax - yMin + 1);
    } else r.skip(size);
  }
  return width > 0 && height > 0 ? { width, height } : null;
}
