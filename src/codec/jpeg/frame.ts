// A frame as its header describes it and a scan as its header starts it: the records the marker
// readers make and the scan decoders fill.
import type { PixelTransform } from "./color.ts";
import type { HuffmanTable } from "./huffman.ts";

export interface Component {
  id: number;
  h: number;
  v: number;
  tq: number;
  /** Samples inside the image at this component's resolution. */
  width: number;
  height: number;
  /** Blocks that carry image samples (what a non-interleaved scan codes). */
  blocksW: number;
  blocksH: number;
  /** Blocks allocated: whole MCUs for interleaved scans. */
  blocksPerLine: number;
  blocksPerColumn: number;
  /** Decoded samples: every row, or (streaming) the current band with a context row each side. */
  plane: Uint8Array;
  /** The component row that `plane` starts with. */
  first: number;
  /** Progressive only: every coefficient, natural order, 64 per block. */
  coefs: Int16Array | null;
  /** Progressive only: per block, the highest zig-zag index holding a non-zero AC term. */
  lastAc: Uint8Array | null;
  qt: Int32Array | null;
  dc: HuffmanTable | null;
  ac: HuffmanTable | null;
  pred: number;
  /** A scan has covered it. */
  done: boolean;
}

export interface Frame {
  progressive: boolean;
  precision: number;
  width: number;
  height: number;
  components: Component[];
  hmax: number;
  vmax: number;
  mcusPerLine: number;
  mcusPerColumn: number;
}

/** How a frame's samples become pixels: the transform and the samples per pixel. */
export type PixelFormat = (frame: Frame, adobeTransform: number) => [PixelTransform, number];

export const ScanKind = { Sequential: 0, DcFirst: 1, DcRefine: 2, AcFirst: 3, AcRefine: 4 } as const;
export type ScanKind = (typeof ScanKind)[keyof typeof ScanKind];

export interface Scan {
  kind: ScanKind;
  comps: Component[];
  ss: number;
  se: number;
  ah: number;
  al: number;
  eobrun: number;
}
