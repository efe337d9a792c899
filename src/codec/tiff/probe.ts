import { ByteReader } from "../io/reader.ts";
import type { ImageSize } from "../types.ts";

const IMAGE_WIDTH = 256;
const IMAGE_LENGTH = 257;
const SHORT = 3;
const LONG = 4;
const LONG8 = 16;

const CLASSIC_VERSION = 42;
export const BIG_VERSION = 43;

/** The version field (42 classic, 43 BigTIFF) after a byte-order mark, or 0. */
export function tiffVersion(bytes: Uint8Array): number {
  if (bytes.length < 8) return 0;
  const [a, b, c, d] = bytes;
  if (a === 0x49 && b === 0x49 && d === 0) return c;
  if (a === 0x4d && b === 0x4d && c === 0) return d;
  return 0;
}

/**
 * Signature test: "II*\0" or "MM\0*" (classic TIFF), or version 43 (BigTIFF) with its offset
 * size 8 and the reserved zero word.
 */
export function isTiff(bytes: Uint8Array): boolean {
  const version = tiffVersion(bytes);
  if (version === CLASSIC_VERSION) return true;
  if (version !== BIG_VERSION || bytes.length < 16) return false;
  const le = bytes[0] === 0x49;
  const offsetSize = le ? bytes[4] | (bytes[5] << 8) : (bytes[4] << 8) | bytes[5];
  return offsetSize === 8 && bytes[6] === 0 && bytes[7] === 0;
}

/** ImageWidth and ImageLength of the first IFD, classic or BigTIFF, without reading anything else. */
export function probeTiff(bytes: Uint8Array): ImageSize | null {
  const r = new ByteReader(bytes, "TIFF", 0, bytes[0] === 0x49);
  const big = r.u16At(2) === BIG_VERSION;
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
