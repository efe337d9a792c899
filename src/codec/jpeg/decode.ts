// The JPEG decoder: a stream's markers walked once, each scan decoded as it comes (through the
// kernels where they run), the frame's samples streamed into pixels in bands where the caller says
// how pixels are made; `decodeJpeg` and `decodeJpegStream` are its public face.
import { convertToSrgb, pairTables, pairTransformOf, type SrgbTransform } from "../colour/index.ts";
import { CodecError } from "../errors.ts";
import { applyOrientation } from "../orient.ts";
import type { SimdExports } from "../simd/runtime.ts";
import type { DecodedImage, DecodeLimits, ExifEntry } from "../types.ts";
import { BandStream, planesOf } from "./bandStream.ts";
import { type PixelTransform, planesToPixels } from "./color.ts";
import type { Component, Frame, PixelFormat, Scan } from "./frame.ts";
import { ScanKind } from "./frame.ts";
import { EntropyReader } from "./huffman.ts";
import { idct8, idct12, idctWorkspace } from "./idct.ts";
import {
  emptyMetadata,
  emptyTables,
  joinIccPieces,
  type Metadata,
  nextMarker,
  readSof,
  readSos,
  type Tables,
  walkMarkers,
} from "./markers.ts";
import { decodeAcScan, decodeSequentialScan, type FrameArena, reserveArena } from "./scanKernels.ts";
import { decodeScan, dequantise, type ScanTarget, shortData } from "./scans.ts";

// Real progressive files use about ten scans; the cap bounds the work a crafted file can ask for.
const MAX_SCANS = 1000;

/** One stream's decoding: the records its markers define, and where its samples go. */
class JpegDecoder {
  readonly tables: Tables = emptyTables();
  readonly meta: Metadata = emptyMetadata();
  frame: Frame | null = null;
  scans = 0;
  /** The block being decoded; in the kernels' memory while `arena` is set. */
  blk: Int32Array = new Int32Array(64);
  /** The SIMD kernels' memory while the frame's bands, `blk` and perhaps its coefficients lie in it. */
  arena: FrameArena | null = null;
  readonly ws = idctWorkspace();
  /** The finished pixels, once the frame's samples have been streamed into them. */
  pixels: Uint8Array | null = null;
  stream: BandStream | null = null;
  /** The profile's conversion, done by the band stream as it writes pixels. */
  colour: SrgbTransform | null = null;
  /** Whether `pixels` are sRGB's already. */
  converted = false;

  constructor(
    readonly bytes: Uint8Array,
    readonly limits: DecodeLimits,
    readonly readMetadata: boolean,
    readonly format: PixelFormat | null = null,
  ) {}

  get kernels(): SimdExports | null {
    return this.arena?.kernels ?? null;
  }

  /** Walks the markers from just after SOI; returns true when EOI was reached. */
  parse(start: number, tablesOnly: boolean): boolean {
    return walkMarkers(
      this.bytes,
      start,
      this.limits,
      this.tables,
      this.meta,
      {
        frame: (seg, progressive) => this.readFrame(seg, progressive),
        scan: (seg, at) => this.readScan(seg, at),
      },
      tablesOnly,
      this.readMetadata,
    );
  }

  readFrame(seg: Uint8Array, progressive: boolean): void {
    if (this.frame) throw new CodecError("JPEG", "unsupported", "more than one frame in the stream");
    const frame = readSof(seg, progressive, this.limits);
    this.frame = frame;
    if (progressive) {
      // The coefficients wait for the last scan; in the kernels' memory they need no copy then.
      if (frame.precision === 8 && this.format) this.reserveArena(frame, true);
      for (const c of frame.components) c.coefs ??= new Int16Array(c.blocksPerLine * c.blocksPerColumn * 64);
    }
  }

  /** Reads an SOS header and its entropy-coded data; returns the offset of the marker after it. */
  readScan(seg: Uint8Array, dataStart: number): number {
    const frame = this.frame;
    if (!frame) throw new CodecError("JPEG", "corrupt", "scan before the frame header");
    if (++this.scans > MAX_SCANS) throw new CodecError("JPEG", "corrupt", `more than ${MAX_SCANS} scans`);
    const scan = readSos(seg, frame, this.tables);
    if (this.pixels) {
      // The picture is out already; a second pass over a sequential component changes nothing.
      return nextMarker(this.bytes, dataStart);
    }
    if (scan.kind === ScanKind.Sequential) this.preparePlanes(scan.comps);
    const r = new EntropyReader(this.bytes, dataStart);
    this.decodeScan(r, scan, frame);
    if (r.overran()) throw shortData(r);
    if (this.stream) {
      this.pixels = this.stream.out;
      this.converted = this.stream.converted;
      this.stream = null;
    }
    for (const c of scan.comps) c.done = true;
    return nextMarker(this.bytes, r.pos);
  }

  /** The scan through the kernels where they hold what it needs, else in TypeScript. */
  decodeScan(r: EntropyReader, scan: Scan, frame: Frame): void {
    const target: ScanTarget = {
      bytes: this.bytes,
      frame,
      restartInterval: this.tables.restartInterval,
      blk: this.blk,
      kernels: this.kernels,
      ws: this.ws,
      stream: this.stream,
    };
    const arena = this.arena;
    const refine = scan.kind === ScanKind.AcRefine;
    if (arena && (refine || scan.kind === ScanKind.AcFirst)) decodeAcScan(target, r, scan, arena, refine);
    else if (arena && this.stream && scan.kind === ScanKind.Sequential && frame.precision === 8)
      decodeSequentialScan(target, r, scan, arena, this.stream);
    else decodeScan(target, r, scan);
  }

  /**
   * Gives the components of a sequential scan their planes. When the scan holds the whole frame
   * and the caller said how pixels are made, the samples go through two bands per component
   * straight into the pixels; otherwise each component gets a whole plane.
   */
  preparePlanes(comps: Component[]): void {
    const frame = this.frame as Frame;
    const all = frame.components;
    const fresh = all.every((c) => c.plane.length === 0);
    if (this.format && fresh && comps.length === all.length) {
      const [transform, channels] = this.format(frame, this.meta.adobeTransform);
      this.stream = this.openStream(frame, transform, channels);
      return;
    }
    for (const c of comps) {
      if (c.plane.length === 0) c.plane = new Uint8Array(c.blocksPerLine * c.blocksPerColumn * 64);
      c.first = 0;
    }
  }

  /** The band stream for the frame, its bands in the SIMD kernels' memory when they run here. */
  openStream(frame: Frame, transform: PixelTransform, channels: number): BandStream {
    const arena = this.reserveArena(frame, false);
    if (!arena) return new BandStream(frame, transform, channels, null);
    return new BandStream(
      frame,
      transform,
      channels,
      { kernels: arena.kernels, out: arena.out, colour: arena.colour ? this.colour : null },
      arena.bands,
    );
  }

  /** Holds the SIMD kernels' memory for the frame until `releaseKernels`; null when they do not run here. */
  reserveArena(frame: Frame, coefficients: boolean): FrameArena | null {
    if (this.arena) return this.arena;
    // A profile read by now whose conversion the pair kernel serves is applied to each band while
    // it is in the kernels' memory, instead of in a pass of its own over the picture.
    const icc = this.readMetadata
      ? joinIccPieces(this.meta.iccPieces, this.limits.maxMetadataBytes)
      : undefined;
    const colour = icc instanceof Uint8Array ? pairTransformOf(icc) : null;
    this.arena = reserveArena(this.bytes, frame, coefficients, colour && pairTables(colour));
    if (this.arena) {
      this.blk = this.arena.blk;
      this.colour = colour;
    }
    return this.arena;
  }

  /** Lets the kernels' memory go; the pixels are out of it by now. */
  releaseKernels(): void {
    if (!this.arena) return;
    this.arena.lease.release();
    this.arena = null;
    this.blk = new Int32Array(64);
  }

  /**
   * After the last scan: the inverse transform of every progressive block, band by band into
   * the pixels when the caller said how pixels are made, else into whole planes.
   */
  finishProgressive(): void {
    const frame = this.frame as Frame;
    const comps = frame.components;
    const qts = comps.map((c) => c.qt ?? this.tables.qts[c.tq] ?? new Int32Array(64));
    const arena = this.arena;
    if (arena) {
      const buffer = arena.kernels.memory.buffer;
      for (const [i, qt] of qts.entries()) new Int32Array(buffer, arena.qts + i * 256, 64).set(qt);
    }
    if (!this.format) {
      for (let i = 0; i < comps.length; i++) {
        const c = comps[i];
        c.plane = new Uint8Array(c.blocksPerLine * c.blocksPerColumn * 64);
        for (let row = 0; row < c.blocksH; row++) this.transformRow(c, qts[i], row);
      }
    } else {
      const [transform, channels] = this.format(frame, this.meta.adobeTransform);
      const stream = this.openStream(frame, transform, channels);
      const single = comps.length === 1;
      const bands = single ? comps[0].blocksH : frame.mcusPerColumn;
      for (let my = 0; my < bands; my++) {
        stream.enter(my);
        for (let i = 0; i < comps.length; i++) {
          const c = comps[i];
          const rows = single ? 1 : c.v;
          const end = Math.min((my + 1) * rows, c.blocksH);
          for (let row = my * rows; row < end; row++) this.transformRow(c, qts[i], row, i);
        }
        if (my > 0) stream.finish(my - 1, true);
      }
      stream.finish(bands - 1, false);
      this.pixels = stream.out;
      this.converted = stream.converted;
    }
    for (const c of comps) c.coefs = null;
  }

  /**
   * The inverse transform of one row of a progressive component's blocks into its plane; `index`
   * is the component's, whose table lies in the kernels' memory when they hold the coefficients.
   */
  transformRow(c: Component, qt: Int32Array, row: number, index = -1): void {
    const coefs = c.coefs as Int16Array;
    const stride = c.blocksPerLine * 8;
    const precision = (this.frame as Frame).precision;
    const { kernels, arena } = this;
    if (precision === 8 && kernels && arena && index >= 0 && coefs.buffer === kernels.memory.buffer) {
      kernels.idctRow(
        coefs.byteOffset + row * c.blocksPerLine * 128,
        arena.qts + index * 256,
        c.plane.byteOffset + (row * 8 - c.first) * stride,
        stride,
        c.blocksW,
      );
      return;
    }
    for (let col = 0; col < c.blocksW; col++) {
      const off = (row * c.blocksPerLine + col) * 64;
      const outOff = (row * 8 - c.first) * stride + col * 8;
      if (precision === 8) {
        const layout = dequantise(coefs, off, qt, this.blk);
        const kernels = this.kernels;
        if (kernels) kernels.idct8(this.blk.byteOffset, c.plane.byteOffset + outOff, stride, layout);
        else idct8(this.blk, c.plane, outOff, stride, this.ws, layout);
      } else {
        idct12(coefs, off, qt, c.plane, outOff, stride, this.ws);
      }
    }
  }
}

function runParser(
  bytes: Uint8Array,
  limits: DecodeLimits,
  readMetadata: boolean,
  format: PixelFormat,
  tables?: Uint8Array,
): JpegDecoder {
  if (!isJpeg(bytes)) throw new CodecError("JPEG", "corrupt", "no start-of-image marker");
  const parser = new JpegDecoder(bytes, limits, readMetadata, format);
  try {
    parseAll(parser, limits, tables);
  } finally {
    parser.releaseKernels();
  }
  return parser;
}

function parseAll(parser: JpegDecoder, limits: DecodeLimits, tables?: Uint8Array): void {
  if (tables) {
    const tp = new JpegDecoder(tables, limits, false);
    tp.parse(tables[0] === 0xff && tables[1] === 0xd8 ? 2 : 0, true);
    parser.tables.qts.splice(0, 4, ...tp.tables.qts);
    parser.tables.dc.splice(0, 4, ...tp.tables.dc);
    parser.tables.ac.splice(0, 4, ...tp.tables.ac);
  }
  const sawEoi = parser.parse(2, false);
  const frame = parser.frame;
  if (!frame) throw new CodecError("JPEG", sawEoi ? "corrupt" : "truncated", "no frame header (SOF)");
  if (parser.scans === 0)
    throw new CodecError("JPEG", sawEoi ? "corrupt" : "truncated", "no image data (SOS)");
  // A progressive file may always have had more scans to come, so only EOI proves it whole; a
  // sequential one is whole once every component has had its scan.
  if (!sawEoi && frame.progressive) throw new CodecError("JPEG", "truncated", "file ends before EOI");
  for (const c of frame.components) {
    if (!frame.progressive && !c.done) {
      throw new CodecError(
        "JPEG",
        sawEoi ? "corrupt" : "truncated",
        sawEoi ? `component ${c.id} has no scan data` : "file ends before the last scan",
      );
    }
  }
  if (frame.progressive) parser.finishProgressive();
}

/** The frame's pixels: streamed during the scan, or made now from whole planes. */
function pixelsOf(parser: JpegDecoder, format: PixelFormat): Uint8Array {
  if (parser.pixels) return parser.pixels;
  const frame = parser.frame as Frame;
  const [transform, channels] = format(frame, parser.meta.adobeTransform);
  return planesToPixels(planesOf(frame), frame.width, frame.height, transform, channels);
}

function autoTransform(frame: Frame, adobeTransform: number): PixelTransform {
  const comps = frame.components;
  if (comps.length === 1) return "gray";
  if (comps.length === 4) return adobeTransform === 2 ? "ycck" : "cmyk";
  if (adobeTransform >= 0) return adobeTransform === 0 ? "none" : "ycc";
  // Without an Adobe marker, component ids 'R', 'G', 'B' mark a file stored without a transform.
  const rgbIds = comps[0].id === 0x52 && comps[1].id === 0x47 && comps[2].id === 0x42;
  return rgbIds ? "none" : "ycc";
}

/** Signature test: SOI followed by the start of another marker. */
export function isJpeg(bytes: Uint8Array): boolean {
  return bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
}

/**
 * Decodes the first JPEG stream of the file (an MPO's later pictures are ignored) to RGB, with the
 * EXIF orientation applied and dropped from the kept entries.
 */
export function decodeJpeg(bytes: Uint8Array, limits: DecodeLimits): DecodedImage {
  const { image, orientation, exif, icc, converted, warnings } = decodeUnrotated(bytes, limits);
  if (warnings.length > 0) image.warnings = [...warnings];
  if (typeof icc === "string") image.warnings = [...(image.warnings ?? []), icc];
  else if (icc && !converted) convertToSrgb(image, { icc }, limits);
  // The planes are unreachable by now, so turning the image costs one more buffer, not two.
  const result = orientation === 1 ? image : applyOrientation(image, orientation);
  if (exif) result.exif = exif;
  if (image.warnings) result.warnings = image.warnings;
  return result;
}

function decodeUnrotated(
  bytes: Uint8Array,
  limits: DecodeLimits,
): {
  image: DecodedImage;
  orientation: number;
  exif: ExifEntry[] | null;
  icc: Uint8Array | string | undefined;
  converted: boolean;
  warnings: string[];
} {
  const format: PixelFormat = (frame, adobeTransform) => [autoTransform(frame, adobeTransform), 3];
  const parser = runParser(bytes, limits, true, format);
  const frame = parser.frame as Frame;
  const data = pixelsOf(parser, format);
  return {
    image: { width: frame.width, height: frame.height, channels: 3, data },
    orientation: parser.meta.orientation,
    exif: parser.meta.exif,
    icc: joinIccPieces(parser.meta.iccPieces, limits.maxMetadataBytes),
    converted: parser.pixels !== null && parser.converted,
    warnings: parser.meta.warnings,
  };
}

export interface JpegStreamOptions {
  /** JPEGTables: a stream of DQT/DHT (and DRI) segments, with or without SOI/EOI, read first. */
  tables?: Uint8Array;
  /** How three or four components become samples; "auto" when absent. */
  colorTransform?: "auto" | "ycc" | "none";
}

export interface JpegStream {
  width: number;
  height: number;
  /** Components per pixel in `data`: 1, 3 or 4, as in the frame. */
  components: number;
  data: Uint8Array;
}

/**
 * Decodes one JPEG stream (as inside a TIFF strip or tile) to interleaved 8-bit samples, full
 * resolution (chroma upsampled), `components` per pixel. 12-bit samples are rounded to 8 bits.
 * No EXIF is read and no orientation is applied; data after the first EOI is ignored.
 *
 * Colour: 1 component is returned as grey. 3 components: "ycc" converts YCbCr to RGB, "none"
 * returns the samples as stored, "auto" converts unless an Adobe APP14 marker says transform 0
 * or (without one) the component ids are 'R', 'G', 'B'. 4 components: "ycc" converts YCCK to CMYK
 * (Adobe's convention, as stored in the file: 255 means no ink), "none" returns them as stored,
 * "auto" converts only when an Adobe APP14 marker says transform 2.
 * Errors are CodecErrors with format "JPEG".
 */
export function decodeJpegStream(
  bytes: Uint8Array,
  limits: DecodeLimits,
  options: JpegStreamOptions = {},
): JpegStream {
  const mode = options.colorTransform ?? "auto";
  const format: PixelFormat = (frame, adobeTransform) => {
    const n = frame.components.length;
    let transform: PixelTransform;
    if (n === 1) transform = "gray";
    else if (mode === "auto") transform = autoTransform(frame, adobeTransform);
    else if (mode === "none") transform = "none";
    else transform = n === 3 ? "ycc" : "ycck";
    return [transform, n];
  };
  const parser = runParser(bytes, limits, false, format, options.tables);
  const frame = parser.frame as Frame;
  const data = pixelsOf(parser, format);
  return { width: frame.width, height: frame.height, components: frame.components.length, data };
}
