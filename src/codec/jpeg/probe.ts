import type { ImageSize } from "../types.ts";

/**
 * The frame header's size: segments walked by their lengths up to the first SOFn, nothing decoded.
 * Junk between segments is skipped as the decoder skips it (pillow's junk_jpeg_header.jpg).
 */
export function probeJpeg(bytes: Uint8Array): ImageSize | null {
  const len = bytes.length;
  let pos = 2;
  for (;;) {
    while (pos < len && bytes[pos] !== 0xff) pos++;
    while (pos < len && bytes[pos] === 0xff) pos++;
    if (pos + 2 >= len) return null;
    const marker = bytes[pos++];
    if (marker === 0x00 || marker === 0xd8 || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) continue;
    if (marker === 0xd9 || marker === 0xda) return null; // EOI or SOS before any frame
    const segLen = (bytes[pos] << 8) | bytes[pos + 1];
    // SOF0..SOF15 but DHT (C4), JPG (C8) and DAC (CC): precision, height, width
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      if (pos + 7 > len) return null;
      const height = (bytes[pos + 3] << 8) | bytes[pos + 4];
      const width = (bytes[pos + 5] << 8) | bytes[pos + 6];
      // A height of 0 comes later in a DNL segment; the caller falls back on the file size.
      return width > 0 && height > 0 ? { width, height } : null;
    }
    if (segLen < 2) return null;
    pos += segLen;
  }
}
