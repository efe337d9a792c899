import { CodecError, checkDimensions } from "../errors.ts";
import { refusal } from "../lazy-engine.ts";
import { deepRgbaToChannels, rgbaToChannels } from "../rgba.ts";
import type { DecodedImage, DecodeLimits } from "../types.ts";
import { readAvifInfo } from "./container.ts";
import { avifEngine } from "./engine.ts";

export { isAvif } from "./container.ts";

/**
 * libavif picks a sequence's track over its items when the major brand is `avis`; naming `avif` as
 * the major brand makes it take the primary item, as for other animated inputs.
 */
function preferPrimaryItem(bytes: Uint8Array): Uint8Array {
  const copy = bytes.slice();
  copy.set([0x61, 0x76, 0x69, 0x66], 8); // "avif"
  return copy;
}

/** Still AVIF, or the primary item of a sequence. 4 channels when an alpha item belongs to the picture. */
export function decodeAvif(bytes: Uint8Array, limits: DecodeLimits): DecodedImage {
  const info = readAvifInfo(bytes);
  const { width, height, depth } = info;
  checkDimensions("AVIF", width, height, limits);
  const input = info.fromItem && info.majorBrand !== "avif" ? preferPrimaryItem(bytes) : bytes;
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
