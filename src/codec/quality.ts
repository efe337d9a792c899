import { CodecError } from "./errors.ts";

/** The JPEG quality the Auto setting writes. */
export const JPEG_AUTO_QUALITY = 83;

/**
 * The Auto qualities of the other lossy formats: on typical photos, the quality whose output comes
 * as close to the source (SSIM on luma) as JPEG at its Auto quality does.
 */
export const WEBP_AUTO_QUALITY = 89;
export const AVIF_AUTO_QUALITY = 79;

/** A quality to a whole number in 1..100; one that is not a number is refused. */
export function clampQuality(quality: number): number {
  if (Number.isNaN(quality)) throw new CodecError("codec", "invalid-argument", "quality is not a number");
  return Math.min(100, Math.max(1, Math.round(quality)));
}
