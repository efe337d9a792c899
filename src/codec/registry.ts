import { decodeAvif, loadAvif } from "./avif/decode.ts";
import { decodeBmp } from "./bmp/decode.ts";
import { decodeExr } from "./exr/decode.ts";
import { decodeGif } from "./gif/decode.ts";
import { decodeIco } from "./ico/decode.ts";
import { decodeJpeg } from "./jpeg/decode.ts";
import { decodeJxl, loadJxl } from "./jxl/decode.ts";
import { decodePng } from "./png/decode.ts";
import { decodePsd } from "./psd/decode.ts";
import { decodePvr } from "./pvr/decode.ts";
import { SIGNATURES, type Signature } from "./signatures.ts";
import { decodeTarga } from "./tga/decode.ts";
import { decodeTiff } from "./tiff/decode.ts";
import type { DecodedImage, DecodeLimits, InputFormat } from "./types.ts";
import { decodeWebp } from "./webp/decode.ts";

interface Decoding {
  decode: (bytes: Uint8Array, limits: DecodeLimits) => DecodedImage;
  /** For decoders fetched on first use: resolves once `decode` can run. */
  load?: () => Promise<void>;
}

export type DecoderEntry = Signature & Decoding;

const DECODING: Record<InputFormat, Decoding> = {
  JPEG: { decode: decodeJpeg },
  PNG: { decode: decodePng },
  GIF: { decode: decodeGif },
  WebP: { decode: decodeWebp },
  TIFF: { decode: decodeTiff },
  PSD: { decode: decodePsd },
  OpenEXR: { decode: decodeExr },
  BMP: { decode: decodeBmp },
  TARGA: { decode: decodeTarga },
  ICO: { decode: decodeIco },
  AVIF: { decode: decodeAvif, load: loadAvif },
  "JPEG XL": { decode: decodeJxl, load: loadJxl },
  PVR: { decode: decodePvr },
};

/** Each format's signature test and decoder, in the order of the signatures. */
export const DECODERS: readonly DecoderEntry[] = /* @__PURE__ */ SIGNATURES.map((s) => ({
  ...s,
  ...DECODING[s.format],
}));
