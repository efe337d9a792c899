import { checkEncodable } from "../encodable.ts";
import type { DecodedImage } from "../types.ts";

const HEADER_BYTES = 18;
const TRUE_COLOUR = 2; // image type: uncompressed true colour

/** Uncompressed true-colour TARGA: 18-byte header, then BGR(A) rows from the bottom up, nothing else. */
export function encodeTarga(image: DecodedImage): Uint8Array {
  const { width, height, channels, data } = image;
  checkEncodable("TARGA", image, 0xffff);
  const rowBytes = width * channels;
  const out = new Uint8Array(HEADER_BYTES + rowBytes * height);
  out[2] = TRUE_COLOUR;
  out[12] = width & 0xff;
  out[13] = width >>> 8;
  out[14] = height & 0xff;
  out[15] = height >>> 8;
  out[16] = channels * 8;
  // out[17], the descriptor, stays 0: origin bottom left, no attribute bits declared.
  let o = HEADER_BYTES;
  for (let y = height - 1; y >= 0; y--) {
    const end = (y + 1) * rowBytes;
    if (channels === 4) {
      for (let s = y * rowBytes; s < end; s += 4, o += 4) {
        out[o] = data[s + 2];
        out[o + 1] = data[s + 1];
        out[o + 2] = data[s];
        out[o + 3] = data[s + 3];
      }
    } else {
      for (let s = y * rowBytes; s < end; s += 3, o += 3) {
        out[o] = data[s + 2];
        out[o + 1] = data[s + 1];
        out[o + 2] = data[s];
      }
    }
  }
  return out;
}
