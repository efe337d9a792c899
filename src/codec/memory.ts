// What decoding holds at its peak, from what a file's header tells before anything is decoded.
// The figures were measured per format at several sizes (typed arrays allocated, and for the
// WebAssembly decoders the heap their instance grows to) and carry a margin over the largest seen.
import type { InputFormat } from "./types.ts";

const MIB = 1024 * 1024;

/** What the header gives; what it leaves out is taken at its most costly. */
export interface DecodeInfo {
  format: InputFormat;
  width: number;
  height: number;
  fileBytes: number;
  /** Bits per sample in the file (more than 8 doubles the working samples); 8 when unknown. */
  bitDepth?: number;
  /** Samples per pixel in the file: 1 for grey or a palette, 3 for RGB and so on; 4 when unknown. */
  channels?: number;
  /** Whether the picture may have alpha (decoded to 4 channels); true when unknown. */
  alpha?: boolean;
  /** Frames or layers the file holds; the first is decoded, but some formats hold them all. */
  frames?: number;
  /** JPEG only: progressive scans keep every coefficient until the last scan. True when unknown. */
  progressive?: boolean;
}

/**
 * A WebAssembly decoder's heap: it starts at 16 MiB and grows in steps, so the estimate is the
 * start plus a slope per pixel with room for the last step.
 */
const WASM_START = 16 * MIB;

/**
 * Bytes decoding will hold at its peak besides the file's own bytes: working buffers, the decoded
 * picture and, for the WebAssembly decoders, the heap their instance grows to. What a worker keeps
 * between files is apart: see `RETAINED_DECODER_BYTES`.
 */
export function decodeMemory(info: DecodeInfo): number {
  const px = info.width * info.height;
  const wide = (info.bitDepth ?? 8) > 8 ? 2 : 1;
  const channels = info.channels ?? 4;
  const out = info.alpha === false ? 3 : 4;
  const file = info.fileBytes;
  switch (info.format) {
    case "JPEG": {
      // Coefficients (2 bytes a sample, chroma at most full size) for progressive scans; a baseline
      // scan decodes a row of blocks at a time.
      const coefficients = info.progressive === false ? 0 : 2 * Math.max(channels, 3);
      return px * (out + coefficients) + MIB;
    }
    case "PNG":
    case "TIFF":
      // Unfiltered or inflated rows, then the picture; the kernels' arena also takes the stream.
      return px * (channels * wide + out) + file + MIB;
    case "GIF":
      // Indices, the canvas and the picture.
      return px * (1 + 4 + out) + MIB;
    case "BMP":
    case "TARGA":
      return px * out + MIB;
    case "ICO":
      // The DIB's pixels, then the picture with its mask applied.
      return px * (out + 4) + MIB;
    case "PSD":
      // Every channel's plane at its depth, then the picture.
      return px * (Math.max(channels, 3) * wide + out) + MIB;
    case "OpenEXR":
      // Channels as 32-bit floats while blocks are converted, then the picture.
      return px * (Math.max(channels, 3) * 4 + out) + file + MIB;
    case "PVR":
      return px * 4 + px * out + MIB;
    case "WebP":
      // libwebp: the picture and its planes in the heap, then the copy out and the picture.
      return WASM_START + px * 4 + px * (4 + out);
    case "AVIF":
      // libavif with libaom: frame buffers and the RGB conversion; deeper samples take twice that.
      return WASM_START + px * (wide === 2 ? 46 : 28) + px * (wide === 2 ? 20 : 4 + out) + file;
    case "JPEG XL":
      // libjxl keeps its float planes and the output in the heap.
      return WASM_START + px * 72 + px * (4 + out) + file;
  }
}

/**
 * What a worker may keep between files once it has decoded them: the kernels' arena (dropped above
 * 256 MiB) and each WebAssembly decoder's heap (dropped above 64 MiB; WebP, AVIF, JPEG XL).
 */
export const RETAINED_DECODER_BYTES = 256 * MIB + 3 * 64 * MIB;
