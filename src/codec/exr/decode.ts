import { CodecError, checkDimensions } from "../errors.ts";
import { ByteReader } from "../io/reader.ts";
import type { DecodedImage, DecodeLimits } from "../types.ts";
import {
  b44Decompress,
  type ChannelLayout,
  halfValues,
  pxr24Decompress,
  rleDecompress,
  zipDecompress,
} from "./compression.ts";
import { dwaDecompress } from "./dwa.ts";
import { Compression, Flag, type Header, LINES_PER_BLOCK, readHeader } from "./header.ts";
import { pizDecompress } from "./piz.ts";
import { isExr } from "./probe.ts";
import { fixSaturation, fullChroma, lumaWeights, REC709, ycaToRgb } from "./yca.ts";

/**
 * Decodes a single-part scan-line or tiled OpenEXR file (the first level of a mip or rip map),
 * framed by its display window.
 *
 * Tone rule: colour is linear light, premultiplied by alpha. Each colour value is divided by
 * alpha (where 0 < alpha < 1), clamped to 0..1 and encoded with the sRGB transfer function, then
 * rounded to 8 bits; alpha is clamped and scaled linearly. NaN counts as 0. Files with only a
 * luminance channel Y become grey, Y with chroma RY and BY becomes RGB; a missing R, G or B is 0.
 * Multi-part and deep files are refused as unsupported.
 */
export function decodeExr(bytes: Uint8Array, limits: DecodeLimits): DecodedImage {
  if (!isExr(bytes)) throw new CodecError("OpenEXR", "corrupt", "no OpenEXR magic number");
  const r = new ByteReader(bytes, "OpenEXR", 4, true);
  const version = r.u32();
  if ((version & 0xff) !== 2)
    throw new CodecError("OpenEXR", "unsupported", `file version ${version & 0xff}`);
  if (version & Flag.MultiPart) throw new CodecError("OpenEXR", "unsupported", "multi-part file");
  if (version & Flag.Deep) throw new CodecError("OpenEXR", "unsupported", "deep data");
  const h = readHeader(r, (version & Flag.Tiled) !== 0);
  checkDimensions("OpenEXR", h.width, h.height, limits);
  checkDimensions("OpenEXR", h.display.width, h.display.height, limits);

  const pick = (name: string) => h.channels.findIndex((c) => c.name === name);
  const iR = pick("R");
  const iG = pick("G");
  const iB = pick("B");
  const iA = pick("A");
  const iY = pick("Y");
  const grey = iR < 0 && iG < 0 && iB < 0;
  if (grey && iY < 0) {
    const names = h.channels.map((c) => c.name).join(", ");
    throw new CodecError("OpenEXR", "unsupported", `no R, G, B or Y channel (has ${names})`);
  }
  const iRY = pick("RY");
  const iBY = pick("BY");
  const chroma = grey && iRY >= 0 && iBY >= 0;
  const wanted = grey ? [iY, iY, iY] : [iR, iG, iB];
  for (const i of [...wanted, iA]) {
    if (i >= 0 && (h.channels[i].xSampling !== 1 || h.channels[i].ySampling !== 1)) {
      throw new CodecError("OpenEXR", "unsupported", `subsampled channel ${h.channels[i].name}`);
    }
  }

  const channels = iA >= 0 ? 4 : 3;
  const out = new Uint8Array(h.width * h.height * channels);
  const writer: BlockWriter = chroma
    ? new LumaChromaWriter(h, [iY, iRY, iBY, iA])
    : new PixelWriter(h, out, channels, wanted, iA);

  const blockLines = LINES_PER_BLOCK[h.compression];
  const blocksAcross = h.tiled ? Math.ceil(h.width / h.tileWidth) : 1;
  const blocksDown = h.tiled ? Math.ceil(h.height / h.tileHeight) : Math.ceil(h.height / blockLines);
  const blockCount = blocksAcross * blocksDown;
  // The offset table lists level 0 first; later levels of a mip or rip map are not needed.
  r.need(blockCount * 8, r.pos, "chunk offset table");
  const tableAt = r.pos;
  const done = new Uint8Array(blockCount);
  for (let i = 0; i < blockCount; i++) {
    const lo = r.u32At(tableAt + i * 8);
    const hi = r.u32At(tableAt + i * 8 + 4);
    const at = hi * 2 ** 32 + lo;
    if (at < tableAt + blockCount * 8 || at >= bytes.length) {
      throw new CodecError("OpenEXR", "truncated", `chunk ${i} at offset ${at} is outside the file`);
    }
    let bx: number;
    let by: number;
    let x0: number;
    let y0: number;
    let w: number;
    let lines: number;
    let dataAt: number;
    if (h.tiled) {
      bx = r.u32At(at) | 0;
      by = r.u32At(at + 4) | 0;
      const lx = r.u32At(at + 8) | 0;
      const ly = r.u32At(at + 12) | 0;
      if (lx !== 0 || ly !== 0 || bx < 0 || by < 0 || bx >= blocksAcross || by >= blocksDown) {
        throw new CodecError(
          "OpenEXR",
          "corrupt",
          `tile ${bx},${by} of level ${lx},${ly} in the level-0 table`,
        );
      }
      x0 = bx * h.tileWidth;
      y0 = by * h.tileHeight;
      w = Math.min(h.tileWidth, h.width - x0);
      lines = Math.min(h.tileHeight, h.height - y0);
      dataAt = at + 16;
    } else {
      const y = r.u32At(at) | 0;
      const rel = y - h.yMin;
      if (rel < 0 || rel >= h.height || rel % blockLines !== 0) {
        throw new CodecError("OpenEXR", "corrupt", `chunk ${i} starts at line ${y}, outside the data window`);
      }
      bx = 0;
      by = rel / blockLines;
      x0 = 0;
      y0 = rel;
      w = h.width;
      lines = Math.min(blockLines, h.height - rel);
      dataAt = at + 4;
    }
    const block = by * blocksAcross + bx;
    if (done[block]) throw new CodecError("OpenEXR", "corrupt", `block ${block} appears twice`);
    done[block] = 1;
    const size = r.u32At(dataAt) | 0;
    if (size < 0 || dataAt + 4 + size > bytes.length) {
      throw new CodecError("OpenEXR", "truncated", `chunk ${i} needs ${size} bytes at offset ${dataAt + 4}`);
    }
    const packed = bytes.subarray(dataAt + 4, dataAt + 4 + size);
    const layout = blockLayout(h, x0, y0, w, lines);
    const data = decompress(h.compression, packed, layout.channels, lines, layout.size);
    writer.block(data, layout, x0, y0, w, lines);
  }
  writer.finish(out, channels);
  const image = inDisplayWindow(h, out, channels);
  if (writer.warning) image.warnings = [writer.warning];
  return image;
}

/**
 * The picture as viewers show it: the display window's size, with the data window placed in it
 * and transparent black where it has no data (which adds an alpha channel).
 */
function inDisplayWindow(h: Header, data: Uint8Array, channels: 3 | 4): DecodedImage {
  const d = h.display;
  if (d.xMin === h.xMin && d.yMin === h.yMin && d.width === h.width && d.height === h.height) {
    return { width: h.width, height: h.height, channels, data };
  }
  // The part of the display window that has data, in display coordinates.
  const x0 = Math.max(0, h.xMin - d.xMin);
  const y0 = Math.max(0, h.yMin - d.yMin);
  const x1 = Math.min(d.width, h.xMin + h.width - d.xMin);
  const y1 = Math.min(d.height, h.yMin + h.height - d.yMin);
  const covered = x0 === 0 && y0 === 0 && x1 === d.width && y1 === d.height;
  const outChannels: 3 | 4 = covered ? channels : 4;
  const out = new Uint8Array(d.width * d.height * outChannels);
  for (let y = y0; y < y1; y++) {
    const sy = y + d.yMin - h.yMin;
    for (let x = x0; x < x1; x++) {
      const s = (sy * h.width + x + d.xMin - h.xMin) * channels;
      const o = (y * d.width + x) * outChannels;
      out[o] = data[s];
      out[o + 1] = data[s + 1];
      out[o + 2] = data[s + 2];
      if (outChannels === 4) out[o + 3] = channels === 4 ? data[s + 3] : 255;
    }
  }
  return { width: d.width, height: d.height, channels: outChannels, data: out };
}

function floorDiv(a: number, b: number): number {
  return Math.floor(a / b);
}

interface BlockLayout {
  channels: ChannelLayout[];
  /** Byte offset of each channel within each line of the block; -1 when absent. */
  lineOffsets: Int32Array[];
  lineStarts: Float64Array;
  size: number;
}

/** Where each channel's samples sit in a decompressed block of `lines` lines from `y0`. */
function blockLayout(h: Header, x0: number, y0: number, w: number, lines: number): BlockLayout {
  const ax = h.xMin + x0;
  const ay = h.yMin + y0;
  const channels: ChannelLayout[] = h.channels.map((c) => {
    const nx = floorDiv(ax + w - 1, c.xSampling) - floorDiv(ax - 1, c.xSampling);
    const present = new Uint8Array(lines);
    let ny = 0;
    for (let y = 0; y < lines; y++) {
      if ((((ay + y) % c.ySampling) + c.ySampling) % c.ySampling === 0) {
        present[y] = 1;
        ny++;
      }
    }
    return {
      nx,
      ny,
      words: c.type === 1 ? 1 : 2,
      type: c.type,
      present,
      pLinear: c.pLinear,
      name: c.name,
      xSampling: c.xSampling,
      ySampling: c.ySampling,
    };
  });
  const lineOffsets = channels.map(() => new Int32Array(lines));
  const lineStarts = new Float64Array(lines);
  let size = 0;
  for (let y = 0; y < lines; y++) {
    lineStarts[y] = size;
    for (let i = 0; i < channels.length; i++) {
      const c = channels[i];
      if (!c.present[y]) {
        lineOffsets[i][y] = -1;
        continue;
      }
      lineOffsets[i][y] = size - lineStarts[y];
      size += c.nx * c.words * 2;
    }
  }
  if (size > 0x7fff_ffff) throw new CodecError("OpenEXR", "too-large", `block of ${size} bytes`);
  return { channels, lineOffsets, lineStarts, size };
}

function decompress(
  compression: number,
  packed: Uint8Array,
  channels: ChannelLayout[],
  lines: number,
  size: number,
): Uint8Array {
  // A block that would not shrink is stored as it is, whatever the file's compression.
  if (compression === Compression.None || packed.length >= size) {
    if (packed.length < size) {
      throw new CodecError("OpenEXR", "truncated", `block holds ${packed.length} of ${size} bytes`);
    }
    return packed;
  }
  switch (compression) {
    case Compression.Rle:
      return rleDecompress(packed, size);
    case Compression.Zips:
    case Compression.Zip:
      return zipDecompress(packed, size);
    case Compression.Piz:
      return pizDecompress(packed, channels, lines, size);
    case Compression.B44:
    case Compression.B44a:
      return b44Decompress(packed, channels, lines, size);
    case Compression.Dwaa:
    case Compression.Dwab:
      return dwaDecompress(packed, channels, lines, size);
    default:
      return pxr24Decompress(packed, channels, lines, size);
  }
}

/** Linear value to an 8-bit sRGB code, by the formula; the tables below are built from it. */
function srgb8Exact(v: number): number {
  if (!(v > 0)) return 0;
  if (v >= 1) return 255;
  const s = v <= 0.0031308 ? v * 12.92 : 1.055 * v ** (1 / 2.4) - 0.055;
  return (s * 255 + 0.5) | 0;
}

function linear8(v: number): number {
  if (!(v > 0)) return 0;
  if (v >= 1) return 255;
  return (v * 255 + 0.5) | 0;
}

const BUCKETS = 4096;

interface ToneTables {
  halfValue: Float32Array;
  halfSrgb: Uint8Array;
  /** threshold[k]: the least linear value that encodes above k. */
  threshold: Float64Array;
  /** The code at the start of each of BUCKETS equal steps of 0..1. */
  bucket: Uint8Array;
}

let tone: ToneTables | undefined;

function toneTables(): ToneTables {
  if (tone) return tone;
  const threshold = new Float64Array(257).fill(Number.POSITIVE_INFINITY);
  for (let k = 0; k < 255; k++) {
    // Bisect for the exact step of the formula, so the fast path agrees with it everywhere.
    let lo = 0;
    let hi = 1;
    for (let i = 0; i < 60; i++) {
      const mid = (lo + hi) / 2;
      if (srgb8Exact(mid) > k) hi = mid;
      else lo = mid;
    }
    threshold[k] = hi;
  }
  const bucket = new Uint8Array(BUCKETS + 1);
  for (let j = 0; j <= BUCKETS; j++) bucket[j] = srgb8Exact(j / BUCKETS);
  const halfValue = halfValues();
  const halfSrgb = new Uint8Array(65536);
  for (let i = 0; i < 65536; i++) {
    halfSrgb[i] = srgb8Exact(halfValue[i]);
  }
  tone = { halfValue, halfSrgb, threshold, bucket };
  return tone;
}

/** The tone rule through the tables: start from the bucket's code and step over thresholds. */
function srgb8(v: number, t: ToneTables): number {
  if (!(v > 0)) return 0;
  if (v >= 1) return 255;
  let k = t.bucket[(v * BUCKETS) | 0];
  while (v >= t.threshold[k]) k++;
  return k;
}

interface BlockWriter {
  block(data: Uint8Array, layout: BlockLayout, x0: number, y0: number, w: number, lines: number): void;
  finish(out: Uint8Array, channels: number): void;
  /** A flaw read past, for the caller's log. */
  warning?: string;
}

/** Writes decompressed blocks into the 8-bit output by the tone rule. */
class PixelWriter implements BlockWriter {
  private readonly tone: ToneTables;
  private readonly colour: Float32Array[];
  private readonly alpha: Float32Array;

  constructor(
    private readonly h: Header,
    private readonly out: Uint8Array,
    private readonly channels: number,
    private readonly wanted: number[],
    private readonly alphaIndex: number,
  ) {
    this.tone = toneTables();
    const w = h.tiled ? Math.min(h.tileWidth, h.width) : h.width;
    this.colour = [new Float32Array(w), new Float32Array(w), new Float32Array(w)];
    this.alpha = new Float32Array(w);
  }

  block(data: Uint8Array, layout: BlockLayout, x0: number, y0: number, w: number, lines: number): void {
    const view = new DataView(data.buffer, data.byteOffset, data.byteLength);
    const { out, channels, tone } = this;
    const hasAlpha = this.alphaIndex >= 0;
    for (let y = 0; y < lines; y++) {
      const lineAt = layout.lineStarts[y];
      if (hasAlpha)
        this.readLine(view, lineAt + layout.lineOffsets[this.alphaIndex][y], this.alphaIndex, w, this.alpha);
      const rowAt = ((y0 + y) * this.h.width + x0) * channels;
      for (let c = 0; c < 3; c++) {
        const index = this.wanted[c];
        if (index < 0) {
          for (let x = 0, o = rowAt + c; x < w; x++, o += channels) out[o] = 0;
          continue;
        }
        const at = lineAt + layout.lineOffsets[index][y];
        const half = this.h.channels[index].type === 1;
        if (!hasAlpha && half) {
          // The common case: half floats straight through one table.
          const table = this.tone.halfSrgb;
          for (let x = 0, o = rowAt + c, a = at; x < w; x++, o += channels, a += 2) {
            out[o] = table[data[a] | (data[a + 1] << 8)];
          }
          continue;
        }
        if (half) {
          // Opaque and fully transparent pixels keep their colour as stored: through the table too.
          const table = this.tone.halfSrgb;
          const halves = this.tone.halfValue;
          const alpha = this.alpha;
          for (let x = 0, o = rowAt + c, p = at; x < w; x++, o += channels, p += 2) {
            const bits = data[p] | (data[p + 1] << 8);
            const a = alpha[x];
            out[o] = a > 0 && a < 1 ? srgb8(halves[bits] / a, tone) : table[bits];
          }
          continue;
        }
        const values = this.colour[c];
        this.readLine(view, at, index, w, values);
        if (hasAlpha) {
          const alpha = this.alpha;
          for (let x = 0, o = rowAt + c; x < w; x++, o += channels) {
            const a = alpha[x];
            const v = a > 0 && a < 1 ? values[x] / a : values[x];
            out[o] = srgb8(v, tone);
          }
        } else {
          for (let x = 0, o = rowAt + c; x < w; x++, o += channels) out[o] = srgb8(values[x], tone);
        }
      }
      if (hasAlpha) {
        for (let x = 0, o = rowAt + 3; x < w; x++, o += 4) out[o] = linear8(this.alpha[x]);
      }
    }
  }

  private readLine(view: DataView, at: number, index: number, w: number, into: Float32Array): void {
    const type = this.h.channels[index].type;
    if (type === 1) {
      const table = this.tone.halfValue;
      const bytes = this.bytesOf(view);
      for (let x = 0, a = at; x < w; x++, a += 2) into[x] = table[bytes[a] | (bytes[a + 1] << 8)];
    } else if (type === 2) {
      for (let x = 0; x < w; x++) into[x] = view.getFloat32(at + x * 4, true);
    } else {
      for (let x = 0; x < w; x++) into[x] = view.getUint32(at + x * 4, true);
    }
  }

  finish(): void {}

  private bytesOf(view: DataView): Uint8Array {
    return new Uint8Array(view.buffer, view.byteOffset, view.byteLength);
  }
}

function ceilDiv(a: number, b: number): number {
  return Math.ceil(a / b);
}

/**
 * Luminance with subsampled chroma (Y, RY, BY): gathered as floats over the whole window, then
 * turned into RGB as OpenEXR's RGBA interface does (see yca.ts).
 */
class LumaChromaWriter implements BlockWriter {
  warning?: string;
  private readonly planes: Float32Array[];
  private readonly sizes: [number, number][];

  constructor(
    private readonly h: Header,
    private readonly indices: number[],
  ) {
    this.sizes = indices.map((i) => {
      if (i < 0) return [0, 0];
      const c = h.channels[i];
      const cw = floorDiv(h.xMin + h.width - 1, c.xSampling) - ceilDiv(h.xMin, c.xSampling) + 1;
      const ch = floorDiv(h.yMin + h.height - 1, c.ySampling) - ceilDiv(h.yMin, c.ySampling) + 1;
      return [Math.max(cw, 1), Math.max(ch, 1)];
    });
    this.planes = this.sizes.map(([cw, ch]) => new Float32Array(cw * ch));
  }

  block(data: Uint8Array, layout: BlockLayout, x0: number, y0: number, w: number, lines: number): void {
    const view = new DataView(data.buffer, data.byteOffset, data.byteLength);
    const { h } = this;
    const table = toneTables().halfValue;
    for (let k = 0; k < this.indices.length; k++) {
      const index = this.indices[k];
      if (index < 0) continue;
      const c = h.channels[index];
      const [cw] = this.sizes[k];
      const plane = this.planes[k];
      const ax = h.xMin + x0;
      const firstColumn = ceilDiv(ax, c.xSampling) - ceilDiv(h.xMin, c.xSampling);
      const n = layout.channels[index].nx;
      for (let y = 0; y < lines; y++) {
        const offset = layout.lineOffsets[index][y];
        if (offset < 0) continue;
        const row = floorDiv(h.yMin + y0 + y, c.ySampling) - ceilDiv(h.yMin, c.ySampling);
        const at = layout.lineStarts[y] + offset;
        const to = row * cw + firstColumn;
        for (let i = 0; i < n; i++) {
          plane[to + i] =
            c.type === 1
              ? table[view.getUint16(at + i * 2, true)]
              : c.type === 2
                ? view.getFloat32(at + i * 4, true)
                : view.getUint32(at + i * 4, true);
        }
      }
    }
    void w;
  }

  finish(out: Uint8Array, channels: number): void {
    const { h } = this;
    const tone = toneTables();
    const [yPlane, , , aPlane] = this.planes;
    const hasAlpha = this.indices[3] >= 0;
    let weights = lumaWeights(h.chromaticities ?? REC709);
    if (!weights) {
      this.warning = `degenerate chromaticities ${h.chromaticities?.join(" ")}: Rec. 709 luminance weights used`;
      weights = lumaWeights(REC709) as [number, number, number];
    }
    const full = (k: number) => {
      const c = h.channels[this.indices[k]];
      const [cw, ch] = this.sizes[k];
      return fullChroma(this.planes[k], cw, ch, c.xSampling, c.ySampling, h.xMin, h.yMin, h.width, h.height);
    };
    const rgb = fixSaturation(ycaToRgb(yPlane, full(1), full(2), weights), h.width, h.height, weights);
    const n = h.width * h.height;
    for (let i = 0, s = 0; i < n; i++, s += 3) {
      const a = hasAlpha ? aPlane[i] : 1;
      const o = i * channels;
      const scale = a > 0 && a < 1 ? 1 / a : 1;
      out[o] = srgb8(rgb[s] * scale, tone);
      out[o + 1] = srgb8(rgb[s + 1] * scale, tone);
      out[o + 2] = srgb8(rgb[s + 2] * scale, tone);
      if (hasAlpha) out[o + 3] = linear8(a);
    }
  }
}
