import { CodecError } from "./errors.ts";
import type { DecodedImage } from "./types.ts";

/** Nearest-neighbour scaling to W x H. */
export function scaleTo(_image: DecodedImage, _width: number, _height: number): DecodedImage {
  throw new CodecError("codec", "unsupported", "scaling not built yet");
}

/** Scales by a whole percentage. */
export function resizeImage(_scale: number, _image: DecodedImage): DecodedImage {
  throw new CodecError("codec", "unsupported", "scaling not built yet");
}

/** Brings the image within 256 x 256 for an icon. */
export function icoResize(_image: DecodedImage): DecodedImage {
  throw new CodecError("codec", "unsupported", "scaling not built yet");
}
