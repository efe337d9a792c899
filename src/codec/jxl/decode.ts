import { CodecError, checkDimensions } from "../errors.ts";
import { refusal } from "../lazyEngine.ts";
import { rgbaToChannels, unpremultiply } from "../rgba.ts";
import type { DecodedImage, DecodeLimits } from "../types.ts";
import { jxlEngine } from "./engine.ts";
import { type JxlInfo, readJxlInfo } from "./header.ts";

export { isJxl } from "./header.ts";

/** The size of the decoded picture, from the headers alone: orientations 5 to 8 exchange the sides. */
export function probeJxl(bytes: Uint8Array): { width: number; height: number; alpha: boolean } {
  return upright(readJxlInfo(bytes));
}

function upright(info: JxlInfo): { width: number; height: number; alpha: boolean } {
  const turned = info.orientation > 4;
  return {
    width: turned ? info.height : info.width,
    height: turned ? info.width : info.height,
    alpha: info.alpha,
  };
}

/** The first frame, upright by the file's orientation. 4 channels when the file has an alpha channel. */
export function decodeJxl(bytes: Uint8Array, limits: DecodeLimits): DecodedImage {
  const header = readJxlInfo(bytes);
  const info = upright(header);
  const { width, height } = info;
  checkDimensions("JPEG XL", width, height, limits);
  // The packaged decoder divides premultiplied colours by alpha twice and clips them at 255, which
  // loses them; told the alpha is not associated, it hands over the samples as stored, and those
  // are divided once here.
  const input = header.associated ? straightAlphaFlag(bytes, header.associatedBit) : bytes;
  const result = jxlEngine.call((m) => m.decode(input as Uint8Array<ArrayBuffer>), width, height);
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
  if (header.associated) unpremultiply(rgba);
  return { width, height, channels, data: rgbaToChannels(rgba, channels) };
}

/** A copy of the file whose `alpha_associated` bit says false: one bit of the headers, no length changes. */
function straightAlphaFlag(bytes: Uint8Array, bit: number): Uint8Array {
  const copy = bytes.slice();
  copy[bit >> 3] &= ~(1 << (bit & 7));
  return copy;
}

export function loadJxl(): Promise<void> {
  return jxlEngine.load();
}
