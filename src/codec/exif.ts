import type { ExifEntry } from "./types.ts";

export const ORIENTATION_TAG = 274;

/** Tags whose values are offsets into the original block; meaningless once the block is gone. */
const POINTER_TAGS = new Set([
  34665, // Exif IFD
  34853, // GPS IFD
  40965, // Interoperability IFD
  513, // JPEGInterchangeFormat (thumbnail offset)
  514, // JPEGInterchangeFormatLength
  273, // StripOffsets
  279, // StripByteCounts
]);

const SUB_IFDS: Record<number, string> = { 34665: "exif", 34853: "gps", 40965: "interop" };

/** Bytes per value of each TIFF field type. */
const TYPE_SIZE = [0, 1, 1, 2, 4, 8, 1, 1, 2, 4, 8, 4, 8, 4];

// Real files hold a few hundred entries; the caps only stop crafted blocks from costing time.
const MAX_IFDS = 16;
const MAX_ENTRIES = 4096;
const MAX_VALUES_PER_ENTRY = 65536;

export interface ParsedExif {
  /** Every entry except the orientation and the offset tags, in file order. */
  entries: ExifEntry[];
  /** Orientation of the main image, 1..8; 1 when absent or out of range. */
  orientation: number;
}

/**
 * Parses a TIFF-structured EXIF block (optionally still prefixed with "Exif\0\0"). Damaged parts
 * are skipped, never thrown on: metadata must not make an image fail.
 */
export function parseExif(block: Uint8Array): ParsedExif {
  const entries: ExifEntry[] = [];
  let orientation = 1;
  let b = block;
  if (
    b.length >= 6 &&
    b[0] === 0x45 &&
    b[1] === 0x78 &&
    b[2] === 0x69 &&
    b[3] === 0x66 &&
    b[4] === 0 &&
    b[5] === 0
  ) {
    b = b.subarray(6);
  }
  if (b.length < 8) return { entries, orientation };
  const little = b[0] === 0x49 && b[1] === 0x49;
  if (!little && !(b[0] === 0x4d && b[1] === 0x4d)) return { entries, orientation };
  const view = new DataView(b.buffer, b.byteOffset, b.byteLength);
  const u16 = (at: number) => view.getUint16(at, little);
  const u32 = (at: number) => view.getUint32(at, little);
  if (u16(2) !== 42) return { entries, orientation };

  // A work list instead of recursion; `seen` stops IFD loops.
  const queue: { offset: number; ifd: string }[] = [{ offset: u32(4), ifd: "0th" }];
  const seen = new Set<number>();
  let total = 0;
  for (let q = 0; q < queue.length && q < MAX_IFDS; q++) {
    const { offset, ifd } = queue[q];
    if (seen.has(offset) || offset < 8 || offset + 2 > b.length) continue;
    seen.add(offset);
    const count = u16(offset);
    const end = offset + 2 + count * 12;
    if (end > b.length) continue;
    for (let e = 0; e < count && total < MAX_ENTRIES; e++, total++) {
      const at = offset + 2 + e * 12;
      const tag = u16(at);
      const type = u16(at + 2);
      const n = u32(at + 4);
      const size = TYPE_SIZE[type] ?? 0;
      if (size === 0 || n === 0 || n > MAX_VALUES_PER_ENTRY) continue;
      const bytes = size * n;
      const valueAt = bytes <= 4 ? at + 8 : u32(at + 8);
      if (valueAt + bytes > b.length) continue;
      if (tag in SUB_IFDS && ifd !== "gps" && (type === 4 || type === 13)) {
        queue.push({ offset: u32(valueAt), ifd: SUB_IFDS[tag] });
      }
      if (tag === ORIENTATION_TAG) {
        // SHORT as the standard says; some cameras write LONG or SLONG, which other readers honour.
        if (ifd === "0th" && (type === 3 || type === 4 || type === 9)) {
          const v = type === 3 ? u16(valueAt) : type === 4 ? u32(valueAt) : view.getInt32(valueAt, little);
          if (v >= 1 && v <= 8) orientation = v;
        }
        continue;
      }
      if (POINTER_TAGS.has(tag)) continue;
      entries.push({ ifd, tag, value: readValue(view, b, type, n, valueAt, little) });
    }
    if (ifd === "0th" && end + 4 <= b.length) {
      const next = u32(end);
      if (next !== 0) queue.push({ offset: next, ifd: "1st" });
    }
  }
  return { entries, orientation };
}

function readValue(
  view: DataView,
  b: Uint8Array,
  type: number,
  n: number,
  at: number,
  little: boolean,
): ExifEntry["value"] {
  if (type === 2) {
    let s = "";
    for (let i = 0; i < n && b[at + i] !== 0; i++) s += String.fromCharCode(b[at + i]);
    return s;
  }
  if (type === 7) return b.slice(at, at + n);
  const values: number[] = [];
  for (let i = 0; i < n; i++) {
    switch (type) {
      case 1:
        values.push(b[at + i]);
        break;
      case 6:
        values.push(view.getInt8(at + i));
        break;
      case 3:
        values.push(view.getUint16(at + i * 2, little));
        break;
      case 8:
        values.push(view.getInt16(at + i * 2, little));
        break;
      case 4:
      case 13: // IFD offset
        values.push(view.getUint32(at + i * 4, little));
        break;
      case 9:
        values.push(view.getInt32(at + i * 4, little));
        break;
      case 5:
      case 10: {
        const num = type === 5 ? view.getUint32(at + i * 8, little) : view.getInt32(at + i * 8, little);
        const den =
          type === 5 ? view.getUint32(at + i * 8 + 4, little) : view.getInt32(at + i * 8 + 4, little);
        values.push(den === 0 ? 0 : num / den);
        break;
      }
      case 11:
        values.push(view.getFloat32(at + i * 4, little));
        break;
      default:
        values.push(view.getFloat64(at + i * 8, little));
    }
  }
  return values.length === 1 ? values[0] : values;
}
