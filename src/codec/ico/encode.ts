import { checkEncodable } from "../encodable.ts";
import { encodePng } from "../png/encode.ts";
import type { DecodedImage } from "../types.ts";

const HEADER_BYTES = 6;
const ENTRY_BYTES = 16;
const MAX_SIDE = 256;

/** An icon file with one PNG-compressed image of at most 256 x 256. */
export function encodeIco(image: DecodedImage): Uint8Array {
  const { width, height } = image;
  checkEncodable("ICO", image, MAX_SIDE);
  const png = encodePng(image);
  const offset = HEADER_BYTES + ENTRY_BYTES;
  const out = new Uint8Array(offset + png.length);
  const view = new DataView(out.buffer);
  view.setUint16(0, 0, true); // reserved
  view.setUint16(2, 1, true); // type: icon
  view.setUint16(4, 1, true); // image count
  out[6] = width & 0xff; // 256 is stored as 0
  out[7] = height & 0xff;
  // colour count, reserved and colour planes stay 0
  view.setUint16(12, 32, true); // bits per pixel
  view.setUint32(14, png.length, true);
  view.setUint32(18, offset, true);
  out.set(png, offset);
  return out;
}
