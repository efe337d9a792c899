import { decodeAvif, loadAvif } from "./avif/decode.ts";
import { decodeBmp } from "./bmp/decode.ts";
import { decodeGif } from "./gif/decode.ts";
import { decodeIco } from "./ico/decode.ts";
import { decodeJpeg } from "./jpeg/decode.ts";
import { decodeJxl, loadJxl } from "./jxl/decode.ts";
import { loadOnce, notLoaded } from "./lazyEngine.ts";
import { decodePng } from "./png/decode.ts";
import { decodePvr } from "./pvr/decode.ts";
import { SIGNATURES, type Signature } from "./signatures.ts";
import { decodeTarga } from "./tga/decode.ts";
import type { DecodedImage, DecodeLimits, InputFormat } from "./types.ts";

type Decode = (bytes: Uint8Array, limits: DecodeLimits) => DecodedImage;

interface Decoding {
  decode: Decode;
  /** For decoders fetched on first use: resolves once `decode` can run. */
  load?: () => Promise<void>;
}

export type DecoderEntry = Signature & Decoding;

/**
 * A decoder kept out of the bundle's entry, in a chunk of its own fetched when its first file
 * arrives: a worker starts without parsing decoders that most batches never use.
 */
function fetchedOnFirstUse(format: InputFormat, fetch: () => Promise<Decode>): Decoding {
  let loaded: Decode | undefined;
  return {
    decode(bytes, limits) {
      if (!loaded) throw notLoaded(format);
      return loaded(bytes, limits);
    },
    load: loadOnce(format, async () => {
      loaded = await fetch();
    }),
  };
}

const DECODING: Record<InputFormat, Decoding> = {
  JPEG: { decode: decodeJpeg },
  PNG: { decode: decodePng },
  GIF: { decode: decodeGif },
  WebP: /* @__PURE__ */ fetchedOnFirstUse("WebP", async () => (await import("./webp/decode.ts")).decodeWebp),
  TIFF: /* @__PURE__ */ fetchedOnFirstUse("TIFF", async () => (await import("./tiff/decode.ts")).decodeTiff),
  PSD: /* @__PURE__ */ fetchedOnFirstUse("PSD", async () => (await import("./psd/decode.ts")).decodePsd),
  OpenEXR: /* @__PURE__ */ fetchedOnFirstUse(
    "OpenEXR",
    async () => (await import("./exr/decode.ts")).decodeExr,
  ),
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
