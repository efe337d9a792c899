import { CodecError, checkDimensions } from "../errors.ts";
import { parseExif } from "../exif.ts";
import { applyOrientation } from "../orient.ts";
import { arenaLayout, type SimdExports, simdLease, simdRelease } from "../simd/runtime.ts";
import type { DecodedImage, DecodeLimits, ExifEntry } from "../types.ts";
import { type PixelTransform, PixelWriter, type Plane, planesToPixels, type SimdBand } from "./color.ts";
import { EntropyReader, HuffmanTable } from "./huffman.ts";
import { idct8, idct12, idctWorkspace, layoutOf } from "./idct.ts";
import {
  AC_CHROMINANCE,
  AC_LUMINANCE,
  DC_CHROMINANCE,
  DC_LUMINANCE,
  type HuffmanSpec,
  ZIGZAG,
} from "./tables.ts";

/** Zig-zag to natural order, with 16 spare entries so a run past 63 on damaged data stays in the block. */
const NATURAL = new Uint8Array(80).fill(63);
NATURAL.set(ZIGZAG);

// Real progressive files use about ten scans; the cap bounds the work a crafted file can ask for.
const MAX_SCANS = 1000;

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

interface Component {
  id: number;
  h: number;
  v: number;
  tq: number;
  /** Samples inside the image at this component's resolution. */
  width: number;
  height: number;
  /** Blocks that carry image samples (what a non-interleaved scan codes). */
  blocksW: number;
  blocksH: number;
  /** Blocks allocated: whole MCUs for interleaved scans. */
  blocksPerLine: number;
  blocksPerColumn: number;
  /** Decoded samples: every row, or (streaming) the current band with a context row each side. */
  plane: Uint8Array;
  /** The component row that `plane` starts with. */
  first: number;
  /** Progressive only: every coefficient, natural order, 64 per block. */
  coefs: Int16Array | null;
  /** Progressive only: per block, the highest zig-zag index holding a non-zero AC term. */
  lastAc: Uint8Array | null;
  qt: Int32Array | null;
  dc: HuffmanTable | null;
  ac: HuffmanTable | null;
  pred: number;
  /** A scan has covered it. */
  done: boolean;
}

interface Frame {
  progressive: boolean;
  precision: number;
  width: number;
  height: number;
  components: Component[];
  hmax: number;
  vmax: number;
  mcusPerLine: number;
  mcusPerColumn: number;
}

class JpegParser {
  readonly qts: (Int32Array | null)[] = [null, null, null, null];
  readonly dcTables: (HuffmanTable | null)[] = [null, null, null, null];
  readonly acTables: (HuffmanTable | null)[] = [null, null, null, null];
  restartInterval = 0;
  adobeTransform = -1;
  frame: Frame | null = null;
  scans = 0;
  exif: ExifEntry[] | null = null;
  sawExif = false;
  orientation = 1;
  /** The block being decoded; in the kernels' memory while `kernels` is set. */
  blk = new Int32Array(64);
  /** The SIMD kernels, while the frame's bands and `blk` lie in their memory. */
  kernels: SimdExports | null = null;
  arena: FrameArena | null = null;
  readonly ws = idctWorkspace();
  /** The finished pixels, once the frame's samples have been streamed into them. */
  pixels: Uint8Array | null = null;
  stream: Stream | null = null;

  constructor(
    readonly bytes: Uint8Array,
    readonly limits: DecodeLimits,
    readonly readMetadata: boolean,
    readonly format: PixelFormat | null = null,
  ) {}

  /** Walks the markers from just after SOI; returns true when EOI was reached. */
  parse(start: number, tablesOnly: boolean): boolean {
    const bytes = this.bytes;
    const len = bytes.length;
    let pos = start;
    for (;;) {
      // Find the next marker; bytes that are not one (junk between segments) are skipped.
      while (pos < len && bytes[pos] !== 0xff) pos++;
      while (pos < len && bytes[pos] === 0xff) pos++;
      if (pos >= len) return false;
      const marker = bytes[pos++];
      if (marker === 0x00) continue;
      if (marker === 0xd9) return true; // EOI
      if (marker === 0xd8 || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) continue; // SOI, TEM, RSTn
      if (pos + 2 > len) throw this.truncated(`segment length of marker 0xff${hex(marker)}`);
      const segLen = (bytes[pos] << 8) | bytes[pos + 1];
      if (segLen < 2)
        throw new CodecError("JPEG", "corrupt", `marker 0xff${hex(marker)} has length ${segLen}`);
      if (pos + segLen > len) throw this.truncated(`segment 0xff${hex(marker)} of ${segLen} bytes`);
      const seg = bytes.subarray(pos + 2, pos + segLen);
      pos += segLen;
      if (tablesOnly && marker !== 0xdb && marker !== 0xc4 && marker !== 0xdd) continue;
      switch (marker) {
        case 0xdb: // DQT, Define Quantization Tables
          this.readDqt(seg);
          break;
        case 0xc4: // DHT, Define Huffman Tables
          this.readDht(seg);
          break;
        case 0xdd: // DRI, Define Restart Interval
          if (seg.length < 2) throw new CodecError("JPEG", "corrupt", "DRI segment too short");
          this.restartInterval = (seg[0] << 8) | seg[1];
          break;
        case 0xc0: // SOF0 baseline
        case 0xc1: // SOF1 extended sequential, Huffman
        case 0xc2: // SOF2 progressive, Huffman
          this.readSof(seg, marker === 0xc2);
          break;
        case 0xda: // SOS, Start of Scan
          pos = this.readScan(seg, pos);
          break;
        case 0xde: // DHP
        case 0xdf: // EXP
          throw new CodecError("JPEG", "unsupported", "hierarchical JPEG is not supported");
        case 0xe1: // APP1: EXIF (first one only) or XMP
          if (this.readMetadata && !this.sawExif && isExifHeader(seg)) {
            this.sawExif = true;
            const parsed = parseExif(seg.subarray(6));
            this.orientation = parsed.orientation;
            if (seg.length <= this.limits.maxMetadataBytes && parsed.entries.length > 0)
              this.exif = parsed.entries;
          }
          break;
        case 0xee: // APP14 Adobe: the colour transform byte
          if (seg.length >= 12 && ascii(seg, 0, 5) === "Adobe") this.adobeTransform = seg[11];
          break;
        default: {
          const process = UNSUPPORTED_SOF.get(marker);
          if (process) throw new CodecError("JPEG", "unsupported", `${process} JPEG is not supported`);
          // APPn, COM, DAC, DNL and reserved markers carry nothing we use.
        }
      }
    }
  }

  truncated(what: string): CodecError {
    return new CodecError("JPEG", "truncated", `file ends inside ${what}`);
  }

  readDqt(seg: Uint8Array): void {
    let p = 0;
    while (p < seg.length) {
      const pq = seg[p] >> 4;
      const tq = seg[p] & 15;
      p++;
      if (pq > 1 || tq > 3) throw new CodecError("JPEG", "corrupt", `DQT table ${tq} with precision ${pq}`);
      const size = pq === 0 ? 64 : 128;
      if (p + size > seg.length)
        throw new CodecError("JPEG", "corrupt", "DQT segment shorter than its tables");
      const qt = new Int32Array(64);
      for (let i = 0; i < 64; i++) {
        qt[NATURAL[i]] = pq === 0 ? seg[p + i] : (seg[p + 2 * i] << 8) | seg[p + 2 * i + 1];
      }
      p += size;
      this.qts[tq] = qt;
    }
  }

  readDht(seg: Uint8Array): void {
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
        throw new CodecError(
          "JPEG",
          "corrupt",
          `DHT table ${th} lists ${total} symbols in a shorter segment`,
        );
      }
      const table = new HuffmanTable(counts, seg.slice(p, p + total));
      p += total;
      (tc === 0 ? this.dcTables : this.acTables)[th] = table;
    }
  }

  readSof(seg: Uint8Array, progressive: boolean): void {
    if (this.frame) throw new CodecError("JPEG", "unsupported", "more than one frame in the stream");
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
    if (height === 0)
      throw new CodecError("JPEG", "unsupported", `frame height 0 (height given later by DNL)`);
    checkDimensions("JPEG", width, height, this.limits);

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
      if (tq > 3)
        throw new CodecError("JPEG", "corrupt", `component ${seg[at]} uses quantization table ${tq}`);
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
    this.frame = {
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
    if (progressive) {
      // The coefficients wait for the last scan; in the kernels' memory they need no copy then.
      if (precision === 8 && this.format) this.reserveArena(this.frame, true);
      for (const c of components) c.coefs ??= new Int16Array(c.blocksPerLine * c.blocksPerColumn * 64);
    }
  }

  /** Reads an SOS header and its entropy-coded data; returns the offset of the marker after it. */
  readScan(seg: Uint8Array, dataStart: number): number {
    const frame = this.frame;
    if (!frame) throw new CodecError("JPEG", "corrupt", "scan before the frame header");
    if (++this.scans > MAX_SCANS) throw new CodecError("JPEG", "corrupt", `more than ${MAX_SCANS} scans`);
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
      c.dc = this.dcTables[t >> 4] ?? defaultTable(0, t >> 4);
      c.ac = this.acTables[t & 15] ?? defaultTable(1, t & 15);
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
        const qt = this.qts[c.tq];
        if (!qt) throw new CodecError("JPEG", "corrupt", `quantization table ${c.tq} was not defined`);
        c.qt = qt;
      }
      c.pred = 0;
    }

    if (this.pixels) {
      // The picture is out already; a second pass over a sequential component changes nothing.
      return nextMarker(this.bytes, dataStart);
    }
    if (kind === ScanKind.Sequential) this.preparePlanes(comps);
    const r = new EntropyReader(this.bytes, dataStart);
    const scan: Scan = { kind, comps, ss, se, ah, al, eobrun: 0 };
    this.decodeScan(r, scan);
    if (r.overran()) throw this.shortData(r);
    if (this.stream) {
      this.pixels = this.stream.out;
      this.stream = null;
    }

    for (const c of comps) c.done = true;
    return nextMarker(this.bytes, r.pos);
  }

  shortData(r: EntropyReader): CodecError {
    return r.atEndOfFile()
      ? new CodecError("JPEG", "truncated", "file ends inside the entropy-coded data")
      : new CodecError("JPEG", "corrupt", `entropy-coded data ends early at offset ${r.pos}`);
  }

  decodeScan(r: EntropyReader, scan: Scan): void {
    const arena = this.arena;
    const refine = scan.kind === ScanKind.AcRefine;
    if (arena && (refine || scan.kind === ScanKind.AcFirst)) {
      this.decodeAcScan(r, scan, arena, refine);
      return;
    }
    if (arena && this.stream && scan.kind === ScanKind.Sequential && (this.frame as Frame).precision === 8) {
      this.decodeSequentialScan(r, scan, arena, this.stream);
      return;
    }
    const frame = this.frame as Frame;
    const comps = scan.comps;
    const ri = this.restartInterval;
    let todo = ri;
    const single = comps.length === 1;
    const c0 = comps[0];
    const unitsW = single ? c0.blocksW : frame.mcusPerLine;
    const unitsH = single ? c0.blocksH : frame.mcusPerColumn;
    const stream = this.stream;
    for (let my = 0; my < unitsH; my++) {
      if (stream) stream.enter(my);
      for (let mx = 0; mx < unitsW; mx++) {
        if (ri !== 0) {
          if (todo === 0) {
            this.restart(r, scan);
            todo = ri;
          }
          todo--;
        }
        if (single) {
          // Blocks inside an end-of-band run of a first AC pass carry nothing.
          if (scan.eobrun > 0 && scan.kind === ScanKind.AcFirst) scan.eobrun--;
          else this.decodeUnit(r, scan, c0, my, mx);
        } else {
          for (let ci = 0; ci < comps.length; ci++) {
            const c = comps[ci];
            for (let v = 0; v < c.v; v++) {
              for (let h = 0; h < c.h; h++) this.decodeUnit(r, scan, c, my * c.v + v, mx * c.h + h);
            }
          }
        }
      }
      // Checked per row so a file that ends early stops here rather than decoding zeros.
      if (r.overran()) throw this.shortData(r);
      if (stream && my > 0) stream.finish(my - 1, true);
    }
    if (stream) stream.finish(unitsH - 1, false);
  }

  /**
   * `decodeScan` for an AC scan of a progressive frame whose coefficients and file lie in the
   * kernels' memory: the blocks of each run between restarts go through one kernel call.
   */
  decodeAcScan(r: EntropyReader, scan: Scan, arena: FrameArena, refine: boolean): void {
    const c = scan.comps[0];
    const { kernels } = arena;
    const buffer = kernels.memory.buffer;
    if (refine) copyTable(c.ac as HuffmanTable, new Uint8Array(buffer, arena.tables, TABLE_BYTES));
    else blockTable(c.ac as HuffmanTable, false, new Uint8Array(buffer, arena.tables, BLOCK_TABLE_BYTES));
    const run = refine ? kernels.decodeAcRefineRun : kernels.decodeAcFirstRun;
    const state = new Int32Array(buffer, arena.state, 9);
    // The first scan's kernel holds 64 bits; their upper half waits here between calls.
    let high = 0;
    const coefs = (c.coefs as Int16Array).byteOffset;
    const lastAc = (c.lastAc as Uint8Array).byteOffset;
    const ri = this.restartInterval;
    let todo = ri;
    for (let my = 0; my < c.blocksH; my++) {
      for (let mx = 0; mx < c.blocksW; ) {
        if (ri !== 0 && todo === 0) {
          this.restart(r, scan);
          high = 0;
          todo = ri;
        }
        const count = ri === 0 ? c.blocksW - mx : Math.min(todo, c.blocksW - mx);
        const block = my * c.blocksPerLine + mx;
        state.set([arena.file, this.bytes.length, r.pos, r.bitBuf, r.bitCount, r.fakeBytes, scan.eobrun]);
        state[8] = high;
        const failed = run(
          arena.state,
          arena.tables,
          coefs + block * 128,
          lastAc + block,
          count,
          scan.ss,
          scan.se,
          scan.al,
        );
        if (failed) throw new CodecError("JPEG", "corrupt", "invalid Huffman code in entropy-coded data");
        r.pos = state[2];
        r.bitBuf = state[3];
        r.bitCount = state[4];
        r.fakeBytes = state[5];
        scan.eobrun = state[6];
        high = state[8];
        if (ri !== 0) todo -= count;
        mx += count;
      }
      if (r.overran()) throw this.shortData(r);
    }
  }

  /**
   * `decodeScan` for a sequential 8-bit scan streamed in bands that lie in the kernels' memory:
   * the MCUs of each run between restarts go through one kernel call, each block straight into
   * its band.
   */
  decodeSequentialScan(r: EntropyReader, scan: Scan, arena: FrameArena, stream: Stream): void {
    const frame = this.frame as Frame;
    const comps = scan.comps;
    const single = comps.length === 1;
    const unitsW = single ? comps[0].blocksW : frame.mcusPerLine;
    const unitsH = single ? comps[0].blocksH : frame.mcusPerColumn;
    const { kernels } = arena;
    const buffer = kernels.memory.buffer;
    const words = COMPONENT_BYTES >> 2;
    const descriptors = new Int32Array(buffer, arena.components, comps.length * words);
    const predictions = new Float64Array(buffer, arena.components, (comps.length * COMPONENT_BYTES) >> 3);
    const predAt = (i: number) => (i * COMPONENT_BYTES + 32) >> 3;
    const tableAt = (i: number) => arena.tables + i * BLOCK_TABLE_BYTES;
    for (const [i, c] of comps.entries()) {
      blockTable(c.dc as HuffmanTable, true, new Uint8Array(buffer, tableAt(2 * i), BLOCK_TABLE_BYTES));
      blockTable(c.ac as HuffmanTable, false, new Uint8Array(buffer, tableAt(2 * i + 1), BLOCK_TABLE_BYTES));
      new Int32Array(buffer, arena.qts + i * 256, 64).set(c.qt as Int32Array);
    }
    const state = new Int32Array(buffer, arena.state, 9);
    // The kernel's bit buffer holds 64 bits; their upper half waits here between calls.
    let high = 0;
    const ri = this.restartInterval;
    let todo = ri;
    for (let my = 0; my < unitsH; my++) {
      stream.enter(my);
      for (const [i, c] of comps.entries()) {
        descriptors.set(
          [
            c.plane.byteOffset,
            c.blocksPerLine * 8,
            single ? 1 : c.h,
            single ? 1 : c.v,
            tableAt(2 * i),
            tableAt(2 * i + 1),
            arena.qts + i * 256,
          ],
          i * words,
        );
      }
      for (let mx = 0; mx < unitsW; ) {
        if (ri !== 0 && todo === 0) {
          this.restart(r, scan);
          high = 0;
          todo = ri;
        }
        const count = ri === 0 ? unitsW - mx : Math.min(todo, unitsW - mx);
        for (const [i, c] of comps.entries()) predictions[predAt(i)] = c.pred;
        state.set([arena.file, this.bytes.length, r.pos, r.bitBuf, r.bitCount, r.fakeBytes]);
        state[8] = high;
        const error = kernels.decodeMcuRun(arena.state, arena.components, comps.length, mx, count);
        if (error === 1)
          throw new CodecError("JPEG", "corrupt", "invalid Huffman code in entropy-coded data");
        if (error !== 0) {
          throw new CodecError("JPEG", "corrupt", `coefficient size category ${state[7]} is out of range`);
        }
        r.pos = state[2];
        r.bitBuf = state[3];
        r.bitCount = state[4];
        r.fakeBytes = state[5];
        high = state[8];
        for (const [i, c] of comps.entries()) c.pred = predictions[predAt(i)];
        if (ri !== 0) todo -= count;
        mx += count;
      }
      if (r.overran()) throw this.shortData(r);
      if (my > 0) stream.finish(my - 1, true);
    }
    stream.finish(unitsH - 1, false);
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
      const [transform, channels] = this.format(frame, this.adobeTransform);
      this.stream = this.openStream(frame, transform, channels);
      return;
    }
    for (const c of comps) {
      if (c.plane.length === 0) c.plane = new Uint8Array(c.blocksPerLine * c.blocksPerColumn * 64);
      c.first = 0;
    }
  }

  /** The band stream for the frame, its bands in the SIMD kernels' memory when they run here. */
  openStream(frame: Frame, transform: PixelTransform, channels: number): Stream {
    const arena = this.reserveArena(frame, false);
    if (!arena) return new Stream(frame, transform, channels, null);
    return new Stream(frame, transform, channels, { kernels: arena.kernels, out: arena.out }, arena.bands);
  }

  /**
   * Holds the SIMD kernels' memory for the frame (until `releaseKernels`): `blk`, the bands, one
   * band of output pixels, the quantisation tables and, with `coefficients`, every component's
   * stored coefficients. Null when the kernels do not run here.
   */
  reserveArena(frame: Frame, coefficients: boolean): FrameArena | null {
    if (this.arena) return this.arena;
    const comps = frame.components;
    const single = comps.length === 1;
    const bandBytes = comps.map((c) => ((single ? 8 : c.v * 8) + 2) * c.blocksPerLine * 8);
    const outBytes = (single ? 8 : frame.vmax * 8) * frame.width * 3;
    const blocks = coefficients ? comps.map((c) => c.blocksPerLine * c.blocksPerColumn) : [];
    const coefBytes = blocks.map((b) => b * 128);
    // The scans run in the kernels too: they need the file, the tables (a DC and an AC one per
    // component), the reader's state, the components' descriptors and, for the AC scans of a
    // progressive frame, each block's last non-zero position.
    const scanBytes = [this.bytes.length, 8 * BLOCK_TABLE_BYTES, 48, 4 * COMPONENT_BYTES, ...blocks];
    const { offsets, total } = arenaLayout([
      256,
      1024,
      outBytes,
      ...bandBytes,
      ...bandBytes,
      ...coefBytes,
      ...scanBytes,
    ]);
    const kernels = simdLease(total);
    if (!kernels) return null;
    const buffer = kernels.memory.buffer;
    new Uint8Array(buffer, offsets[0], total).fill(0);
    this.kernels = kernels;
    this.blk = new Int32Array(buffer, offsets[0], 64);
    const n = comps.length;
    const bands = bandBytes.map((size, i) => [
      new Uint8Array(buffer, offsets[3 + i], size),
      new Uint8Array(buffer, offsets[3 + n + i], size),
    ]);
    const scan = 3 + 2 * n + coefBytes.length;
    this.arena = {
      kernels,
      qts: offsets[1],
      out: offsets[2],
      bands,
      file: offsets[scan],
      tables: offsets[scan + 1],
      state: offsets[scan + 2],
      components: offsets[scan + 3],
    };
    new Uint8Array(buffer, offsets[scan], this.bytes.length).set(this.bytes);
    for (let i = 0; i < coefBytes.length; i++) {
      comps[i].coefs = new Int16Array(buffer, offsets[3 + 2 * n + i], coefBytes[i] >> 1);
      comps[i].lastAc = new Uint8Array(buffer, offsets[scan + 4 + i], blocks[i]);
    }
    return this.arena;
  }

  /** Lets the kernels' memory go; the pixels are out of it by now. */
  releaseKernels(): void {
    if (!this.kernels) return;
    this.kernels = null;
    this.arena = null;
    this.blk = new Int32Array(64);
    simdRelease();
  }

  restart(r: EntropyReader, scan: Scan): void {
    if (r.overran()) throw this.shortData(r);
    const bytes = this.bytes;
    const at = nextMarker(bytes, r.pos);
    if (at + 1 >= bytes.length)
      throw new CodecError("JPEG", "truncated", "file ends before a restart marker");
    const m = bytes[at + 1];
    if (m < 0xd0 || m > 0xd7) {
      throw new CodecError(
        "JPEG",
        "corrupt",
        `expected a restart marker at offset ${at}, found 0xff${hex(m)}`,
      );
    }
    r.pos = at + 2;
    r.reset();
    scan.eobrun = 0;
    for (const c of scan.comps) c.pred = 0;
  }

  decodeUnit(r: EntropyReader, scan: Scan, c: Component, row: number, col: number): void {
    const blockIndex = row * c.blocksPerLine + col;
    if (scan.kind === ScanKind.Sequential) {
      const stride = c.blocksPerLine * 8;
      const outOff = (row * 8 - c.first) * stride + col * 8;
      const qt = c.qt as Int32Array;
      if ((this.frame as Frame).precision === 8) {
        const blk = this.blk;
        const count = decodeBaselineBlock(r, c, blk, qt);
        if (count === 0) {
          // Only the DC term: a flat block, exactly what the full transform would give.
          const v = Math.min(255, Math.max(0, ((blk[0] * 4 + 16) >> 5) + 128));
          const plane = c.plane;
          for (let i = 0, o = outOff; i < 8; i++, o += stride) {
            plane[o] = v;
            plane[o + 1] = v;
            plane[o + 2] = v;
            plane[o + 3] = v;
            plane[o + 4] = v;
            plane[o + 5] = v;
            plane[o + 6] = v;
            plane[o + 7] = v;
          }
          blk[0] = 0;
        } else {
          const kernels = this.kernels;
          if (kernels) kernels.idct8(blk.byteOffset, c.plane.byteOffset + outOff, stride, blockLayout);
          else idct8(blk, c.plane, outOff, stride, this.ws, blockLayout);
          clearBlock(blk, count);
        }
        return;
      }
      const blk = this.blk;
      const count = decodeBaselineBlock(r, c, blk, ONES);
      idct12(blk, 0, qt, c.plane, outOff, stride, this.ws);
      clearBlock(blk, count);
      return;
    }
    const coefs = c.coefs as Int16Array;
    const off = blockIndex * 64;
    switch (scan.kind) {
      case ScanKind.DcFirst: {
        const t = r.decodeHuffman(c.dc as HuffmanTable);
        c.pred += r.receiveExtend(t);
        coefs[off] = c.pred * (1 << scan.al);
        break;
      }
      case ScanKind.DcRefine:
        if (r.readBit()) coefs[off] |= 1 << scan.al;
        break;
      case ScanKind.AcFirst:
        decodeAcFirst(r, c.ac as HuffmanTable, coefs, off, scan, c.lastAc as Uint8Array, blockIndex);
        break;
      default:
        decodeAcRefine(r, c.ac as HuffmanTable, coefs, off, scan, c.lastAc as Uint8Array, blockIndex);
    }
  }

  /**
   * After the last scan: the inverse transform of every progressive block, band by band into
   * the pixels when the caller said how pixels are made, else into whole planes.
   */
  finishProgressive(): void {
    const frame = this.frame as Frame;
    const comps = frame.components;
    const qts = comps.map((c) => c.qt ?? this.qts[c.tq] ?? new Int32Array(64));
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
      const [transform, channels] = this.format(frame, this.adobeTransform);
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

/** The regions of the SIMD kernels' memory that a frame holds; byte offsets into it. */
/** Bytes of a Huffman table's copy in the kernels' memory (entropy-decode.simd.ts lays it out). */
const TABLE_BYTES = 3472;
/** Bytes of a Huffman table for the baseline block kernel (`blockTable`). */
const BLOCK_TABLE_BYTES = 8592;
/** Bytes of a component's descriptor for a sequential scan (entropy-decode.simd.ts lays it out). */
const COMPONENT_BYTES = 48;

interface FrameArena {
  kernels: SimdExports;
  /** For the scans: the file, eight Huffman tables, the reader's state, four component descriptors. */
  file: number;
  tables: number;
  state: number;
  components: number;
  /** Four quantisation tables of 64 i32. */
  qts: number;
  /** One band of RGB pixels. */
  out: number;
  /** Two bands per component. */
  bands: Uint8Array[][];
}

/** How a frame's samples become pixels: the transform and the samples per pixel. */
type PixelFormat = (frame: Frame, adobeTransform: number) => [PixelTransform, number];

/**
 * Two bands of rows per component (one MCU row each, with a context row above and below for the
 * chroma filter), turned into pixels one band behind the decoding: the planes stay in the cache
 * and no whole-image planes are allocated.
 */
class Stream {
  readonly out: Uint8Array;
  private readonly bufs: Uint8Array[][] = [];
  private readonly bandRows: number[] = [];
  private readonly planes: Plane[] = [];
  private readonly writer: PixelWriter;
  private readonly outRows: number;

  /** `bands` (two per component) come from the SIMD kernels' memory with `simd`; else they are made here. */
  constructor(
    private readonly frame: Frame,
    transform: PixelTransform,
    channels: number,
    simd: SimdBand | null,
    bands?: Uint8Array[][],
  ) {
    const single = frame.components.length === 1;
    this.outRows = single ? 8 : frame.vmax * 8;
    this.out = new Uint8Array(frame.width * frame.height * channels);
    for (const [i, c] of frame.components.entries()) {
      const rows = single ? 8 : c.v * 8;
      const stride = c.blocksPerLine * 8;
      const pair = bands?.[i] ?? [new Uint8Array((rows + 2) * stride), new Uint8Array((rows + 2) * stride)];
      this.bufs.push(pair);
      this.bandRows.push(rows);
      this.planes.push({
        data: pair[0],
        stride,
        first: -1,
        width: c.width,
        height: c.height,
        h: c.h,
        v: c.v,
      });
    }
    this.writer = new PixelWriter(this.planes, frame.width, transform, channels, this.out, simd);
  }

  /** Points the components at the band for MCU row `my`, below its context row. */
  enter(my: number): void {
    const comps = this.frame.components;
    for (let i = 0; i < comps.length; i++) {
      comps[i].plane = this.bufs[i][my & 1];
      comps[i].first = my * this.bandRows[i] - 1;
    }
  }

  /** Band `k` is decoded, and band `k + 1` too when `more`: links their context rows, writes band k. */
  finish(k: number, more: boolean): void {
    for (let i = 0; i < this.planes.length; i++) {
      const cur = this.bufs[i][k & 1];
      const next = this.bufs[i][(k + 1) & 1];
      const rows = this.bandRows[i];
      const stride = this.planes[i].stride;
      if (more) {
        next.set(cur.subarray(rows * stride, (rows + 1) * stride), 0);
        cur.set(next.subarray(stride, 2 * stride), (rows + 1) * stride);
      }
      this.planes[i].data = cur;
      this.planes[i].first = k * rows - 1;
    }
    const y0 = k * this.outRows;
    this.writer.rows(y0, Math.min(y0 + this.outRows, this.frame.height));
  }
}

const ScanKind = { Sequential: 0, DcFirst: 1, DcRefine: 2, AcFirst: 3, AcRefine: 4 } as const;
type ScanKind = (typeof ScanKind)[keyof typeof ScanKind];

interface Scan {
  kind: ScanKind;
  comps: Component[];
  ss: number;
  se: number;
  ah: number;
  al: number;
  eobrun: number;
}

/** Natural-order positions the last block set, so only those need clearing. */
const touched = new Uint8Array(64);
/** Where each natural position sits, as `idct8` wants to know it. */
const LAYOUT = Int32Array.from({ length: 64 }, (_, z) => layoutOf(z));
/** The layout bits of the last block decoded (its DC counted as set). */
let blockLayout = 0;
const ONES = new Int32Array(64).fill(1);

/**
 * Decodes one block into `blk` (which must be all zero), dequantised with `qt`. Returns how many
 * AC terms it set (their positions in `touched`); 0 means a flat block.
 */
function decodeBaselineBlock(r: EntropyReader, c: Component, blk: Int32Array, qt: Int32Array): number {
  const t = r.decodeHuffman(c.dc as HuffmanTable);
  c.pred += r.receiveExtend(t);
  blk[0] = c.pred * qt[0];
  const ac = c.ac as HuffmanTable;
  const fastAc = ac.fastAc;
  let count = 0;
  let layout = LAYOUT[0];
  // The bit buffer lives in locals while codes take the fast path, which needs only 9 bits.
  let buf = r.bitBuf;
  let bits = r.bitCount;
  for (let k = 1; k < 64; ) {
    if (bits < 9) {
      r.bitBuf = buf;
      r.bitCount = bits;
      r.fill();
      buf = r.bitBuf;
      bits = r.bitCount;
    }
    // Short code and short value together: one lookup gives run, value and length.
    const fast = fastAc[(buf >>> (bits - 9)) & 0x1ff];
    if (fast !== 0) {
      bits -= fast & 15;
      k += (fast >> 4) & 15;
      const z = NATURAL[k];
      blk[z] = (fast >> 8) * qt[z];
      touched[count++] = z;
      layout |= LAYOUT[z];
      k++;
      continue;
    }
    r.bitBuf = buf;
    r.bitCount = bits;
    const rs = r.decodeHuffman(ac);
    const s = rs & 15;
    const run = rs >> 4;
    if (s === 0) {
      buf = r.bitBuf;
      bits = r.bitCount;
      if (run < 15) break;
      k += 16;
      continue;
    }
    k += run;
    const z = NATURAL[k];
    blk[z] = r.receiveExtend(s) * qt[z];
    buf = r.bitBuf;
    bits = r.bitCount;
    touched[count++] = z;
    layout |= LAYOUT[z];
    k++;
  }
  r.bitBuf = buf;
  r.bitCount = bits;
  blockLayout = layout;
  return count;
}

/** Dequantises one stored block into `blk`; returns its layout bits for `idct8`. */
function dequantise(coefs: Int16Array, off: number, qt: Int32Array, blk: Int32Array): number {
  let layout = LAYOUT[0];
  for (let col = 0; col < 8; col++) {
    let upper = 0;
    let lower = 0;
    const dc = coefs[off + col];
    blk[col] = dc * qt[col];
    for (let i = col + 8; i < 32; i += 8) {
      const v = coefs[off + i];
      blk[i] = v * qt[i];
      upper |= v;
    }
    for (let i = col + 32; i < 64; i += 8) {
      const v = coefs[off + i];
      blk[i] = v * qt[i];
      lower |= v;
    }
    if ((dc | upper | lower) !== 0) layout |= LAYOUT[col];
    if ((upper | lower) !== 0) layout |= LAYOUT[col + 8];
    if (lower !== 0) layout |= LAYOUT[col + 32];
  }
  return layout;
}

function clearBlock(blk: Int32Array, count: number): void {
  blk[0] = 0;
  for (let i = 0; i < count; i++) blk[touched[i]] = 0;
}

function decodeAcFirst(
  r: EntropyReader,
  ac: HuffmanTable,
  coefs: Int16Array,
  off: number,
  scan: Scan,
  lastAc: Uint8Array,
  block: number,
): void {
  if (scan.eobrun > 0) {
    scan.eobrun--;
    return;
  }
  let last = lastAc[block];
  const se = scan.se;
  const scale = 1 << scan.al;
  const fastAc = ac.fastAc;
  let buf = r.bitBuf;
  let bits = r.bitCount;
  for (let k = scan.ss; k <= se; ) {
    if (bits < 9) {
      r.bitBuf = buf;
      r.bitCount = bits;
      r.fill();
      buf = r.bitBuf;
      bits = r.bitCount;
    }
    const fast = fastAc[(buf >>> (bits - 9)) & 0x1ff];
    if (fast !== 0) {
      bits -= fast & 15;
      k += (fast >> 4) & 15;
      coefs[off + NATURAL[k]] = (fast >> 8) * scale;
      if (k > last) last = k;
      k++;
      continue;
    }
    r.bitBuf = buf;
    r.bitCount = bits;
    const rs = r.decodeHuffman(ac);
    const s = rs & 15;
    const run = rs >> 4;
    if (s === 0) {
      if (run < 15) {
        scan.eobrun = (1 << run) - 1 + r.readBits(run);
        buf = r.bitBuf;
        bits = r.bitCount;
        break;
      }
      buf = r.bitBuf;
      bits = r.bitCount;
      k += 16;
      continue;
    }
    k += run;
    coefs[off + NATURAL[k]] = r.receiveExtend(s) * scale;
    buf = r.bitBuf;
    bits = r.bitCount;
    if (k > last) last = k;
    k++;
  }
  r.bitBuf = buf;
  r.bitCount = bits;
  lastAc[block] = Math.min(last, 63);
}

function decodeAcRefine(
  r: EntropyReader,
  ac: HuffmanTable,
  coefs: Int16Array,
  off: number,
  scan: Scan,
  lastAc: Uint8Array,
  block: number,
): void {
  const se = scan.se;
  const p1 = 1 << scan.al;
  const m1 = -1 << scan.al;
  let k = scan.ss;
  if (scan.eobrun === 0) {
    for (; k <= se; k++) {
      const rs = r.decodeHuffman(ac);
      let run = rs >> 4;
      let s = rs & 15;
      if (s !== 0) {
        s = r.readBit() ? p1 : m1;
      } else if (run !== 15) {
        scan.eobrun = (1 << run) + r.readBits(run);
        break;
      }
      // Skip `run` zero coefficients, refining the non-zero ones passed on the way.
      while (k <= se) {
        const z = off + NATURAL[k];
        const coef = coefs[z];
        if (coef !== 0) {
          if (r.readBit() && (coef & p1) === 0) coefs[z] = coef >= 0 ? coef + p1 : coef + m1;
        } else {
          if (--run < 0) break;
        }
        k++;
      }
      if (s !== 0) {
        coefs[off + NATURAL[k]] = s;
        if (k > lastAc[block]) lastAc[block] = Math.min(k, 63);
      }
    }
  }
  if (scan.eobrun > 0) {
    // Inside an end-of-band run only the correction bits of non-zero coefficients remain, and
    // none lies past the block's last non-zero term.
    const end = Math.min(se, lastAc[block]);
    for (; k <= end; k++) {
      const z = off + NATURAL[k];
      const coef = coefs[z];
      if (coef !== 0 && r.readBit() && (coef & p1) === 0) coefs[z] = coef >= 0 ? coef + p1 : coef + m1;
    }
    scan.eobrun--;
  }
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
function nextMarker(bytes: Uint8Array, from: number): number {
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

function hex(b: number): string {
  return b.toString(16).padStart(2, "0");
}

function runParser(
  bytes: Uint8Array,
  limits: DecodeLimits,
  readMetadata: boolean,
  format: PixelFormat,
  tables?: Uint8Array,
): JpegParser {
  if (!isJpeg(bytes)) throw new CodecError("JPEG", "corrupt", "no start-of-image marker");
  const parser = new JpegParser(bytes, limits, readMetadata, format);
  try {
    parseAll(parser, limits, tables);
  } finally {
    parser.releaseKernels();
  }
  return parser;
}

function parseAll(parser: JpegParser, limits: DecodeLimits, tables?: Uint8Array): void {
  if (tables) {
    const tp = new JpegParser(tables, limits, false);
    tp.parse(tables[0] === 0xff && tables[1] === 0xd8 ? 2 : 0, true);
    parser.qts.splice(0, 4, ...tp.qts);
    parser.dcTables.splice(0, 4, ...tp.dcTables);
    parser.acTables.splice(0, 4, ...tp.acTables);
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
function pixelsOf(parser: JpegParser, format: PixelFormat): Uint8Array {
  if (parser.pixels) return parser.pixels;
  const frame = parser.frame as Frame;
  const [transform, channels] = format(frame, parser.adobeTransform);
  return planesToPixels(planesOf(frame), frame.width, frame.height, transform, channels);
}

function planesOf(frame: Frame): Plane[] {
  return frame.components.map((c) => ({
    data: c.plane,
    stride: c.blocksPerLine * 8,
    first: 0,
    width: c.width,
    height: c.height,
    h: c.h,
    v: c.v,
  }));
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
  const { image, orientation, exif } = decodeUnrotated(bytes, limits);
  // The planes are unreachable by now, so turning the image costs one more buffer, not two.
  const result = orientation === 1 ? image : applyOrientation(image, orientation);
  if (exif) result.exif = exif;
  return result;
}

function decodeUnrotated(
  bytes: Uint8Array,
  limits: DecodeLimits,
): { image: DecodedImage; orientation: number; exif: ExifEntry[] | null } {
  const format: PixelFormat = (frame, adobeTransform) => [autoTransform(frame, adobeTransform), 3];
  const parser = runParser(bytes, limits, true, format);
  const frame = parser.frame as Frame;
  const data = pixelsOf(parser, format);
  return {
    image: { width: frame.width, height: frame.height, channels: 3, data },
    orientation: parser.orientation,
    exif: parser.exif,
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

/** A Huffman table into the layout entropy-decode.simd.ts reads: lookup, fast AC, max codes, offsets, symbols. */
function copyTable(table: HuffmanTable, out: Uint8Array): void {
  out.fill(0);
  const b = out.buffer;
  new Uint16Array(b, out.byteOffset, 512).set(table.lookup);
  new Int32Array(b, out.byteOffset + 1024, 512).set(table.fastAc);
  new Int32Array(b, out.byteOffset + 3072, 18).set(table.maxCode);
  new Int32Array(b, out.byteOffset + 3144, 17).set(table.valOffset);
  out.set(table.symbols.subarray(0, 256), 3212);
}

/** Bits the baseline block kernel looks ahead (entropy-decode.simd.ts). */
const BLOCK_LOOKAHEAD = 11;

/**
 * A Huffman table in the layout of entropy-decode.simd.ts's baseline block kernel: per 11-bit
 * lookahead one i32 entry (bits 0..4 the bits it takes, 5..7 its kind, 8..15 the run or symbol,
 * 16..31 the value), then the max codes, offsets and symbols for longer codes. A code whose
 * value bits fit the lookahead too gives its value at once: a DC difference, or an AC run and
 * value; EOB (with its symbol, whose run progressive scans need) and ZRL have kinds of their own
 * (AC only), and so has a whole DC difference.
 */
function blockTable(table: HuffmanTable, dc: boolean, out: Uint8Array): void {
  out.fill(0);
  const b = out.buffer;
  const entries = new Int32Array(b, out.byteOffset, 1 << BLOCK_LOOKAHEAD);
  let code = 0;
  let k = 0;
  for (let len = 1; len <= BLOCK_LOOKAHEAD; len++) {
    for (let i = 0; i < table.counts[len - 1]; i++, k++, code++) {
      const symbol = table.symbols[k];
      const size = dc ? symbol : symbol & 15;
      const shift = BLOCK_LOOKAHEAD - len;
      for (let j = 0; j < 1 << shift; j++) {
        const peek = (code << shift) | j;
        let entry: number;
        if (!dc && size === 0) entry = (symbol << 8) | (symbol >> 4 < 15 ? BLOCK_EOB : BLOCK_ZRL) | len;
        else if (size <= 16 && len + size <= BLOCK_LOOKAHEAD) {
          const bits = (peek >> (shift - size)) & ((1 << size) - 1);
          const value = size === 0 ? 0 : bits < 1 << (size - 1) ? bits - (1 << size) + 1 : bits;
          entry = dc
            ? (value << 16) | BLOCK_DC_VALUE | (len + size)
            : (value << 16) | ((symbol >> 4) << 8) | BLOCK_VALUE | (len + size);
        } else entry = (symbol << 8) | BLOCK_SYMBOL | len;
        entries[peek] = entry;
      }
    }
    code <<= 1;
  }
  new Int32Array(b, out.byteOffset + 8192, 18).set(table.maxCode);
  new Int32Array(b, out.byteOffset + 8264, 17).set(table.valOffset);
  out.set(table.symbols.subarray(0, 256), 8332);
}

const BLOCK_VALUE = 1 << 5;
const BLOCK_EOB = 2 << 5;
const BLOCK_ZRL = 3 << 5;
const BLOCK_SYMBOL = 4 << 5;
const BLOCK_DC_VALUE = 5 << 5;
