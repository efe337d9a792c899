import { CodecError } from "../errors.ts";
import type { DecodedImage } from "../types.ts";
import { AAN_SCALE, forwardDct } from "./fdct.ts";
import {
  AC_CHROMINANCE,
  AC_LUMINANCE,
  CHROMINANCE_QUANT,
  DC_CHROMINANCE,
  DC_LUMINANCE,
  type HuffmanSpec,
  LUMINANCE_QUANT,
  ZIGZAG,
} from "./tables.ts";

const MARKER = {
  SOI: 0xd8,
  APP0: 0xe0,
  DQT: 0xdb,
  SOF0: 0xc0,
  DHT: 0xc4,
  SOS: 0xda,
  EOI: 0xd9,
} as const;

/** Scales one Annex K table by quality; the result is in natural order. */
function scaleTable(base: readonly number[], quality: number): Uint8Array {
  const q = Math.min(100, Math.max(1, quality));
  const factor = q < 50 ? Math.trunc(5000 / q) : 200 - 2 * q;
  const out = new Uint8Array(64);
  for (let i = 0; i < 64; i++) {
    const v = Math.trunc((base[i] * factor + 50) / 100);
    out[i] = v < 1 ? 1 : Math.min(v, 255);
  }
  return out;
}

/** Luminance and chrominance quantisers for a quality, natural order. */
export function quantTables(quality: number): { luminance: Uint8Array; chrominance: Uint8Array } {
  return {
    luminance: scaleTable(LUMINANCE_QUANT, quality),
    chrominance: scaleTable(CHROMINANCE_QUANT, quality),
  };
}

/** Reciprocal divisors in natural order, with the AAN output scaling folded in. */
function reciprocals(table: Uint8Array): Float64Array {
  const out = new Float64Array(64);
  for (let r = 0; r < 8; r++) {
    for (let c = 0; c < 8; c++) {
      out[r * 8 + c] = 1 / (table[r * 8 + c] * AAN_SCALE[r] * AAN_SCALE[c] * 8);
    }
  }
  return out;
}

/** Code and length for every symbol of a table (Annex C), as parallel arrays indexed by symbol. */
interface HuffmanCodes {
  code: Uint16Array;
  size: Uint8Array;
}

function buildCodes(spec: HuffmanSpec): HuffmanCodes {
  const code = new Uint16Array(256);
  const size = new Uint8Array(256);
  let next = 0;
  let k = 0;
  for (let length = 1; length <= 16; length++) {
    for (let i = 0; i < spec.bits[length - 1]; i++) {
      const symbol = spec.values[k++];
      code[symbol] = next++;
      size[symbol] = length;
    }
    next <<= 1;
  }
  return { code, size };
}

const DC_Y = buildCodes(DC_LUMINANCE);
const AC_Y = buildCodes(AC_LUMINANCE);
const DC_C = buildCodes(DC_CHROMINANCE);
const AC_C = buildCodes(AC_CHROMINANCE);

/** Entropy-coded output with byte stuffing; bits gather in a 32-bit accumulator. */
class BitWriter {
  buf: Uint8Array;
  pos = 0;
  private acc = 0;
  private count = 0;

  constructor(capacity: number) {
    this.buf = new Uint8Array(capacity);
  }

  private grow(): void {
    const next = new Uint8Array(this.buf.length * 2);
    next.set(this.buf);
    this.buf = next;
  }

  /** Appends `length` (at most 16) low bits of `value`, most significant first. */
  put(value: number, length: number): void {
    this.acc = (this.acc << length) | (value & ((1 << length) - 1));
    this.count += length;
    while (this.count >= 8) {
      this.count -= 8;
      const byte = (this.acc >>> this.count) & 0xff;
      if (this.pos + 2 > this.buf.length) this.grow();
      this.buf[this.pos++] = byte;
      if (byte === 0xff) this.buf[this.pos++] = 0; // stuffed so it cannot read as a marker
    }
  }

  /** Fills the last byte with 1 bits. */
  pad(): void {
    if (this.count > 0) this.put(0x7f, 8 - this.count);
  }

  raw(bytes: ArrayLike<number>): void {
    while (this.pos + bytes.length > this.buf.length) this.grow();
    for (let i = 0; i < bytes.length; i++) this.buf[this.pos++] = bytes[i];
  }
}

function segment(out: BitWriter, marker: number, body: number[]): void {
  const length = body.length + 2;
  out.raw([0xff, marker, length >>> 8, length & 0xff]);
  out.raw(body);
}

function headers(out: BitWriter, width: number, height: number, luma: Uint8Array, chroma: Uint8Array): void {
  out.raw([0xff, MARKER.SOI]);
  // JFIF 1.01, no density unit, 1 x 1, no thumbnail
  segment(out, MARKER.APP0, [0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0]);

  const dqt: number[] = [];
  for (const [id, table] of [luma, chroma].entries()) {
    dqt.push(id); // 8-bit precision, table id
    for (let k = 0; k < 64; k++) dqt.push(table[ZIGZAG[k]]);
  }
  segment(out, MARKER.DQT, dqt);

  // 8-bit samples, three components at 1 x 1 sampling: Y on table 0, Cb and Cr on table 1
  segment(out, MARKER.SOF0, [
    8,
    height >>> 8,
    height & 0xff,
    width >>> 8,
    width & 0xff,
    3,
    1,
    0x11,
    0,
    2,
    0x11,
    1,
    3,
    0x11,
    1,
  ]);

  const dht: number[] = [];
  const tables: [number, HuffmanSpec][] = [
    [0x00, DC_LUMINANCE],
    [0x10, AC_LUMINANCE],
    [0x01, DC_CHROMINANCE],
    [0x11, AC_CHROMINANCE],
  ];
  for (const [classAndId, spec] of tables) dht.push(classAndId, ...spec.bits, ...spec.values);
  segment(out, MARKER.DHT, dht);

  // three components, spectral selection 0..63, no successive approximation
  segment(out, MARKER.SOS, [3, 1, 0x00, 2, 0x11, 3, 0x11, 0, 63, 0]);
}

/**
 * Transforms, quantises and Huffman-codes one block; returns its quantised DC for the next
 * difference. `quantised` is scratch space.
 */
function encodeBlock(
  out: BitWriter,
  block: Float64Array,
  divisors: Float64Array,
  quantised: Int32Array,
  previousDc: number,
  dc: HuffmanCodes,
  ac: HuffmanCodes,
): number {
  forwardDct(block);
  for (let k = 0; k < 64; k++) {
    const i = ZIGZAG[k];
    const v = block[i] * divisors[i];
    // round half away from zero
    quantised[k] = v < 0 ? (v - 0.5) | 0 : (v + 0.5) | 0;
  }

  const dcValue = quantised[0];
  const diff = dcValue - previousDc;
  let magnitude = diff < 0 ? -diff : diff;
  let category = magnitude === 0 ? 0 : 32 - Math.clz32(magnitude);
  out.put(dc.code[category], dc.size[category]);
  if (category > 0) out.put(diff < 0 ? diff - 1 : diff, category);

  let run = 0;
  for (let k = 1; k < 64; k++) {
    let v = quantised[k];
    if (v === 0) {
      run++;
      continue;
    }
    while (run > 15) {
      out.put(ac.code[0xf0], ac.size[0xf0]); // ZRL: sixteen zeros
      run -= 16;
    }
    // Baseline AC magnitudes stop at 1023; the transform of 8-bit samples stays below that.
    if (v > 1023) v = 1023;
    else if (v < -1023) v = -1023;
    magnitude = v < 0 ? -v : v;
    category = 32 - Math.clz32(magnitude);
    const symbol = (run << 4) | category;
    out.put(ac.code[symbol], ac.size[symbol]);
    out.put(v < 0 ? v - 1 : v, category);
    run = 0;
  }
  if (run > 0) out.put(ac.code[0], ac.size[0]); // EOB
  return dcValue;
}

/** Baseline JFIF, 4:4:4, Annex K tables scaled by `quality` (1..100). Alpha is ignored. */
export function encodeJpeg(image: DecodedImage, quality: number): Uint8Array {
  const { width, height, channels, data } = image;
  if (!Number.isFinite(quality)) {
    throw new CodecError("JPEG", "invalid-argument", `quality ${quality} is not a number`);
  }
  if (width < 1 || height < 1 || width > 0xffff || height > 0xffff) {
    throw new CodecError("JPEG", "invalid-argument", `${width} x ${height} does not fit 16-bit sides`);
  }
  if (data.length !== width * height * channels) {
    throw new CodecError(
      "JPEG",
      "invalid-argument",
      `pixel data of ${data.length} bytes for ${width} x ${height} x ${channels}`,
    );
  }
  const { luminance, chrominance } = quantTables(Math.trunc(quality));
  const lumaDivisors = reciprocals(luminance);
  const chromaDivisors = reciprocals(chrominance);

  const out = new BitWriter(Math.max(4096, (width * height) >>> 1));
  headers(out, width, height, luminance, chrominance);

  const blocksWide = (width + 7) >>> 3;
  const blocksHigh = (height + 7) >>> 3;
  // Byte offset of each padded column, clamped to the last real one: edge blocks repeat it.
  const columnOffset = new Int32Array(blocksWide * 8);
  for (let x = 0; x < columnOffset.length; x++) columnOffset[x] = Math.min(x, width - 1) * channels;
  const stride = width * channels;

  const yBlock = new Float64Array(64);
  const cbBlock = new Float64Array(64);
  const crBlock = new Float64Array(64);
  const quantised = new Int32Array(64);
  let dcY = 0;
  let dcCb = 0;
  let dcCr = 0;

  for (let by = 0; by < blocksHigh; by++) {
    for (let bx = 0; bx < blocksWide; bx++) {
      for (let r = 0; r < 8; r++) {
        const row = Math.min(by * 8 + r, height - 1) * stride;
        const x0 = bx * 8;
        for (let c = 0; c < 8; c++) {
          const p = row + columnOffset[x0 + c];
          const red = data[p];
          const green = data[p + 1];
          const blue = data[p + 2];
          const i = r * 8 + c;
          yBlock[i] = ((19595 * red + 38470 * green + 7471 * blue + 32768) >> 16) - 128;
          cbBlock[i] = ((-11059 * red - 21709 * green + 32768 * blue + 8421375) >> 16) - 128;
          crBlock[i] = ((32768 * red - 27439 * green - 5329 * blue + 8421375) >> 16) - 128;
        }
      }
      dcY = encodeBlock(out, yBlock, lumaDivisors, quantised, dcY, DC_Y, AC_Y);
      dcCb = encodeBlock(out, cbBlock, chromaDivisors, quantised, dcCb, DC_C, AC_C);
      dcCr = encodeBlock(out, crBlock, chromaDivisors, quantised, dcCr, DC_C, AC_C);
    }
  }
  out.pad();
  out.raw([0xff, MARKER.EOI]);
  return out.buf.slice(0, out.pos);
}
