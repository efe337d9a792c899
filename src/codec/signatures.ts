// The signature tests alone, for judging a file where nothing is decoded (the app's own thread):
// reaching them pulls in no decoder.
import { isAvif } from "./avif/container.ts";
import { isBmp } from "./bmp/decode.ts";
import { isExr } from "./exr/decode.ts";
import { isGif } from "./gif/decode.ts";
import { isIco } from "./ico/decode.ts";
import { isJpeg } from "./jpeg/decode.ts";
import { isJxl } from "./jxl/header.ts";
import { isPng } from "./png/decode.ts";
import { isPsd } from "./psd/decode.ts";
import { isPvr } from "./pvr/decode.ts";
import { isTarga } from "./tga/decode.ts";
import { isTiff } from "./tiff/decode.ts";
import type { InputFormat } from "./types.ts";
import { isWebp } from "./webp/decode.ts";

export interface Signature {
  format: InputFormat;
  test: (bytes: Uint8Array) => boolean;
}

/** Recognition by content only, tried in this order; the first whose test accepts decodes. */
export const SIGNATURES: readonly Signature[] = [
  { format: "JPEG", test: isJpeg },
  { format: "PNG", test: isPng },
  { format: "GIF", test: isGif },
  { format: "WebP", test: isWebp },
  { format: "TIFF", test: isTiff },
  { format: "PSD", test: isPsd },
  { format: "OpenEXR", test: isExr },
  { format: "BMP", test: isBmp },
  { format: "TARGA", test: isTarga },
  { format: "ICO", test: isIco },
  { format: "AVIF", test: isAvif },
  { format: "JPEG XL", test: isJxl },
  // Last: its legacy header is recognised by a tag well inside the file, after the others had their say.
  { format: "PVR", test: isPvr },
];
