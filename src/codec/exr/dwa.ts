// DWAA and DWAB (DreamWorks Animation): colour channels as 8 x 8 DCT blocks of half-float
// coefficients in a perceptual space, alpha as byte-plane RLE, everything else as zlib. The two
// differ only in the lines a block holds (32 and 256). Decoded as OpenEXR's own decoder does,
// with its scalar inverse DCT in single precision.
import { zlibInflateBounded } from "../deflate/zlib.ts";
import { CodecError } from "../errors.ts";
import { ZIGZAG } from "../jpeg/tables.ts";
import {
  type ChannelLayout,
  floatToHalf,
  halfOfFloatBits,
  halfValues,
  unpredictInterleave,
  unRle,
} from "./compression.ts";
import { hufUncompress } from "./piz.ts";

const Scheme = { Unknown: 0, LossyDct: 1, Rle: 2 } as const;
const AcCompression = { StaticHuffman: 0, Deflate: 1 } as const;
const PixelType = { Uint: 0, Half: 1, Float: 2 } as const;

/** The block starts with these eleven 64-bit little-endian counters. */
const Counter = {
  version: 0,
  unknownUncompressed: 1,
  unknownCompressed: 2,
  acCompressed: 3,
  dcCompressed: 4,
  rleCompressed: 5,
  rleUncompressed: 6,
  rleRaw: 7,
  acCount: 8,
  dcCount: 9,
  acCompression: 10,
} as const;
const COUNTERS = 11;

/** Which scheme a channel takes, by the part of its name after the last dot and its type. */
interface Rule {
  suffix: string;
  scheme: number;
  type: number;
  /** Place in an R, G, B set turned into Y'CbCr together, or -1. */
  csc: number;
  caseInsensitive: boolean;
}

function rules(list: [string[], number, number][], caseInsensitive: boolean): Rule[] {
  const out: Rule[] = [];
  for (const [names, scheme, csc] of list) {
    const types = scheme === Scheme.Rle ? [PixelType.Uint, PixelType.Half, PixelType.Float] : [1, 2];
    for (const suffix of names)
      for (const type of types) out.push({ suffix, scheme, type, csc, caseInsensitive });
  }
  return out;
}

/** Files of versions 0 and 1 carry no rules: these applied when they were written. */
const LEGACY_RULES = rules(
  [
    [["r", "red"], Scheme.LossyDct, 0],
    [["g", "grn", "green"], Scheme.LossyDct, 1],
    [["b", "blu", "blue"], Scheme.LossyDct, 2],
    [["y", "by", "ry"], Scheme.LossyDct, -1],
    [["a"], Scheme.Rle, -1],
  ],
  true,
);

function corrupt(message: string): never {
  throw new CodecError("OpenEXR", "corrupt", `DWA: ${message}`);
}

/** Reads the counters; each must be a plain non-negative number below 2^53. */
function readCounters(src: Uint8Array): number[] {
  if (src.length < COUNTERS * 8) corrupt(`block of ${src.length} bytes has no counters`);
  const view = new DataView(src.buffer, src.byteOffset, src.byteLength);
  const out: number[] = [];
  for (let i = 0; i < COUNTERS; i++) {
    const lo = view.getUint32(i * 8, true);
    const hi = view.getUint32(i * 8 + 4, true);
    if (hi >= 0x20_0000) corrupt(`counter ${i} is out of range`);
    out.push(hi * 2 ** 32 + lo);
  }
  return out;
}

/** The rules a version-2 block starts with; returns them and the offset after them. */
function readRules(src: Uint8Array, at: number): { rules: Rule[]; end: number } {
  if (at + 2 > src.length) corrupt("no channel rules");
  const size = src[at] | (src[at + 1] << 8);
  if (size < 2 || at + size > src.length) corrupt(`channel rules of ${size} bytes`);
  const end = at + size;
  const list: Rule[] = [];
  let p = at + 2;
  while (p < end) {
    let q = p;
    while (q < end && src[q] !== 0 && q - p <= 128) q++;
    if (q - p > 128 || q + 3 > end) corrupt("channel rule cut off");
    let suffix = "";
    for (let i = p; i < q; i++) suffix += String.fromCharCode(src[i]);
    const value = src[q + 1];
    const type = src[q + 2];
    const csc = (value >> 4) - 1;
    const scheme = (value >> 2) & 3;
    if (csc > 2 || scheme > Scheme.Rle || type > PixelType.Float) corrupt(`channel rule for "${suffix}"`);
    list.push({ suffix, scheme, type, csc, caseInsensitive: (value & 1) === 1 });
    p = q + 3;
  }
  return { rules: list, end };
}

function matches(rule: Rule, suffix: string, type: number): boolean {
  if (rule.type !== type) return false;
  return rule.caseInsensitive ? rule.suffix.toLowerCase() === suffix.toLowerCase() : rule.suffix === suffix;
}

/** Each channel's scheme, and the R, G, B sets (by channel index) that share a name prefix. */
function classify(channels: ChannelLayout[], list: Rule[]): { schemes: number[]; sets: number[][] } {
  const schemes = channels.map(() => Scheme.Unknown as number);
  const prefixes = new Map<string, number[]>();
  channels.forEach((c, i) => {
    const dot = c.name.lastIndexOf(".");
    const prefix = c.name.slice(0, dot + 1);
    const suffix = c.name.slice(dot + 1);
    let set = prefixes.get(prefix);
    if (!set) {
      set = [-1, -1, -1];
      prefixes.set(prefix, set);
    }
    // The last matching rule decides, as in the writer.
    for (const rule of list) {
      if (!matches(rule, suffix, c.type)) continue;
      schemes[i] = rule.scheme;
      if (rule.csc >= 0) set[rule.csc] = i;
    }
  });
  // Sets go by prefix in byte order, as the writer of most files (a sorted map) keeps them.
  const sets: number[][] = [];
  for (const [, set] of [...prefixes].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))) {
    if (set.some((i) => i < 0)) continue;
    const [r, g, b] = set.map((i) => channels[i]);
    if (r.xSampling !== g.xSampling || r.xSampling !== b.xSampling) continue;
    if (r.ySampling !== g.ySampling || r.ySampling !== b.ySampling) continue;
    sets.push(set);
  }
  return { schemes, sets };
}

function bytesPerSample(c: ChannelLayout): number {
  return c.type === PixelType.Half ? 2 : 4;
}

function planeBytes(c: ChannelLayout): number {
  return c.nx * c.ny * bytesPerSample(c);
}

function blocksOf(c: ChannelLayout): number {
  return Math.ceil(c.nx / 8) * Math.ceil(c.ny / 8);
}

function inflateExactly(src: Uint8Array, size: number, what: string): Uint8Array {
  const out = zlibInflateBounded(src, size, "OpenEXR");
  if (out.length !== size) corrupt(`${what} inflates to ${out.length} of ${size} bytes`);
  return out;
}

/**
 * Decompresses one DWAA or DWAB block into the file's line layout: for each line, each present
 * channel's samples, little-endian.
 */
export function dwaDecompress(
  src: Uint8Array,
  channels: ChannelLayout[],
  lines: number,
  outSize: number,
): Uint8Array {
  const counters = readCounters(src);
  const version = counters[Counter.version];
  if (version > 2) throw new CodecError("OpenEXR", "unsupported", `DWA block version ${version}`);
  let at = COUNTERS * 8;
  let list = LEGACY_RULES;
  if (version === 2) {
    const read = readRules(src, at);
    list = read.rules;
    at = read.end;
  }
  const unknownSize = counters[Counter.unknownCompressed];
  const acSize = counters[Counter.acCompressed];
  const dcSize = counters[Counter.dcCompressed];
  const rleSize = counters[Counter.rleCompressed];
  if (at + unknownSize + acSize + dcSize + rleSize > src.length) {
    throw new CodecError("OpenEXR", "truncated", "DWA block ends inside its data");
  }
  const unknownData = src.subarray(at, at + unknownSize);
  const acData = src.subarray(at + unknownSize, at + unknownSize + acSize);
  const dcStart = at + unknownSize + acSize;
  const dcData = src.subarray(dcStart, dcStart + dcSize);
  const rleData = src.subarray(dcStart + dcSize, dcStart + dcSize + rleSize);

  const { schemes, sets } = classify(channels, list);
  let unknownBytes = 0;
  let rleBytes = 0;
  let maxAc = 0;
  let maxDc = 0;
  channels.forEach((c, i) => {
    if (schemes[i] === Scheme.Unknown) unknownBytes += planeBytes(c);
    else if (schemes[i] === Scheme.Rle) rleBytes += planeBytes(c);
    else {
      if (c.type === PixelType.Uint) corrupt(`integer channel ${c.name} marked for the lossy scheme`);
      maxAc += blocksOf(c) * 63;
      maxDc += blocksOf(c);
    }
  });

  // UNKNOWN channels: one zlib stream of their planes, one after another.
  let unknown: Uint8Array = new Uint8Array(0);
  if (unknownBytes > 0) {
    const declared = counters[Counter.unknownUncompressed];
    if (unknownSize === 0 || declared < unknownBytes || declared > outSize) {
      corrupt(`${declared} bytes declared for ${unknownBytes} bytes of zlib channels`);
    }
    unknown = inflateExactly(unknownData, declared, "zlib channels");
  }

  // RLE channels: zlib, then byte RLE, giving each channel's byte planes.
  let rle: Uint8Array = new Uint8Array(0);
  if (rleBytes > 0) {
    const raw = counters[Counter.rleRaw];
    const packed = counters[Counter.rleUncompressed];
    if (rleSize === 0 || raw < rleBytes || raw > outSize || packed > outSize * 2) {
      corrupt(`RLE sizes ${packed} and ${raw} for ${rleBytes} bytes of channels`);
    }
    rle = new Uint8Array(raw);
    unRle(inflateExactly(rleData, packed, "RLE data"), rle, "DWA RLE data");
  }

  // AC: Huffman (or zlib) of run-length coded coefficients; DC: zlib with the ZIP predictor.
  const acCount = counters[Counter.acCount];
  const dcCount = counters[Counter.dcCount];
  if (acCount > maxAc || dcCount > maxDc) corrupt(`${acCount} AC and ${dcCount} DC values for this block`);
  let ac: Uint16Array = new Uint16Array(0);
  if (acSize > 0) {
    const scheme = counters[Counter.acCompression];
    if (scheme === AcCompression.StaticHuffman) {
      ac = new Uint16Array(acCount);
      hufUncompress(acData, ac);
    } else if (scheme === AcCompression.Deflate) {
      ac = littleEndianWords(inflateExactly(acData, acCount * 2, "AC data"));
    } else corrupt(`AC compression ${scheme}`);
  }
  let dc: Uint16Array = new Uint16Array(0);
  if (dcSize > 0) {
    const bytes = new Uint8Array(dcCount * 2);
    unpredictInterleave(inflateExactly(dcData, dcCount * 2, "DC data"), bytes);
    dc = littleEndianWords(bytes);
  } else if (dcCount !== 0) corrupt("DC values without data");

  // Where each channel's lines start in the output.
  const out = new Uint8Array(outSize);
  const rowsOf: Int32Array[] = channels.map((c) => new Int32Array(c.ny));
  {
    const seen = new Int32Array(channels.length);
    let o = 0;
    for (let y = 0; y < lines; y++) {
      channels.forEach((c, i) => {
        if (!c.present[y]) return;
        rowsOf[i][seen[i]++] = o;
        o += c.nx * bytesPerSample(c);
      });
    }
    if (o !== outSize) corrupt(`block layout of ${o} bytes, expected ${outSize}`);
  }

  const coder = new DctDecoder(ac, dc, out);
  const done = new Uint8Array(channels.length);
  for (const set of sets) {
    if (set.some((i) => schemes[i] !== Scheme.LossyDct)) corrupt("colour set not all lossy");
    coder.decode(
      set.map((i) => channels[i]),
      set.map((i) => rowsOf[i]),
      toLinearTable(),
    );
    for (const i of set) done[i] = 1;
  }
  let unknownAt = 0;
  let rleAt = 0;
  channels.forEach((c, i) => {
    if (done[i] || c.nx === 0 || c.ny === 0) return;
    const rows = rowsOf[i];
    const size = bytesPerSample(c);
    if (schemes[i] === Scheme.LossyDct) {
      coder.decode([c], [rows], c.pLinear ? undefined : toLinearTable());
    } else if (schemes[i] === Scheme.Rle) {
      // Byte planes: all first bytes of the channel, then all second bytes, and so on.
      const plane = c.nx * c.ny;
      for (let y = 0; y < c.ny; y++) {
        const row = rows[y];
        for (let x = 0; x < c.nx; x++) {
          for (let b = 0; b < size; b++) out[row + x * size + b] = rle[rleAt + b * plane + y * c.nx + x];
        }
      }
      rleAt += plane * size;
    } else {
      const rowBytes = c.nx * size;
      for (let y = 0; y < c.ny; y++) {
        out.set(unknown.subarray(unknownAt, unknownAt + rowBytes), rows[y]);
        unknownAt += rowBytes;
      }
    }
  });
  return out;
}

function littleEndianWords(bytes: Uint8Array): Uint16Array {
  const words = new Uint16Array(bytes.length >> 1);
  for (let i = 0; i < words.length; i++) words[i] = bytes[2 * i] | (bytes[2 * i + 1] << 8);
  return words;
}

// The scalar inverse DCT's constants, in single precision as its source computes them.
const f = Math.fround;
// biome-ignore lint/suspicious/noApproximativeNumericConstant: the format's own decoder uses this value
const PI = f(3.14159);
const A = f(0.5 * f(Math.cos(PI / 4)));
const B = f(0.5 * f(Math.cos(PI / 16)));
const C = f(0.5 * f(Math.cos(PI / 8)));
const D = f(0.5 * f(Math.cos(f(3 * PI) / 16)));
const E = f(0.5 * f(Math.cos(f(5 * PI) / 16)));
const F = f(0.5 * f(Math.cos(f(3 * PI) / 8)));
const G = f(0.5 * f(Math.cos(f(7 * PI) / 16)));
/** The DC-only block's scale, 1/8 as the source writes it. */
const DC_SCALE = f(3.535536e-1);

/**
 * Separable inverse DCT in place: rows, then columns. The last `zeroRows` rows hold only zeros,
 * which the row pass leaves as they are.
 */
function inverseDct(d: Float32Array, zeroRows: number): void {
  for (let pass = 0; pass < 2; pass++) {
    // Rows step by 8 along the block and 1 within it; columns the other way round.
    const outer = pass === 0 ? 8 : 1;
    const inner = pass === 0 ? 1 : 8;
    const count = pass === 0 ? 8 - zeroRows : 8;
    for (let k = 0; k < count; k++) {
      const o = k * outer;
      const x0 = d[o];
      const x1 = d[o + inner];
      const x2 = d[o + 2 * inner];
      const x3 = d[o + 3 * inner];
      const x4 = d[o + 4 * inner];
      const x5 = d[o + 5 * inner];
      const x6 = d[o + 6 * inner];
      const x7 = d[o + 7 * inner];
      const beta0 = f(f(f(f(B * x1) + f(D * x3)) + f(E * x5)) + f(G * x7));
      const beta1 = f(f(f(f(D * x1) - f(G * x3)) - f(B * x5)) - f(E * x7));
      const beta2 = f(f(f(f(E * x1) - f(B * x3)) + f(G * x5)) + f(D * x7));
      const beta3 = f(f(f(f(G * x1) - f(E * x3)) + f(D * x5)) - f(B * x7));
      const theta0 = f(A * f(x0 + x4));
      const theta3 = f(A * f(x0 - x4));
      const theta1 = f(f(C * x2) + f(F * x6));
      const theta2 = f(f(F * x2) - f(C * x6));
      const gamma0 = f(theta0 + theta1);
      const gamma1 = f(theta3 + theta2);
      const gamma2 = f(theta3 - theta2);
      const gamma3 = f(theta0 - theta1);
      d[o] = gamma0 + beta0;
      d[o + inner] = gamma1 + beta1;
      d[o + 2 * inner] = gamma2 + beta2;
      d[o + 3 * inner] = gamma3 + beta3;
      d[o + 4 * inner] = gamma3 - beta3;
      d[o + 5 * inner] = gamma2 - beta2;
      d[o + 6 * inner] = gamma1 - beta1;
      d[o + 7 * inner] = gamma0 - beta0;
    }
  }
}

/**
 * Rows of an 8 x 8 block certainly zero when zig-zag positions after `last` are: row r starts
 * at zig-zag position 2, 3, 9, 10, 20, 21, 35 for r = 1 .. 7.
 */
function zeroRowsAfter(last: number): number {
  if (last < 2) return 7;
  if (last < 3) return 6;
  if (last < 9) return 5;
  if (last < 10) return 4;
  if (last < 20) return 3;
  if (last < 21) return 2;
  if (last < 35) return 1;
  return 0;
}

/** Natural position of each zig-zag position. */
const NATURAL = Uint8Array.from(ZIGZAG);

/** Walks the AC and DC values in order over every lossy channel of a block. */
class DctDecoder {
  private acAt = 0;
  private dcAt = 0;
  private readonly blocks = [new Float32Array(64), new Float32Array(64), new Float32Array(64)];
  /** The blocks' float bits, for the conversion to halves. */
  private readonly blockBits = this.blocks.map((b) => new Uint32Array(b.buffer));

  constructor(
    private readonly ac: Uint16Array,
    private readonly dc: Uint16Array,
    private readonly out: Uint8Array,
  ) {}

  /** One channel, or an R, G, B set stored as Y'CbCr; `rows` are each channel's line offsets. */
  decode(channels: ChannelLayout[], rows: Int32Array[], toLinear: Uint16Array | undefined): void {
    const { nx, ny } = channels[0];
    if (channels.some((c) => c.nx !== nx || c.ny !== ny)) corrupt("colour set of unequal planes");
    const across = Math.ceil(nx / 8);
    const down = Math.ceil(ny / 8);
    const count = channels.length;
    const perPlane = across * down;
    if (this.dcAt + count * perPlane > this.dc.length) corrupt("too few DC values");
    const dcBase = this.dcAt;
    this.dcAt += count * perPlane;
    const { blocks, out } = this;
    const value = halfValues();
    for (let by = 0; by < down; by++) {
      for (let bx = 0; bx < across; bx++) {
        for (let k = 0; k < count; k++) {
          const block = blocks[k];
          const dc = value[this.dc[dcBase + k * perPlane + by * across + bx]];
          const last = this.readAc(block);
          if (last === 0) {
            block.fill(f(f(dc * DC_SCALE) * DC_SCALE));
          } else {
            block[0] = dc;
            inverseDct(block, zeroRowsAfter(last));
          }
        }
        if (count === 3) {
          // Inverse Rec. 709 Y'CbCr, without offsets.
          const [y, cb, cr] = blocks;
          for (let i = 0; i < 64; i++) {
            const Y = y[i];
            const Cb = cb[i];
            const Cr = cr[i];
            y[i] = Y + f(f(1.5747) * Cr);
            cb[i] = f(f(Y - f(f(0.1873) * Cb)) - f(f(0.4682) * Cr));
            cr[i] = Y + f(f(1.8556) * Cb);
          }
        }
        const h = Math.min(8, ny - by * 8);
        const w = Math.min(8, nx - bx * 8);
        for (let k = 0; k < count; k++) {
          const bits = this.blockBits[k];
          const lineStarts = rows[k];
          const float = channels[k].type === PixelType.Float;
          for (let j = 0; j < h; j++) {
            let o = lineStarts[by * 8 + j] + bx * 8 * (float ? 4 : 2);
            const end = j * 8 + w;
            for (let i = j * 8; i < end; i++) {
              const nonlinear = halfOfFloatBits(bits[i]);
              const half = toLinear ? toLinear[nonlinear] : nonlinear;
              if (float) {
                o = writeFloat(out, o, value[half]);
              } else {
                out[o] = half & 0xff;
                out[o + 1] = half >> 8;
                o += 2;
              }
            }
          }
        }
      }
    }
  }

  /**
   * Reads one block's AC run-length codes into `block` in natural order, the rest zero; returns
   * the last zig-zag position written, 0 when the block has only its DC. 0xff00 | n skips n
   * zeros, and n = 0 ends the block.
   */
  private readAc(block: Float32Array): number {
    const ac = this.ac;
    const value = halfValues();
    block.fill(0);
    let last = 0;
    let at = this.acAt;
    for (let k = 1; k < 64; ) {
      if (at >= ac.length) corrupt("too few AC values");
      const v = ac[at++];
      if ((v & 0xff00) === 0xff00) {
        const n = v & 0xff;
        k += n === 0 ? 64 : n;
      } else {
        block[NATURAL[k]] = value[v];
        last = k++;
      }
    }
    this.acAt = at;
    return last;
  }
}

const floatScratch = new Float32Array(1);
const floatBytes = new Uint8Array(floatScratch.buffer);

function writeFloat(out: Uint8Array, o: number, v: number): number {
  floatScratch[0] = v;
  // Typed arrays use the platform's byte order; every engine we run on is little-endian.
  out[o] = floatBytes[0];
  out[o + 1] = floatBytes[1];
  out[o + 2] = floatBytes[2];
  out[o + 3] = floatBytes[3];
  return o + 4;
}

let toLinear: Uint16Array | undefined;

/**
 * Half in the perceptual space to half in linear light: x^2.2 up to 1, e^(2.2 (x - 1)) above,
 * sign kept; zero, infinities and NaN become 0.
 */
function toLinearTable(): Uint16Array {
  if (toLinear) return toLinear;
  toLinear = new Uint16Array(65536);
  const logBase = f(9.02501329156); // e^2.2
  const value = halfValues();
  for (let h = 1; h < 65536; h++) {
    if ((h & 0x7c00) === 0x7c00) continue;
    const v = value[h];
    const a = Math.abs(v);
    const z = a <= 1 ? f(a ** f(2.2)) : f(logBase ** f(a - 1));
    toLinear[h] = floatToHalf(v < 0 ? -z : z);
  }
  return toLinear;
}
