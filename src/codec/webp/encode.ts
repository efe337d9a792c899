// libwebp's encoder compiled to WebAssembly, fetched when the first WebP output is asked for.
import { base64Bytes, type EmscriptenFactory, LazyEngine } from "../lazyEngine.ts";
import { clampQuality } from "../quality.ts";
import { encodeRgba } from "../rgbaEncoder.ts";
import { simdAvailable } from "../simd/runtime.ts";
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
    // Where WebAssembly SIMD runs, libwebp's SIMD build: the same bytes, about twice as fast.
    factory: async () =>
      (simdAvailable()
        ? (await import("@jsquash/webp/codec/enc/webp_enc_simd.js")).default
        : (await import("@jsquash/webp/codec/enc/webp_enc.js")).default) as unknown as EmscriptenFactory,
    wasm: async () =>
      base64Bytes(
        simdAvailable()
          ? (await import("./encoderSimdWasm.ts")).WEBP_ENC_SIMD_WASM_BASE64
          : (await import("./encoderWasm.ts")).WEBP_ENC_WASM_BASE64,
      ),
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
  const config = { ...CONFIG, quality: clampQuality(quality) };
  return encodeRgba(
    {
      format: "WebP",
      library: "libwebp",
      engine: webpEncoder,
      maxSide: WEBP_MAX_SIDE,
      maxPixels: WEBP_MAX_PIXELS,
      run: (m, rgba, width, height) => m.encode(rgba, width, height, config),
    },
    image,
  );
}
