import { zlibInflateBounded } from "../deflate/zlib.ts";
import { CodecError } from "../errors.ts";
import { halfToFloat } from "../tiff/samples.ts";

/** One channel's part of a block: samples a line, lines present, and 16-bit words a sample. */
export interface ChannelLayout {
  nx: number;
  ny: number;
  /** 1 for HALF, 2 for FLOAT and UINT. */
  words: number;
  /** Pixel type: 0 UINT, 1 HALF, 2 FLOAT. */
  type: number;
  /** Whether line y of the block holds samples of this channel (vertical subsampling). */
  present: Uint8Array;
  /** Stored perceptually linear (matters to B44 and DWA). */
  pLinear: boolean;
  name: string;
  xSampling: number;
  ySampling: number;
}

let halves: Float32Array | undefined;

/** Every half's value, indexed by its bits. */
export function halfValues(): Float32Array {
  if (!halves) {
    halves = new Float32Array(65536);
    for (let i = 0; i < 65536; i++) halves[i] = halfToFloat(i);
  }
  return halves;
}

function corrupt(message: string): never {
  throw new CodecError("OpenEXR", "corrupt", message);
}

/** Undoes the byte predictor and the split into even and odd bytes shared by RLE and ZIP. */
export function unpredictInterleave(tmp: Uint8Array, out: Uint8Array): void {
  for (let i = 1; i < tmp.length; i++) tmp[i] = (tmp[i - 1] + tmp[i] - 128) & 0xff;
  const half = (tmp.length + 1) >> 1;
  for (let i = 0, o = 0; o < out.length; i++) {
    out[o++] = tmp[i];
    if (o < out.length) out[o++] = tmp[half + i];
  }
}

export function rleDecompress(src: Uint8Array, outSize: number): Uint8Array {
  const tmp = new Uint8Array(outSize);
  unRle(src, tmp, "RLE block");
  const out = new Uint8Array(outSize);
  unpredictInterleave(tmp, out);
  return out;
}

/**
 * Byte RLE, the part of RLE compression before its predictor and the whole of DWA's: a negative
 * count is a literal run of that many bytes, otherwise count + 1 repeats of the next byte.
 */
export function unRle(src: Uint8Array, out: Uint8Array, what: string): void {
  const outSize = out.length;
  let o = 0;
  let i = 0;
  while (i < src.length) {
    const n = (src[i++] << 24) >> 24;
    if (n < 0) {
      const count = -n;
      if (i + count > src.length || o + count > outSize) corrupt(`${what}: literal run past its end`);
      out.set(src.subarray(i, i + count), o);
      i += count;
      o += count;
    } else {
      const count = n + 1;
      if (i >= src.length || o + count > outSize) corrupt(`${what}: run past its end`);
      out.fill(src[i++], o, o + count);
      o += count;
    }
  }
  if (o !== outSize) throw new CodecError("OpenEXR", "truncated", `${what} holds ${o} of ${outSize} bytes`);
}

export function zipDecompress(src: Uint8Array, outSize: number): Uint8Array {
  const tmp = zlibInflateBounded(src, outSize, "OpenEXR");
  if (tmp.length !== outSize) {
    throw new CodecError("OpenEXR", "truncated", `ZIP block holds ${tmp.length} of ${outSize} bytes`);
  }
  const out = new Uint8Array(outSize);
  unpredictInterleave(tmp, out); // tmp is a fresh buffer of our own
  return out;
}

/**
 * PXR24: zlib over byte planes of each channel's line (FLOAT cut to 24 bits), each plane
 * differenced along the line.
 */
export function pxr24Decompress(
  src: Uint8Array,
  channels: ChannelLayout[],
  lines: number,
  outSize: number,
): Uint8Array {
  let packedSize = 0;
  for (const c of channels) {
    const bytesPerSample = c.type === 1 ? 2 : c.type === 2 ? 3 : 4;
    for (let y = 0; y < lines; y++) if (c.present[y]) packedSize += c.nx * bytesPerSample;
  }
  const tmp = zlibInflateBounded(src, packedSize, "OpenEXR");
  if (tmp.length !== packedSize) {
    throw new CodecError("OpenEXR", "truncated", `PXR24 block holds ${tmp.length} of ${packedSize} bytes`);
  }
  const out = new Uint8Array(outSize);
  const view = new DataView(out.buffer);
  let t = 0;
  let o = 0;
  for (let y = 0; y < lines; y++) {
    for (const c of channels) {
      if (!c.present[y]) continue;
      const n = c.nx;
      if (c.type === 1) {
        let pixel = 0;
        for (let j = 0; j < n; j++) {
          pixel = (pixel + ((tmp[t + j] << 8) | tmp[t + n + j])) & 0xffff;
          view.setUint16(o, pixel, true);
          o += 2;
        }
        t += 2 * n;
      } else if (c.type === 2) {
        let pixel = 0;
        for (let j = 0; j < n; j++) {
          const diff = (tmp[t + j] << 24) | (tmp[t + n + j] << 16) | (tmp[t + 2 * n + j] << 8);
          pixel = (pixel + diff) | 0;
          view.setUint32(o, pixel >>> 0, true);
          o += 4;
        }
        t += 3 * n;
      } else {
        let pixel = 0;
        for (let j = 0; j < n; j++) {
          const diff =
            (tmp[t + j] << 24) | (tmp[t + n + j] << 16) | (tmp[t + 2 * n + j] << 8) | tmp[t + 3 * n + j];
          pixel = (pixel + diff) | 0;
          view.setUint32(o, pixel >>> 0, true);
          o += 4;
        }
        t += 4 * n;
      }
    }
  }
  return out;
}

/**
 * B44 and B44A: each HALF channel in 4 x 4 blocks of 14 bytes (a start value and 15 six-bit
 * differences scaled by a shift), or 3 bytes for a block of one value; other channel types are
 * stored as they are. Planes, channel after channel, back to the line layout.
 */
export function b44Decompress(
  src: Uint8Array,
  channels: ChannelLayout[],
  lines: number,
  outSize: number,
): Uint8Array {
  const planes: Uint16Array[] = [];
  const block = new Uint16Array(16);
  let p = 0;
  for (const c of channels) {
    const plane = new Uint16Array(c.nx * c.ny * c.words);
    planes.push(plane);
    if (c.type !== 1) {
      const n = plane.length * 2;
      if (p + n > src.length)
        throw new CodecError("OpenEXR", "truncated", "B44 block ends inside raw channel data");
      for (let i = 0; i < plane.length; i++) plane[i] = src[p + i * 2] | (src[p + i * 2 + 1] << 8);
      p += n;
      continue;
    }
    const toLinear = c.pLinear ? logTable() : undefined;
    for (let y = 0; y < c.ny; y += 4) {
      for (let x = 0; x < c.nx; x += 4) {
        if (p + 3 > src.length) throw new CodecError("OpenEXR", "truncated", "B44 block cut off");
        if (src[p + 2] >= 13 << 2) {
          unpack3(src, p, block);
          p += 3;
        } else {
          if (p + 14 > src.length) throw new CodecError("OpenEXR", "truncated", "B44 block cut off");
          unpack14(src, p, block);
          p += 14;
        }
        if (toLinear) for (let i = 0; i < 16; i++) block[i] = toLinear[block[i]];
        // Blocks hang over the right and bottom edges; those samples are dropped.
        for (let by = 0; by < 4 && y + by < c.ny; by++) {
          for (let bx = 0; bx < 4 && x + bx < c.nx; bx++)
            plane[(y + by) * c.nx + x + bx] = block[by * 4 + bx];
        }
      }
    }
  }
  const out = new Uint8Array(outSize);
  const row = new Int32Array(channels.length);
  let o = 0;
  for (let y = 0; y < lines; y++) {
    for (let i = 0; i < channels.length; i++) {
      const c = channels[i];
      if (!c.present[y]) continue;
      const plane = planes[i];
      const n = c.nx * c.words;
      for (let k = 0, at = row[i]; k < n; k++, at++) {
        out[o++] = plane[at] & 0xff;
        out[o++] = plane[at] >> 8;
      }
      row[i] += n;
    }
  }
  return out;
}

let log8: Uint16Array | undefined;

/**
 * Perceptually linear channels (chroma) go through exp(v / 8) before B44 packs them; this maps
 * the half back with 8 ln(v), negatives and non-finite values to 0.
 */
function logTable(): Uint16Array {
  if (log8) return log8;
  log8 = new Uint16Array(65536);
  for (let i = 0; i < 65536; i++) {
    const v = halfToFloat(i);
    log8[i] = !Number.isFinite(v) || v < 0 ? 0 : floatToHalf(8 * Math.log(v));
  }
  return log8;
}

const f32 = new Float32Array(1);
const f32Bits = new Uint32Array(f32.buffer);

/** Nearest half of the float32 nearest `v`, ties to even; values too large become infinity. */
export function floatToHalf(v: number): number {
  f32[0] = v;
  return halfOfFloatBits(f32Bits[0]);
}

/** `floatToHalf` of the float32 with these bits. */
export function halfOfFloatBits(x: number): number {
  const sign = (x >>> 16) & 0x8000;
  const exp = (x >>> 23) & 0xff;
  let mant = x & 0x7fffff;
  if (exp === 0xff) return sign | 0x7c00 | (mant ? 0x200 : 0);
  let e = exp - 127 + 15;
  if (e >= 31) return sign | 0x7c00;
  if (e <= 0) {
    if (e < -10) return sign;
    mant |= 0x800000;
    const shift = 14 - e;
    let h = mant >> shift;
    const rest = mant & ((1 << shift) - 1);
    const half = 1 << (shift - 1);
    if (rest > half || (rest === half && h & 1)) h++;
    return sign | h;
  }
  let h = (e << 10) | (mant >> 13);
  const rest = mant & 0x1fff;
  if (rest > 0x1000 || (rest === 0x1000 && h & 1)) h++;
  e = h >> 10;
  return sign | (e >= 31 ? 0x7c00 : h);
}

/** Half bits were stored ordered as integers: sign flipped for positives, all bits for negatives. */
function unorder(v: number): number {
  return v & 0x8000 ? v & 0x7fff : ~v & 0xffff;
}

function unpack3(b: Uint8Array, p: number, s: Uint16Array): void {
  s.fill(unorder((b[p] << 8) | b[p + 1]));
}

function unpack14(b: Uint8Array, p: number, s: Uint16Array): void {
  const shift = b[p + 2] >> 2;
  const bias = 0x20 << shift;
  const d = (v: number) => ((v & 0x3f) << shift) - bias;
  s[0] = (b[p] << 8) | b[p + 1];
  s[4] = s[0] + d((b[p + 2] << 4) | (b[p + 3] >> 4));
  s[8] = s[4] + d((b[p + 3] << 2) | (b[p + 4] >> 6));
  s[12] = s[8] + d(b[p + 4]);
  s[1] = s[0] + d(b[p + 5] >> 2);
  s[5] = s[4] + d((b[p + 5] << 4) | (b[p + 6] >> 4));
  s[9] = s[8] + d((b[p + 6] << 2) | (b[p + 7] >> 6));
  s[13] = s[12] + d(b[p + 7]);
  s[2] = s[1] + d(b[p + 8] >> 2);
  s[6] = s[5] + d((b[p + 8] << 4) | (b[p + 9] >> 4));
  s[10] = s[9] + d((b[p + 9] << 2) | (b[p + 10] >> 6));
  s[14] = s[13] + d(b[p + 10]);
  s[3] = s[2] + d(b[p + 11] >> 2);
  s[7] = s[6] + d((b[p + 11] << 4) | (b[p + 12] >> 4));
  s[11] = s[10] + d((b[p + 12] << 2) | (b[p + 13] >> 6));
  s[15] = s[14] + d(b[p + 13]);
  for (let i = 0; i < 16; i++) s[i] = unorder(s[i]);
}
