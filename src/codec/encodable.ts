import { CodecError } from "./errors.ts";
import type { DecodedImage, InputFormat } from "./types.ts";

/**
 * Refuses an image an encoder cannot write: sides outside 1..maxSide, a channel count other than
 * 3 or 4, or pixel data whose length does not match (which would otherwise be written as zeros).
 */
export function checkEncodable(format: InputFormat, image: DecodedImage, maxSide: number): void {
  const { width, height, channels, data } = image;
  if (!Number.isInteger(width) || !Number.isInteger(height) || width < 1 || height < 1) {
    throw new CodecError(format, "invalid-argument", `cannot write a ${width} x ${height} image`);
  }
  if (width > maxSide || height > maxSide) {
    throw new CodecError(
      format,
      "invalid-argument",
      `${width} x ${height} exceeds the largest side of ${maxSide}`,
    );
  }
  if (channels !== 3 && channels !== 4) {
    throw new CodecError(format, "invalid-argument", `cannot write ${channels} channels`);
  }
  if (data.length !== width * height * channels) {
    throw new CodecError(
      format,
      "invalid-argument",
      `pixel data of ${data.length} bytes for ${width} x ${height} x ${channels}`,
    );
  }
}
