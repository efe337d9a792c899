import { CodecError } from "../errors.ts";
import type { ByteReader } from "../io/reader.ts";

/** Field types and their sizes in bytes. */
const TYPE_SIZE: Record<number, number> = {
  1: 1, // BYTE
  2: 1, // ASCII
  3: 2, // SHORT
  4: 4, // LONG
  5: 8, // RATIONAL
  6: 1, // SBYTE
  7: 1, // UNDEFINED
  8: 2, // SSHORT
  9: 4, // SLONG
  10: 8, // SRATIONAL
  11: 4, // FLOAT
  12: 8, // DOUBLE
  13: 4, // IFD
  16: 8, // LONG8 (BigTIFF)
  17: 8, // SLONG8 (BigTIFF)
  18: 8, // IFD8 (BigTIFF)
};

export const Tag = {
  NewSubfileType: 254,
  ImageWidth: 256,
  ImageLength: 257,
  BitsPerSample: 258,
  Compression: 259,
  Photometric: 262,
  FillOrder: 266,
  StripOffsets: 273,
  SamplesPerPixel: 277,
  RowsPerStrip: 278,
  StripByteCounts: 279,
  PlanarConfiguration: 284,
  Predictor: 317,
  T4Options: 292,
  ColorMap: 320,
  TileWidth: 322,
  TileLength: 323,
  TileOffsets: 324,
  TileByteCounts: 325,
  InkSet: 332,
  ExtraSamples: 338,
  SampleFormat: 339,
  JPEGTables: 347,
  JPEGInterchangeFormat: 513,
  JPEGInterchangeFormatLength: 514,
  YCbCrCoefficients: 529,
  YCbCrSubSampling: 530,
  ReferenceBlackWhite: 532,
  IccProfile: 34675,
} as const;

interface Entry {
  type: number;
  count: number;
  /** Absolute offset of the value bytes. */
  at: number;
}

/**
 * A 64-bit unsigned number as a double. Above 2^53 it is no longer exact, but every such value
 * already lies far past the end of any file we can hold, which is all the callers check.
 */
export function u64At(r: ByteReader, at: number): number {
  const lo = r.u32At(at);
  const hi = r.u32At(at + 4);
  return r.littleEndian ? hi * 2 ** 32 + lo : lo * 2 ** 32 + hi;
}

/**
 * One image file directory: its entries, read lazily and checked against the file. BigTIFF
 * (`big`) has an 8-byte entry count, 20-byte entries with 8-byte counts and values or offsets.
 */
export class Ifd {
  private readonly entries = new Map<number, Entry>();

  constructor(
    private readonly reader: ByteReader,
    offset: number,
    big = false,
  ) {
    const r = reader;
    const headSize = big ? 8 : 2;
    const entrySize = big ? 20 : 12;
    const inline = big ? 8 : 4;
    const count = big ? u64At(r, offset) : r.u16At(offset);
    r.need(count * entrySize + headSize, offset, "image file directory");
    for (let i = 0; i < count; i++) {
      const e = offset + headSize + i * entrySize;
      const tag = r.u16At(e);
      const type = r.u16At(e + 2);
      const n = big ? u64At(r, e + 4) : r.u32At(e + 4);
      const size = TYPE_SIZE[type];
      if (size === undefined) continue; // unknown types are skipped, as readers must
      const bytes = size * n;
      const valueAt = e + 4 + inline;
      const at = bytes <= inline ? valueAt : big ? u64At(r, valueAt) : r.u32At(valueAt);
      if (at + bytes > r.length) {
        // A broken entry only matters if the image needs it; note it as absent-but-broken.
        this.entries.set(tag, { type, count: -1, at });
        continue;
      }
      if (!this.entries.has(tag)) this.entries.set(tag, { type, count: n, at });
    }
  }

  has(tag: number): boolean {
    return this.entries.has(tag);
  }

  private entry(tag: number): Entry | undefined {
    const e = this.entries.get(tag);
    if (e && e.count < 0) {
      throw new CodecError("TIFF", "truncated", `tag ${tag} points past the end of the file`);
    }
    return e;
  }

  /** Numeric values of a tag (rationals as quotients); undefined when the tag is absent. */
  numbers(tag: number): Float64Array | undefined {
    const e = this.entry(tag);
    if (!e) return undefined;
    const r = this.reader;
    const out = new Float64Array(e.count);
    const v = r.view;
    const le = r.littleEndian;
    for (let i = 0; i < e.count; i++) {
      switch (e.type) {
        case 1:
        case 2:
        case 7:
          out[i] = r.bytes[e.at + i];
          break;
        case 6:
          out[i] = v.getInt8(e.at + i);
          break;
        case 3:
          out[i] = v.getUint16(e.at + i * 2, le);
          break;
        case 8:
          out[i] = v.getInt16(e.at + i * 2, le);
          break;
        case 4:
        case 13:
          out[i] = v.getUint32(e.at + i * 4, le);
          break;
        case 16:
        case 18:
          out[i] = u64At(r, e.at + i * 8);
          break;
        case 17: {
          const hi = v.getInt32(e.at + i * 8 + (le ? 4 : 0), le);
          const lo = v.getUint32(e.at + i * 8 + (le ? 0 : 4), le);
          out[i] = hi * 2 ** 32 + lo;
          break;
        }
        case 9:
          out[i] = v.getInt32(e.at + i * 4, le);
          break;
        case 5: {
          const d = v.getUint32(e.at + i * 8 + 4, le);
          out[i] = d === 0 ? 0 : v.getUint32(e.at + i * 8, le) / d;
          break;
        }
        case 10: {
          const d = v.getInt32(e.at + i * 8 + 4, le);
          out[i] = d === 0 ? 0 : v.getInt32(e.at + i * 8, le) / d;
          break;
        }
        case 11:
          out[i] = v.getFloat32(e.at + i * 4, le);
          break;
        case 12:
          out[i] = v.getFloat64(e.at + i * 8, le);
          break;
      }
    }
    return out;
  }

  /** The first value of a tag, or `fallback` when it is absent or empty. */
  number(tag: number, fallback: number): number {
    const e = this.entry(tag);
    if (!e || e.count === 0) return fallback;
    return (this.numbers(tag) as Float64Array)[0];
  }

  /** The raw value bytes of a tag (a view into the file). */
  bytes(tag: number): Uint8Array | undefined {
    const e = this.entry(tag);
    if (!e) return undefined;
    const size = TYPE_SIZE[e.type];
    return this.reader.bytes.subarray(e.at, e.at + size * e.count);
  }
}
