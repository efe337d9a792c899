import { CodecError, checkDimensions } from "../errors.ts";
import { refusal } from "../lazyEngine.ts";
import { deepRgbaToChannels, rgbaToChannels } from "../rgba.ts";
import type { DecodedImage, DecodeLimits } from "../types.ts";
import { readAvifInfo } from "./container.ts";
import { avifEngine } from "./engine.ts";

export { isAvif } from "./container.ts";

/**
 * libavif picks a sequence's track over its items when the major brand is `avis`, and the primary
 * item otherwise: the major brand is set to take what the container chose.
 */
function withMajorBrand(bytes: Uint8Array, brand: "avif" | "avis"): Uint8Array {
  const copy = bytes.slice();
  copy.set(
    Array.from(brand, (c) => c.charCodeAt(0)),
    8,
  );
  return copy;
}

/**
 * Still AVIF, or the primary item of a sequence (its first frame when only the tracks carry the
 * alpha). 4 channels when an alpha item or track belongs to the picture.
 */
export function decodeAvif(bytes: Uint8Array, limits: DecodeLimits): DecodedImage {
  const info = readAvifInfo(bytes);
  const { width, height, depth } = info;
  checkDimensions("AVIF", width, height, limits);
  const wanted = info.fromItem ? "avif" : "avis";
  const input = info.majorBrand === wanted ? bytes : withMajorBrand(bytes, wanted);
  const result = avifEngine.call((m) => m.decode(input as Uint8Array<ArrayBuffer>, depth), width, height);
  if (!result)
    throw new CodecError("AVIF", "corrupt", refusal("libavif could not decode the", width, height));
  if (result.width !== width || result.height !== height) {
    throw new CodecError(
      "AVIF",
      "corrupt",
      `decoded picture is ${result.width} x ${result.height}, the file says ${width} x ${height}`,
    );
  }
  const channels: 3 | 4 = info.alpha ? 4 : 3;
  const samples = result.data;
  const data =
    samples instanceof Uint16Array
      ? deepRgbaToChannels(samples, (1 << depth) - 1, channels)
      : rgbaToChannels(new Uint8Array(samples.buffer, samples.byteOffset, samples.byteLength), channels);
  return { width, height, channels, data };
}

export function loadAvif(): Promise<void> {
  return avifEngine.load();
}
