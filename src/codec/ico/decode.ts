import { decodeDibPixels, readDibHeader } from "../bmp/decode.ts";
import { CodecError } from "../errors.ts";
import { decodePng, isPng } from "../png/decode.ts";
import type { DecodedImage, DecodeLimits } from "../types.ts";

const ICON = 1;
const CURSOR = 2;
const DIRECTORY_ENTRY = 16;
const DIB_HEADER_SIZES = [12, 40, 52, 56, 108, 124];

/**
 * Icons have only a weak header, which other formats can resemble (16-bit TARGA files start with
 * 00 00 02 00), so the whole directory must be plausible and the first image must start with a PNG
 * signature or a DIB header. Cursors (type 2) share the layout, with a hotspot where an icon's
 * entry has its planes and bit count.
 */
export function isIco(bytes: Uint8Array): boolean {
  if (bytes.length < 6 + DIRECTORY_ENTRY) return false;
  if (bytes[0] !== 0 || bytes[1] !== 0 || bytes[3] !== 0) return false;
  const type = bytes[2];
  if (type !== ICON && type !== CURSOR) return false;
  const count = bytes[4] | (bytes[5] << 8);
  if (count === 0 || 6 + count * DIRECTORY_ENTRY > bytes.length) return false;
  const dataStart = 6 + count * DIRECTORY_ENTRY;
  for (let i = 0; i < count; i++) {
    const e = 6 + i * DIRECTORY_ENTRY;
    const planes = bytes[e + 4] | (bytes[e + 5] << 8);
    const size = (bytes[e + 8] | (bytes[e + 9] << 8) | (bytes[e + 10] << 16) | (bytes[e + 11] << 24)) >>> 0;
    const offset =
      (bytes[e + 12] | (bytes[e + 13] << 8) | (bytes[e + 14] << 16) | (bytes[e + 15] << 24)) >>> 0;
    if ((type === ICON && planes > 1) || size === 0) return false;
    if (offset < dataStart || offset + 4 > bytes.length) return false;
  }
  const first = (bytes[18] | (bytes[19] << 8) | (bytes[20] << 16) | (bytes[21] << 24)) >>> 0;
  if (isPng(bytes.subarray(first))) return true;
  const dib =
    (bytes[first] | (bytes[first + 1] << 8) | (bytes[first + 2] << 16) | (bytes[first + 3] << 24)) >>> 0;
  return DIB_HEADER_SIZES.includes(dib);
}

/** The first image of the directory: an embedded PNG, or a DIB whose AND mask gives the transparency. */
export function decodeIco(bytes: Uint8Array, limits: DecodeLimits): DecodedImage {
  if (!isIco(bytes)) throw new CodecError("ICO", "invalid-argument", "not an ICO or CUR file");
  const image = decodeFirstImage(bytes, limits);
  const damage = directoryDamage(bytes, image);
  if (damage.length > 0) image.warnings = [...(image.warnings ?? []), ...damage];
  return image;
}

const u32 = (b: Uint8Array, at: number) =>
  (b[at] | (b[at + 1] << 8) | (b[at + 2] << 16) | (b[at + 3] << 24)) >>> 0;

/** Where the first directory entry disagrees with the image it points to or with the file. */
function directoryDamage(bytes: Uint8Array, image: DecodedImage): string[] {
  const damage: string[] = [];
  // 0 stands for 256, and for anything larger in icons that embed a PNG.
  const side = (v: number, actual: number) => (v === 0 ? actual >= 256 : v === actual);
  if (!side(bytes[6], image.width) || !side(bytes[7], image.height)) {
    const named = (v: number) => (v === 0 ? 256 : v);
    damage.push(
      `damaged: the directory gives ${named(bytes[6])} x ${named(bytes[7])} for an image of ${image.width} x ${image.height}`,
    );
  }
  const size = u32(bytes, 14);
  const offset = u32(bytes, 18);
  if (offset + size > bytes.length) {
    damage.push(
      `damaged: the directory's image of ${size} bytes at offset ${offset} runs past the file's ${bytes.length} bytes`,
    );
  }
  // The last image ends the file: bytes beyond every listed image were put in, shifting what follows.
  let end = 0;
  for (let i = 0, count = bytes[4] | (bytes[5] << 8); i < count; i++) {
    const e = 6 + i * DIRECTORY_ENTRY;
    const entrySize = u32(bytes, e + 8);
    const entryAt = u32(bytes, e + 12);
    end = Math.max(end, entryAt + entrySize);
  }
  if (end < bytes.length) {
    damage.push(`damaged: ${bytes.length - end} bytes beyond the images the directory lists`);
  }
  return damage;
}

function decodeFirstImage(bytes: Uint8Array, limits: DecodeLimits): DecodedImage {
  const offset = (bytes[18] | (bytes[19] << 8) | (bytes[20] << 16) | (bytes[21] << 24)) >>> 0;
  const image = bytes.subarray(offset);
  if (isPng(image)) {
    try {
      return decodePng(image, limits);
    } catch (e) {
      if (e instanceof CodecError) throw new CodecError("ICO", e.code, `embedded PNG: ${e.message}`);
      throw e;
    }
  }
  const stored = readDibHeader(bytes, offset, "ICO");
  // The stored height covers the colour bitmap and the AND mask below it.
  const height = stored.height >> 1;
  if (height === 0) throw new CodecError("ICO", "corrupt", `DIB height ${stored.height} leaves no rows`);
  const header = { ...stored, height, topDown: false };
  const px = decodeDibPixels(bytes, header, stored.end, limits, "ICO", true);
  const { width } = px;
  const n = width * height;
  const out = new Uint8Array(n * 4);
  if (px.channels === 4) out.set(px.data);
  else {
    for (let p = 0, s = 0, o = 0; p < n; p++) {
      out[o++] = px.data[s++];
      out[o++] = px.data[s++];
      out[o++] = px.data[s++];
      out[o++] = 255;
    }
  }
  const stride = Math.floor((width * stored.bpp + 31) / 32) * 4;
  const maskAt = stored.end + stride * height;
  const maskStride = Math.floor((width + 31) / 32) * 4;
  const maskComplete = maskAt + maskStride * height <= bytes.length;
  let anyAlpha = false;
  if (px.channels === 4) {
    for (let p = 3; p < out.length; p += 4) {
      if (out[p] !== 0) {
        anyAlpha = true;
        break;
      }
    }
  }
  // 32-bit icons carry alpha; the mask only counts when that alpha is empty (older icons).
  if (anyAlpha) return { width, height, channels: 4, data: out };
  if (!maskComplete) {
    if (px.channels === 4) return { width, height, channels: 4, data: out };
    throw new CodecError(
      "ICO",
      "truncated",
      `AND mask needs ${maskStride * height} bytes at offset ${maskAt}, file has ${bytes.length}`,
    );
  }
  for (let fy = 0; fy < height; fy++) {
    const y = height - 1 - fy;
    const row = maskAt + fy * maskStride;
    for (let x = 0; x < width; x++) {
      const transparent = (bytes[row + (x >> 3)] >> (7 - (x & 7))) & 1;
      out[(y * width + x) * 4 + 3] = transparent ? 0 : 255;
    }
  }
  return { width, height, channels: 4, data: out };
}
