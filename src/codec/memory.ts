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

/** Where a WebAssembly decoder's heap starts; it grows from there as the picture needs. */
const WASM_START = 16 * MIB;
/** A compressed metadata block (PNG's iCCP, zTXt) inflates into a buffer of the largest size kept. */
const METADATA_BOUND = 4 * MIB;

/** A WebAssembly heap: its start, or a base and a slope per pixel once the picture outgrows it. */
function heap(px: number, base: number, perPixel: number): number {
  return Math.max(WASM_START, base + px * perPixel);
}

/**
 * Bytes decoding will hold at its peak besides the file's own bytes: working buffers, the decoded
 * picture and, for the WebAssembly decoders, the heap their instance grows to (with the copy out of
 * it). What a worker keeps between files is apart: see `RETAINED_DECODER_BYTES`.
 */
export function decodeMemory(info: DecodeInfo): number {
  const px = info.width * info.height;
  const wide = (info.bitDepth ?? 8) > 8 ? 2 : 1;
  const channels = info.channels ?? 4;
  const out = info.alpha === false ? 3 : 4;
  const file = info.fileBytes;
  switch (info.format) {
    case "JPEG": {
      // No alpha. Progressive scans keep every coefficient (2 bytes a sample, chroma taken at full
      // size) until the last scan; a baseline scan decodes a row of blocks at a time.
      const coefficients = info.progressive === false ? 0 : 2 * Math.max(channels, 3);
      return px * (3.5 + coefficients) + MIB;
    }
    case "PNG":
      // The inflated rows (in the kernels' arena beside the stream), then the picture; 16-bit
      // samples pass through a row of their own on the way to 8 bits.
      return px * (channels * (wide === 2 ? 3 : 1) + out) + file + METADATA_BOUND + MIB;
    case "TIFF": {
      // The samples as stored; 8-bit RGB and RGBA become the picture in place, others pass through
      // 8-bit samples of their own on the way to the picture.
      const inPlace = wide === 1 && (channels === 3 || channels === 4);
      return px * (inPlace ? channels : channels * (wide + 1) + out) + file + MIB;
    }
    case "GIF":
      // Indices and the composed picture.
      return px * (2.5 + out) + MIB;
    case "BMP":
      return px * out + MIB;
    case "TARGA":
      // Every pixel widened to RGBA (after run-length data is unpacked, up to 4 bytes a pixel), then
      // laid out by the origin corner into the picture.
      return px * (4 + 4 + out) + MIB;
    case "ICO":
      // A DIB's pixels, then the picture with its mask applied; or an embedded PNG.
      return px * (channels * (wide === 2 ? 3 : 1) + 4 + 4) + file + METADATA_BOUND + MIB;
    case "PSD":
      // Every channel's plane at its depth, then the picture.
      return px * (Math.max(channels, 3) * wide + out) + MIB;
    case "OpenEXR":
      // Channels widened to floats while blocks are converted, then the picture.
      return px * (Math.max(channels, 3) * 10 + out) + file + MIB;
    case "PVR":
      return px * (4 + out) + MIB;
    case "WebP":
      // libwebp's planes and picture in the heap (lossless needs the most), then the copy out.
      // The first file also decodes the engine from its text (under 1 MiB).
      return heap(px, 4 * MIB, 9) + px * (4 + out) + file + MIB;
    case "AVIF":
      // libavif with libaom: frame buffers and the RGB conversion; deeper samples come out as 16 bits.
      return wide === 2
        ? heap(px, 8 * MIB, 46) + px * 20 + file
        : heap(px, 8 * MIB, 28) + px * (4 + out) + file;
    case "JPEG XL":
      // libjxl keeps float planes beside its output, one more with alpha. The figure without alpha
      // is the peak reported for a 48 MP photo.
      return heap(px, 16 * MIB, info.alpha === false ? 42 : 68) + px * (4 + out) + file;
  }
}

/**
 * What a worker may keep between files once it has converted them: the kernels' arena (dropped
 * above 256 MiB) and each WebAssembly library's heap (dropped above 64 MiB): the WebP, AVIF and
 * JPEG XL decoders and the WebP and AVIF encoders.
 */
export const RETAINED_DECODER_BYTES = 256 * MIB + 5 * 64 * MIB;
