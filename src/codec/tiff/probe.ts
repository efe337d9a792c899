import { ByteReader } from "../io/reader.ts";
import type { ImageSize } from "../types.ts";

const IMAGE_WIDTH = 256;
const IMAGE_LENGTH = 257;
const SHORT = 3;
const LONG = 4;
const LONG8 = 16;

/** ImageWidth and ImageLength of the first IFD, classic or BigTIFF, without reading anything else. */
export function probeTiff(bytes: Uint8Array): ImageSize | null {
  const r = new ByteReader(bytes, "TIFF", 0, bytes[0] === 0x49);
  const big = r.u16At(2) === 43;
  const u64At = (at: number) => {
    const [low, high] = r.littleEndian ? [r.u32At(at), r.u32At(at + 4)] : [r.u32At(at + 4), r.u32At(at)];
    return high * 2 ** 32 + low;
  };
  // BigTIFF: 8-byte offsets and counts, 20-byte entries with the value at +12
  const first = big ? u64At(8) : r.u32At(4);
  const count = big ? u64At(first) : r.u16At(first);
  const entrySize = big ? 20 : 12;
  const entries = first + (big ? 8 : 2);
  let width = 0;
  let height = 0;
  for (let i = 0; i < count && (width === 0 || height === 0); i++) {
    const e = entries + i * entrySize;
    const tag = r.u16At(e);
    if (tag !== IMAGE_WIDTH && tag !== IMAGE_LENGTH) continue;
    const type = r.u16At(e + 2);
    const valueAt = e + (big ? 12 : 8);
    let value = 0;
    if (type === SHORT) value = r.u16At(valueAt);
    else if (type === LONG) value = r.u32At(valueAt);
    else if (type === LONG8) value = u64At(valueAt);
    if (tag === IMAGE_WIDTH) width = value;
    else height = value;
  }
  return width > 0 && height > 0 ? { width, height } : null;
}
