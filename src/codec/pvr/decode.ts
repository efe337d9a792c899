import { CodecError, checkDimensions } from "../errors.ts";
import { unpremultiply } from "../rgba.ts";
import type { DecodedImage, DecodeLimits } from "../types.ts";
import { decodeEtc, etcBytes } from "./etc.ts";
import { decodePvrtc, pvrtcBytes, pvrtcSurface } from "./pvrtc.ts";
import { isPowerOfTwo } from "./twiddle.ts";
import {
  bitsPerPixel,
  type ChannelLayout,
  decodeUncompressed,
  hasAlpha,
  layoutName,
  layoutProblem,
} from "./uncompressed.ts";

/**
 * PowerVR textures: the version 3 container (either byte order) and the legacy version 2 header.
 * The first surface of the first mip level, face and array member is decoded.
 */

const V3_HEADER = 52;
const V3_VERSION = 0x03525650; // "PVR\x03" read little-endian
const V2_HEADER = 52;
const V2_TAG = 0x21525650; // "PVR!" read little-endian, at offset 44

const V3_FLAG_PREMULTIPLIED = 0x02;
/** Metadata key 3 of the "PVR\x03" owner: three bytes, x to the left, y upwards, z outwards. */
const METADATA_ORIENTATION = 3;

const V2_FLAG_TWIDDLED = 0x200;
const V2_FLAG_VERTICAL_FLIP = 0x10000;
const V2_FLAG_ALPHA = 0x8000;

type Encoding =
  | { kind: "pvrtc"; bpp: 2 | 4; alpha: boolean }
  | { kind: "etc"; etc2: boolean }
  | { kind: "uncompressed"; layout: ChannelLayout; twiddled: boolean };

export interface PvrHeader {
  version: 2 | 3;
  width: number;
  height: number;
  channels: 3 | 4;
  encoding: Encoding;
  littleEndian: boolean;
  dataOffset: number;
  flipX: boolean;
  flipY: boolean;
  premultiplied: boolean;
}

/** Named pixel formats of version 3 (a 64-bit format word whose high half is zero). */
const V3_NAMED: Readonly<Record<number, string>> = {
  0: "PVRTC 2 bpp RGB",
  1: "PVRTC 2 bpp RGBA",
  2: "PVRTC 4 bpp RGB",
  3: "PVRTC 4 bpp RGBA",
  4: "PVRTC-II 2 bpp",
  5: "PVRTC-II 4 bpp",
  6: "ETC1",
  7: "DXT1",
  8: "DXT2",
  9: "DXT3",
  10: "DXT4",
  11: "DXT5",
  12: "BC4",
  13: "BC5",
  14: "BC6",
  15: "BC7",
  16: "UYVY",
  17: "YUY2",
  18: "1 bpp black and white",
  19: "R9G9B9E5",
  20: "RGBG8888",
  21: "GRGB8888",
  22: "ETC2 RGB",
  23: "ETC2 RGBA",
  24: "ETC2 RGB with 1-bit alpha",
  25: "EAC R11",
  26: "EAC RG11",
};
const ASTC_BLOCKS = [
  "4x4",
  "5x4",
  "5x5",
  "6x5",
  "6x6",
  "8x5",
  "8x6",
  "8x8",
  "10x5",
  "10x6",
  "10x8",
  "10x10",
  "12x10",
  "12x12",
];

function v3FormatName(id: number): string {
  if (id in V3_NAMED) return V3_NAMED[id];
  if (id >= 27 && id < 27 + ASTC_BLOCKS.length) return `ASTC ${ASTC_BLOCKS[id - 27]}`;
  if (id >= 41 && id <= 50) return "ASTC 3D";
  return `pixel format ${id}`;
}

/** Variable types of version 3 whose values are plain unsigned integers (normalised or not). */
const V3_UNSIGNED_TYPES = new Set([0, 2, 4, 6]); // ubyte norm, ubyte, ushort norm, ushort
const V3_TYPE_NAMES = [
  "unsigned byte normalised",
  "signed byte normalised",
  "unsigned byte",
  "signed byte",
  "unsigned short normalised",
  "signed short normalised",
  "unsigned short",
  "signed short",
  "unsigned integer normalised",
  "signed integer normalised",
  "unsigned integer",
  "signed integer",
  "signed float",
  "unsigned float",
];

/** Legacy (version 2) pixel types this decoder reads, by the low byte of the flags. */
const V2_TYPES: Readonly<Record<number, Encoding>> = {
  // MGL / Direct3D-style words, little-endian, alpha highest.
  0: { kind: "uncompressed", layout: { order: "argb", bits: [4, 4, 4, 4] }, twiddled: false },
  1: { kind: "uncompressed", layout: { order: "argb", bits: [1, 5, 5, 5] }, twiddled: false },
  2: { kind: "uncompressed", layout: { order: "rgb", bits: [5, 6, 5] }, twiddled: false },
  3: { kind: "uncompressed", layout: { order: "xrgb", bits: [1, 5, 5, 5] }, twiddled: false },
  5: { kind: "uncompressed", layout: { order: "bgra", bits: [8, 8, 8, 8] }, twiddled: false },
  7: { kind: "uncompressed", layout: { order: "l", bits: [8] }, twiddled: false },
  8: { kind: "uncompressed", layout: { order: "la", bits: [8, 8] }, twiddled: false },
  12: { kind: "pvrtc", bpp: 2, alpha: false },
  13: { kind: "pvrtc", bpp: 4, alpha: false },
  // OpenGL ES types.
  16: { kind: "uncompressed", layout: { order: "rgba", bits: [4, 4, 4, 4] }, twiddled: false },
  17: { kind: "uncompressed", layout: { order: "rgba", bits: [5, 5, 5, 1] }, twiddled: false },
  18: { kind: "uncompressed", layout: { order: "rgba", bits: [8, 8, 8, 8] }, twiddled: false },
  19: { kind: "uncompressed", layout: { order: "rgb", bits: [5, 6, 5] }, twiddled: false },
  20: { kind: "uncompressed", layout: { order: "rgbx", bits: [5, 5, 5, 1] }, twiddled: false },
  21: { kind: "uncompressed", layout: { order: "rgb", bits: [8, 8, 8] }, twiddled: false },
  22: { kind: "uncompressed", layout: { order: "l", bits: [8] }, twiddled: false },
  23: { kind: "uncompressed", layout: { order: "la", bits: [8, 8] }, twiddled: false },
  24: { kind: "pvrtc", bpp: 2, alpha: false },
  25: { kind: "pvrtc", bpp: 4, alpha: false },
  26: { kind: "uncompressed", layout: { order: "bgra", bits: [8, 8, 8, 8] }, twiddled: false },
  27: { kind: "uncompressed", layout: { order: "a", bits: [8] }, twiddled: false },
  54: { kind: "etc", etc2: false }, // ETC_RGB_4BPP
};
const V2_NAMES: Readonly<Record<number, string>> = {
  4: "RGB888 (MGL)",
  6: "ARGB8332",
  9: "1 bpp",
  10: "VY1UY0",
  11: "Y1VY0U",
  28: "PVRTC-II 4 bpp",
  29: "PVRTC-II 2 bpp",
  32: "DXT1",
  33: "DXT2",
  34: "DXT3",
  35: "DXT4",
  36: "DXT5",
};

export function isPvr(bytes: Uint8Array): boolean {
  if (bytes.length < V3_HEADER) return false;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const version = view.getUint32(0, true);
  if (version === V3_VERSION || version === swap32(V3_VERSION)) return true;
  return view.getUint32(0, true) === V2_HEADER && view.getUint32(44, true) === V2_TAG;
}

function swap32(v: number): number {
  return (((v & 0xff) << 24) | ((v & 0xff00) << 8) | ((v >>> 8) & 0xff00) | (v >>> 24)) >>> 0;
}

/** Reads and checks the header; throws a CodecError for what cannot be decoded. */
export function readPvrHeader(bytes: Uint8Array): PvrHeader {
  if (!isPvr(bytes)) throw new CodecError("PVR", "invalid-argument", "not a PVR texture");
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return view.getUint32(0, true) === V2_HEADER ? readV2(view) : readV3(view);
}

function readV3(view: DataView): PvrHeader {
  const le = view.getUint32(0, true) === V3_VERSION;
  const u32 = (at: number) => view.getUint32(at, le);
  const flags = u32(4);
  // The 64-bit pixel format: its low half is bytes 8-11 in a little-endian file, 12-15 in a big one.
  const formatLow = u32(le ? 8 : 12);
  const formatHigh = u32(le ? 12 : 8);
  const variableType = u32(20);
  const height = u32(24);
  const width = u32(28);
  const metadataSize = u32(48);
  const dataOffset = V3_HEADER + metadataSize;
  if (dataOffset > view.byteLength) {
    throw new CodecError(
      "PVR",
      "truncated",
      `metadata of ${metadataSize} bytes runs past the end of the file of ${view.byteLength}`,
    );
  }

  let encoding: Encoding;
  if (formatHigh === 0) {
    const name = v3FormatName(formatLow);
    if (formatLow <= 3)
      encoding = { kind: "pvrtc", bpp: formatLow < 2 ? 2 : 4, alpha: (formatLow & 1) === 1 };
    else if (formatLow === 6) encoding = { kind: "etc", etc2: false };
    else if (formatLow === 22) encoding = { kind: "etc", etc2: true };
    else throw new CodecError("PVR", "unsupported", `${name} textures are not supported`);
  } else {
    // Channel letters in the low half (first channel in the lowest byte), bit counts in the high half.
    let order = "";
    const bits: number[] = [];
    for (let i = 0; i < 4; i++) {
      const letter = (formatLow >>> (8 * i)) & 0xff;
      const count = (formatHigh >>> (8 * i)) & 0xff;
      if (letter === 0) break;
      order += String.fromCharCode(letter).toLowerCase();
      bits.push(count);
    }
    const layout = { order, bits };
    const problem = layoutProblem(layout);
    const name = layoutName(layout);
    if (problem) throw new CodecError("PVR", "unsupported", `${name} textures are not supported: ${problem}`);
    if (!V3_UNSIGNED_TYPES.has(variableType)) {
      const type = V3_TYPE_NAMES[variableType] ?? `variable type ${variableType}`;
      throw new CodecError("PVR", "unsupported", `${name} textures of ${type} values are not supported`);
    }
    encoding = { kind: "uncompressed", layout, twiddled: false };
  }

  let flipX = false;
  let flipY = false;
  // Metadata blocks: owner, key, size, then the data.
  for (let at = V3_HEADER; at + 12 <= dataOffset; ) {
    const owner = view.getUint32(at, le);
    const key = view.getUint32(at + 4, le);
    const size = view.getUint32(at + 8, le);
    const start = at + 12;
    if (size > dataOffset - start) break;
    if (owner === V3_VERSION && key === METADATA_ORIENTATION && size >= 2) {
      flipX = view.getUint8(start) === 1;
      flipY = view.getUint8(start + 1) === 1;
    }
    at = start + size;
  }

  return {
    version: 3,
    width,
    height,
    channels: channelsOf(encoding),
    encoding,
    littleEndian: le,
    dataOffset,
    flipX,
    flipY,
    premultiplied: (flags & V3_FLAG_PREMULTIPLIED) !== 0,
  };
}

function readV2(view: DataView): PvrHeader {
  const u32 = (at: number) => view.getUint32(at, true);
  const height = u32(4);
  const width = u32(8);
  const flags = u32(16);
  const type = flags & 0xff;
  let encoding = V2_TYPES[type];
  if (!encoding) {
    const name = V2_NAMES[type] ?? `legacy pixel type 0x${type.toString(16).padStart(2, "0")}`;
    throw new CodecError("PVR", "unsupported", `${name} textures are not supported`);
  }
  if (encoding.kind === "pvrtc") encoding = { ...encoding, alpha: (flags & V2_FLAG_ALPHA) !== 0 };
  if (encoding.kind === "uncompressed" && flags & V2_FLAG_TWIDDLED)
    encoding = { ...encoding, twiddled: true };
  return {
    version: 2,
    width,
    height,
    channels: channelsOf(encoding),
    encoding,
    littleEndian: true,
    dataOffset: V2_HEADER,
    flipX: false,
    flipY: (flags & V2_FLAG_VERTICAL_FLIP) !== 0,
    premultiplied: false,
  };
}

function channelsOf(encoding: Encoding): 3 | 4 {
  if (encoding.kind === "pvrtc") return encoding.alpha ? 4 : 3;
  if (encoding.kind === "etc") return 3;
  return hasAlpha(encoding.layout) ? 4 : 3;
}

/** Width, height and channels from the header alone. */
export function probePvr(bytes: Uint8Array): { width: number; height: number; channels: 3 | 4 } {
  const { width, height, channels } = readPvrHeader(bytes);
  return { width, height, channels };
}

export function decodePvr(bytes: Uint8Array, limits: DecodeLimits): DecodedImage {
  const header = readPvrHeader(bytes);
  const { width, height, encoding, dataOffset } = header;
  checkDimensions("PVR", width, height, limits);

  const need = (n: number) => {
    if (dataOffset + n > bytes.length) {
      throw new CodecError(
        "PVR",
        "truncated",
        `first surface needs ${n} bytes at offset ${dataOffset}, file has ${bytes.length}`,
      );
    }
  };

  let pixels: Uint8Array;
  let pixelChannels: 3 | 4;
  if (encoding.kind === "pvrtc") {
    const surface = pvrtcSurface(width, height, encoding.bpp);
    if (!isPowerOfTwo(surface.width) || !isPowerOfTwo(surface.height)) {
      throw new CodecError("PVR", "unsupported", `PVRTC needs power-of-two sides, not ${width} x ${height}`);
    }
    need(pvrtcBytes(surface.width, surface.height, encoding.bpp));
    const padded = decodePvrtc(
      bytes,
      dataOffset,
      surface.width,
      surface.height,
      encoding.bpp,
      header.littleEndian,
    );
    const whole = surface.width === width && surface.height === height && header.channels === 4;
    pixels = whole ? padded : crop(padded, surface.width, width, height, header.channels);
    pixelChannels = header.channels;
  } else if (encoding.kind === "etc") {
    need(etcBytes(width, height));
    pixels = decodeEtc(bytes, dataOffset, width, height, encoding.etc2);
    pixelChannels = 3;
  } else {
    if (encoding.twiddled && (!isPowerOfTwo(width) || !isPowerOfTwo(height))) {
      throw new CodecError(
        "PVR",
        "corrupt",
        `a twiddled surface needs power-of-two sides, not ${width} x ${height}`,
      );
    }
    need((width * height * bitsPerPixel(encoding.layout)) / 8);
    pixels = decodeUncompressed(
      bytes,
      dataOffset,
      width,
      height,
      encoding.layout,
      header.littleEndian,
      encoding.twiddled,
    );
    pixelChannels = header.channels;
  }

  if (header.premultiplied && pixelChannels === 4) unpremultiply(pixels);
  if (header.flipX || header.flipY) flip(pixels, width, height, pixelChannels, header.flipX, header.flipY);
  return { width, height, channels: pixelChannels, data: pixels };
}

/** The top-left `width` x `height` of an RGBA surface `stride` pixels wide, as RGB or RGBA. */
function crop(rgba: Uint8Array, stride: number, width: number, height: number, channels: 3 | 4): Uint8Array {
  const out = new Uint8Array(width * height * channels);
  for (let y = 0; y < height; y++) {
    let s = y * stride * 4;
    let o = y * width * channels;
    for (let x = 0; x < width; x++, s += 4) {
      out[o++] = rgba[s];
      out[o++] = rgba[s + 1];
      out[o++] = rgba[s + 2];
      if (channels === 4) out[o++] = rgba[s + 3];
    }
  }
  return out;
}

/** Turns a surface stored from the right or from the bottom into one read top-left first. */
function flip(
  pixels: Uint8Array,
  width: number,
  height: number,
  channels: number,
  x: boolean,
  y: boolean,
): void {
  const row = width * channels;
  if (y) {
    const temp = new Uint8Array(row);
    for (let top = 0, bottom = height - 1; top < bottom; top++, bottom--) {
      temp.set(pixels.subarray(top * row, top * row + row));
      pixels.copyWithin(top * row, bottom * row, bottom * row + row);
      pixels.set(temp, bottom * row);
    }
  }
  if (x) {
    for (let r = 0; r < height; r++) {
      for (let left = 0, right = width - 1; left < right; left++, right--) {
        for (let c = 0; c < channels; c++) {
          const a = r * row + left * channels + c;
          const b = r * row + right * channels + c;
          const t = pixels[a];
          pixels[a] = pixels[b];
          pixels[b] = t;
        }
      }
    }
  }
}
