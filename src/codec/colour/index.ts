// Colour management: pixels described by an ICC profile or by code points, converted to sRGB.
import { DEFAULT_LIMITS, type DecodedImage, type DecodeLimits } from "../types.ts";
import { type MatrixProfile, readProfile } from "./icc.ts";
import { type Nclx, nclxProfile } from "./nclx.ts";
import { applyTransform, buildTransform, isSrgb, type SrgbTransform, takesPairs } from "./transform.ts";

export type { Nclx } from "./nclx.ts";
export { applyTransformTs, pairTables, type SrgbTransform } from "./transform.ts";

/** How a decoded picture's colours were stored: an ICC profile or code points. */
export type ColourSource = { icc: Uint8Array } | { nclx: Nclx };

/** Whether a profile describes RGB samples (bytes 16..19 of its header name the colour space). */
export function isRgbProfile(icc: Uint8Array): boolean {
  return icc.length >= 20 && icc[16] === 0x52 && icc[17] === 0x47 && icc[18] === 0x42 && icc[19] === 0x20;
}

function warn(image: DecodedImage, line: string): void {
  image.warnings = [...(image.warnings ?? []), line];
}

/**
 * Converts the image's pixels to sRGB in place as its source describes them. sRGB itself is left
 * as it is; a malformed profile, or one this code cannot apply, leaves the pixels as stored with a
 * warning. The image never keeps the profile: its pixels are sRGB's afterwards.
 */
export function convertToSrgb(
  image: DecodedImage,
  source: ColourSource,
  limits: Pick<DecodeLimits, "maxMetadataBytes"> = DEFAULT_LIMITS,
): DecodedImage {
  if ("icc" in source && source.icc.length > limits.maxMetadataBytes) {
    warn(
      image,
      `colour profile of ${source.icc.length} bytes ignored: larger than ${limits.maxMetadataBytes}`,
    );
    return image;
  }
  let profile: MatrixProfile;
  if ("icc" in source) {
    const reading = matrixProfileOf(source.icc);
    if (typeof reading === "string") {
      warn(image, reading);
      return image;
    }
    profile = reading;
  } else {
    const found = nclxProfile(source.nclx);
    if (found.warning) warn(image, found.warning);
    profile = found.profile;
  }
  if (isSrgb(profile)) return image;
  const transform = buildTransform(profile);
  if (transform) applyTransform(image.data, image.channels, transform);
  else warn(image, "colour profile ignored: its colorants are out of any real range");
  return image;
}

/**
 * For a decoder that converts rows as it writes them, with the pair kernel: the transform of a
 * profile it serves, or null (sRGB, unreadable, another kind), and `convertToSrgb` does the rest.
 */
export function pairTransformOf(icc: Uint8Array): SrgbTransform | null {
  const profile = matrixProfileOf(icc);
  if (typeof profile === "string" || isSrgb(profile)) return null;
  const transform = buildTransform(profile);
  return transform && takesPairs(transform) ? transform : null;
}

/** The matrix/TRC profile an ICC profile is, or why it cannot be applied. */
function matrixProfileOf(icc: Uint8Array): MatrixProfile | string {
  try {
    const reading = readProfile(icc);
    return reading.kind === "unsupported" ? reading.reason : reading.profile;
  } catch (e) {
    return `colour profile ignored as malformed: ${e instanceof Error ? e.message : String(e)}`;
  }
}

/**
 * For an output that will not carry the image's profile: its pixels in sRGB, without the profile.
 * The pixels are converted in a copy, so the image itself stays as it was.
 */
export function withoutProfile(image: DecodedImage): DecodedImage {
  if (!image.icc) return image;
  const { icc, ...rest } = image;
  return convertToSrgb({ ...rest, data: rest.data.slice() }, { icc });
}
