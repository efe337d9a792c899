import { CodecError, checkDimensions } from "../errors.ts";
import { rgbaToChannels } from "../rgba.ts";
import type { DecodedImage, DecodeLimits } from "../types.ts";
import { jxlEngine } from "./engine.ts";
import { readJxlInfo } from "./header.ts";

export { isJxl } from "./header.ts";

/** The first frame, upright by the file's orientation. 4 channels when the file has an alpha channel. */
export function decodeJxl(bytes: Uint8Array, limits: DecodeLimits): DecodedImage {
  const info = readJxlInfo(bytes);
  checkDimensions("JPEG XL", info.width, info.height, limits);
  const turned = info.orientation > 4;
  const width = turned ? info.height : info.width;
  const height = turned ? info.width : info.height;
  const result = jxlEngine.call(
    (m) => m.decode(bytes as Uint8Array<ArrayBuffer>),
    (r) => r?.data.byteLength ?? Number.POSITIVE_INFINITY,
  );
  if (!result) throw new CodecError("JPEG XL", "corrupt", "libjxl could not decode the picture");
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
