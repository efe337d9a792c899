// Builds small OpenEXR files in code for the decoder tests: header, offsets and blocks.
import { zlibDeflate } from "../deflate/zlib.ts";
import { ByteWriter } from "../io/reader.ts";

// Half-float bit patterns.
export const H0 = 0x0000;
export const H_QUARTER = 0x3400;
export const H_HALF = 0x3800;
export const H_ONE = 0x3c00;
export const H_TWO = 0x4000;
export const H_MINUS_ONE = 0xbc00;
export const H_NAN = 0x7e00;

export interface ExrChannel {
  name: string;
  /** 0 UINT, 1 HALF, 2 FLOAT. */
  type: number;
  /** One sample every `sampling` pixels across and down; its values cover that coarser grid. */
  sampling?: number;
}

export interface ExrFixture {
  channels: ExrChannel[];
  /** Channel values by name, row-major over the data window. */
  values: Record<string, number[]>;
  width: number;
  height: number;
  xMin?: number;
  yMin?: number;
  compression?: number;
  tile?: [number, number];
  /** xMin, yMin, xMax, yMax; the data window when absent. */
  display?: [number, number, number, number];
  version?: number;
  /** Header alone, for files refused before their pixels. */
  headerOnly?: boolean;
  /** Block data as stored, instead of compressing `values`. */
  packed?: Uint8Array[];
  /** CIE xy of red, green, blue and white. */
  chromaticities?: number[];
}

export const LINES = [1, 1, 1, 16, 32, 16, 32, 32];

/** Forward of the byte split and predictor that RLE and ZIP share. */
export function predictSplit(raw: Uint8Array): Uint8Array {
  const t = new Uint8Array(raw.length);
  const half = (raw.length + 1) >> 1;
  for (let i = 0; i < raw.length; i++) t[(i & 1 ? half : 0) + (i >> 1)] = raw[i];
  const out = new Uint8Array(t.length);
  for (let i = 0; i < t.length; i++) out[i] = i === 0 ? t[0] : (t[i] - t[i - 1] + 128) & 0xff;
  return out;
}

/** Writers keep a block raw when compressing would not make it smaller. */
export function compress(raw: Uint8Array, compression: number): Uint8Array {
  if (compression === 0) return raw;
  const p = predictSplit(raw);
  const packed = compression === 1 ? rle(p) : zlibDeflate(p);
  return packed.length < raw.length ? packed : raw;
}

/** Runs of 3 or more as (count - 1, byte); everything else as literal runs (negative count). */
export function rle(p: Uint8Array): Uint8Array {
  const out: number[] = [];
  let i = 0;
  while (i < p.length) {
    let run = 1;
    while (i + run < p.length && p[i + run] === p[i] && run < 128) run++;
    if (run >= 3) {
      out.push(run - 1, p[i]);
      i += run;
      continue;
    }
    let end = i + 1;
    while (end < p.length && end - i < 127 && !(p[end] === p[end + 1] && p[end] === p[end + 2])) end++;
    out.push(256 - (end - i), ...p.subarray(i, end));
    i = end;
  }
  return new Uint8Array(out);
}

/** A single-part file; channels are written in the order given (the format sorts them by name). */
export function buildExr(s: ExrFixture): Uint8Array {
  const compression = s.compression ?? 0;
  const xMin = s.xMin ?? 0;
  const yMin = s.yMin ?? 0;
  const w = new ByteWriter();
  w.u32le(20000630);
  w.u32le(s.version ?? (s.tile ? 0x202 : 2));
  const attr = (name: string, type: string, body: (b: ByteWriter) => void) => {
    const b = new ByteWriter();
    body(b);
    const bytes = b.finish();
    w.ascii(`${name}\0${type}\0`);
    w.u32le(bytes.length);
    w.bytes(bytes);
  };
  attr("channels", "chlist", (b) => {
    for (const c of s.channels) {
      b.ascii(`${c.name}\0`);
      b.u32le(c.type);
      b.u32le(0);
      b.u32le(c.sampling ?? 1);
      b.u32le(c.sampling ?? 1);
    }
    b.u8(0);
  });
  const chromaticities = s.chromaticities;
  if (chromaticities) {
    attr("chromaticities", "chromaticities", (b) =>
      b.bytes(new Uint8Array(new Float32Array(chromaticities).buffer)),
    );
  }
  attr("compression", "compression", (b) => b.u8(compression));
  const box = (b: ByteWriter) => {
    b.u32le(xMin);
    b.u32le(yMin);
    b.u32le(xMin + s.width - 1);
    b.u32le(yMin + s.height - 1);
  };
  attr("dataWindow", "box2i", box);
  const display = s.display;
  const displayBox = (b: ByteWriter) => {
    for (const v of display ?? []) b.u32le(v);
  };
  attr("displayWindow", "box2i", display ? displayBox : box);
  attr("lineOrder", "lineOrder", (b) => b.u8(0));
  if (s.tile) {
    attr("tiles", "tiledesc", (b) => {
      b.u32le(s.tile?.[0] ?? 0);
      b.u32le(s.tile?.[1] ?? 0);
      b.u8(0);
    });
  }
  w.u8(0);
  if (s.headerOnly) return w.finish();

  // Blocks: rectangles of the data window, each stored as lines of channels.
  const blocks: [x0: number, y0: number, bw: number, bh: number][] = [];
  if (s.tile) {
    const [tw, th] = s.tile;
    for (let y = 0; y < s.height; y += th) {
      for (let x = 0; x < s.width; x += tw)
        blocks.push([x, y, Math.min(tw, s.width - x), Math.min(th, s.height - y)]);
    }
  } else {
    const lines = LINES[compression];
    for (let y = 0; y < s.height; y += lines) blocks.push([0, y, s.width, Math.min(lines, s.height - y)]);
  }
  const chunks = blocks.map(([x0, y0, bw, bh], i) => {
    const raw = new ByteWriter();
    for (let y = y0; y < y0 + bh && !s.packed; y++) {
      for (const c of s.channels) {
        const k = c.sampling ?? 1;
        if (y % k) continue;
        for (let x = x0; x < x0 + bw; x++) {
          if (x % k) continue;
          const v = s.values[c.name][(y / k) * Math.ceil(s.width / k) + x / k];
          if (c.type === 1) raw.u16le(v);
          else if (c.type === 2) {
            const f = new Uint8Array(new Float32Array([v]).buffer);
            raw.bytes(f);
          } else raw.u32le(v);
        }
      }
    }
    const data = s.packed ? s.packed[i] : compress(raw.finish(), compression);
    const c = new ByteWriter();
    if (s.tile) {
      c.u32le(Math.floor(x0 / s.tile[0]));
      c.u32le(Math.floor(y0 / s.tile[1]));
      c.u32le(0);
      c.u32le(0);
    } else {
      c.u32le(yMin + y0);
    }
    c.u32le(data.length);
    c.bytes(data);
    return c.finish();
  });
  let at = w.length + chunks.length * 8;
  for (const c of chunks) {
    w.u32le(at);
    w.u32le(0);
    at += c.length;
  }
  for (const c of chunks) w.bytes(c);
  return w.finish();
}
