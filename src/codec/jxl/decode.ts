import { CodecError, checkDimensions } from "../errors.ts";
import { refusal } from "../lazyEngine.ts";
import { rgbaToChannels } from "../rgba.ts";
import type { DecodedImage, DecodeLimits } from "../types.ts";
import { jxlEngine } from "./engine.ts";
import { readJxlInfo } from "./header.ts";

export { isJxl } from "./header.ts";

/** The size of the decoded picture, from the headers alone: orientations 5 to 8 exchange the sides. */
export function probeJxl(bytes: Uint8Array): { width: number; height: number; alpha: boolean } {
  const info = readJxlInfo(bytes);
  const turned = info.orientation > 4;
  return {
    width: turned ? info.height : info.width,
    height: turned ? info.width : info.height,
    alpha: info.alpha,
  };
}

/** The first frame, upright by the file's orientation. 4 channels when the file has an alpha channel. */
export function decodeJxl(bytes: Uint8Array, limits: DecodeLimits): DecodedImage {
  const info = probeJxl(bytes);
  const { width, height } = info;
  checkDimensions("JPEG XL", width, height, limits);
  const result = jxlEngine.call((m) => m.decode(bytes as Uint8Array<ArrayBuffer>), width, height);
  if (!result)
    throw new CodecError("JPEG XL", "corrupt", refusal("libjxl could not decode the", width, height));
  if (result.width !== width || result.height !== height) {
    throw new CodecError(
      "JPEG XL",
      "corrupt",
      `decoded picture is ${result.width} x ${result.height}, the header says ${width} x ${height}`,
    );
  }
  const channels: 3 | 4 = info.alpha ? 4 : 3;
  const rgba = new Uint8Array(result.data.buffer, result.data.byteOffset, result.data.byteLength);
  return { width, height, channels, data: rgbaToChannels(rgba, channels) };
}

export function loadJxl(): Promise<void> {
  return jxlEngine.load();
}
