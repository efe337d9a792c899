/** The worker steps as plain functions: the worker entry runs them, and tests call them directly. */

import { withoutProfile } from "../codec/colour/index.ts";
import { crc32 } from "../codec/deflate/checksum.ts";
import { ORIENTATION_TAG } from "../codec/exif.ts";
import type { DecodedImage } from "../codec/index.ts";
import {
  assemblePng,
  compressPngPiece,
  decodeLoading,
  encodeAvif,
  encodeGif,
  encodeIco,
  encodeJpeg,
  encodePng,
  encodeTarga,
  encodeWebp,
  fitImage,
  icoResize,
  loadAvifEncoder,
  loadWebpEncoder,
  pngFileCrc,
  resizeImage,
} from "../codec/index.ts";
import { applyOrientation } from "../codec/orient.ts";
import type { StepArg, StepName, StepResult } from "./protocol.ts";

/**
 * Only PNG and ICO outputs carry an ICC profile (and only a PNG input brings one): any other
 * output gets the pixels in sRGB.
 */
const inSrgb = withoutProfile;

type StepTable = { [K in StepName]: (arg: StepArg<K>) => StepResult<K> | Promise<StepResult<K>> };

export const STEPS: StepTable = {
  // Some decoders are fetched when their first file arrives, so reading may wait for one.
  readBytes: (bytes) => decodeLoading(bytes),
  resizeImage: ([scale, image, resample]) => resizeImage(scale, image, undefined, resample),
  fitImage: ([longest, image, resample]) => fitImage(longest, image, undefined, resample),
  icoResize: (image) => icoResize(image),
  encordJPG: ([image, quality]) => encodeJpeg(inSrgb(image), quality),
  encordPNG: (image) => encodePng(image),
  encordGIF: (image) => encodeGif(inSrgb(image)),
  encordTARGA: (image) => encodeTarga(inSrgb(image)),
  encordICO: (image) => encodeIco(image),
  // The lossy encoders are fetched on a worker's first image of their format.
  encordWEBP: async ([image, quality]) => {
    await loadWebpEncoder();
    return encodeWebp(inSrgb(image), quality);
  },
  encordAVIF: async ([image, quality]) => {
    await loadAvifEncoder();
    return encodeAvif(inSrgb(image), quality);
  },
  pngPiece: ([raw, width, channels, piece, room]) => [
    compressPngPiece(raw, width, channels, piece, room),
    raw,
    room,
  ],
  pngAssemble: ([header, pieces]) => {
    const png = assemblePng(header, pieces);
    return [png, pngFileCrc(png)];
  },
  crc32: (bytes) => [bytes, crc32(bytes)],
};

export async function runStep<K extends StepName>(step: K, arg: StepArg<K>): Promise<StepResult<K>> {
  return await (STEPS[step] as (a: StepArg<K>) => StepResult<K> | Promise<StepResult<K>>)(arg);
}

function orientationOf(image: DecodedImage): number {
  const entry = image.exif?.find((e) => e.tag === ORIENTATION_TAG && e.ifd === "0th");
  const value = Array.isArray(entry?.value) ? entry.value[0] : entry?.value;
  return typeof value === "number" && value >= 1 && value <= 8 ? value : 1;
}

/**
 * The orientation step: an image still carrying an EXIF orientation other than 1 is turned
 * upright and loses the tag. Decoders apply it already, so this normally returns the image as is
 * (it is not copied: the image moves to the next worker by transfer and is never shared).
 */
export function orientUpright(image: DecodedImage): DecodedImage {
  const orientation = orientationOf(image);
  if (orientation === 1) return image;
  const upright = applyOrientation(image, orientation);
  upright.exif = image.exif?.filter((e) => !(e.tag === ORIENTATION_TAG && e.ifd === "0th"));
  return upright;
}
