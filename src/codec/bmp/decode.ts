import { CodecError, checkDimensions } from "../errors.ts";
import { ByteReader } from "../io/reader.ts";
import type { DecodedImage, DecodeLimits, InputFormat } from "../types.ts";

const Compression = { rgb: 0, rle8: 1, rle4: 2, bitfields: 3, jpeg: 4, png: 5, alphaBitfields: 6 } as const;
const FILE_HEADER = 14;

export interface DibHeader {
  headerSize: number;
  width: number;
  /** Rows of the picture, always positive. */
  height: number;
  topDown: boolean;
  bpp: number;
  compression: number;
  masks: { r: number; g: number; b: number; a: number };
  /** Offset of the colour table and its entry count and size. */
  paletteAt: number;
  paletteEntries: number;
  paletteEntrySize: 3 | 4;
  /** Where the header, masks and colour table end. */
  end: number;
}

/** "BM" and a DIB header size we know. */
export function isBmp(bytes: Uint8Array): boolean {
  if (bytes.length < FILE_HEADER + 4 || bytes[0] !== 0x42 || bytes[1] !== 0x4d) return false;
  const size = bytes[14] | (bytes[15] << 8) | (bytes[16] << 16) | (bytes[17] << 24);
  return size >= 12 && size <= 1024;
}

/**
 * Reads a DIB header at `at` (the BITMAPCOREHEADER, OS/2 2.x, BITMAPINFOHEADER and its V2 to V5
 * extensions). `rawHeight` lets an icon halve the stored height.
 */
export function readDibHeader(bytes: Uint8Array, at: number, format: InputFormat): DibHeader {
  const r = new ByteReader(bytes, format, at, true);
  const headerSize = r.u32();
  if (headerSize < 12 || headerSize > 1024) {
    throw new CodecError(format, "corrupt", `DIB header size ${headerSize}`);
  }
  r.need(headerSize, at, "DIB header");
  let width: number;
  let height: number;
  let planes: number;
  let bpp: number;
  let compression = Compression.rgb as number;
  let clrUsed = 0;
  const masks = { r: 0, g: 0, b: 0, a: 0 };
  if (headerSize === 12) {
    width = r.u16();
    height = r.i16();
    planes = r.u16();
    bpp = r.u16();
  } else {
    width = r.i32();
    height = r.i32();
    planes = r.u16();
    bpp = r.u16();
    if (headerSize >= 20) compression = r.u32();
    if (headerSize >= 36) {
      r.pos = at + 32;
      clrUsed = r.u32();
    }
    if (headerSize >= 52) {
      r.pos = at + 40;
      masks.r = r.u32();
      masks.g = r.u32();
      masks.b = r.u32();
      if (headerSize >= 56) masks.a = r.u32();
    }
  }
  // OS/2 2.x headers reuse compression 3 and 4 for Huffman 1D and RLE24.
  const os2 = headerSize === 16 || headerSize === 64;
  if (os2 && (compression === 3 || compression === 4)) {
    throw new CodecError(
      format,
      "unsupported",
      `OS/2 compression ${compression === 3 ? "Huffman 1D" : "RLE24"}`,
    );
  }
  if (planes !== 1) throw new CodecError(format, "corrupt", `${planes} colour planes`);
  if (width <= 0 || height === 0 || height === -0x80000000) {
    throw new CodecError(format, "corrupt", `invalid dimensions ${width} x ${height}`);
  }
  if (![1, 2, 4, 8, 16, 24, 32].includes(bpp)) {
    throw new CodecError(format, "unsupported", `${bpp} bits per pixel`);
  }
  let end = at + headerSize;
  switch (compression) {
    case Compression.rgb:
      break;
    case Compression.rle8:
    case Compression.rle4:
      if (bpp !== (compression === Compression.rle8 ? 8 : 4)) {
        throw new CodecError(format, "corrupt", `RLE${compression === 1 ? 8 : 4} with ${bpp} bits per pixel`);
      }
      break;
    case Compression.bitfields:
    case Compression.alphaBitfields:
      if (bpp !== 16 && bpp !== 32) {
        throw new CodecError(format, "corrupt", `bit fields with ${bpp} bits per pixel`);
      }
      if (headerSize < 52) {
        // The masks follow a BITMAPINFOHEADER.
        const count = compression === Compression.alphaBitfields ? 4 : 3;
        r.pos = end;
        masks.r = r.u32();
        masks.g = r.u32();
        masks.b = r.u32();
        if (count === 4) masks.a = r.u32();
        end += count * 4;
      }
      break;
    case Compression.jpeg:
    case Compression.png:
      throw new CodecError(
        format,
        "unsupported",
        `embedded ${compression === 4 ? "JPEG" : "PNG"} compression`,
      );
    default:
      throw new CodecError(format, "unsupported", `compression ${compression}`);
  }
  if (compression === Compression.rgb) {
    if (bpp === 16) {
      masks.r = 0x7c00;
      masks.g = 0x03e0;
      masks.b = 0x001f;
    } else if (bpp === 24 || bpp === 32) {
      masks.r = 0xff0000;
      masks.g = 0x00ff00;
      masks.b = 0x0000ff;
    }
    // A BI_RGB alpha mask only counts where it can address the pixel.
    if (bpp < 16) masks.a = 0;
  }
  const paletteEntrySize: 3 | 4 = headerSize === 12 ? 3 : 4;
  let paletteEntries = 0;
  if (bpp <= 8) {
    if (clrUsed > 256) throw new CodecError(format, "corrupt", `colour table of ${clrUsed} entries`);
    paletteEntries = clrUsed || 1 << bpp;
    r.need(paletteEntries * paletteEntrySize, end, "colour table");
  } else if (clrUsed > 0 && clrUsed <= 256 && end + clrUsed * 4 <= bytes.length) {
    end += clrUsed * 4; // an unused colour table ahead of true-colour pixels
    return finish();
  }
  return finish();

  function finish(): DibHeader {
    const paletteAt = end;
    return {
      headerSize,
      width,
      height: Math.abs(height),
      topDown: height < 0,
      bpp,
      compression,
      masks,
      paletteAt,
      paletteEntries,
      paletteEntrySize,
      end: paletteAt + paletteEntries * paletteEntrySize,
    };
  }
}

/** Bit position and 8-bit scaling table of one channel mask. */
interface Field {
  shift: number;
  mask: number;
  lut: Uint8Array;
}

/**
 * Widens a field to 16 bits and takes the top 8 the way the reference decoders do, so that files
 * read the same here as there: 16-bit pixels repeat their top bits (5-6-5 white is 255), 32-bit
 * pixels repeat them only for 8-bit colour fields and alpha of up to 8 bits (bmpsuite rgba32-61754,
 * rgb32-111110: a 6-bit 63 becomes 251).
 */
function fieldOf(mask: number, format: InputFormat, bpp: number, isAlpha: boolean): Field | undefined {
  const m = mask >>> 0;
  if (m === 0) return undefined;
  let shift = 0;
  while (((m >>> shift) & 1) === 0) shift++;
  const bits = m >>> shift;
  if ((bits & (bits + 1)) !== 0)
    throw new CodecError(format, "corrupt", `bit field mask 0x${m.toString(16)} is not contiguous`);
  let width = 0;
  while (width < 32 && (bits >>> width) & 1) width++;
  // Fields wider than 16 bits keep their top 16, which is all 8-bit output can show.
  const drop = width > 16 ? width - 16 : 0;
  const w = width - drop;
  const max = (1 << w) - 1;
  const lut = new Uint8Array(max + 1);
  for (let v = 0; v <= max; v++) {
    let q = (v << (16 - w)) & 0xffff;
    if (bpp === 16) {
      if (w === 5) q |= (q & 0xe000) >> 5;
      if (w === 6) q |= (q & 0xc000) >> 6;
      if (w <= 8) q |= (q & 0xff00) >> 8;
    } else if (w === 8 || (isAlpha && w < 8)) {
      q |= (q & 0xff00) >> 8;
    }
    lut[v] = (q / 257) | 0;
  }
  return { shift: shift + drop, mask: max, lut };
}

export interface DibPixels {
  width: number;
  height: number;
  channels: 3 | 4;
  data: Uint8Array;
}

/**
 * Decodes a DIB's pixels starting at `pixelAt`, rows in file order flipped to top-down.
 * `alphaFromFourthByte` reads 32-bit BI_RGB pixels as BGRA (as icons store them).
 */
export function decodeDibPixels(
  bytes: Uint8Array,
  h: DibHeader,
  pixelAt: number,
  limits: DecodeLimits,
  format: InputFormat,
  alphaFromFourthByte = false,
): DibPixels {
  const { width, height, bpp } = h;
  checkDimensions(format, width, height, limits);
  const masks = { ...h.masks };
  if (alphaFromFourthByte && bpp === 32 && h.compression === Compression.rgb) masks.a = 0xff000000;
  const alpha = (bpp === 16 || bpp === 32) && masks.a !== 0;
  const channels: 3 | 4 = alpha ? 4 : 3;
  const out = new Uint8Array(width * height * channels);
  const palette = new Uint8Array(256 * 3);
  for (let i = 0; i < h.paletteEntries; i++) {
    const p = h.paletteAt + i * h.paletteEntrySize;
    palette[i * 3] = bytes[p + 2];
    palette[i * 3 + 1] = bytes[p + 1];
    palette[i * 3 + 2] = bytes[p];
  }
  const rowOf = (fileRow: number) => (h.topDown ? fileRow : height - 1 - fileRow);

  if (h.compression === Compression.rle8 || h.compression === Compression.rle4) {
    decodeRle(bytes, pixelAt, h, palette, out, rowOf, format);
    return { width, height, channels, data: out };
  }

  const stride = Math.floor((width * bpp + 31) / 32) * 4;
  const needed = stride * height;
  if (pixelAt < 0 || pixelAt + needed > bytes.length) {
    // The last row's padding is often left out.
    const lastRow = Math.ceil((width * bpp) / 8);
    if (pixelAt < 0 || pixelAt + needed - stride + lastRow > bytes.length) {
      throw new CodecError(
        format,
        "truncated",
        `pixel data needs ${needed} bytes at offset ${pixelAt}, file has ${bytes.length}`,
      );
    }
  }

  if (bpp <= 8) {
    const entries = h.paletteEntries;
    const perByte = 8 / bpp;
    const mask = (1 << bpp) - 1;
    for (let fy = 0; fy < height; fy++) {
      const src = pixelAt + fy * stride;
      let o = rowOf(fy) * width * 3;
      for (let x = 0; x < width; x++) {
        const idx =
          bpp === 8
            ? bytes[src + x]
            : (bytes[src + ((x / perByte) | 0)] >> (8 - bpp * ((x % perByte) + 1))) & mask;
        if (idx >= entries) {
          throw new CodecError(
            format,
            "corrupt",
            `pixel index ${idx} outside the colour table of ${entries} entries`,
          );
        }
        out[o++] = palette[idx * 3];
        out[o++] = palette[idx * 3 + 1];
        out[o++] = palette[idx * 3 + 2];
      }
    }
    return { width, height, channels, data: out };
  }

  if (bpp === 24) {
    for (let fy = 0; fy < height; fy++) {
      let s = pixelAt + fy * stride;
      let o = rowOf(fy) * width * 3;
      for (let x = 0; x < width; x++, s += 3) {
        out[o++] = bytes[s + 2];
        out[o++] = bytes[s + 1];
        out[o++] = bytes[s];
      }
    }
    return { width, height, channels, data: out };
  }

  const fr = fieldOf(masks.r, format, bpp, false);
  const fg = fieldOf(masks.g, format, bpp, false);
  const fb = fieldOf(masks.b, format, bpp, false);
  const fa = alpha ? fieldOf(masks.a, format, bpp, true) : undefined;
  const zero = new Uint8Array(1);
  const none: Field = { shift: 0, mask: 0, lut: zero };
  const R = fr ?? none;
  const G = fg ?? none;
  const B = fb ?? none;
  const A = fa ?? none;
  const bytesPerPixel = bpp >> 3;
  for (let fy = 0; fy < height; fy++) {
    let s = pixelAt + fy * stride;
    let o = rowOf(fy) * width * channels;
    for (let x = 0; x < width; x++, s += bytesPerPixel) {
      const v =
        bytesPerPixel === 2
          ? bytes[s] | (bytes[s + 1] << 8)
          : (bytes[s] | (bytes[s + 1] << 8) | (bytes[s + 2] << 16) | (bytes[s + 3] << 24)) >>> 0;
      out[o++] = R.lut[(v >>> R.shift) & R.mask];
      out[o++] = G.lut[(v >>> G.shift) & G.mask];
      out[o++] = B.lut[(v >>> B.shift) & B.mask];
      if (channels === 4) out[o++] = A.lut[(v >>> A.shift) & A.mask];
    }
  }
  return { width, height, channels, data: out };
}

/**
 * A stream may end early (the rest shows colour 0), but one that reaches under half the declared
 * rows or row length was not written for that size: a damaged header, not a picture to show.
 */
function checkRleCovers(widest: number, rows: number, width: number, height: number, format: InputFormat) {
  if (rows * 2 < height) {
    throw new CodecError(
      format,
      "corrupt",
      `RLE data holds ${rows} of the ${height} rows the header declares`,
    );
  }
  if (widest * 2 < width) {
    throw new CodecError(
      format,
      "corrupt",
      `RLE rows reach ${widest} of the ${width} pixels the header declares`,
    );
  }
}

/** RLE8 and RLE4; pixels the stream skips show colour 0. Runs past the row's end are cut off. */
function decodeRle(
  bytes: Uint8Array,
  at: number,
  h: DibHeader,
  palette: Uint8Array,
  out: Uint8Array,
  rowOf: (fileRow: number) => number,
  format: InputFormat,
): void {
  const { width, height } = h;
  const four = h.compression === Compression.rle4;
  const entries = h.paletteEntries;
  const n = bytes.length;
  for (let o = 0; o < out.length; o += 3) {
    out[o] = palette[0];
    out[o + 1] = palette[1];
    out[o + 2] = palette[2];
  }
  let p = at;
  let x = 0;
  let y = 0;
  // The widest row the data reaches, to tell a size the data cannot have been written for.
  let widest = 0;
  const put = (idx: number) => {
    if (x < width && y < height) {
      if (idx >= entries) {
        throw new CodecError(
          format,
          "corrupt",
          `pixel index ${idx} outside the colour table of ${entries} entries`,
        );
      }
      const o = (rowOf(y) * width + x) * 3;
      out[o] = palette[idx * 3];
      out[o + 1] = palette[idx * 3 + 1];
      out[o + 2] = palette[idx * 3 + 2];
    }
    x++;
  };
  const cut = () =>
    new CodecError(format, "truncated", `RLE data ends at offset ${p} before the end-of-bitmap marker`);
  for (;;) {
    if (p + 2 > n) throw cut();
    const count = bytes[p];
    const value = bytes[p + 1];
    p += 2;
    if (count > 0) {
      // Each run is bounded by its count byte; past the row it only advances x.
      const limit = Math.min(count, Math.max(0, width - x));
      if (four) {
        for (let i = 0; i < limit; i++) put(i & 1 ? value & 15 : value >> 4);
      } else {
        for (let i = 0; i < limit; i++) put(value);
      }
      x += count - limit;
      continue;
    }
    if (value === 0) {
      widest = Math.max(widest, x);
      x = 0;
      y++;
    } else if (value === 1) {
      widest = Math.max(widest, x);
      checkRleCovers(widest, y + (x > 0 ? 1 : 0), width, height, format);
      return;
    } else if (value === 2) {
      if (p + 2 > n) throw cut();
      x += bytes[p];
      y += bytes[p + 1];
      p += 2;
    } else {
      const dataBytes = four ? (value + 1) >> 1 : value;
      if (p + dataBytes > n) throw cut();
      const limit = Math.min(value, Math.max(0, width - x));
      for (let i = 0; i < limit; i++) {
        put(four ? (i & 1 ? bytes[p + (i >> 1)] & 15 : bytes[p + (i >> 1)] >> 4) : bytes[p + i]);
      }
      x += value - limit;
      p += dataBytes + (dataBytes & 1);
    }
    // Rows past the bottom can hold nothing more; stop rather than walk the rest.
    if (y >= height) return;
  }
}

export function decodeBmp(bytes: Uint8Array, limits: DecodeLimits): DecodedImage {
  if (!isBmp(bytes)) throw new CodecError("BMP", "invalid-argument", "not a BMP file");
  const r = new ByteReader(bytes, "BMP", 2, true);
  const fileSize = r.u32();
  r.skip(4);
  const offBits = r.u32();
  // A declared size beyond the file means the file was cut (0 is a common "unknown").
  if (fileSize > bytes.length) {
    throw new CodecError("BMP", "truncated", `file declares ${fileSize} bytes, has ${bytes.length}`);
  }
  const h = readDibHeader(bytes, FILE_HEADER, "BMP");
  checkDimensions("BMP", h.width, h.height, limits);
  const warnings: string[] = [];
  if (fileSize !== 0 && fileSize < bytes.length) {
    warnings.push(`damaged: file declares ${fileSize} bytes, has ${bytes.length}`);
  }
  const offsetFits =
    offBits >= h.end - (h.paletteEntries ? h.paletteEntries * h.paletteEntrySize : 0) &&
    offBits < bytes.length;
  const pixelAt = offsetFits ? offBits : h.end;
  if (!offsetFits) {
    warnings.push(`damaged: pixel data offset ${offBits} lies outside the file's data; read from ${h.end}`);
  }
  const px = decodeDibPixels(bytes, h, pixelAt, limits, "BMP");
  const image: DecodedImage = { width: px.width, height: px.height, channels: px.channels, data: px.data };
  if (warnings.length > 0) image.warnings = warnings;
  return image;
}
