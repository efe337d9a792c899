import { CodecError, checkDimensions } from "../errors.ts";
import { ByteReader } from "../io/reader.ts";
import { unpackBits } from "../tiff/packbits.ts";
import { unitTo8 } from "../tiff/samples.ts";
import type { DecodedImage, DecodeLimits } from "../types.ts";
import { isPsd } from "./probe.ts";

const ColorMode = {
  Bitmap: 0,
  Grayscale: 1,
  Indexed: 2,
  Rgb: 3,
  Cmyk: 4,
  Multichannel: 7,
  Duotone: 8,
  Lab: 9,
} as const;

const MODE_NAMES: Record<number, string> = { 7: "multichannel", 9: "Lab" };

const MAX_CHANNELS = 56;

/**
 * Decodes the merged (composite) image that Photoshop stores after the layers; the layers
 * themselves are skipped whole, so damage inside them does not matter.
 */
export function decodePsd(bytes: Uint8Array, limits: DecodeLimits): DecodedImage {
  if (!isPsd(bytes)) throw new CodecError("PSD", "corrupt", "no PSD header");
  const r = new ByteReader(bytes, "PSD", 12);
  const channelCount = r.u16();
  const height = r.u32();
  const width = r.u32();
  const depth = r.u16();
  const mode = r.u16();
  if (channelCount < 1 || channelCount > MAX_CHANNELS) {
    throw new CodecError("PSD", "corrupt", `${channelCount} channels (1 to ${MAX_CHANNELS} allowed)`);
  }
  if (depth !== 1 && depth !== 8 && depth !== 16 && depth !== 32) {
    throw new CodecError("PSD", "corrupt", `bit depth ${depth}`);
  }
  checkDimensions("PSD", width, height, limits);

  const colours = colourChannels(mode, depth);
  if (channelCount < colours) {
    throw new CodecError(
      "PSD",
      "corrupt",
      `colour mode ${mode} needs ${colours} channels, file has ${channelCount}`,
    );
  }
  // An extra channel gives four channels; it is the merged transparency when the layer count is
  // negative or there are no layers, otherwise a spot or mask channel and the image is opaque
  // (cactus_top.psd and 4x4_8bit_rgba.psd in the psd-tools set).
  const used = channelCount > colours ? colours + 1 : colours;
  const alpha = used > colours;

  const colorData = section(r, "colour mode data");
  section(r, "image resources");
  const layers = section(r, "layer and mask information");
  const compression = r.u16();
  const transparent = alpha && mergedHasTransparency(layers);

  const rowBytes = Math.ceil((width * depth) / 8);
  const planeBytes = rowBytes * height;
  if (planeBytes * used > 0x7fff_ffff)
    throw new CodecError("PSD", "too-large", `${planeBytes * used} bytes of channels`);
  const planes = new Uint8Array(planeBytes * used);
  let damage: string | undefined;
  if (compression === 0) {
    r.need(planeBytes * used, r.pos, "image data");
    planes.set(bytes.subarray(r.pos, r.pos + planeBytes * used));
    // The image data of every channel ends the file: more bytes were put in, shifting the planes.
    const extra = bytes.length - r.pos - planeBytes * channelCount;
    if (extra > 0) damage = `damaged: ${extra} bytes after the image data`;
  } else if (compression === 1) {
    if (readRle(r, planes, channelCount, used, height, rowBytes)) {
      damage = "damaged: RLE rows overrun their length; cut off";
    }
  } else {
    throw new CodecError("PSD", "unsupported", `merged image compression ${compression}`);
  }

  const channels = alpha ? 4 : 3;
  const out = new Uint8Array(width * height * channels);
  const pixels = width * height;
  const sample = (c: number) =>
    channelTo8(planes.subarray(c * planeBytes, (c + 1) * planeBytes), depth, pixels);

  switch (mode) {
    case ColorMode.Bitmap: {
      // One bit a pixel, set for black.
      for (let y = 0, o = 0; y < height; y++) {
        for (let x = 0; x < width; x++, o += channels) {
          const v = (planes[y * rowBytes + (x >> 3)] >> (7 - (x & 7))) & 1 ? 0 : 255;
          out[o] = v;
          out[o + 1] = v;
          out[o + 2] = v;
        }
      }
      break;
    }
    case ColorMode.Grayscale:
    case ColorMode.Duotone: {
      // Duotone files keep their ink curves private; the grey plane is the faithful fallback.
      const g = sample(0);
      for (let i = 0, o = 0; i < pixels; i++, o += channels) {
        out[o] = g[i];
        out[o + 1] = g[i];
        out[o + 2] = g[i];
      }
      break;
    }
    case ColorMode.Indexed: {
      if (colorData.length < 768) {
        throw new CodecError("PSD", "corrupt", `colour table of ${colorData.length} bytes, 768 needed`);
      }
      const idx = sample(0);
      for (let i = 0, o = 0; i < pixels; i++, o += channels) {
        const v = idx[i];
        out[o] = colorData[v];
        out[o + 1] = colorData[256 + v];
        out[o + 2] = colorData[512 + v];
      }
      break;
    }
    case ColorMode.Rgb: {
      const red = sample(0);
      const green = sample(1);
      const blue = sample(2);
      for (let i = 0, o = 0; i < pixels; i++, o += channels) {
        out[o] = red[i];
        out[o + 1] = green[i];
        out[o + 2] = blue[i];
      }
      break;
    }
    case ColorMode.Cmyk: {
      // Stored as 255 minus the ink, so the products below are the usual (1-c)(1-k), truncated
      // like the TIFF reader's.
      const c = sample(0);
      const m = sample(1);
      const ye = sample(2);
      const k = sample(3);
      for (let i = 0, o = 0; i < pixels; i++, o += channels) {
        out[o] = (c[i] * k[i]) / 255;
        out[o + 1] = (m[i] * k[i]) / 255;
        out[o + 2] = (ye[i] * k[i]) / 255;
      }
      break;
    }
  }
  if (transparent) {
    const a = sample(colours);
    for (let i = 0, o = 3; i < pixels; i++, o += 4) out[o] = a[i];
    removeWhiteMatte(out);
  } else if (alpha) {
    for (let o = 3; o < out.length; o += 4) out[o] = 255;
  }

  const image: DecodedImage = { width, height, channels, data: out };
  if (damage) image.warnings = [damage];
  return image;
}

/**
 * Photoshop stores the merged image blended over white wherever it is transparent; undoing that
 * blend (c = (c - 255 (1 - a)) / a) gives the colours the layers hold, as ImageMagick and
 * OpenImageIO read them. Fully transparent pixels keep what is stored.
 */
function removeWhiteMatte(rgba: Uint8Array): void {
  for (let o = 0; o < rgba.length; o += 4) {
    const a = rgba[o + 3];
    if (a === 0 || a === 255) continue;
    for (let c = o; c < o + 3; c++) {
      const v = Math.round(((rgba[c] - 255 + a) * 255) / a);
      rgba[c] = v < 0 ? 0 : Math.min(v, 255);
    }
  }
}

/** Layer info starts with its length and a signed layer count; negative marks merged alpha. */
function mergedHasTransparency(layers: Uint8Array): boolean {
  if (layers.length < 6) return true;
  const r = new ByteReader(layers, "PSD");
  const layerInfoLength = r.u32();
  if (layerInfoLength < 2) return true;
  return r.i16() < 0;
}

function colourChannels(mode: number, depth: number): number {
  switch (mode) {
    case ColorMode.Bitmap:
      if (depth !== 1) throw new CodecError("PSD", "corrupt", `bitmap mode with depth ${depth}`);
      return 1;
    case ColorMode.Grayscale:
    case ColorMode.Duotone:
      return 1;
    case ColorMode.Indexed:
      if (depth !== 8) throw new CodecError("PSD", "corrupt", `indexed mode with depth ${depth}`);
      return 1;
    case ColorMode.Rgb:
      return 3;
    case ColorMode.Cmyk:
      return 4;
    default:
      throw new CodecError("PSD", "unsupported", `colour mode ${MODE_NAMES[mode] ?? mode}`);
  }
}

/** A length-prefixed section: returns its bytes and moves past it. */
function section(r: ByteReader, what: string): Uint8Array {
  const length = r.u32();
  return r.bytesView(length, what);
}

/**
 * RLE image data: a table of compressed row lengths (every row of every channel), then the rows
 * in that order. Only the channels in use are unpacked. True when a row's runs overran it.
 */
function readRle(
  r: ByteReader,
  planes: Uint8Array,
  channels: number,
  used: number,
  height: number,
  rowBytes: number,
): boolean {
  const rows = channels * height;
  let overran = false;
  r.need(rows * 2, r.pos, "RLE row table");
  const table = r.pos;
  let at = table + rows * 2;
  const bytes = r.bytes;
  for (let row = 0; row < used * height; row++) {
    const length = r.u16At(table + row * 2);
    if (at + length > bytes.length) {
      throw new CodecError("PSD", "truncated", `RLE row ${row} needs ${length} bytes at offset ${at}`);
    }
    const target = planes.subarray(row * rowBytes, (row + 1) * rowBytes);
    const got = unpackBits(bytes, target, at, at + length, () => {
      overran = true;
    });
    if (got < rowBytes) {
      throw new CodecError("PSD", "corrupt", `RLE row ${row} unpacks to ${got} of ${rowBytes} bytes`);
    }
    at += length;
  }
  return overran;
}

/** One channel as 8-bit values: 16-bit rounds to nearest, 32-bit float clamps to 0..1. */
function channelTo8(plane: Uint8Array, depth: number, pixels: number): Uint8Array {
  if (depth === 8 || depth === 1) return plane;
  const out = new Uint8Array(pixels);
  if (depth === 16) {
    for (let i = 0; i < pixels; i++) {
      const v = (plane[i * 2] << 8) | plane[i * 2 + 1];
      out[i] = ((v * 255 + 32767) / 65535) | 0;
    }
    return out;
  }
  const view = new DataView(plane.buffer, plane.byteOffset, plane.byteLength);
  for (let i = 0; i < pixels; i++) out[i] = unitTo8(view.getFloat32(i * 4, false));
  return out;
}
