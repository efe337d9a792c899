import { checkEncodable } from "../encodable.ts";
import { CodecError } from "../errors.ts";
import { arenaLayout, simdArena, simdDone } from "../simd/runtime.ts";
import type { DecodedImage } from "../types.ts";
import { AAN_SCALE, fdctF32Tables, forwardDctQuantise } from "./fdct.ts";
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
  for (let i = 0; i < 64; i++) out[i] = 1 / (table[i] * AAN_SCALE[i >> 3] * AAN_SCALE[i & 7] * 8);
  return out;
}

/** Code and length for every symbol of a table (Annex C), as parallel arrays indexed by symbol. */
interface HuffmanCodes {
  code: Uint16Array;
  size: Uint8Array;
}

function buildCodes(table: HuffmanSpec): HuffmanCodes {
  const code = new Uint16Array(256);
  const size = new Uint8Array(256);
  let next = 0;
  let k = 0;
  for (let length = 1; length <= 16; length++) {
    for (let i = 0; i < table.bits[length - 1]; i++) {
      const symbol = table.values[k++];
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

/** Worst case for one block: 64 codes of up to 26 bits, each byte possibly stuffed. */
const BLOCK_BYTES_MAX = 512;

/**
 * Entropy-coded output with byte stuffing. Bits gather in a 32-bit accumulator that is flushed
 * two bytes at a time, so it never holds more than 15 pending bits before a put of up to 16.
 */
class BitWriter {
  buf: Uint8Array;
  pos = 0;
  acc = 0;
  count = 0;

  constructor(capacity: number) {
    this.buf = new Uint8Array(capacity);
  }

  /** Makes room for `extra` more bytes. */
  reserve(extra: number): void {
    if (this.pos + extra <= this.buf.length) return;
    const next = new Uint8Array(Math.max(this.buf.length * 2, this.pos + extra));
    next.set(this.buf.subarray(0, this.pos));
    this.buf = next;
  }

  /** Appends `length` (at most 16) low bits of `value`, most significant first; room is reserved. */
  put(value: number, length: number): void {
    const acc = (this.acc << length) | (value & ((1 << length) - 1));
    let count = this.count + length;
    if (count >= 16) {
      const buf = this.buf;
      let pos = this.pos;
      count -= 8;
      let byte = (acc >>> count) & 0xff;
      buf[pos++] = byte;
      if (byte === 0xff) buf[pos++] = 0; // stuffed so it cannot read as a marker
      count -= 8;
      byte = (acc >>> count) & 0xff;
      buf[pos++] = byte;
      if (byte === 0xff) buf[pos++] = 0;
      this.pos = pos;
    }
    this.acc = acc;
    this.count = count;
  }

  /** Writes out whole pending bytes and fills the last one with 1 bits. */
  flush(): void {
    this.reserve(8);
    if (this.count & 7) this.put(0x7f, 8 - (this.count & 7));
    while (this.count >= 8) {
      this.count -= 8;
      const byte = (this.acc >>> this.count) & 0xff;
      this.buf[this.pos++] = byte;
      if (byte === 0xff) this.buf[this.pos++] = 0;
    }
  }

  raw(bytes: ArrayLike<number>): void {
    this.reserve(bytes.length);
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
  for (const [classAndId, table] of tables) dht.push(classAndId, ...table.bits, ...table.values);
  segment(out, MARKER.DHT, dht);

  // three components, spectral selection 0..63, no successive approximation
  segment(out, MARKER.SOS, [3, 1, 0x00, 2, 0x11, 3, 0x11, 0, 63, 0]);
}

const ZIGZAG_INDEX = Int32Array.from(ZIGZAG);

/**
 * Transforms and quantises one block, then Huffman-codes it; returns its quantised DC for the
 * next difference. `natural` and `quantised` are scratch space.
 */
function encodeBlock(
  out: BitWriter,
  block: Float64Array,
  divisors: Float64Array,
  natural: Int32Array,
  quantised: Int32Array,
  previousDc: number,
  dc: HuffmanCodes,
  ac: HuffmanCodes,
): number {
  forwardDctQuantise(block, divisors, natural);
  // Zig-zag order, and the nonzero coefficients as bit masks (0..31 and 32..63) so the coder can
  // jump from one to the next instead of branching on every zero.
  let lowMask = 0;
  let highMask = 0;
  for (let k = 0; k < 32; k++) {
    const q = natural[ZIGZAG_INDEX[k]];
    quantised[k] = q;
    lowMask |= ((q | -q) >>> 31) << k;
  }
  for (let k = 32; k < 64; k++) {
    const q = natural[ZIGZAG_INDEX[k]];
    quantised[k] = q;
    highMask |= ((q | -q) >>> 31) << (k - 32);
  }
  return codeBlock(out, quantised, 0, lowMask, highMask, previousDc, dc, ac);
}

/**
 * Huffman-codes one quantised block, its coefficients in zig-zag order at `quantised[at..]` and
 * its nonzero ones in the two masks; returns its DC.
 */
function codeBlock(
  out: BitWriter,
  quantised: Int32Array | Int16Array,
  at: number,
  lowMask: number,
  highMask: number,
  previousDc: number,
  dc: HuffmanCodes,
  ac: HuffmanCodes,
): number {
  out.reserve(BLOCK_BYTES_MAX);
  const dcValue = quantised[at];
  const diff = dcValue - previousDc;
  let magnitude = diff < 0 ? -diff : diff;
  let category = magnitude === 0 ? 0 : 32 - Math.clz32(magnitude);
  out.put(dc.code[category], dc.size[category]);
  if (category > 0) out.put(diff < 0 ? diff - 1 : diff, category);

  const acCode = ac.code;
  const acSize = ac.size;
  let previous = 0;
  lowMask &= ~1; // the DC is done
  for (let half = 0; half < 2; half++) {
    let mask = half === 0 ? lowMask : highMask;
    const offset = half * 32;
    while (mask !== 0) {
      const k = offset + 31 - Math.clz32(mask & -mask);
      mask &= mask - 1;
      let run = k - previous - 1;
      previous = k;
      while (run > 15) {
        out.put(acCode[0xf0], acSize[0xf0]); // ZRL: sixteen zeros
        run -= 16;
      }
      let v = quantised[at + k];
      // Baseline AC magnitudes stop at 1023; the transform of 8-bit samples stays below that.
      if (v > 1023) v = 1023;
      else if (v < -1023) v = -1023;
      magnitude = v < 0 ? -v : v;
      category = 32 - Math.clz32(magnitude);
      const symbol = (run << 4) | category;
      out.put(acCode[symbol], acSize[symbol]);
      out.put(v < 0 ? v - 1 : v, category);
    }
  }
  if (previous < 63) out.put(acCode[0], acSize[0]); // EOB
  return dcValue;
}

/**
 * Converts the 8 x 8 pixels at (x0, y0) to level-shifted Y, Cb and Cr with the JFIF equations in
 * 16-bit fixed point. Rows past the bottom repeat the last row; `columnOffset` does the same for
 * columns past the right edge.
 */
function loadBlocks(
  data: Uint8Array,
  stride: number,
  columnOffset: Int32Array,
  y0: number,
  height: number,
  x0: number,
  yBlock: Float64Array,
  cbBlock: Float64Array,
  crBlock: Float64Array,
): void {
  for (let r = 0; r < 8; r++) {
    const row = Math.min(y0 + r, height - 1) * stride;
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
}

/** Baseline JFIF, 4:4:4, Annex K tables scaled by `quality` (1..100). Alpha is ignored. */
export function encodeJpeg(image: DecodedImage, quality: number): Uint8Array {
  const { width, height, channels, data } = image;
  if (!Number.isFinite(quality)) {
    throw new CodecError("JPEG", "invalid-argument", `quality ${quality} is not a number`);
  }
  checkEncodable("JPEG", image, 0xffff);
  const { luminance, chrominance } = quantTables(Math.trunc(quality));
  const lumaDivisors = reciprocals(luminance);
  const chromaDivisors = reciprocals(chrominance);

  // About what a photograph needs at high quality; the writer grows if it must.
  const out = new BitWriter(Math.min(1 << 26, Math.max(4096, Math.floor((width * height) / 2))));
  headers(out, width, height, luminance, chrominance);

  if (encodeScanSimd(out, image, lumaDivisors, chromaDivisors)) {
    out.flush();
    out.raw([0xff, MARKER.EOI]);
    return out.buf.slice(0, out.pos);
  }

  const blocksWide = (width + 7) >>> 3;
  const blocksHigh = (height + 7) >>> 3;
  // Byte offset of each padded column, clamped to the last real one: edge blocks repeat it.
  const columnOffset = new Int32Array(blocksWide * 8);
  for (let x = 0; x < columnOffset.length; x++) columnOffset[x] = Math.min(x, width - 1) * channels;
  const stride = width * channels;

  const yBlock = new Float64Array(64);
  const cbBlock = new Float64Array(64);
  const crBlock = new Float64Array(64);
  const natural = new Int32Array(64);
  const quantised = new Int32Array(64);
  let dcY = 0;
  let dcCb = 0;
  let dcCr = 0;

  for (let by = 0; by < blocksHigh; by++) {
    for (let bx = 0; bx < blocksWide; bx++) {
      loadBlocks(data, stride, columnOffset, by * 8, height, bx * 8, yBlock, cbBlock, crBlock);
      dcY = encodeBlock(out, yBlock, lumaDivisors, natural, quantised, dcY, DC_Y, AC_Y);
      dcCb = encodeBlock(out, cbBlock, chromaDivisors, natural, quantised, dcCb, DC_C, AC_C);
      dcCr = encodeBlock(out, crBlock, chromaDivisors, natural, quantised, dcCr, DC_C, AC_C);
    }
  }
  out.flush();
  out.raw([0xff, MARKER.EOI]);
  return out.buf.slice(0, out.pos);
}

/** Bytes of one block's record from the SIMD kernel: 64 zig-zag coefficients as i16, then two u32 masks. */
const RECORD_BYTES = 136;

/**
 * The entropy-coded data of `encodeJpeg` by the SIMD kernels, eight pixel rows at a time: the
 * transform (encode.simd.ts), then the Huffman coding (huffmanEncode.simd.ts) into bytes that are
 * appended to `out`; false when the kernels do not run here.
 */
function encodeScanSimd(
  out: BitWriter,
  image: DecodedImage,
  lumaDivisors: Float64Array,
  chromaDivisors: Float64Array,
): boolean {
  const { width, height, channels, data } = image;
  const blocksWide = (width + 7) >>> 3;
  const stride = blocksWide * 8 * channels;
  const recordBytes = blocksWide * 3 * RECORD_BYTES;
  const codedBytes = blocksWide * 3 * BLOCK_BYTES_MAX;
  // Each quantiser: its f64 divisors, then the f32 divisors and thresholds of the f32 transform.
  const { offsets, total } = arenaLayout([8 * stride, 1024, 1024, recordBytes, 4 * 768, 32, codedBytes]);
  const simd = simdArena(total);
  if (!simd) return false;
  const [strip, luma, chroma, records, tables, state, coded] = offsets;
  const buffer = simd.memory.buffer;
  const bytes = new Uint8Array(buffer);
  new Float64Array(buffer, luma, 64).set(lumaDivisors);
  new Float32Array(buffer, luma + 512, 128).set(fdctF32Tables(lumaDivisors));
  new Float64Array(buffer, chroma, 64).set(chromaDivisors);
  new Float32Array(buffer, chroma + 512, 128).set(fdctF32Tables(chromaDivisors));
  for (const [i, codes] of [DC_Y, AC_Y, DC_C, AC_C].entries()) {
    new Uint16Array(buffer, tables + i * 768, 256).set(codes.code);
    bytes.set(codes.size, tables + i * 768 + 512);
  }
  // The bit accumulator, its count and the three DC predictions carry from strip to strip.
  const carry = new Int32Array(buffer, state, 5);
  carry.set([out.acc, out.count, 0, 0, 0]);
  const rowBytes = width * channels;
  for (let y0 = 0; y0 < height; y0 += 8) {
    const rows = Math.min(8, height - y0);
    for (let r = 0; r < rows; r++) {
      const from = (y0 + r) * rowBytes;
      bytes.set(data.subarray(from, from + rowBytes), strip + r * stride);
    }
    simd.encodeStrip(strip, width, rows, blocksWide, channels, luma, chroma, records);
    const n = simd.codeStrip(records, blocksWide, tables, state, coded);
    out.reserve(n);
    out.buf.set(bytes.subarray(coded, coded + n), out.pos);
    out.pos += n;
  }
  out.acc = carry[0];
  out.count = carry[1];
  simdDone();
  return true;
}
