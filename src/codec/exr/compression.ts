import { zlibInflateBounded } from "../deflate/zlib.ts";
import { CodecError } from "../errors.ts";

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
}

function corrupt(message: string): never {
  throw new CodecError("OpenEXR", "corrupt", message);
}

/** Undoes the byte predictor and the split into even and odd bytes shared by RLE and ZIP. */
function unpredictInterleave(tmp: Uint8Array, out: Uint8Array): void {
  for (let i = 1; i < tmp.length; i++) tmp[i] = (tmp[i - 1] + tmp[i] - 128) & 0xff;
  const half = (tmp.length + 1) >> 1;
  for (let i = 0, o = 0; o < out.length; i++) {
    out[o++] = tmp[i];
    if (o < out.length) out[o++] = tmp[half + i];
  }
}

export function rleDecompress(src: Uint8Array, outSize: number): Uint8Array {
  const tmp = new Uint8Array(outSize);
  let o = 0;
  let i = 0;
  while (i < src.length) {
    const n = (src[i++] << 24) >> 24;
    if (n < 0) {
      const count = -n;
      if (i + count > src.length || o + count > outSize) corrupt("RLE literal run past the block");
      tmp.set(src.subarray(i, i + count), o);
      i += count;
      o += count;
    } else {
      const count = n + 1;
      if (i >= src.length || o + count > outSize) corrupt("RLE run past the block");
      tmp.fill(src[i++], o, o + count);
      o += count;
    }
  }
  if (o !== outSize) throw new CodecError("OpenEXR", "truncated", `RLE block holds ${o} of ${outSize} bytes`);
  const out = new Uint8Array(outSize);
  unpredictInterleave(tmp, out);
  return out;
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
