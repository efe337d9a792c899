/** The worker steps as plain functions: the worker entry runs them, and tests call them directly. */

import type { DecodedImage } from "../codec/index.ts";
import {
  decode,
  encodeGif,
  encodeIco,
  encodeJpeg,
  encodePng,
  encodeTarga,
  icoResize,
  resizeImage,
} from "../codec/index.ts";
import type { StepArg, StepName, StepResult } from "./protocol.ts";

type StepTable = { [K in StepName]: (arg: StepArg<K>) => StepResult<K> };

export const STEPS: StepTable = {
  readBytes: (bytes) => decode(bytes),
  resizeImage: ([scale, image]) => resizeImage(scale, image),
  icoResize: (image) => icoResize(image),
  encordJPG: ([image, quality]) => encodeJpeg(image, quality),
  encordPNG: (image) => encodePng(image),
  encordGIF: (image) => encodeGif(image),
  encordTARGA: (image) => encodeTarga(image),
  encordICO: (image) => encodeIco(image),
};

export function runStep<K extends StepName>(step: K, arg: StepArg<K>): StepResult<K> {
  return (STEPS[step] as (a: StepArg<K>) => StepResult<K>)(arg);
}

const ORIENTATION_TAG = 274;

function orientationOf(image: DecodedImage): number {
  const entry = image.exif?.find((e) => e.tag === ORIENTATION_TAG && (e.ifd === "0th" || e.ifd === "ifd0"));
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
  const exif = image.exif?.filter((e) => e.tag !== ORIENTATION_TAG);
  if (orientation === 1) return image;
  const { width: w, height: h, channels } = image;
  const swap = orientation >= 5;
  const outW = swap ? h : w;
  const outH = swap ? w : h;
  const src = image.data;
  const out = new Uint8Array(src.length);
  for (let y = 0; y < outH; y++) {
    for (let x = 0; x < outW; x++) {
      let sx: number;
      let sy: number;
      switch (orientation) {
        case 2: // mirrored left to right
          sx = w - 1 - x;
          sy = y;
          break;
        case 3: // turned 180°
          sx = w - 1 - x;
          sy = h - 1 - y;
          break;
        case 4: // mirrored top to bottom
          sx = x;
          sy = h - 1 - y;
          break;
        case 5: // mirrored along the main diagonal
          sx = y;
          sy = x;
          break;
        case 6: // turned 90° clockwise
          sx = y;
          sy = h - 1 - x;
          break;
        case 7: // mirrored along the other diagonal
          sx = w - 1 - y;
          sy = h - 1 - x;
          break;
        default: // 8: turned 90° counter-clockwise
          sx = w - 1 - y;
          sy = x;
      }
      const from = (sy * w + sx) * channels;
      const to = (y * outW + x) * channels;
      for (let c = 0; c < channels; c++) out[to + c] = src[from + c];
    }
  }
  return { ...image, width: outW, height: outH, data: out, exif };
}
