// libwebp's encoder compiled to WebAssembly, fetched when the first WebP output is asked for.
import { checkEncodable } from "../encodable.ts";
import { CodecError } from "../errors.ts";
import { base64Bytes, type EmscriptenFactory, LazyEngine } from "../lazy-engine.ts";
import { clampQuality } from "../quality.ts";
import { channelsToRgba } from "../rgba.ts";
import type { DecodedImage } from "../types.ts";

/** The largest side a WebP file can declare (14 bits). */
const WEBP_MAX_SIDE = 16383;
/** libwebp needs about 41 bytes a pixel of a heap that cannot pass 2 GiB. */
const WEBP_MAX_PIXELS = 40_000_000;

/** libwebp's WebPConfig, field for field as the glue reads it. */
interface WebpConfig {
  quality: number;
  target_size: number;
  target_PSNR: number;
  method: number;
  sns_strength: number;
  filter_strength: number;
  filter_sharpness: number;
  filter_type: number;
  partitions: number;
  segments: number;
  pass: number;
  show_compressed: number;
  preprocessing: number;
  autofilter: number;
  partition_limit: number;
  alpha_compression: number;
  alpha_filtering: number;
  alpha_quality: number;
  lossless: number;
  exact: number;
  image_hint: number;
  emulate_jpeg_size: number;
  thread_level: number;
  low_memory: number;
  near_lossless: number;
  use_delta_palette: number;
  use_sharp_yuv: number;
}

interface WebpEncoderModule {
  encode(data: BufferSource, width: number, height: number, config: WebpConfig): Uint8Array | null;
}

// libwebp's own defaults (cwebp's), lossy, alpha losslessly compressed.
const CONFIG: Omit<WebpConfig, "quality"> = {
  target_size: 0,
  target_PSNR: 0,
  method: 4,
  sns_strength: 50,
  filter_strength: 60,
  filter_sharpness: 0,
  filter_type: 1,
  partitions: 0,
  segments: 4,
  pass: 1,
  show_compressed: 0,
  preprocessing: 0,
  autofilter: 0,
  partition_limit: 0,
  alpha_compression: 1,
  alpha_filtering: 1,
  alpha_quality: 100,
  lossless: 0,
  exact: 0,
  image_hint: 0,
  emulate_jpeg_size: 0,
  thread_level: 0,
  low_memory: 0,
  near_lossless: 100,
  use_delta_palette: 0,
  use_sharp_yuv: 0,
};

const webpEncoder = /* @__PURE__ */ new LazyEngine<WebpEncoderModule>(
  "WebP",
  {
    factory: async () =>
      (await import("@jsquash/webp/codec/enc/webp_enc.js")).default as unknown as EmscriptenFactory,
    wasm: async () => base64Bytes((await import("./encoder-wasm.ts")).WEBP_ENC_WASM_BASE64),
  },
  "encode",
  "encoder",
);

/** Fetches and compiles the encoder; `encodeWebp` needs it done once. */
export function loadWebpEncoder(): Promise<void> {
  return webpEncoder.load();
}

/**
 * Lossy WebP at quality 1..100 (libwebp's scale, method 4). A 4-channel image keeps its alpha,
 * stored losslessly; libwebp leaves the alpha out when every pixel is opaque.
 */
export function encodeWebp(image: DecodedImage, quality: number): Uint8Array {
  checkEncodable("WebP", image, WEBP_MAX_SIDE);
  const { width, height } = image;
  if (width * height > WEBP_MAX_PIXELS) {
    throw new CodecError(
      "WebP",
      "too-large",
      `${width} x ${height} exceeds the ${WEBP_MAX_PIXELS} pixels the encoder can hold`,
    );
  }
  const rgba = channelsToRgba(image.data, image.channels);
  const out = webpEncoder.call(
    (m) =>
      m.encode(rgba as Uint8Array<ArrayBuffer>, width, height, { ...CONFIG, quality: clampQuality(quality) }),
    width,
    height,
  );
  if (!out)
    throw new CodecError("WebP", "unsupported", `libwebp could not encode the ${width} x ${height} picture`);
  return out;
}
