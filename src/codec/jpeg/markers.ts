// The marker segments of a JPEG stream: the walk from one marker to the next, and readers of the
// segments that define the tables, the frame and a scan, each returning a plain record.
import { CodecError, checkDimensions } from "../errors.ts";
import { parseExif } from "../exif.ts";
import type { DecodeLimits, ExifEntry } from "../types.ts";
import { type Component, type Frame, type Scan, ScanKind } from "./frame.ts";
import { HuffmanTable } from "./huffman.ts";
import {
  AC_CHROMINANCE,
  AC_LUMINANCE,
  DC_CHROMINANCE,
  DC_LUMINANCE,
  type HuffmanSpec,
  ZIGZAG,
} from "./tables.ts";

const UNSUPPORTED_SOF = new Map([
  [0xc3, "lossless"],
  [0xc5, "hierarchical (differential sequential)"],
  [0xc6, "hierarchical (differential progressive)"],
  [0xc7, "hierarchical (differential lossless)"],
  [0xc9, "arithmetic-coded extended sequential"],
  [0xca, "arithmetic-coded progressive"],
  [0xcb, "arithmetic-coded lossless"],
  [0xcd, "arithmetic-coded hierarchical (differential sequential)"],
  [0xce, "arithmetic-coded hierarchical (differential progressive)"],
  [0xcf, "arithmetic-coded hierarchical (differential lossless)"],
]);

/** The tables DQT, DHT and DRI define; a scan takes those in force when it starts. */
export interface Tables {
  readonly qts: (Int32Array | null)[];
  readonly dc: (HuffmanTable | null)[];
  readonly ac: (HuffmanTable | null)[];
  restartInterval: number;
}

export function emptyTables(): Tables {
  return {
    qts: [null, null, null, null],
    dc: [null, null, null, null],
    ac: [null, null, null, null],
    restartInterval: 0,
  };
}

/** What APP1 (EXIF), APP2 (ICC profile) and APP14 (Adobe) say about the picture, and the damage the walk read past. */
export interface Metadata {
  adobeTransform: number;
  orientation: number;
  exif: ExifEntry[] | null;
  sawExif: boolean;
  /** The ICC profile's pieces as found, each "ICC_PROFILE\0", its sequence number and count. */
  iccPieces: Uint8Array[];
  /** "damaged: ..." texts, one per gap of bytes that are not a marker (the first few). */
  warnings: string[];
}

export function emptyMetadata(): Metadata {
  return { adobeTransform: -1, orientation: 1, exif: null, sawExif: false, iccPieces: [], warnings: [] };
}

const ICC_HEADER = "ICC_PROFILE\0";
// A profile in more pieces than this is beyond what the 8-bit sequence numbers allow anyway.
const MAX_ICC_PIECES = 255;

/**
 * The ICC profile from APP2 pieces joined in the order of their sequence numbers (1 to the
 * count), or a reason why not when pieces are missing, repeated or disagree on the count.
 */
export function joinIccPieces(pieces: Uint8Array[], maxBytes: number): Uint8Array | string | undefined {
  if (pieces.length === 0) return undefined;
  const size = pieces.reduce((n, p) => n + p.length - 14, 0);
  if (size > maxBytes) return `colour profile of ${size} bytes ignored: larger than ${maxBytes}`;
  const count = pieces[0][13];
  const bySequence: (Uint8Array | undefined)[] = Array.from({ length: count }, () => undefined);
  for (const piece of pieces) {
    const sequence = piece[12];
    if (piece[13] !== count || sequence < 1 || sequence > count || bySequence[sequence - 1]) {
      return `colour profile ignored: its APP2 pieces are numbered ${pieces.map((p) => `${p[12]} of ${p[13]}`).join(", ")}`;
    }
    bySequence[sequence - 1] = piece.subarray(14);
  }
  if (bySequence.some((p) => p === undefined))
    return `colour profile ignored: ${pieces.length} of its ${count} APP2 pieces found`;
  const profile = new Uint8Array(bySequence.reduce((n, p) => n + (p as Uint8Array).length, 0));
  let at = 0;
  for (const piece of bySequence as Uint8Array[]) {
    profile.set(piece, at);
    at += piece.length;
  }
  return profile;
}

/** Gaps reported one by one; a file with more is broken throughout and says so once. */
const MAX_GAP_WARNINGS = 4;

/** What the walk hands on: the frame header, and each scan's header with its data. */
export interface MarkerHandlers {
  frame(seg: Uint8Array, progressive: boolean): void;
  /** Reads a scan whose data starts at `dataStart`; returns the offset of the marker after it. */
  scan(seg: Uint8Array, dataStart: number): number;
}

/**
 * Walks the markers from `start`, filling `tables` and `meta` (EXIF only with `readMetadata`);
 * with `tablesOnly` it reads DQT, DHT and DRI alone. Returns true when EOI was reached.
 */
export function walkMarkers(
  bytes: Uint8Array,
  start: number,
  limits: DecodeLimits,
  tables: Tables,
  meta: Metadata,
  handlers: MarkerHandlers,
  tablesOnly: boolean,
  readMetadata: boolean,
): boolean {
  const len = bytes.length;
  let pos = start;
  for (;;) {
    // Find the next marker; bytes that are not one (junk between segments) are skipped, and told.
    const gap = pos;
    while (pos < len && bytes[pos] !== 0xff) pos++;
    const skipped = pos - gap;
    while (pos < len && bytes[pos] === 0xff) pos++;
    if (pos >= len) return false;
    const marker = bytes[pos++];
    if (skipped > 0 && marker !== 0x00) noteGap(meta, skipped, marker);
    if (marker === 0x00) continue;
    if (marker === 0xd9) return true; // EOI
    if (marker === 0xd8 || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) continue; // SOI, TEM, RSTn
    if (pos + 2 > len) throw truncated(`segment length of marker 0xff${hex(marker)}`);
    const segLen = (bytes[pos] << 8) | bytes[pos + 1];
    if (segLen < 2) throw new CodecError("JPEG", "corrupt", `marker 0xff${hex(marker)} has length ${segLen}`);
    if (pos + segLen > len) throw truncated(`segment 0xff${hex(marker)} of ${segLen} bytes`);
    const seg = bytes.subarray(pos + 2, pos + segLen);
    pos += segLen;
    if (tablesOnly && marker !== 0xdb && marker !== 0xc4 && marker !== 0xdd) continue;
    switch (marker) {
      case 0xdb: // DQT, Define Quantization Tables
        for (const { id, table } of readDqt(seg)) tables.qts[id] = table;
        break;
      case 0xc4: // DHT, Define Huffman Tables
        for (const { tableClass, id, table } of readDht(seg))
          (tableClass === 0 ? tables.dc : tables.ac)[id] = table;
        break;
      case 0xdd: // DRI, Define Restart Interval
        if (seg.length < 2) throw new CodecError("JPEG", "corrupt", "DRI segment too short");
        tables.restartInterval = (seg[0] << 8) | seg[1];
        break;
      case 0xc0: // SOF0 baseline
      case 0xc1: // SOF1 extended sequential, Huffman
      case 0xc2: // SOF2 progressive, Huffman
        handlers.frame(seg, marker === 0xc2);
        break;
      case 0xda: // SOS, Start of Scan
        pos = handlers.scan(seg, pos);
        break;
      case 0xde: // DHP
      case 0xdf: // EXP
        throw new CodecError("JPEG", "unsupported", "hierarchical JPEG is not supported");
      case 0xe1: // APP1: EXIF (first one only) or XMP
        if (readMetadata && !meta.sawExif && isExifHeader(seg)) {
          meta.sawExif = true;
          const parsed = parseExif(seg.subarray(6));
          meta.orientation = parsed.orientation;
          if (seg.length <= limits.maxMetadataBytes && parsed.entries.length > 0) meta.exif = parsed.entries;
        }
        break;
      case 0xe2: // APP2: a piece of the ICC profile
        if (
          readMetadata &&
          seg.length >= 14 &&
          ascii(seg, 0, 12) === ICC_HEADER &&
          meta.iccPieces.length < MAX_ICC_PIECES
        ) {
          meta.iccPieces.push(seg);
        }
        break;
      case 0xee: // APP14 Adobe: the colour transform byte
        if (seg.length >= 12 && ascii(seg, 0, 5) === "Adobe") meta.adobeTransform = seg[11];
        break;
      default: {
        const process = UNSUPPORTED_SOF.get(marker);
        if (process) throw new CodecError("JPEG", "unsupported", `${process} JPEG is not supported`);
        // APPn, COM, DAC, DNL and reserved markers carry nothing we use.
      }
    }
  }
}

function truncated(what: string): CodecError {
  return new CodecError("JPEG", "truncated", `file ends inside ${what}`);
}

export function readDqt(seg: Uint8Array): { id: number; table: Int32Array }[] {
  const out: { id: number; table: Int32Array }[] = [];
  let p = 0;
  while (p < seg.length) {
    const pq = seg[p] >> 4;
    const tq = seg[p] & 15;
    p++;
    if (pq > 1 || tq > 3) throw new CodecError("JPEG", "corrupt", `DQT table ${tq} with precision ${pq}`);
    const size = pq === 0 ? 64 : 128;
    if (p + size > seg.length) throw new CodecError("JPEG", "corrupt", "DQT segment shorter than its tables");
    const qt = new Int32Array(64);
    for (let i = 0; i < 64; i++) {
      qt[ZIGZAG[i]] = pq === 0 ? seg[p + i] : (seg[p + 2 * i] << 8) | seg[p + 2 * i + 1];
    }
    p += size;
    out.push({ id: tq, table: qt });
  }
  return out;
}

export function readDht(seg: Uint8Array): { tableClass: 0 | 1; id: number; table: HuffmanTable }[] {
  const out: { tableClass: 0 | 1; id: number; table: HuffmanTable }[] = [];
  let p = 0;
  while (p < seg.length) {
    if (p + 17 > seg.length) throw new CodecError("JPEG", "corrupt", "DHT segment shorter than its tables");
    const tc = seg[p] >> 4;
    const th = seg[p] & 15;
    if (tc > 1 || th > 3) throw new CodecError("JPEG", "corrupt", `DHT class ${tc} table ${th}`);
    const counts = seg.subarray(p + 1, p + 17);
    let total = 0;
    for (let i = 0; i < 16; i++) total += counts[i];
    p += 17;
    if (total > 256 || p + total > seg.length) {
      throw new CodecError("JPEG", "corrupt", `DHT table ${th} lists ${total} symbols in a shorter segment`);
    }
    const table = new HuffmanTable(counts, seg.slice(p, p + total));
    p += total;
    out.push({ tableClass: tc === 0 ? 0 : 1, id: th, table });
  }
  return out;
}

export function readSof(seg: Uint8Array, progressive: boolean, limits: DecodeLimits): Frame {
  if (seg.length < 6) throw new CodecError("JPEG", "corrupt", "SOF segment too short");
  const precision = seg[0];
  const height = (seg[1] << 8) | seg[2];
  const width = (seg[3] << 8) | seg[4];
  const nf = seg[5];
  if (precision !== 8 && precision !== 12) {
    throw new CodecError("JPEG", "unsupported", `${precision}-bit samples are not supported`);
  }
  if (nf !== 1 && nf !== 3 && nf !== 4) {
    throw new CodecError("JPEG", "unsupported", `${nf} colour components are not supported`);
  }
  if (seg.length < 6 + nf * 3)
    throw new CodecError("JPEG", "corrupt", "SOF segment shorter than its components");
  if (height === 0) throw new CodecError("JPEG", "unsupported", `frame height 0 (height given later by DNL)`);
  checkDimensions("JPEG", width, height, limits);

  let hmax = 1;
  let vmax = 1;
  const raw: { id: number; h: number; v: number; tq: number }[] = [];
  for (let i = 0; i < nf; i++) {
    const at = 6 + i * 3;
    const h = seg[at + 1] >> 4;
    const v = seg[at + 1] & 15;
    const tq = seg[at + 2];
    if (h < 1 || h > 4 || v < 1 || v > 4) {
      throw new CodecError("JPEG", "corrupt", `component ${seg[at]} has sampling factors ${h} x ${v}`);
    }
    if (tq > 3) throw new CodecError("JPEG", "corrupt", `component ${seg[at]} uses quantization table ${tq}`);
    hmax = Math.max(hmax, h);
    vmax = Math.max(vmax, v);
    raw.push({ id: seg[at], h, v, tq });
  }
  const mcusPerLine = Math.ceil(width / (8 * hmax));
  const mcusPerColumn = Math.ceil(height / (8 * vmax));
  const components: Component[] = raw.map(({ id, h, v, tq }) => {
    const cw = Math.ceil((width * h) / hmax);
    const chh = Math.ceil((height * v) / vmax);
    const blocksW = Math.ceil(cw / 8);
    const blocksH = Math.ceil(chh / 8);
    const blocksPerLine = nf === 1 ? blocksW : mcusPerLine * h;
    const blocksPerColumn = nf === 1 ? blocksH : mcusPerColumn * v;
    return {
      id,
      h,
      v,
      tq,
      width: cw,
      height: chh,
      blocksW,
      blocksH,
      blocksPerLine,
      blocksPerColumn,
      // Planes wait for the data: a sequential scan or the end of a progressive frame may
      // stream them in bands.
      plane: new Uint8Array(0),
      first: 0,
      coefs: null,
      lastAc: progressive ? new Uint8Array(blocksPerLine * blocksPerColumn) : null,
      qt: null,
      dc: null,
      ac: null,
      pred: 0,
      done: false,
    };
  });
  return {
    progressive,
    precision,
    width,
    height,
    components,
    hmax,
    vmax,
    mcusPerLine,
    mcusPerColumn,
  };
}

/**
 * Reads an SOS header: the scan's components, which take the Huffman and quantisation tables in
 * force, its spectral range and its successive approximation.
 */
export function readSos(seg: Uint8Array, frame: Frame, tables: Tables): Scan {
  const ns = seg[0] ?? 0;
  if (ns < 1 || ns > 4 || seg.length < 1 + ns * 2 + 3) {
    throw new CodecError("JPEG", "corrupt", `SOS with ${ns} components in ${seg.length} bytes`);
  }
  const comps: Component[] = [];
  for (let i = 0; i < ns; i++) {
    const id = seg[1 + i * 2];
    const c = frame.components.find((fc) => fc.id === id);
    if (!c) throw new CodecError("JPEG", "corrupt", `scan names component ${id}, which the frame lacks`);
    const t = seg[2 + i * 2];
    c.dc = tables.dc[t >> 4] ?? defaultTable(0, t >> 4);
    c.ac = tables.ac[t & 15] ?? defaultTable(1, t & 15);
    comps.push(c);
  }
  const p = 1 + ns * 2;
  const ss = seg[p];
  const se = seg[p + 1];
  const ah = seg[p + 2] >> 4;
  const al = seg[p + 2] & 15;
  if (ns > 1) {
    let blocks = 0;
    for (const c of comps) blocks += c.h * c.v;
    if (blocks > 10)
      throw new CodecError("JPEG", "corrupt", `interleaved scan with ${blocks} blocks per MCU`);
  }

  let kind: ScanKind;
  if (!frame.progressive) {
    kind = ScanKind.Sequential;
  } else {
    if (ss === 0 ? se !== 0 : se < ss || se > 63 || ns !== 1) {
      throw new CodecError(
        "JPEG",
        "corrupt",
        `progressive scan with spectral range ${ss}..${se} over ${ns} components`,
      );
    }
    if (al > 13 || ah > 13) throw new CodecError("JPEG", "corrupt", `successive approximation ${ah}/${al}`);
    if (ss === 0) kind = ah === 0 ? ScanKind.DcFirst : ScanKind.DcRefine;
    else kind = ah === 0 ? ScanKind.AcFirst : ScanKind.AcRefine;
  }
  for (const c of comps) {
    const needDc = kind === ScanKind.Sequential || kind === ScanKind.DcFirst;
    const needAc = kind === ScanKind.Sequential || kind === ScanKind.AcFirst || kind === ScanKind.AcRefine;
    if ((needDc && !c.dc) || (needAc && !c.ac)) {
      throw new CodecError(
        "JPEG",
        "corrupt",
        `scan uses a Huffman table that was not defined (component ${c.id})`,
      );
    }
    if (!c.qt || kind === ScanKind.Sequential) {
      const qt = tables.qts[c.tq];
      if (!qt) throw new CodecError("JPEG", "corrupt", `quantization table ${c.tq} was not defined`);
      c.qt = qt;
    }
    c.pred = 0;
  }
  return { kind, comps, ss, se, ah, al, eobrun: 0 };
}

let defaults: HuffmanTable[] | null = null;

/**
 * Motion-JPEG frames leave out DHT and rely on the example tables of the standard
 * (jpeg-decoder/reftest/mjpeg.jpg); trusted decoders fill them in for tables 0 and 1.
 */
function defaultTable(tableClass: 0 | 1, id: number): HuffmanTable | null {
  if (id > 1) return null;
  if (!defaults) {
    const make = (example: HuffmanSpec) => new HuffmanTable(example.bits, Uint8Array.from(example.values));
    defaults = [make(DC_LUMINANCE), make(DC_CHROMINANCE), make(AC_LUMINANCE), make(AC_CHROMINANCE)];
  }
  return defaults[tableClass * 2 + id];
}

/** Offset of the next marker (an 0xFF not followed by 0x00 or fill) at or after `from`. */
export function nextMarker(bytes: Uint8Array, from: number): number {
  let p = from;
  const len = bytes.length;
  while (p + 1 < len) {
    if (bytes[p] === 0xff) {
      const m = bytes[p + 1];
      if (m !== 0 && m !== 0xff) return p;
      p += m === 0 ? 2 : 1;
    } else {
      p++;
    }
  }
  return len;
}

function isExifHeader(seg: Uint8Array): boolean {
  return seg.length >= 14 && ascii(seg, 0, 4) === "Exif" && seg[4] === 0 && seg[5] === 0;
}

function ascii(b: Uint8Array, at: number, n: number): string {
  let s = "";
  for (let i = 0; i < n; i++) s += String.fromCharCode(b[at + i]);
  return s;
}

function noteGap(meta: Metadata, skipped: number, marker: number): void {
  if (meta.warnings.length < MAX_GAP_WARNINGS)
    meta.warnings.push(`damaged: ${skipped} extraneous bytes before marker 0xff${hex(marker)}`);
  else if (meta.warnings.length === MAX_GAP_WARNINGS)
    meta.warnings.push("damaged: more extraneous bytes before later markers");
}

export function hex(b: number): string {
  return b.toString(16).padStart(2, "0");
}
