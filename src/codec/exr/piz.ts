import { CodecError } from "../errors.ts";
import type { ChannelLayout } from "./compression.ts";

const USHORT_RANGE = 1 << 16;
const BITMAP_SIZE = USHORT_RANGE >> 3;
const HUF_ENCSIZE = (1 << 16) + 1;
const HUF_DECBITS = 14;
const HUF_DECSIZE = 1 << HUF_DECBITS;
const HUF_DECMASK = HUF_DECSIZE - 1;
const SHORT_ZEROCODE_RUN = 59;
const LONG_ZEROCODE_RUN = 63;
const SHORTEST_LONG_RUN = 2 + LONG_ZEROCODE_RUN - SHORT_ZEROCODE_RUN;
/** Longer codes would not fit a double exactly; real encoders never come near. */
const MAX_CODE_LENGTH = 52;

function fail(message: string): never {
  throw new CodecError("OpenEXR", "corrupt", `PIZ: ${message}`);
}

/**
 * PIZ: a bitmap of the 16-bit values in use, Huffman-coded indices into that set, and a Haar
 * wavelet over each channel's plane. `channels` gives each channel's plane in 16-bit words.
 * Returns the block in file layout: for each line, each channel's samples.
 */
export function pizDecompress(
  src: Uint8Array,
  channels: ChannelLayout[],
  lines: number,
  outSize: number,
): Uint8Array {
  if (src.length < 4) fail("block too short");
  const view = new DataView(src.buffer, src.byteOffset, src.byteLength);
  const minNonZero = view.getUint16(0, true);
  const maxNonZero = view.getUint16(2, true);
  if (maxNonZero >= BITMAP_SIZE) fail(`bitmap end ${maxNonZero} out of range`);
  const bitmap = new Uint8Array(BITMAP_SIZE);
  let pos = 4;
  if (minNonZero <= maxNonZero) {
    const n = maxNonZero - minNonZero + 1;
    if (pos + n > src.length) fail("bitmap runs past the block");
    bitmap.set(src.subarray(pos, pos + n), minNonZero);
    pos += n;
  }
  const lut = new Uint16Array(USHORT_RANGE);
  let k = 0;
  for (let byte = 0; byte < BITMAP_SIZE; byte++) {
    const bits = byte === 0 ? bitmap[0] | 1 : bitmap[byte]; // zero is always in the set
    if (bits === 0) continue;
    for (let b = 0; b < 8; b++) if (bits & (1 << b)) lut[k++] = byte * 8 + b;
  }
  const maxValue = k - 1;

  if (pos + 4 > src.length) fail("no Huffman length");
  const hufLength = view.getInt32(pos, true);
  pos += 4;
  if (hufLength < 0 || pos + hufLength > src.length)
    fail(`Huffman data of ${hufLength} bytes runs past the block`);
  const words = outSize >> 1;
  const tmp = new Uint16Array(words);
  hufUncompress(src.subarray(pos, pos + hufLength), tmp);

  let start = 0;
  for (const c of channels) {
    for (let j = 0; j < c.words; j++)
      wav2Decode(tmp, start + j, c.nx, c.words, c.ny, c.nx * c.words, maxValue);
    start += c.nx * c.ny * c.words;
  }
  for (let i = 0; i < words; i++) tmp[i] = lut[tmp[i]];

  // Planes back to the interleaved line layout, little-endian.
  const out = new Uint8Array(outSize);
  const planeAt = new Int32Array(channels.length);
  let acc = 0;
  for (let i = 0; i < channels.length; i++) {
    planeAt[i] = acc;
    acc += channels[i].nx * channels[i].ny * channels[i].words;
  }
  let o = 0;
  for (let y = 0; y < lines; y++) {
    for (let i = 0; i < channels.length; i++) {
      const c = channels[i];
      if (!c.present[y]) continue;
      const n = c.nx * c.words;
      let p = planeAt[i];
      for (let w = 0; w < n; w++, p++) {
        const v = tmp[p];
        out[o++] = v & 0xff;
        out[o++] = v >> 8;
      }
      planeAt[i] = p;
    }
  }
  return out;
}

// Tables kept between calls: a file decodes one Huffman table per block, and allocating these
// for each was most of the garbage a PIZ or DWA file made.
const codeLengths = new Uint8Array(HUF_ENCSIZE);
const codes = new Float64Array(HUF_ENCSIZE);
const fastLength = new Uint8Array(HUF_DECSIZE);
const fastSymbol = new Int32Array(HUF_DECSIZE);

/** Huffman-decodes `out.length` 16-bit symbols; the largest symbol codes a run of the last one. */
export function hufUncompress(src: Uint8Array, out: Uint16Array): void {
  if (src.length === 0) {
    if (out.length !== 0) fail("empty Huffman data");
    return;
  }
  if (src.length < 20) fail("Huffman header too short");
  const view = new DataView(src.buffer, src.byteOffset, src.byteLength);
  const im = view.getUint32(0, true);
  const iM = view.getUint32(4, true);
  const nBits = view.getUint32(12, true);
  if (im >= HUF_ENCSIZE || iM >= HUF_ENCSIZE || im > iM) fail(`code range ${im}..${iM}`);
  codeLengths.fill(0, im, iM + 1);
  const pos = unpackCodeLengths(src, 20, im, iM, codeLengths);
  if (pos + Math.ceil(nBits / 8) > src.length) fail(`${nBits} bits of codes run past the data`);
  canonicalCodes(codeLengths, im, iM, codes);

  // Codes of up to 14 bits index `fastLength`/`fastSymbol` directly; longer ones hang off a slot.
  fastLength.fill(0);
  const longLists = new Map<number, number[]>();
  for (let s = im; s <= iM; s++) {
    const l = codeLengths[s];
    if (l === 0) continue;
    const c = codes[s];
    if (c >= 2 ** l) fail(`code of symbol ${s} does not fit its length`);
    if (l > HUF_DECBITS) {
      const slot = Math.floor(c / 2 ** (l - HUF_DECBITS));
      if (fastLength[slot]) fail("long code collides with a short one");
      const list = longLists.get(slot);
      if (list) list.push(s);
      else longLists.set(slot, [s]);
    } else {
      const first = c << (HUF_DECBITS - l);
      const count = 1 << (HUF_DECBITS - l);
      for (let i = first; i < first + count; i++) {
        if (fastLength[i] || longLists.has(i)) fail("overlapping codes");
        fastLength[i] = l;
        fastSymbol[i] = s;
      }
    }
  }

  const bytes = src.subarray(pos, pos + Math.ceil(nBits / 8));
  const n = bytes.length;
  const peek = (p: number, count: number): number => {
    // Up to 24 bits at bit position p, MSB first, zero past the end.
    const b = p >>> 3;
    const word =
      ((bytes[b] ?? 0) << 16) | ((b + 1 < n ? bytes[b + 1] : 0) << 8) | (b + 2 < n ? bytes[b + 2] : 0);
    return (word >>> (24 - (p & 7) - count)) & ((1 << count) - 1);
  };
  const readLong = (p: number, count: number): number => {
    let v = 0;
    while (count > 0) {
      const take = Math.min(count, 16);
      v = v * 2 ** take + peek(p, take);
      p += take;
      count -= take;
    }
    return v;
  };

  const total = out.length;
  // Kept out of closures, so that the loop's positions can live in registers.
  let o = 0;
  let p = 0;
  while (p < nBits) {
    const b = p >>> 3;
    const word = b + 2 < n ? (bytes[b] << 16) | (bytes[b + 1] << 8) | bytes[b + 2] : peek(p - (p & 7), 24);
    const slot = (word >>> (10 - (p & 7))) & HUF_DECMASK;
    const l = fastLength[slot];
    let symbol = -1;
    if (l) {
      if (p + l > nBits) fail("code cut off at the end");
      p += l;
      symbol = fastSymbol[slot];
    } else {
      const list = longLists.get(slot);
      if (!list) fail(`no code for bits at ${p}`);
      for (const s of list) {
        const len = codeLengths[s];
        if (p + len <= nBits && readLong(p, len) === codes[s]) {
          p += len;
          symbol = s;
          break;
        }
      }
      if (symbol < 0) fail(`no long code matches at bit ${p}`);
    }
    if (symbol !== iM) {
      if (o >= total) fail("more values than the block holds");
      out[o++] = symbol;
      continue;
    }
    if (p + 8 > nBits) fail("run length cut off");
    const run = peek(p, 8);
    p += 8;
    if (o === 0) fail("run before any value");
    if (o + run > total) fail("run past the end of the block");
    const v = out[o - 1];
    for (let i = 0; i < run; i++) out[o++] = v;
  }
  if (o !== total) fail(`decoded ${o} of ${total} values`);
}

/** Code lengths packed in 6 bits each, with zero runs; returns the byte position after them. */
function unpackCodeLengths(
  src: Uint8Array,
  start: number,
  im: number,
  iM: number,
  lengths: Uint8Array,
): number {
  let c = 0;
  let lc = 0;
  let p = start;
  const getBits = (n: number): number => {
    while (lc < n) {
      if (p >= src.length) fail("code table runs past the data");
      c = ((c & 0xffff) << 8) | src[p++];
      lc += 8;
    }
    lc -= n;
    return (c >>> lc) & ((1 << n) - 1);
  };
  for (let s = im; s <= iM; s++) {
    const l = getBits(6);
    if (l === LONG_ZEROCODE_RUN) {
      const run = getBits(8) + SHORTEST_LONG_RUN;
      if (s + run > iM + 1) fail("zero run past the code table");
      s += run - 1;
    } else if (l >= SHORT_ZEROCODE_RUN) {
      const run = l - SHORT_ZEROCODE_RUN + 2;
      if (s + run > iM + 1) fail("zero run past the code table");
      s += run - 1;
    } else {
      if (l > MAX_CODE_LENGTH) fail(`code length ${l}`);
      lengths[s] = l;
    }
  }
  return p;
}

/** Canonical codes from lengths, longest codes numbered first as the encoder does. */
function canonicalCodes(lengths: Uint8Array, im: number, iM: number, codes: Float64Array): void {
  const count = new Float64Array(59);
  for (let i = im; i <= iM; i++) count[lengths[i]]++;
  count[0] = 0;
  let c = 0;
  for (let i = 58; i > 0; i--) {
    const next = Math.floor((c + count[i]) / 2);
    count[i] = c;
    c = next;
  }
  for (let i = im; i <= iM; i++) {
    const l = lengths[i];
    if (l > 0) codes[i] = count[l]++;
  }
}

/** Inverse of the 2D Haar-like wavelet, in place over one plane (stride `ox` across, `oy` down). */
function wav2Decode(
  buf: Uint16Array,
  base: number,
  nx: number,
  ox: number,
  ny: number,
  oy: number,
  mx: number,
): void {
  const w14 = mx < 1 << 14;
  const n = Math.min(nx, ny);
  let p = 1;
  while (p <= n) p <<= 1;
  p >>= 1;
  let p2 = p;
  p >>= 1;
  const pair = { a: 0, b: 0 };
  const dec = w14 ? wdec14 : wdec16;
  while (p >= 1) {
    let py = base;
    const ey = base + oy * (ny - p2);
    const oy1 = oy * p;
    const oy2 = oy * p2;
    const ox1 = ox * p;
    const ox2 = ox * p2;
    for (; py <= ey; py += oy2) {
      let px = py;
      const ex = py + ox * (nx - p2);
      for (; px <= ex; px += ox2) {
        const p01 = px + ox1;
        const p10 = px + oy1;
        const p11 = p10 + ox1;
        dec(buf[px], buf[p10], pair);
        const i00 = pair.a;
        const i10 = pair.b;
        dec(buf[p01], buf[p11], pair);
        const i01 = pair.a;
        const i11 = pair.b;
        dec(i00, i01, pair);
        buf[px] = pair.a;
        buf[p01] = pair.b;
        dec(i10, i11, pair);
        buf[p10] = pair.a;
        buf[p11] = pair.b;
      }
      if (nx & p) {
        const p10 = px + oy1;
        dec(buf[px], buf[p10], pair);
        buf[px] = pair.a;
        buf[p10] = pair.b;
      }
    }
    if (ny & p) {
      let px = py;
      const ex = py + ox * (nx - p2);
      for (; px <= ex; px += ox2) {
        const p01 = px + ox1;
        dec(buf[px], buf[p01], pair);
        buf[px] = pair.a;
        buf[p01] = pair.b;
      }
    }
    p2 = p;
    p >>= 1;
  }
}

/** 14-bit lossless pair: a = l + ceil-half of h, b = a - h, in signed 16-bit arithmetic. */
function wdec14(l: number, h: number, out: { a: number; b: number }): void {
  const ls = (l << 16) >> 16;
  const hs = (h << 16) >> 16;
  const ai = ls + (hs & 1) + (hs >> 1);
  out.a = ai & 0xffff;
  out.b = (ai - hs) & 0xffff;
}

/** 16-bit pair with modular arithmetic, for planes whose values need the full range. */
function wdec16(l: number, h: number, out: { a: number; b: number }): void {
  const bb = (l - (h >> 1)) & 0xffff;
  out.a = (h + bb - 0x8000) & 0xffff;
  out.b = bb;
}
