// The signature tests and header probes alone, for judging a file where nothing is decoded (the
// app's own thread): reaching them pulls in no decoder.
import { isAvif, readAvifInfo } from "./avif/container.ts";
import { isBmp } from "./bmp/decode.ts";
import { probeBmp } from "./bmp/probe.ts";
import { isExr, probeExr } from "./exr/probe.ts";
import { isGif } from "./gif/decode.ts";
import { probeGif } from "./gif/probe.ts";
import { isIco } from "./ico/decode.ts";
import { probeIco } from "./ico/probe.ts";
import { isJpeg } from "./jpeg/decode.ts";
import { probeJpeg } from "./jpeg/probe.ts";
import { isJxl, readJxlInfo } from "./jxl/header.ts";
import { isPng } from "./png/decode.ts";
import { probePng } from "./png/probe.ts";
import { isPsd, probePsd } from "./psd/probe.ts";
import { isPvr, probePvr } from "./pvr/decode.ts";
import { isTarga } from "./tga/decode.ts";
import { probeTarga } from "./tga/probe.ts";
import { isTiff, probeTiff } from "./tiff/probe.ts";
import type { ImageSize, InputFormat } from "./types.ts";
import { isWebp, probeWebp } from "./webp/probe.ts";

export interface Signature {
  format: InputFormat;
  test: (bytes: Uint8Array) => boolean;
  /**
   * Width and height from the header alone, for bytes the test accepted: no pixel is decoded and
   * nothing the size of the image is allocated, so it is cheap enough to run before admitting a job.
   * Null (or a CodecError) when the header does not tell; the caller then bounds the size by the
   * file's length. The decoded image must not be larger in area.
   */
  probe: (bytes: Uint8Array) => ImageSize | null;
}

/** Recognition by content only, tried in this order; the first whose test accepts decodes. */
export const SIGNATURES: readonly Signature[] = [
  { format: "JPEG", test: isJpeg, probe: probeJpeg },
  { format: "PNG", test: isPng, probe: probePng },
  { format: "GIF", test: isGif, probe: probeGif },
  { format: "WebP", test: isWebp, probe: probeWebp },
  { format: "TIFF", test: isTiff, probe: probeTiff },
  { format: "PSD", test: isPsd, probe: probePsd },
  { format: "OpenEXR", test: isExr, probe: probeExr },
  { format: "BMP", test: isBmp, probe: probeBmp },
  { format: "TARGA", test: isTarga, probe: probeTarga },
  { format: "ICO", test: isIco, probe: probeIco },
  { format: "AVIF", test: isAvif, probe: readAvifInfo },
  { format: "JPEG XL", test: isJxl, probe: readJxlInfo },
  // Last: its legacy header is recognised by a tag well inside the file, after the others had their say.
  { format: "PVR", test: isPvr, probe: probePvr },
];
