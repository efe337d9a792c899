import { CodecError } from "./errors.ts";
import { lanczosResample } from "./resample/lanczos.ts";
import { DEFAULT_LIMITS, type DecodedImage, type DecodeLimits } from "./types.ts";

/** Largest side an icon can hold. */
const ICON_SIDE = 256;

function copyMeta(image: DecodedImage, data: Uint8Array, width: number, height: number): DecodedImage {
  const out: DecodedImage = { width, height, channels: image.channels, data };
  if (image.exif) out.exif = image.exif.map((e) => ({ ...e }));
  if (image.icc) out.icc = image.icc.slice();
  return out;
}

function allocate(bytes: number, width: number, height: number): Uint8Array {
  try {
    return new Uint8Array(bytes);
  } catch {
    throw new CodecError("codec", "too-large", `cannot hold a scaled image of ${width} x ${height}`);
  }
}

/**
 * Nearest-neighbour scaling to W x H: output column x takes input column trunc((w / W) * x), row y
 * takes trunc((h / H) * y). The same size gives a copy. Channels, EXIF and ICC are kept.
 */
export function scaleTo(image: DecodedImage, width: number, height: number): DecodedImage {
  if (!Number.isInteger(width) || !Number.isInteger(height) || width <= 0 || height <= 0) {
    throw new CodecError("codec", "invalid-argument", `cannot scale to ${width} x ${height}`);
  }
  const { width: w, height: h, channels: c, data: src } = image;
  if (width === w && height === h) return copyMeta(image, src.slice(), w, h);
  const out = allocate(width * height * c, width, height);

  // Source byte offset of every output column, computed once instead of per row.
  const columns = new Int32Array(width);
  const xRatio = w / width;
  for (let x = 0; x < width; x++) columns[x] = Math.min(Math.trunc(xRatio * x), w - 1) * c;

  const yRatio = h / height;
  const rowBytes = width * c;
  let previousRow = -1;
  for (let y = 0; y < height; y++) {
    const sy = Math.min(Math.trunc(yRatio * y), h - 1);
    const o = y * rowBytes;
    if (sy === previousRow) {
      // Enlarging repeats rows: copy the row just built.
      out.copyWithin(o, o - rowBytes, o);
      continue;
    }
    previousRow = sy;
    const s = sy * w * c;
    if (c === 4) {
      for (let x = 0, p = o; x < width; x++, p += 4) {
        const q = s + columns[x];
        out[p] = src[q];
        out[p + 1] = src[q + 1];
        out[p + 2] = src[q + 2];
        out[p + 3] = src[q + 3];
      }
    } else {
      for (let x = 0, p = o; x < width; x++, p += 3) {
        const q = s + columns[x];
        out[p] = src[q];
        out[p + 1] = src[q + 1];
        out[p + 2] = src[q + 2];
      }
    }
  }
  return copyMeta(image, out, width, height);
}

/** How pixels are taken when the size changes: nearest neighbour keeps pixel art crisp. */
export type Resample = "nearest" | "smooth";

/**
 * Scaling to W x H by `resample`. "smooth" filters (Lanczos-3, alpha premultiplied) on the axes
 * that shrink; an enlargement on both axes stays nearest neighbour. Channels, EXIF and ICC are kept.
 */
export function resampleTo(
  image: DecodedImage,
  width: number,
  height: number,
  resample: Resample,
): DecodedImage {
  if (resample === "nearest" || (width >= image.width && height >= image.height)) {
    return scaleTo(image, width, height);
  }
  if (!Number.isInteger(width) || !Number.isInteger(height) || width <= 0 || height <= 0) {
    throw new CodecError("codec", "invalid-argument", `cannot scale to ${width} x ${height}`);
  }
  return copyMeta(image, lanczosResample(image, width, height), width, height);
}

/** A side cut to zero pixels by the rules below keeps one pixel, so every result is encodable. */
function atLeastOne(n: number): number {
  return Math.max(n, 1);
}

/**
 * Scales by a whole percentage: W = trunc(w * (scale / 100)), H = trunc((h / w) * W), in double
 * precision with the division first. An enlargement beyond the pixel limit is refused before its
 * buffer is made, as a decoder refuses such a header.
 */
export function resizeImage(
  scale: number,
  image: DecodedImage,
  limits: DecodeLimits = DEFAULT_LIMITS,
  resample: Resample = "nearest",
): DecodedImage {
  if (!Number.isFinite(scale) || scale <= 0) {
    throw new CodecError("codec", "invalid-argument", `scale ${scale} is not a positive percentage`);
  }
  const { width: w, height: h } = image;
  // The height follows the width as it will be, so a narrow image keeps its shape.
  const newWidth = atLeastOne(Math.trunc(w * (scale / 100)));
  const newHeight = atLeastOne(Math.trunc((h / w) * newWidth));
  checkScaledSize(newWidth, newHeight, limits);
  return resampleTo(image, newWidth, newHeight, resample);
}

/** A scaled size beyond the pixel limit is refused before its buffer is made, as a decoder refuses such a header. */
function checkScaledSize(width: number, height: number, limits: DecodeLimits): void {
  if (width > limits.maxSide || height > limits.maxSide || width * height > limits.maxPixels) {
    throw new CodecError(
      "codec",
      "too-large",
      `scaled size ${width} x ${height} exceeds ${limits.maxPixels} pixels` +
        (Math.max(width, height) > limits.maxSide ? ` or a side of ${limits.maxSide}` : ""),
    );
  }
}

/**
 * The size of a w x h picture whose longest side is brought to at most `longest`, never enlarged:
 * the longer side (the width when both are equal) becomes `longest` and the other follows as the
 * percent path's height does, trunc((h / w) * W) or trunc(H * (w / h)).
 */
export function fitSize(
  width: number,
  height: number,
  longest: number,
  limits: DecodeLimits = DEFAULT_LIMITS,
): { width: number; height: number } {
  if (!Number.isInteger(longest) || longest < 1) {
    throw new CodecError(
      "codec",
      "invalid-argument",
      `longest side ${longest} is not a positive whole number`,
    );
  }
  let size = { width, height };
  if (width > longest || height > longest) {
    size =
      width < height
        ? { width: atLeastOne(Math.trunc(longest * (width / height))), height: longest }
        : { width: longest, height: atLeastOne(Math.trunc((height / width) * longest)) };
  }
  checkScaledSize(size.width, size.height, limits);
  return size;
}

/** Brings the image's longest side to at most `longest` pixels (see `fitSize`); one already within it is returned as it is. */
export function fitImage(
  longest: number,
  image: DecodedImage,
  limits: DecodeLimits = DEFAULT_LIMITS,
  resample: Resample = "nearest",
): DecodedImage {
  const { width, height } = fitSize(image.width, image.height, longest, limits);
  if (width === image.width && height === image.height) return image;
  return resampleTo(image, width, height, resample);
}

/**
 * Brings the image within 256 x 256 for an icon: the longer side becomes 256 (the width when both
 * are equal) and the other follows.
 */
export function icoResize(image: DecodedImage): DecodedImage {
  return fitImage(ICON_SIDE, image);
}
