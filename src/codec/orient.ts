import type { DecodedImage } from "./types.ts";

/**
 * Turns the pixels so that EXIF `orientation` (1..8) becomes upright: 2 mirror left-right,
 * 3 rotate 180, 4 mirror top-bottom, 5 transpose, 6 rotate 90 clockwise, 7 transverse, 8 rotate
 * 90 counter-clockwise; 5 to 8 exchange width and height. Other values leave the pixels as they
 * are. Returns a new image with the same channels, EXIF and ICC (the input is not changed).
 */
export function applyOrientation(image: DecodedImage, orientation: number): DecodedImage {
  const { width: w, height: h, channels: ch, data } = image;
  const swap = orientation >= 5 && orientation <= 8;
  const out = new Uint8Array(data.length);
  // Destination pixel of source (x, y) is base + x * sx + y * sy.
  let base = 0;
  let sx = 1;
  let sy = w;
  switch (orientation) {
    case 2:
      base = w - 1;
      sx = -1;
      break;
    case 3:
      base = (h - 1) * w + w - 1;
      sx = -1;
      sy = -w;
      break;
    case 4:
      base = (h - 1) * w;
      sy = -w;
      break;
    case 5:
      sx = h;
      sy = 1;
      break;
    case 6:
      base = h - 1;
      sx = h;
      sy = -1;
      break;
    case 7:
      base = (w - 1) * h + h - 1;
      sx = -h;
      sy = -1;
      break;
    case 8:
      base = (w - 1) * h;
      sx = -h;
      sy = 1;
      break;
    default:
      out.set(data);
  }
  if (orientation >= 2 && orientation <= 8) {
    const dx = sx * ch;
    let s = 0;
    for (let y = 0; y < h; y++) {
      let d = (base + y * sy) * ch;
      if (ch === 3) {
        for (let x = 0; x < w; x++, d += dx, s += 3) {
          out[d] = data[s];
          out[d + 1] = data[s + 1];
          out[d + 2] = data[s + 2];
        }
      } else {
        for (let x = 0; x < w; x++, d += dx, s += 4) {
          out[d] = data[s];
          out[d + 1] = data[s + 1];
          out[d + 2] = data[s + 2];
          out[d + 3] = data[s + 3];
        }
      }
    }
  }
  const result: DecodedImage = { width: swap ? h : w, height: swap ? w : h, channels: ch, data: out };
  if (image.exif) result.exif = image.exif;
  if (image.icc) result.icc = image.icc;
  return result;
}
