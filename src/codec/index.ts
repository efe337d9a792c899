import { CodecError } from "./errors.ts";
import { DECODERS } from "./registry.ts";
import { DEFAULT_LIMITS, type DecodedImage, type DecodeLimits } from "./types.ts";

export { encodeAvif, loadAvifEncoder } from "./avif/encode.ts";
export type { DeflatedPiece } from "./deflate/zlib.ts";
export type { CodecErrorCode } from "./errors.ts";
export { CodecError } from "./errors.ts";
export { encodeGif } from "./gif/encode.ts";
export { encodeIco } from "./ico/encode.ts";
export { encodeJpeg } from "./jpeg/encode.ts";
export { type DecodeInfo, decodeMemory, RETAINED_DECODER_BYTES } from "./memory.ts";
export { beforeDecode, dropPixels, offerPixels } from "./pixelBuffers.ts";
export {
  assemblePng,
  compressPngPiece,
  encodePng,
  type PngHeader,
  type PngPiece,
  pieceFilteredBytes,
  pieceRawRows,
  pngFileCrc,
  pngPieces,
} from "./png/encode.ts";
export {
  AVIF_AUTO_QUALITY,
  JPEG_AUTO_QUALITY,
  WEBP_AUTO_QUALITY,
} from "./quality.ts";
export {
  fitImage,
  fitSize,
  icoResize,
  type Resample,
  resampleTo,
  resizeImage,
  scaleTo,
} from "./scale.ts";
export { setSimdEnabled, simdAvailable } from "./simd/runtime.ts";
export { encodeTarga } from "./tga/encode.ts";
export * from "./types.ts";
export { encodeWebp, loadWebpEncoder } from "./webp/encode.ts";

/**
 * Decodes by content. Returns null when no decoder recognises the bytes; a recognised but broken
 * or unsupported file throws a CodecError.
 */
export function decode(bytes: Uint8Array, limits: DecodeLimits = DEFAULT_LIMITS): DecodedImage | null {
  const entry = DECODERS.find((d) => d.test(bytes));
  if (!entry) return null;
  try {
    return entry.decode(bytes, limits);
  } catch (e) {
    if (e instanceof CodecError) throw e;
    // Anything else escaping a decoder is a bug; still report it as this format's failure.
    throw new CodecError(
      entry.format,
      "corrupt",
      `internal error: ${e instanceof Error ? e.message : String(e)}`,
    );
  }
}

/**
 * Loads every decoder fetched on first use, so that `decode` takes all formats at once (for callers
 * that decode synchronously; `decodeLoading` loads what it needs by itself).
 */
export async function loadDecoders(): Promise<void> {
  await Promise.all(DECODERS.map((d) => d.load?.()));
}

/** As `decode`, first loading the decoder when its format's is fetched on first use (WebP, TIFF, AVIF and others). */
export async function decodeLoading(
  bytes: Uint8Array,
  limits: DecodeLimits = DEFAULT_LIMITS,
): Promise<DecodedImage | null> {
  await DECODERS.find((d) => d.test(bytes))?.load?.();
  return decode(bytes, limits);
}
