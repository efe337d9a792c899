import { checkEncodable } from "./encodable.ts";
import { CodecError } from "./errors.ts";
import type { LazyEngine } from "./lazyEngine.ts";
import { channelsToRgba } from "./rgba.ts";
import type { DecodedImage, InputFormat } from "./types.ts";

/** An encoder compiled to WebAssembly that takes RGBA bytes and gives a file, or null when it refuses. */
export interface RgbaEncoder<M extends object> {
  format: InputFormat;
  library: string;
  engine: LazyEngine<M>;
  maxSide: number;
  /** What its heap can hold; larger pictures are refused before the engine starts. */
  maxPixels: number;
  run(module: M, rgba: Uint8Array<ArrayBuffer>, width: number, height: number): Uint8Array | null;
}

export function encodeRgba<M extends object>(encoder: RgbaEncoder<M>, image: DecodedImage): Uint8Array {
  const { format, maxPixels } = encoder;
  checkEncodable(format, image, encoder.maxSide);
  const { width, height } = image;
  if (width * height > maxPixels) {
    throw new CodecError(
      format,
      "too-large",
      `${width} x ${height} exceeds the ${maxPixels} pixels the encoder can hold`,
    );
  }
  const rgba = channelsToRgba(image.data, image.channels) as Uint8Array<ArrayBuffer>;
  const out = encoder.engine.call((m) => encoder.run(m, rgba, width, height), width, height);
  if (!out) {
    throw new CodecError(
      format,
      "unsupported",
      `${encoder.library} could not encode the ${width} x ${height} picture`,
    );
  }
  return out;
}
