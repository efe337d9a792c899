// libavif with libaom's AV1 encoder compiled to WebAssembly, fetched when the first AVIF output is asked for.
import { base64Bytes, type EmscriptenFactory, LazyEngine } from "../lazyEngine.ts";
import { clampQuality } from "../quality.ts";
import { encodeRgba } from "../rgbaEncoder.ts";
import type { DecodedImage } from "../types.ts";

/** An AV1 frame's largest side (16 bits in the sequence header). */
const AVIF_MAX_SIDE = 65536;
/**
 * libavif and libaom need about 36 bytes a pixel of a heap that cannot pass 2 GiB; larger pictures
 * are refused before the engine starts rather than failing inside it.
 */
const AVIF_MAX_PIXELS = 50_000_000;

/** The encoder's options, as the glue reads them. */
interface AvifConfig {
  quality: number;
  qualityAlpha: number;
  denoiseLevel: number;
  tileRowsLog2: number;
  tileColsLog2: number;
  speed: number;
  /** 1 is 4:2:0, 3 is 4:4:4. */
  subsample: number;
  chromaDeltaQ: boolean;
  sharpness: number;
  enableSharpYUV: boolean;
  /** 0 auto, 1 PSNR, 2 SSIM. */
  tune: number;
  bitDepth: number;
  lossless: boolean;
}

interface AvifEncoderModule {
  encode(data: BufferSource, width: number, height: number, config: AvifConfig): Uint8Array | null;
}

/**
 * libaom's speed: the most thorough setting that stays within 2.5 times sharp's default effort on
 * one core for a 12-megapixel photo (speed 5 took 2.6 times as long, 6 a third; 7 to 9 gave
 * files 7 to 14 % larger at the same quality setting).
 */
export const AVIF_SPEED = 6;

const CONFIG: Omit<AvifConfig, "quality"> = {
  // -1: alpha at the colour's quality.
  qualityAlpha: -1,
  denoiseLevel: 0,
  tileRowsLog2: 0,
  tileColsLog2: 0,
  speed: AVIF_SPEED,
  // 4:2:0: at the same size it keeps more luma detail than 4:4:4 (SSIM), which the eye weighs most.
  subsample: 1,
  chromaDeltaQ: false,
  sharpness: 0,
  tune: 0,
  enableSharpYUV: false,
  bitDepth: 8,
  lossless: false,
};

const avifEncoder = /* @__PURE__ */ new LazyEngine<AvifEncoderModule>(
  "AVIF",
  {
    factory: async () =>
      (await import("@jsquash/avif/codec/enc/avif_enc.js")).default as unknown as EmscriptenFactory,
    wasm: async () => base64Bytes((await import("./encoderWasm.ts")).AVIF_ENC_WASM_BASE64),
  },
  "encode",
  "encoder",
);

/** Fetches and compiles the encoder; `encodeAvif` needs it done once. */
export function loadAvifEncoder(): Promise<void> {
  return avifEncoder.load();
}

/** 8-bit AVIF, 4:2:0, at quality 1..100 (libavif's scale). A 4-channel image keeps its alpha. */
export function encodeAvif(image: DecodedImage, quality: number): Uint8Array {
  const config = { ...CONFIG, quality: clampQuality(quality) };
  return encodeRgba(
    {
      format: "AVIF",
      library: "libavif",
      engine: avifEncoder,
      maxSide: AVIF_MAX_SIDE,
      maxPixels: AVIF_MAX_PIXELS,
      run: (m, rgba, width, height) => m.encode(rgba, width, height, config),
    },
    image,
  );
}
