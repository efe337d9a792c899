/** One EXIF entry kept from a decoded file: IFD tag and its value as parsed. */
export interface ExifEntry {
  /** The IFD the entry came from: "0th", "exif", "gps", "interop" or "1st". */
  ifd: string;
  tag: number;
  /** Numbers for numeric types, a string for ASCII, raw bytes for UNDEFINED. */
  value: number | number[] | string | Uint8Array;
}

/**
 * The codec's in-memory picture: 8-bit samples, interleaved RGB or RGBA, rows top to bottom.
 * `data.length === width * height * channels` always holds.
 */
export interface DecodedImage {
  width: number;
  height: number;
  channels: 3 | 4;
  data: Uint8Array;
  exif?: ExifEntry[];
  icc?: Uint8Array;
  /** Flaws the decoder read past, as trusted readers do, one line each for the caller to log. */
  warnings?: string[];
}

/** Width and height in pixels, as a file's header gives them. */
export interface ImageSize {
  width: number;
  height: number;
}

export type InputFormat =
  | "JPEG"
  | "PNG"
  | "GIF"
  | "WebP"
  | "TIFF"
  | "PSD"
  | "OpenEXR"
  | "BMP"
  | "TARGA"
  | "ICO"
  | "AVIF"
  | "JPEG XL"
  | "PVR";

export interface DecodeLimits {
  /** Largest width * height a decoder may allocate for. */
  maxPixels: number;
  /** Largest width or height. */
  maxSide: number;
  /** Largest EXIF or ICC block kept, in bytes; larger ones are dropped. */
  maxMetadataBytes: number;
}

export const DEFAULT_LIMITS: DecodeLimits = {
  maxPixels: 120_000_000,
  maxSide: 1_000_000,
  maxMetadataBytes: 4 * 1024 * 1024,
};
