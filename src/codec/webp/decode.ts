import { CodecError, checkDimensions } from "../errors.ts";
import { rgbaToChannels } from "../rgba.ts";
import type { DecodedImage, DecodeLimits } from "../types.ts";
import { decodeStill } from "./engine.ts";
import { isWebp } from "./probe.ts";

const VP8X_FLAGS = { animation: 0x02, alpha: 0x10 } as const;
const ANMF_HEADER = 16;

interface Chunk {
  type: string;
  /** Offset of the chunk header (its FourCC). */
  at: number;
  data: Uint8Array;
}

function u24(b: Uint8Array, at: number): number {
  return b[at] | (b[at + 1] << 8) | (b[at + 2] << 16);
}

function u32(b: Uint8Array, at: number): number {
  return (b[at] | (b[at + 1] << 8) | (b[at + 2] << 16) | (b[at + 3] << 24)) >>> 0;
}

function fourCC(b: Uint8Array, at: number): string {
  return String.fromCharCode(b[at], b[at + 1], b[at + 2], b[at + 3]);
}

/** Chunks from `start` to `end`, each padded to an even length; a chunk cut off by `end` is `truncated`. */
function readChunks(b: Uint8Array, start: number, end: number): Chunk[] {
  const chunks: Chunk[] = [];
  let p = start;
  while (p + 8 <= end) {
    const type = fourCC(b, p);
    const size = u32(b, p + 4);
    if (p + 8 + size > end) {
      throw new CodecError(
        "WebP",
        "truncated",
        `chunk ${type} of ${size} bytes at offset ${p} runs past the data`,
      );
    }
    chunks.push({ type, at: p, data: b.subarray(p + 8, p + 8 + size) });
    p += 8 + size + (size & 1);
  }
  return chunks;
}

/** Width and height from a VP8 key frame or a VP8L header. */
function bitstreamSize(chunk: Chunk): { width: number; height: number } {
  const d = chunk.data;
  if (chunk.type === "VP8 ") {
    if (d.length < 10) throw new CodecError("WebP", "truncated", `VP8 chunk of ${d.length} bytes`);
    if ((d[0] & 1) !== 0) throw new CodecError("WebP", "corrupt", "VP8 data does not start with a key frame");
    if (d[3] !== 0x9d || d[4] !== 0x01 || d[5] !== 0x2a) {
      throw new CodecError("WebP", "corrupt", "VP8 key frame start code missing");
    }
    return { width: (d[6] | (d[7] << 8)) & 0x3fff, height: (d[8] | (d[9] << 8)) & 0x3fff };
  }
  if (d.length < 5) throw new CodecError("WebP", "truncated", `VP8L chunk of ${d.length} bytes`);
  if (d[0] !== 0x2f) throw new CodecError("WebP", "corrupt", `VP8L signature 0x${d[0].toString(16)}`);
  const bits = u32(d, 1);
  return { width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 };
}

function vp8lHasAlpha(chunk: Chunk): boolean {
  return ((u32(chunk.data, 1) >>> 28) & 1) === 1;
}

function writeChunk(out: Uint8Array, at: number, type: string, data: Uint8Array): number {
  for (let i = 0; i < 4; i++) out[at + i] = type.charCodeAt(i);
  const n = data.length;
  out[at + 4] = n & 0xff;
  out[at + 5] = (n >>> 8) & 0xff;
  out[at + 6] = (n >>> 16) & 0xff;
  out[at + 7] = n >>> 24;
  out.set(data, at + 8);
  return at + 8 + n + (n & 1);
}

/** A still WebP file around one frame's bitstream (and its alpha), for the decoder engine. */
function stillFile(image: Chunk, alpha: Chunk | undefined, width: number, height: number): Uint8Array {
  const padded = (c: Chunk) => 8 + c.data.length + (c.data.length & 1);
  let size = 12 + padded(image);
  if (alpha) size += 18 + padded(alpha);
  const out = new Uint8Array(size);
  out.set([0x52, 0x49, 0x46, 0x46], 0); // "RIFF"
  const riff = size - 8;
  out[4] = riff & 0xff;
  out[5] = (riff >>> 8) & 0xff;
  out[6] = (riff >>> 16) & 0xff;
  out[7] = riff >>> 24;
  out.set([0x57, 0x45, 0x42, 0x50], 8); // "WEBP"
  let p = 12;
  if (alpha) {
    const vp8x = new Uint8Array(10);
    vp8x[0] = VP8X_FLAGS.alpha;
    vp8x.set([(width - 1) & 0xff, ((width - 1) >> 8) & 0xff, (width - 1) >> 16], 4);
    vp8x.set([(height - 1) & 0xff, ((height - 1) >> 8) & 0xff, (height - 1) >> 16], 7);
    p = writeChunk(out, p, "VP8X", vp8x);
    p = writeChunk(out, p, "ALPH", alpha.data);
  }
  writeChunk(out, p, image.type, image.data);
  return out;
}

function decodeFrame(file: Uint8Array, width: number, height: number): Uint8Array {
  const result = decodeStill(file);
  if (!result) throw new CodecError("WebP", "corrupt", "the bitstream does not decode");
  if (result.width !== width || result.height !== height) {
    throw new CodecError(
      "WebP",
      "corrupt",
      `bitstream is ${result.width} x ${result.height}, container says ${width} x ${height}`,
    );
  }
  return result.rgba;
}

/** Lossy, lossless, extended and the first frame of an animation. 4 channels when the file declares alpha. */
export function decodeWebp(bytes: Uint8Array, limits: DecodeLimits): DecodedImage {
  const image = decodeRiff(bytes, limits);
  // Bytes past the RIFF's declared end were put into the file, shifting the data they landed in.
  const extra = bytes.length - 8 - u32(bytes, 4);
  if (extra > 0) image.warnings = [`damaged: ${extra} bytes after the RIFF data the file declares`];
  return image;
}

function decodeRiff(bytes: Uint8Array, limits: DecodeLimits): DecodedImage {
  if (!isWebp(bytes)) throw new CodecError("WebP", "invalid-argument", "not a WebP file");
  const riffEnd = 8 + u32(bytes, 4);
  if (riffEnd > bytes.length) {
    throw new CodecError("WebP", "truncated", `RIFF declares ${riffEnd} bytes, file has ${bytes.length}`);
  }
  const chunks = readChunks(bytes, 12, riffEnd);
  const first = chunks[0];
  if (!first) throw new CodecError("WebP", "truncated", "no chunks after the RIFF header");

  if (first.type === "VP8 " || first.type === "VP8L") {
    const { width, height } = bitstreamSize(first);
    checkDimensions("WebP", width, height, limits);
    const channels: 3 | 4 = first.type === "VP8L" && vp8lHasAlpha(first) ? 4 : 3;
    const rgba = decodeFrame(bytes.subarray(0, riffEnd), width, height);
    return { width, height, channels, data: rgbaToChannels(rgba, channels) };
  }
  if (first.type !== "VP8X") throw new CodecError("WebP", "corrupt", `first chunk is ${first.type}`);
  if (first.data.length < 10)
    throw new CodecError("WebP", "corrupt", `VP8X chunk of ${first.data.length} bytes`);
  const flags = first.data[0];
  const width = u24(first.data, 4) + 1;
  const height = u24(first.data, 7) + 1;
  checkDimensions("WebP", width, height, limits);
  const channels: 3 | 4 = flags & VP8X_FLAGS.alpha ? 4 : 3;

  if (!(flags & VP8X_FLAGS.animation)) {
    const image = chunks.find((c) => c.type === "VP8 " || c.type === "VP8L");
    if (!image) throw new CodecError("WebP", "corrupt", "no image data chunk");
    const size = bitstreamSize(image);
    if (size.width !== width || size.height !== height) {
      throw new CodecError(
        "WebP",
        "corrupt",
        `image is ${size.width} x ${size.height}, canvas ${width} x ${height}`,
      );
    }
    const alpha = image.type === "VP8 " ? chunks.find((c) => c.type === "ALPH") : undefined;
    const rgba = decodeFrame(stillFile(image, alpha, width, height), width, height);
    return { width, height, channels, data: rgbaToChannels(rgba, channels) };
  }

  const frame = chunks.find((c) => c.type === "ANMF");
  if (!frame) throw new CodecError("WebP", "corrupt", "animation without frames");
  const f = frame.data;
  if (f.length < ANMF_HEADER) throw new CodecError("WebP", "truncated", `ANMF chunk of ${f.length} bytes`);
  const fx = u24(f, 0) * 2;
  const fy = u24(f, 3) * 2;
  const fw = u24(f, 6) + 1;
  const fh = u24(f, 9) + 1;
  if (fx + fw > width || fy + fh > height) {
    throw new CodecError(
      "WebP",
      "corrupt",
      `frame ${fw} x ${fh} at ${fx},${fy} leaves the ${width} x ${height} canvas`,
    );
  }
  const inner = readChunks(f, ANMF_HEADER, f.length);
  const image = inner.find((c) => c.type === "VP8 " || c.type === "VP8L");
  if (!image) throw new CodecError("WebP", "corrupt", "first frame has no image data");
  const size = bitstreamSize(image);
  if (size.width !== fw || size.height !== fh) {
    throw new CodecError(
      "WebP",
      "corrupt",
      `frame image is ${size.width} x ${size.height}, frame header says ${fw} x ${fh}`,
    );
  }
  const alpha = image.type === "VP8 " ? inner.find((c) => c.type === "ALPH") : undefined;
  const rgba = decodeFrame(stillFile(image, alpha, fw, fh), fw, fh);
  // The first frame is laid on a transparent canvas.
  const out = new Uint8Array(width * height * channels);
  for (let y = 0; y < fh; y++) {
    let s = y * fw * 4;
    let o = ((fy + y) * width + fx) * channels;
    for (let x = 0; x < fw; x++, s += 4) {
      out[o++] = rgba[s];
      out[o++] = rgba[s + 1];
      out[o++] = rgba[s + 2];
      if (channels === 4) out[o++] = rgba[s + 3];
    }
  }
  return { width, height, channels, data: out };
}
