import { CodecError, checkDimensions } from "../errors.ts";
import type { DecodedImage, DecodeLimits } from "../types.ts";

const HEADER = 18;
const UNCOMPRESSED_TRUE_COLOUR = 2;

/**
 * TARGA has no magic number: only the header shape of an uncompressed true-colour file with 24 or
 * 32 bits per pixel is taken, which is all this decoder reads.
 */
export function isTarga(bytes: Uint8Array): boolean {
  if (bytes.length < HEADER) return false;
  const colourMapType = bytes[1];
  const imageType = bytes[2];
  const bpp = bytes[16];
  const descriptor = bytes[17];
  return (
    (colourMapType === 0 || colourMapType === 1) &&
    imageType === UNCOMPRESSED_TRUE_COLOUR &&
    (bpp === 24 || bpp === 32) &&
    (descriptor & 0xc0) === 0
  );
}

/** 24-bit files give RGB, 32-bit ones RGBA (their fourth byte is alpha, declared or not). */
export function decodeTarga(bytes: Uint8Array, limits: DecodeLimits): DecodedImage {
  if (!isTarga(bytes))
    throw new CodecError("TARGA", "invalid-argument", "not an uncompressed true-colour TARGA file");
  const idLength = bytes[0];
  const colourMapType = bytes[1];
  const mapLength = bytes[5] | (bytes[6] << 8);
  const mapEntryBits = bytes[7];
  const width = bytes[12] | (bytes[13] << 8);
  const height = bytes[14] | (bytes[15] << 8);
  const bpp = bytes[16];
  const descriptor = bytes[17];
  checkDimensions("TARGA", width, height, limits);
  // A colour map may precede true-colour pixels; it is skipped.
  const mapBytes = colourMapType === 1 ? mapLength * Math.ceil(mapEntryBits / 8) : 0;
  const start = HEADER + idLength + mapBytes;
  const pixelBytes = bpp >> 3;
  const needed = width * height * pixelBytes;
  if (start + needed > bytes.length) {
    throw new CodecError(
      "TARGA",
      "truncated",
      `pixel data needs ${needed} bytes at offset ${start}, file has ${bytes.length}`,
    );
  }
  const channels: 3 | 4 = bpp === 32 ? 4 : 3;
  const topDown = (descriptor & 0x20) !== 0;
  const rightToLeft = (descriptor & 0x10) !== 0;
  const out = new Uint8Array(width * height * channels);
  const rowBytes = width * pixelBytes;
  for (let fy = 0; fy < height; fy++) {
    const y = topDown ? fy : height - 1 - fy;
    let s = start + fy * rowBytes;
    if (!rightToLeft) {
      let o = y * width * channels;
      if (channels === 3) {
        for (let x = 0; x < width; x++, s += 3) {
          out[o++] = bytes[s + 2];
          out[o++] = bytes[s + 1];
          out[o++] = bytes[s];
        }
      } else {
        for (let x = 0; x < width; x++, s += 4) {
          out[o++] = bytes[s + 2];
          out[o++] = bytes[s + 1];
          out[o++] = bytes[s];
          out[o++] = bytes[s + 3];
        }
      }
    } else {
      for (let x = width - 1; x >= 0; x--, s += pixelBytes) {
        const o = (y * width + x) * channels;
        out[o] = bytes[s + 2];
        out[o + 1] = bytes[s + 1];
        out[o + 2] = bytes[s];
        if (channels === 4) out[o + 3] = bytes[s + 3];
      }
    }
  }
  const image: DecodedImage = { width, height, channels, data: out };
  const extra = bytes.length - start - needed;
  // Version 2 files put an extension area and a footer after the pixels; version 1 files end there.
  if (extra > 0 && !hasFooter(bytes)) {
    image.warnings = [`damaged: ${extra} bytes follow the pixel data (moved pixels, or a wrong size)`];
  }
  return image;
}

const FOOTER_SIGNATURE = "TRUEVISION-XFILE.";

function hasFooter(bytes: Uint8Array): boolean {
  const at = bytes.length - FOOTER_SIGNATURE.length - 1;
  if (at < HEADER) return false;
  for (let i = 0; i < FOOTER_SIGNATURE.length; i++) {
    if (bytes[at + i] !== FOOTER_SIGNATURE.charCodeAt(i)) return false;
  }
  return true;
}
