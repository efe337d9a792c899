import { decodeAvif, isAvif, loadAvif } from "./avif/decode.ts";
import { decodeBmp, isBmp } from "./bmp/decode.ts";
import { decodeExr, isExr } from "./exr/decode.ts";
import { decodeGif, isGif } from "./gif/decode.ts";
import { decodeIco, isIco } from "./ico/decode.ts";
import { decodeJpeg, isJpeg } from "./jpeg/decode.ts";
import { decodeJxl, isJxl, loadJxl } from "./jxl/decode.ts";
import { decodePng, isPng } from "./png/decode.ts";
import { decodePsd, isPsd } from "./psd/decode.ts";
import { decodePvr, isPvr } from "./pvr/decode.ts";
import { decodeTarga, isTarga } from "./tga/decode.ts";
import { decodeTiff, isTiff } from "./tiff/decode.ts";
import type { DecodedImage, DecodeLimits, InputFormat } from "./types.ts";
import { decodeWebp, isWebp } from "./webp/decode.ts";

export interface DecoderEntry {
  format: InputFormat;
  test: (bytes: Uint8Array) => boolean;
  decode: (bytes: Uint8Array, limits: DecodeLimits) => DecodedImage;
  /** For decoders fetched on first use: resolves once `decode` can run. */
  load?: () => Promise<void>;
}

/** Recognition by content only, tried in this order; the first whose test accepts decodes. */
export const DECODERS: readonly DecoderEntry[] = [
  { format: "JPEG", test: isJpeg, decode: decodeJpeg },
  { format: "PNG", test: isPng, decode: decodePng },
  { format: "GIF", test: isGif, decode: decodeGif },
  { format: "WebP", test: isWebp, decode: decodeWebp },
  { format: "TIFF", test: isTiff, decode: decodeTiff },
  { format: "PSD", test: isPsd, decode: decodePsd },
  { format: "OpenEXR", test: isExr, decode: decodeExr },
  { format: "BMP", test: isBmp, decode: decodeBmp },
  { format: "TARGA", test: isTarga, decode: decodeTarga },
  { format: "ICO", test: isIco, decode: decodeIco },
  { format: "AVIF", test: isAvif, decode: decodeAvif, load: loadAvif },
  { format: "JPEG XL", test: isJxl, decode: decodeJxl, load: loadJxl },
  // Last: its legacy header is recognised by a tag well inside the file, after the others had their say.
  { format: "PVR", test: isPvr, decode: decodePvr },
];
