import { CodecError } from "../errors.ts";
import type { DecodedImage } from "../types.ts";

export interface SampleLayout {
  width: number;
  height: number;
  spp: number;
  bps: number;
  /** 1 unsigned, 2 signed, 3 floating point. */
  sampleFormat: number;
  photometric: number;
  planar: number;
  littleEndian: boolean;
  extraSamples?: Float64Array;
  colorMap?: Float64Array;
  inkSet: number;
  ycbcrSubsampling?: Float64Array;
  ycbcrCoefficients?: Float64Array;
  referenceBlackWhite?: Float64Array;
  planeRowBytes: number;
  planeBytes: number;
}

const Photometric = {
  WhiteIsZero: 0,
  BlackIsZero: 1,
  Rgb: 2,
  Palette: 3,
  Separated: 5,
  YCbCr: 6,
} as const;

/** Turns the unpacked planes into interleaved 8-bit RGB or RGBA. */
export function toOutput(raw: Uint8Array, l: SampleLayout): DecodedImage {
  const { width, height, spp, photometric } = l;
  const colours = colourSamples(l);
  if (spp < colours) {
    throw new CodecError(
      "TIFF",
      "corrupt",
      `photometric ${photometric} needs ${colours} samples, file has ${spp}`,
    );
  }
  // An extra sample of unspecified kind is taken as alpha, as the reference readers do.
  const alpha = spp > colours;
  const associated = alpha && l.extraSamples?.[0] === 1;
  const channels = alpha ? 4 : 3;
  const pixels = width * height;
  const plainRgb = photometric === Photometric.Rgb && spp === channels && !associated;
  const direct = plainRgb && l.bps === 8 && l.sampleFormat === 1 && l.planar === 1 ? raw : undefined;
  // 8-bit contiguous RGB or RGBA is already in output form: no copy.
  if (direct && direct.length === pixels * channels) return { width, height, channels, data: direct };
  const out = new Uint8Array(pixels * channels);

  if (photometric === Photometric.Palette) {
    paletteToRgb(raw, l, out, channels);
    return { width, height, channels, data: out };
  }

  // Premultiplied colour is divided out at the file's own precision, before scaling to 8 bits.
  const early = associated && (l.bps !== 8 || l.sampleFormat !== 1);
  const s = early ? unpremultipliedSamples8(raw, l, colours) : samples8(raw, l);
  switch (photometric) {
    case Photometric.WhiteIsZero:
    case Photometric.BlackIsZero: {
      const invert = photometric === Photometric.WhiteIsZero ? 255 : 0;
      for (let i = 0, j = 0, o = 0; i < pixels; i++, j += spp, o += channels) {
        const g = s[j] ^ invert;
        out[o] = g;
        out[o + 1] = g;
        out[o + 2] = g;
        if (alpha) out[o + 3] = s[j + 1];
      }
      break;
    }
    case Photometric.Rgb:
      if (spp === channels) {
        out.set(s.subarray(0, out.length));
        break;
      }
      for (let i = 0, j = 0, o = 0; i < pixels; i++, j += spp, o += channels) {
        out[o] = s[j];
        out[o + 1] = s[j + 1];
        out[o + 2] = s[j + 2];
        if (alpha) out[o + 3] = s[j + 3];
      }
      break;
    case Photometric.Separated:
      for (let i = 0, j = 0, o = 0; i < pixels; i++, j += spp, o += channels) {
        // (255 - c)(255 - k) / 255, truncated as libtiff's RGBA reader does.
        const k = 255 - s[j + 3];
        out[o] = ((255 - s[j]) * k) / 255;
        out[o + 1] = ((255 - s[j + 1]) * k) / 255;
        out[o + 2] = ((255 - s[j + 2]) * k) / 255;
        if (alpha) out[o + 3] = s[j + 4];
      }
      break;
    case Photometric.YCbCr:
      ycbcrToRgb(s, l, out, channels, alpha);
      break;
  }
  if (associated && !early) unpremultiply(out);
  return { width, height, channels, data: out };
}

function colourSamples(l: SampleLayout): number {
  switch (l.photometric) {
    case Photometric.WhiteIsZero:
    case Photometric.BlackIsZero:
    case Photometric.Palette:
      return 1;
    case Photometric.Rgb:
      return 3;
    case Photometric.YCbCr:
      if (l.sampleFormat !== 1 || l.bps !== 8) {
        throw new CodecError("TIFF", "unsupported", `YCbCr with ${l.bps}-bit samples`);
      }
      return 3;
    case Photometric.Separated:
      if (l.inkSet !== 1)
        throw new CodecError("TIFF", "unsupported", `separated image with ink set ${l.inkSet}`);
      return 4;
    default:
      throw new CodecError("TIFF", "unsupported", `photometric interpretation ${l.photometric}`);
  }
}

function unpremultiply(px: Uint8Array): void {
  for (let o = 0; o < px.length; o += 4) {
    const a = px[o + 3];
    if (a === 255 || a === 0) continue;
    // Truncating, as the reference renderings of strike.tif and seq-4c-8b-rgba do.
    px[o] = Math.min(255, ((px[o] * 255) / a) | 0);
    px[o + 1] = Math.min(255, ((px[o + 1] * 255) / a) | 0);
    px[o + 2] = Math.min(255, ((px[o + 2] * 255) / a) | 0);
  }
}

/**
 * Every sample of every pixel as 8 bits, interleaved. Integers scale to 0..255 by rounding;
 * floating-point samples are clamped to 0..1 and scaled linearly.
 */
function samples8(raw: Uint8Array, l: SampleLayout): Uint8Array {
  const { width, height, spp, bps, planar } = l;
  if (planar === 1 && bps === 8 && l.sampleFormat === 1) return raw;
  const out = new Uint8Array(width * height * spp);
  const reader = rowReader(l);
  if (planar === 1) {
    for (let y = 0; y < height; y++) reader(raw, y * l.planeRowBytes, width * spp, out, y * width * spp, 1);
  } else {
    for (let p = 0; p < spp; p++) {
      for (let y = 0; y < height; y++) {
        reader(raw, p * l.planeBytes + y * l.planeRowBytes, width, out, y * width * spp + p, spp);
      }
    }
  }
  return out;
}

/** Samples with associated alpha of more than 8 bits or floating point, unpremultiplied first. */
function unpremultipliedSamples8(raw: Uint8Array, l: SampleLayout, colours: number): Uint8Array {
  const { width, height, spp, bps, sampleFormat } = l;
  const values = new Float64Array(width * height * spp);
  const reader = valueReader(l);
  if (l.planar === 1) {
    for (let y = 0; y < height; y++)
      reader(raw, y * l.planeRowBytes, width * spp, values, y * width * spp, 1);
  } else {
    for (let p = 0; p < spp; p++) {
      for (let y = 0; y < height; y++) {
        reader(raw, p * l.planeBytes + y * l.planeRowBytes, width, values, y * width * spp + p, spp);
      }
    }
  }
  const float = sampleFormat === 3;
  const max = float ? 1 : 2 ** bps - 1;
  for (let i = 0; i < values.length; i += spp) {
    const a = values[i + colours];
    if (a <= 0 || a >= max) continue;
    for (let c = 0; c < colours; c++) {
      const v = (values[i + c] * max) / a;
      values[i + c] = float ? v : Math.min(max, Math.floor(v));
    }
  }
  const out = new Uint8Array(values.length);
  for (let i = 0; i < values.length; i++) {
    const v = values[i];
    out[i] = float
      ? unitTo8(v)
      : bps === 16
        ? ((v * 255 + 32767) / 65535) | 0
        : Math.floor((v * 255) / max + 0.5);
  }
  return out;
}

type ValueReader = (
  src: Uint8Array,
  at: number,
  count: number,
  out: Float64Array,
  to: number,
  stride: number,
) => void;

/** Unscaled sample values (unsigned integers or floats) of one row. */
function valueReader(l: SampleLayout): ValueReader {
  const { bps, sampleFormat, littleEndian: le } = l;
  return (src, at, count, out, to, stride) => {
    const view = new DataView(src.buffer, src.byteOffset, src.byteLength);
    let bitPos = at * 8;
    for (let i = 0; i < count; i++, bitPos += bps) {
      const a = bitPos >>> 3;
      let v = 0;
      if (sampleFormat === 3) {
        v =
          bps === 16
            ? halfToFloat(view.getUint16(a, le))
            : bps === 32
              ? view.getFloat32(a, le)
              : bps === 64
                ? view.getFloat64(a, le)
                : float24(src, a, le);
      } else if (bps === 16) v = view.getUint16(a, le);
      else if (bps === 32) v = view.getUint32(a, le);
      else
        for (let k = 0; k < bps; k++) v = v * 2 + ((src[(bitPos + k) >>> 3] >> (7 - ((bitPos + k) & 7))) & 1);
      out[to + i * stride] = v;
    }
  };
}

type RowReader = (
  src: Uint8Array,
  at: number,
  count: number,
  out: Uint8Array,
  to: number,
  stride: number,
) => void;

function rowReader(l: SampleLayout): RowReader {
  const { bps, sampleFormat, littleEndian: le } = l;
  if (sampleFormat === 3) return floatReader(bps, le);
  const signed = sampleFormat === 2;
  if (bps <= 16) {
    const lut = scaleTable(bps, signed);
    if (bps === 8) {
      return (src, at, count, out, to, stride) => {
        for (let i = 0; i < count; i++) out[to + i * stride] = lut[src[at + i]];
      };
    }
    if (bps === 16) {
      return (src, at, count, out, to, stride) => {
        for (let i = 0, a = at; i < count; i++, a += 2) {
          const v = le ? src[a] | (src[a + 1] << 8) : (src[a] << 8) | src[a + 1];
          out[to + i * stride] = lut[v];
        }
      };
    }
    return (src, at, count, out, to, stride) => {
      let acc = 0;
      let bits = 0;
      let a = at;
      const mask = (1 << bps) - 1;
      for (let i = 0; i < count; i++) {
        while (bits < bps) {
          acc = ((acc & 0xffff) << 8) | src[a++];
          bits += 8;
        }
        bits -= bps;
        out[to + i * stride] = lut[(acc >>> bits) & mask];
      }
    };
  }
  // 17 to 32 bits: scaled arithmetically.
  const max = 2 ** bps - 1;
  const half = 2 ** (bps - 1);
  const bytesAligned = bps === 24 || bps === 32;
  return (src, at, count, out, to, stride) => {
    let bitPos = at * 8;
    for (let i = 0; i < count; i++) {
      let v = 0;
      if (bytesAligned) {
        const size = bps / 8;
        const a = at + i * size;
        for (let k = 0; k < size; k++) v = v * 256 + src[le ? a + size - 1 - k : a + k];
      } else {
        for (let k = 0; k < bps; k++, bitPos++) v = v * 2 + ((src[bitPos >>> 3] >> (7 - (bitPos & 7))) & 1);
      }
      if (signed) v = v >= half ? v - half : v + half;
      out[to + i * stride] = Math.floor((v * 255) / max + 0.5);
    }
  };
}

/** 8-bit values of every code of a `bps`-bit sample; signed samples are offset to unsigned first. */
function scaleTable(bps: number, signed: boolean): Uint8Array {
  const size = 1 << bps;
  const max = size - 1;
  const half = size >> 1;
  const lut = new Uint8Array(size);
  for (let v = 0; v < size; v++) {
    const u = signed ? v ^ half : v;
    lut[v] = bps === 16 ? ((u * 255 + 32767) / 65535) | 0 : Math.floor((u * 255) / max + 0.5);
  }
  return lut;
}

function floatReader(bps: number, le: boolean): RowReader {
  return (src, at, count, out, to, stride) => {
    const view = new DataView(src.buffer, src.byteOffset, src.byteLength);
    const size = bps / 8;
    for (let i = 0; i < count; i++) {
      const a = at + i * size;
      let v: number;
      if (size === 2) v = halfToFloat(view.getUint16(a, le));
      else if (size === 4) v = view.getFloat32(a, le);
      else if (size === 8) v = view.getFloat64(a, le);
      else v = float24(src, a, le);
      out[to + i * stride] = unitTo8(v);
    }
  };
}

/** Clamps to 0..1 (NaN counts as 0) and scales to 8 bits by rounding. */
export function unitTo8(v: number): number {
  if (!(v > 0)) return 0;
  if (v >= 1) return 255;
  return (v * 255 + 0.5) | 0;
}

export function halfToFloat(h: number): number {
  const exp = (h >> 10) & 0x1f;
  const frac = h & 0x3ff;
  const sign = h & 0x8000 ? -1 : 1;
  if (exp === 0) return sign * frac * 2 ** -24;
  if (exp === 31) return frac ? Number.NaN : sign * Number.POSITIVE_INFINITY;
  return sign * (1 + frac / 1024) * 2 ** (exp - 15);
}

/** 24-bit float: sign, 7-bit exponent (bias 63), 16-bit fraction. */
function float24(src: Uint8Array, a: number, le: boolean): number {
  const v = le
    ? src[a] | (src[a + 1] << 8) | (src[a + 2] << 16)
    : (src[a] << 16) | (src[a + 1] << 8) | src[a + 2];
  const sign = v & 0x800000 ? -1 : 1;
  const exp = (v >> 16) & 0x7f;
  const frac = v & 0xffff;
  if (exp === 0) return sign * frac * 2 ** -78;
  if (exp === 127) return frac ? Number.NaN : sign * Number.POSITIVE_INFINITY;
  return sign * (1 + frac / 65536) * 2 ** (exp - 63);
}

function paletteToRgb(raw: Uint8Array, l: SampleLayout, out: Uint8Array, channels: number): void {
  const { width, height, spp, bps, planar } = l;
  if (l.sampleFormat !== 1 || bps > 16)
    throw new CodecError("TIFF", "unsupported", `${bps}-bit palette indices`);
  const entries = 1 << bps;
  const map = l.colorMap;
  if (!map || map.length < entries * 3) {
    throw new CodecError(
      "TIFF",
      "corrupt",
      `colour map has ${map?.length ?? 0} values, ${entries * 3} needed`,
    );
  }
  // Some old writers store 8-bit colour maps; every value below 256 gives them away.
  let eightBit = true;
  for (let i = 0; i < entries * 3; i++) {
    if (map[i] >= 256) {
      eightBit = false;
      break;
    }
  }
  const rgb = new Uint8Array(entries * 3);
  for (let i = 0; i < entries; i++) {
    for (let c = 0; c < 3; c++) {
      const v = map[c * entries + i];
      // Colour maps scale by truncation: the trusted readers do, and their renderings agree on it.
      rgb[i * 3 + c] = eightBit ? v : ((v * 255) / 65535) | 0;
    }
  }
  const alphaSamples = channels === 4 ? samples8(raw, l) : undefined;
  const rowSamples = planar === 1 ? spp : 1;
  const mask = entries - 1;
  for (let y = 0; y < height; y++) {
    let bitPos = y * l.planeRowBytes * 8;
    for (let x = 0; x < width; x++) {
      let v: number;
      if (bps === 8) v = raw[bitPos >>> 3];
      else if (bps === 16) {
        const a = bitPos >>> 3;
        v = l.littleEndian ? raw[a] | (raw[a + 1] << 8) : (raw[a] << 8) | raw[a + 1];
      } else {
        const a = bitPos >>> 3;
        const word = (raw[a] << 16) | ((raw[a + 1] ?? 0) << 8) | (raw[a + 2] ?? 0);
        v = (word >>> (24 - (bitPos & 7) - bps)) & mask;
      }
      bitPos += bps * rowSamples;
      const o = (y * width + x) * channels;
      out[o] = rgb[v * 3];
      out[o + 1] = rgb[v * 3 + 1];
      out[o + 2] = rgb[v * 3 + 2];
      if (alphaSamples) out[o + 3] = alphaSamples[(y * width + x) * spp + 1];
    }
  }
}

/**
 * YCbCr stored without JPEG: chroma subsampled in blocks of h x v pixels, each block written as
 * its h*v luma samples followed by Cb and Cr.
 */
function ycbcrToRgb(s: Uint8Array, l: SampleLayout, out: Uint8Array, channels: number, alpha: boolean): void {
  const { width, height } = l;
  const h = l.ycbcrSubsampling?.[0] ?? 2;
  const v = l.ycbcrSubsampling?.[1] ?? 2;
  const coeff = l.ycbcrCoefficients ?? [0.299, 0.587, 0.114];
  const ref = l.referenceBlackWhite ?? [0, 255, 128, 255, 128, 255];
  const lr = coeff[0];
  const lg = coeff[1];
  const lb = coeff[2];
  const yScale = 255 / (ref[1] - ref[0] || 1);
  const cbScale = 127 / (ref[3] - ref[2] || 1);
  const crScale = 127 / (ref[5] - ref[4] || 1);
  const put = (x: number, y: number, yy: number, cb: number, cr: number, a: number) => {
    if (x >= width || y >= height) return;
    const Y = (yy - ref[0]) * yScale;
    const Cb = (cb - ref[2]) * cbScale;
    const Cr = (cr - ref[4]) * crScale;
    const R = Cr * (2 - 2 * lr) + Y;
    const B = Cb * (2 - 2 * lb) + Y;
    const G = (Y - lb * B - lr * R) / lg;
    const o = (y * width + x) * channels;
    out[o] = clamp8(R);
    out[o + 1] = clamp8(G);
    out[o + 2] = clamp8(B);
    if (alpha) out[o + 3] = a;
  };
  if (l.planar !== 1 || (h === 1 && v === 1)) {
    const spp = l.spp;
    for (let i = 0, j = 0; i < width * height; i++, j += spp) {
      put(i % width, (i / width) | 0, s[j], s[j + 1], s[j + 2], alpha ? s[j + 3] : 255);
    }
    return;
  }
  if (alpha || ![1, 2, 4].includes(h) || ![1, 2, 4].includes(v)) {
    throw new CodecError("TIFF", "unsupported", `YCbCr subsampling ${h} x ${v}`);
  }
  // Subsampled data is packed by blocks, not rows: walk the blocks in file order.
  const blocksAcross = Math.ceil(width / h);
  const blocksDown = Math.ceil(height / v);
  const blockSize = h * v + 2;
  if (blocksAcross * blocksDown * blockSize > s.length) {
    throw new CodecError("TIFF", "truncated", "YCbCr data is shorter than its blocks");
  }
  let j = 0;
  for (let by = 0; by < blocksDown; by++) {
    for (let bx = 0; bx < blocksAcross; bx++, j += blockSize) {
      const cb = s[j + h * v];
      const cr = s[j + h * v + 1];
      for (let dy = 0; dy < v; dy++) {
        for (let dx = 0; dx < h; dx++) put(bx * h + dx, by * v + dy, s[j + dy * h + dx], cb, cr, 255);
      }
    }
  }
}

function clamp8(v: number): number {
  return v <= 0 ? 0 : v >= 255 ? 255 : Math.round(v);
}
