import { zlibInflateInto } from "../deflate/zlib.ts";
import { CodecError, checkDimensions } from "../errors.ts";
import { ByteReader } from "../io/reader.ts";
import { decodeJpegStream } from "../jpeg/decode.ts";
import { lzwDecodeTiff } from "../lzw/tiff.ts";
import type { DecodedImage, DecodeLimits } from "../types.ts";
import { faxDecode } from "./ccitt.ts";
import { Ifd, Tag, u64At } from "./ifd.ts";
import { unpackBits } from "./packbits.ts";
import { BIG_VERSION, isTiff, tiffVersion } from "./probe.ts";
import { type SampleLayout, toOutput } from "./samples.ts";

const Compression = {
  None: 1,
  CcittRle: 2,
  CcittG3: 3,
  CcittG4: 4,
  Lzw: 5,
  OldJpeg: 6,
  Jpeg: 7,
  AdobeDeflate: 8,
  PackBits: 32773,
  Deflate: 32946,
} as const;

const COMPRESSION_NAMES: Record<number, string> = {
  6: "old-style JPEG",
  7: "JPEG",
  34676: "SGILog",
  34677: "SGILog24",
  50000: "ZSTD",
  34925: "LZMA",
  32809: "ThunderScan",
  34887: "LERC",
};

/** Typed arrays above this are not portable across engines. */
const MAX_BUFFER_BYTES = 0x7fff_ffff;

/** Decodes the first image (IFD0) of a TIFF or BigTIFF file. */
export function decodeTiff(bytes: Uint8Array, limits: DecodeLimits): DecodedImage {
  if (!isTiff(bytes)) throw new CodecError("TIFF", "corrupt", "no TIFF header");
  const r = new ByteReader(bytes, "TIFF", 0, bytes[0] === 0x49);
  const big = tiffVersion(bytes) === BIG_VERSION;
  const ifd = big ? new Ifd(r, u64At(r, 8), true) : new Ifd(r, r.u32At(4));

  const width = ifd.number(Tag.ImageWidth, 0);
  const height = ifd.number(Tag.ImageLength, 0);
  checkDimensions("TIFF", width, height, limits);

  const spp = ifd.number(Tag.SamplesPerPixel, 1);
  if (!Number.isInteger(spp) || spp < 1 || spp > 32) {
    throw new CodecError("TIFF", "corrupt", `${spp} samples per pixel`);
  }
  const bps = uniform(ifd.numbers(Tag.BitsPerSample), spp, 1, "bits per sample");
  const sampleFormat = uniform(ifd.numbers(Tag.SampleFormat), spp, 1, "sample format");
  if (sampleFormat < 1 || sampleFormat > 3) {
    throw new CodecError("TIFF", "unsupported", `sample format ${sampleFormat}`);
  }
  const validBits =
    sampleFormat === 3 ? bps === 16 || bps === 24 || bps === 32 || bps === 64 : bps >= 1 && bps <= 32;
  if (!validBits) {
    const kind = sampleFormat === 3 ? "floating-point" : "integer";
    throw new CodecError("TIFF", "unsupported", `${bps}-bit ${kind} samples`);
  }
  const compression = ifd.number(Tag.Compression, 1);
  const photometric = ifd.number(Tag.Photometric, spp >= 3 ? 2 : 1);
  const planar = ifd.number(Tag.PlanarConfiguration, 1) === 2 && spp > 1 ? 2 : 1;
  const predictor = ifd.number(Tag.Predictor, 1);
  const fillOrder = ifd.number(Tag.FillOrder, 1);

  const layout: SampleLayout = {
    width,
    height,
    spp,
    bps,
    sampleFormat,
    photometric,
    planar,
    littleEndian: r.littleEndian,
    extraSamples: ifd.numbers(Tag.ExtraSamples),
    colorMap: ifd.numbers(Tag.ColorMap),
    inkSet: ifd.number(Tag.InkSet, 1),
    ycbcrSubsampling: ifd.numbers(Tag.YCbCrSubSampling),
    ycbcrCoefficients: ifd.numbers(Tag.YCbCrCoefficients),
    referenceBlackWhite: ifd.numbers(Tag.ReferenceBlackWhite),
    planeRowBytes: 0,
    planeBytes: 0,
  };

  if (compression === Compression.OldJpeg) return decodeOldJpeg(bytes, ifd, layout, limits);
  const fax =
    compression === Compression.CcittRle ||
    compression === Compression.CcittG3 ||
    compression === Compression.CcittG4;
  if (fax && (bps !== 1 || spp !== 1)) {
    throw new CodecError("TIFF", "corrupt", `fax compression with ${spp} samples of ${bps} bits`);
  }
  const faxOptions = {
    compression: compression as 2 | 3 | 4,
    twoDimensional: (ifd.number(Tag.T4Options, 0) & 1) === 1,
  };
  const jpeg = compression === Compression.Jpeg;
  if (jpeg) {
    if (sampleFormat !== 1 || (bps !== 8 && bps !== 12)) {
      throw new CodecError("TIFF", "unsupported", `JPEG compression with ${bps}-bit samples`);
    }
    // The JPEG decoder hands back 8-bit samples, colour-converted from YCbCr.
    layout.bps = 8;
    if (photometric === 6) layout.photometric = 2;
  }
  if (
    !jpeg &&
    !fax &&
    compression !== Compression.None &&
    compression !== Compression.Lzw &&
    compression !== Compression.AdobeDeflate &&
    compression !== Compression.Deflate &&
    compression !== Compression.PackBits
  ) {
    const name = COMPRESSION_NAMES[compression] ?? "unknown";
    throw new CodecError("TIFF", "unsupported", `compression ${compression} (${name})`);
  }
  if (predictor !== 1 && predictor !== 2 && predictor !== 3) {
    throw new CodecError("TIFF", "unsupported", `predictor ${predictor}`);
  }
  if (predictor === 2 && bps > 32) {
    throw new CodecError("TIFF", "unsupported", `horizontal predictor with ${bps}-bit samples`);
  }
  if (predictor === 3 && sampleFormat !== 3) {
    throw new CodecError("TIFF", "unsupported", "floating-point predictor on integer samples");
  }

  // Samples of one plane: all of them when contiguous, one when planar.
  const planeSamples = planar === 1 ? spp : 1;
  const planes = planar === 1 ? 1 : spp;
  const tiled = ifd.has(Tag.TileWidth) || ifd.has(Tag.TileOffsets);
  const chunkWidth = tiled ? ifd.number(Tag.TileWidth, 0) : width;
  let chunkHeight = tiled ? ifd.number(Tag.TileLength, 0) : ifd.number(Tag.RowsPerStrip, height);
  if (!tiled && (chunkHeight <= 0 || chunkHeight > height)) chunkHeight = height;
  if (
    !Number.isInteger(chunkWidth) ||
    !Number.isInteger(chunkHeight) ||
    chunkWidth <= 0 ||
    chunkHeight <= 0
  ) {
    throw new CodecError("TIFF", "corrupt", `tile size ${chunkWidth} x ${chunkHeight}`);
  }
  // A tile is allocated whole, so it answers to the same limits as the image.
  if (
    tiled &&
    (chunkWidth > limits.maxSide ||
      chunkHeight > limits.maxSide ||
      chunkWidth * chunkHeight > limits.maxPixels)
  ) {
    throw new CodecError("TIFF", "too-large", `tile of ${chunkWidth} x ${chunkHeight} exceeds the limits`);
  }

  // Data is laid out in units of rows; subsampled YCbCr packs v rows into one row of blocks.
  const sub = layout.ycbcrSubsampling;
  const subH = photometric === 6 ? (sub?.[0] ?? 2) : 1;
  const subV = photometric === 6 ? (sub?.[1] ?? 2) : 1;
  const blocks = subH * subV > 1 && planar === 1 && !jpeg;
  if (blocks && (tiled || bps !== 8 || subH < 1 || subV < 1 || subH > 4 || subV > 4)) {
    throw new CodecError("TIFF", "unsupported", `YCbCr subsampling ${subH} x ${subV} in this layout`);
  }
  const unitRows = blocks ? Math.ceil(height / subV) : height;
  const planeRowBytes = blocks
    ? Math.ceil(width / subH) * (subH * subV + 2)
    : Math.ceil((width * planeSamples * layout.bps) / 8);
  const planeBytes = planeRowBytes * unitRows;
  if (planeBytes * planes > MAX_BUFFER_BYTES) {
    throw new CodecError("TIFF", "too-large", `${planeBytes * planes} bytes of samples`);
  }
  layout.planeRowBytes = planeRowBytes;
  layout.planeBytes = planeBytes;

  const across = Math.ceil(width / chunkWidth);
  const down = Math.ceil(height / chunkHeight);
  const chunksPerPlane = across * down;
  const chunkUnits = blocks ? Math.ceil(chunkHeight / subV) : chunkHeight;
  const chunkRowBytes = blocks ? planeRowBytes : Math.ceil((chunkWidth * planeSamples * layout.bps) / 8);
  const fullChunkBytes = chunkRowBytes * chunkUnits;
  if (fullChunkBytes > MAX_BUFFER_BYTES) {
    throw new CodecError("TIFF", "too-large", `tile of ${chunkWidth} x ${chunkHeight}`);
  }

  // quad-tile.tif keeps its tile offsets in the strip tags.
  const tileTags = tiled && ifd.has(Tag.TileOffsets);
  const offsets = ifd.numbers(tileTags ? Tag.TileOffsets : Tag.StripOffsets);
  if (!offsets) throw new CodecError("TIFF", "corrupt", `no ${tiled ? "tile" : "strip"} offsets`);
  let counts = ifd.numbers(tileTags ? Tag.TileByteCounts : Tag.StripByteCounts);
  const needed = chunksPerPlane * planes;
  if (offsets.length < needed) {
    throw new CodecError("TIFF", "corrupt", `${offsets.length} data offsets for ${needed} strips or tiles`);
  }
  if (!counts) {
    // Early writers left out the counts of uncompressed strips; they follow from the size (the
    // "strips without byte counts" test builds such a file).
    if (compression !== Compression.None) throw new CodecError("TIFF", "corrupt", "no strip byte counts");
    counts = new Float64Array(needed).fill(fullChunkBytes);
  }
  if (counts.length < needed) {
    throw new CodecError("TIFF", "corrupt", `${counts.length} byte counts for ${needed} strips or tiles`);
  }

  const jpegTables = jpeg ? ifd.bytes(Tag.JPEGTables) : undefined;
  const jpegColour = photometric === 6 ? "ycc" : "none";
  const raw = new Uint8Array(planeBytes * planes);
  const tile = tiled ? new Uint8Array(fullChunkBytes) : undefined;
  const predictorRow = predictor === 3 ? new Uint8Array(chunkRowBytes) : undefined;
  const rowSamples = chunkWidth * planeSamples;
  // Indices of deflate strips or tiles whose stream goes on past their data, for one warning.
  const excess: number[] = [];
  // Strips or tiles whose compressed data was cut off at their end: damage, reported once.
  const overrun: number[] = [];
  for (let p = 0; p < planes; p++) {
    for (let c = 0; c < chunksPerPlane; c++) {
      const index = p * chunksPerPlane + c;
      const tx = c % across;
      const ty = (c / across) | 0;
      const rows = tiled ? chunkUnits : Math.min(chunkUnits, unitRows - ty * chunkUnits);
      const expected = chunkRowBytes * rows;
      const at = p * planeBytes + ty * chunkUnits * planeRowBytes;
      const target = tile ? tile : raw.subarray(at, at + expected);
      const start = offsets[index];
      const length = counts[index];
      if (start >= bytes.length || length <= 0) {
        throw new CodecError("TIFF", "truncated", `strip or tile ${index} at offset ${start} is missing`);
      }
      let data = bytes.subarray(start, Math.min(bytes.length, start + length));
      if (fillOrder === 2) data = reverseBits(data);
      const got = jpeg
        ? jpegChunk(data, target, chunkWidth, rows, planeSamples, index, limits, jpegTables, jpegColour)
        : fax
          ? faxDecode(data, target.fill(0), chunkWidth, rows, faxOptions)
          : decompress(
              compression,
              data,
              target,
              () => excess.push(index),
              // Writers may fill a short last strip as a whole one: no damage there.
              () => rows === chunkUnits && overrun.at(-1) !== index && overrun.push(index),
            );
      if (got < expected) {
        throw new CodecError("TIFF", "truncated", `strip or tile ${index} holds ${got} of ${expected} bytes`);
      }
      if (predictor === 2) {
        undoHorizontal(target, rows, chunkRowBytes, rowSamples, planeSamples, bps, r.littleEndian);
      } else if (predictor === 3) {
        const scratch = predictorRow as Uint8Array;
        undoFloatPredictor(
          target,
          rows,
          chunkRowBytes,
          rowSamples,
          planeSamples,
          bps / 8,
          r.littleEndian,
          scratch,
        );
      }
      if (tile)
        placeTile(tile, raw, p * planeBytes, planeRowBytes, height, chunkRowBytes, chunkHeight, tx, ty);
    }
  }

  const image = toOutput(raw, layout);
  const warnings: string[] = [];
  if (excess.length === 1) {
    warnings.push(`deflate data of strip or tile ${excess[0]} goes on past its samples; ignored`);
  } else if (excess.length > 1) {
    warnings.push(
      `deflate data of ${excess.length} strips or tiles (${listed(excess)}) goes on past their samples; ignored`,
    );
  }
  if (overrun.length > 0) {
    const which = overrun.length === 1 ? `strip or tile ${overrun[0]}` : `strips or tiles ${listed(overrun)}`;
    warnings.push(`damaged: the compressed data of ${which} overruns its samples; cut off`);
  }
  if (warnings.length > 0) image.warnings = warnings;
  return image;
}

/**
 * Old-style JPEG: only files that point to a complete JPEG stream are read (smallliz.tif in the
 * libtiff pictures); those that scatter the tables over separate tags are refused.
 */
function decodeOldJpeg(
  bytes: Uint8Array,
  ifd: Ifd,
  layout: SampleLayout,
  limits: DecodeLimits,
): DecodedImage {
  const at = ifd.number(Tag.JPEGInterchangeFormat, 0);
  const length = ifd.number(Tag.JPEGInterchangeFormatLength, bytes.length - at);
  if (at <= 0 || at >= bytes.length) {
    throw new CodecError("TIFF", "unsupported", "old-style JPEG without a complete JPEG stream");
  }
  const { width, height } = layout;
  let stream: ReturnType<typeof decodeJpegStream>;
  try {
    const colorTransform = layout.photometric === 6 ? "ycc" : "none";
    stream = decodeJpegStream(bytes.subarray(at, Math.min(bytes.length, at + length)), limits, {
      colorTransform,
    });
  } catch (e) {
    if (e instanceof CodecError) throw new CodecError("TIFF", e.code, `old-style JPEG data: ${e.message}`);
    throw e;
  }
  const spp = stream.components;
  if (stream.width < width || stream.height < height || (spp !== 1 && spp !== 3)) {
    throw new CodecError(
      "TIFF",
      "corrupt",
      `JPEG stream is ${stream.width} x ${stream.height} x ${spp} for a ${width} x ${height} image`,
    );
  }
  const raw = new Uint8Array(width * height * spp);
  for (let y = 0; y < height; y++) {
    raw.set(stream.data.subarray(y * stream.width * spp, (y * stream.width + width) * spp), y * width * spp);
  }
  return toOutput(raw, {
    ...layout,
    spp,
    bps: 8,
    sampleFormat: 1,
    photometric: spp === 3 ? 2 : 1,
    planar: 1,
    planeRowBytes: width * spp,
    planeBytes: width * spp * height,
  });
}

/** The one value all samples share; TIFFs whose samples differ in depth or format are rare. */
function uniform(values: Float64Array | undefined, spp: number, fallback: number, what: string): number {
  if (!values || values.length === 0) return fallback;
  const first = values[0];
  for (let i = 1; i < Math.min(values.length, spp); i++) {
    if (values[i] !== first) throw new CodecError("TIFF", "unsupported", `${what} differs between samples`);
  }
  return first;
}

/** One strip or tile holding a JPEG stream, its samples written row by row into `target`. */
function jpegChunk(
  data: Uint8Array,
  target: Uint8Array,
  chunkWidth: number,
  rows: number,
  samples: number,
  index: number,
  limits: DecodeLimits,
  tables: Uint8Array | undefined,
  colorTransform: "ycc" | "none",
): number {
  let stream: ReturnType<typeof decodeJpegStream>;
  try {
    stream = decodeJpegStream(data, limits, { tables, colorTransform });
  } catch (e) {
    if (e instanceof CodecError)
      throw new CodecError("TIFF", e.code, `JPEG data of strip or tile ${index}: ${e.message}`);
    throw e;
  }
  if (stream.components !== samples) {
    throw new CodecError(
      "TIFF",
      "corrupt",
      `JPEG data has ${stream.components} components, ${samples} expected`,
    );
  }
  const rowBytes = chunkWidth * samples;
  const copy = Math.min(stream.width, chunkWidth) * samples;
  const n = Math.min(rows, stream.height);
  for (let y = 0; y < n; y++) {
    const from = y * stream.width * samples;
    target.set(stream.data.subarray(from, from + copy), y * rowBytes);
  }
  if (stream.width < chunkWidth) {
    throw new CodecError(
      "TIFF",
      "corrupt",
      `JPEG data is ${stream.width} wide in a ${chunkWidth}-wide strip or tile`,
    );
  }
  // Fewer rows than the strip needs shows up as a short strip.
  return n * rowBytes;
}

function listed(indices: readonly number[]): string {
  return indices.length > 3 ? `${indices.slice(0, 3).join(", ")}, ...` : indices.join(", ");
}

function decompress(
  compression: number,
  data: Uint8Array,
  target: Uint8Array,
  onExcess: () => void,
  onOverrun: () => void,
): number {
  switch (compression) {
    case Compression.None: {
      const n = Math.min(data.length, target.length);
      target.set(data.subarray(0, n));
      return n;
    }
    case Compression.Lzw:
      return lzwDecodeTiff(data, target, onOverrun);
    case Compression.PackBits:
      return unpackBits(data, target, 0, data.length, onOverrun);
    default: {
      // Inflating stops once the strip is full; writers that pad the stream get a warning.
      const { length, excess } = zlibInflateInto(data, target, "TIFF");
      if (excess) onExcess();
      return length;
    }
  }
}

const BIT_REVERSE = (() => {
  const t = new Uint8Array(256);
  for (let i = 0; i < 256; i++) {
    let v = 0;
    for (let b = 0; b < 8; b++) if (i & (1 << b)) v |= 0x80 >> b;
    t[i] = v;
  }
  return t;
})();

function reverseBits(data: Uint8Array): Uint8Array {
  const out = new Uint8Array(data.length);
  for (let i = 0; i < data.length; i++) out[i] = BIT_REVERSE[data[i]];
  return out;
}

/** Copies the part of a tile that lies inside the image into the plane. */
function placeTile(
  tile: Uint8Array,
  raw: Uint8Array,
  planeStart: number,
  planeRowBytes: number,
  height: number,
  tileRowBytes: number,
  tileHeight: number,
  tx: number,
  ty: number,
): void {
  const x0 = tx * tileRowBytes;
  const n = Math.min(tileRowBytes, planeRowBytes - x0);
  const y0 = ty * tileHeight;
  const rows = Math.min(tileHeight, height - y0);
  for (let y = 0; y < rows; y++) {
    const from = y * tileRowBytes;
    raw.set(tile.subarray(from, from + n), planeStart + (y0 + y) * planeRowBytes + x0);
  }
}

/** Horizontal differencing: each sample was stored as the difference from its left neighbour. */
function undoHorizontal(
  buf: Uint8Array,
  rows: number,
  rowBytes: number,
  rowSamples: number,
  stride: number,
  bps: number,
  le: boolean,
): void {
  if (bps === 8) {
    for (let y = 0; y < rows; y++) {
      const o = y * rowBytes;
      for (let i = o + stride, end = o + rowSamples; i < end; i++) buf[i] = (buf[i] + buf[i - stride]) & 0xff;
    }
    return;
  }
  if (bps !== 16 && bps !== 32) {
    undoHorizontalPacked(buf, rows, rowBytes, rowSamples, stride, bps, le);
    return;
  }
  const view = new DataView(buf.buffer, buf.byteOffset, buf.byteLength);
  const size = bps / 8;
  for (let y = 0; y < rows; y++) {
    const o = y * rowBytes;
    for (let i = stride; i < rowSamples; i++) {
      const at = o + i * size;
      const left = at - stride * size;
      if (size === 2) view.setUint16(at, view.getUint16(at, le) + view.getUint16(left, le), le);
      else view.setUint32(at, (view.getUint32(at, le) + view.getUint32(left, le)) >>> 0, le);
    }
  }
}

/** The same for other depths: 24-bit samples in the file's byte order, the rest bit-packed. */
function undoHorizontalPacked(
  buf: Uint8Array,
  rows: number,
  rowBytes: number,
  rowSamples: number,
  stride: number,
  bps: number,
  le: boolean,
): void {
  const values = new Float64Array(rowSamples);
  const modulus = 2 ** bps;
  for (let y = 0; y < rows; y++) {
    const o = y * rowBytes;
    for (let i = 0; i < rowSamples; i++) values[i] = readSample(buf, o, i, bps, le);
    for (let i = stride; i < rowSamples; i++) values[i] = (values[i] + values[i - stride]) % modulus;
    for (let i = 0; i < rowSamples; i++) writeSample(buf, o, i, bps, le, values[i]);
  }
}

function readSample(buf: Uint8Array, row: number, i: number, bps: number, le: boolean): number {
  let v = 0;
  if (bps % 8 === 0) {
    const size = bps / 8;
    const at = row + i * size;
    for (let k = 0; k < size; k++) v = v * 256 + buf[le ? at + size - 1 - k : at + k];
    return v;
  }
  for (let bit = i * bps, end = bit + bps; bit < end; bit++)
    v = v * 2 + ((buf[row + (bit >> 3)] >> (7 - (bit & 7))) & 1);
  return v;
}

function writeSample(buf: Uint8Array, row: number, i: number, bps: number, le: boolean, v: number): void {
  if (bps % 8 === 0) {
    const size = bps / 8;
    const at = row + i * size;
    for (let k = size - 1; k >= 0; k--) {
      buf[le ? at + size - 1 - k : at + k] = v % 256;
      v = Math.floor(v / 256);
    }
    return;
  }
  for (let bit = i * bps + bps - 1, start = i * bps; bit >= start; bit--) {
    const at = row + (bit >> 3);
    const mask = 0x80 >> (bit & 7);
    buf[at] = v % 2 ? buf[at] | mask : buf[at] & ~mask;
    v = Math.floor(v / 2);
  }
}

/**
 * Floating-point predictor: each row holds the bytes of its samples split into planes (most
 * significant first), byte-differenced across the row.
 */
function undoFloatPredictor(
  buf: Uint8Array,
  rows: number,
  rowBytes: number,
  rowSamples: number,
  stride: number,
  size: number,
  le: boolean,
  tmp: Uint8Array,
): void {
  const n = rowSamples * size;
  for (let y = 0; y < rows; y++) {
    const o = y * rowBytes;
    for (let i = o + stride, end = o + n; i < end; i++) buf[i] = (buf[i] + buf[i - stride]) & 0xff;
    tmp.set(buf.subarray(o, o + n));
    for (let s = 0; s < rowSamples; s++) {
      for (let k = 0; k < size; k++) {
        buf[o + s * size + (le ? size - 1 - k : k)] = tmp[k * rowSamples + s];
      }
    }
  }
}
