// The scans' entropy-coded data through the SIMD kernels: the frame's regions of their memory, the
// tables in the layouts they read, and runs of blocks between restarts in one call each.
import { PAIR_ENTRIES } from "../colour/kernelLayout.ts";
import { CodecError } from "../errors.ts";
import { type ArenaLease, leaseArena, type RegionSizes, type SimdExports } from "../simd/runtime.ts";
import type { BandStream } from "./bandStream.ts";
import type { Frame, Scan } from "./frame.ts";
import type { EntropyReader, HuffmanTable } from "./huffman.ts";
import {
  BLOCK_MAX_CODE,
  BLOCK_SYMBOLS,
  BLOCK_TABLE_BYTES,
  BLOCK_VAL_OFFSET,
  COMP_AC,
  COMP_BYTES,
  COMP_DC,
  COMP_H,
  COMP_PLANE,
  COMP_PRED,
  COMP_QT,
  COMP_STRIDE,
  COMP_V,
  KIND_DC_VALUE,
  KIND_EOB,
  KIND_SYMBOL,
  KIND_VALUE,
  KIND_ZRL,
  LOOKAHEAD,
  STATE_BITS,
  STATE_BYTES,
  STATE_CATEGORY,
  STATE_COUNT,
  STATE_DATA,
  STATE_EOBRUN,
  STATE_FAKE,
  STATE_HIGH,
  STATE_LENGTH,
  STATE_POS,
  TABLE_BYTES,
  TABLE_FAST_AC,
  TABLE_LOOKUP,
  TABLE_MAX_CODE,
  TABLE_SYMBOLS,
  TABLE_VAL_OFFSET,
} from "./kernelLayout.ts";
import { restart, type ScanTarget, shortData } from "./scans.ts";

/** The regions of the SIMD kernels' memory that a frame holds; byte offsets into it. */
export interface FrameArena {
  /** Held until the frame's pixels are out of the kernels' memory. */
  lease: ArenaLease<RegionSizes>;
  kernels: SimdExports;
  /** The block being decoded. */
  blk: Int32Array;
  /** For the scans: the file, eight Huffman tables, the reader's state, four component descriptors. */
  file: number;
  tables: number;
  state: number;
  components: number;
  /** Four quantisation tables of 64 i32. */
  qts: number;
  /** One band of RGB pixels. */
  out: number;
  /** Whether the pair kernel's colour tables lie first in the arena. */
  colour: boolean;
  /** Two bands per component. */
  bands: Uint8Array[][];
}

/**
 * Holds the SIMD kernels' memory for the frame (until its lease is released): `blk`, the bands, one
 * band of output pixels, the quantisation tables and, with `coefficients`, every component's
 * stored coefficients and, with `colour`, the pair kernel's tables first. Null when the kernels do
 * not run here.
 */
export function reserveArena(
  bytes: Uint8Array,
  frame: Frame,
  coefficients: boolean,
  colour: Uint8Array | null,
): FrameArena | null {
  const comps = frame.components;
  const single = comps.length === 1;
  const bandBytes = comps.map((c) => ((single ? 8 : c.v * 8) + 2) * c.blocksPerLine * 8);
  const outBytes = (single ? 8 : frame.vmax * 8) * frame.width * 3;
  const blocks = coefficients ? comps.map((c) => c.blocksPerLine * c.blocksPerColumn) : [];
  const coefBytes = blocks.map((b) => b * 128);
  // The scans run in the kernels too: they need the file, the tables (a DC and an AC one per
  // component), the reader's state, the components' descriptors and, for the AC scans of a
  // progressive frame, each block's last non-zero position.
  const lease = leaseArena({
    colour: colour?.length ?? 0,
    blk: 256,
    qts: 1024,
    out: outBytes,
    bands: bandBytes,
    nextBands: bandBytes,
    coefs: coefBytes,
    file: bytes.length,
    tables: 8 * BLOCK_TABLE_BYTES,
    state: STATE_BYTES,
    components: 4 * COMP_BYTES,
    lastAc: blocks,
  });
  if (!lease) return null;
  const { kernels, at } = lease;
  const buffer = kernels.memory.buffer;
  new Uint8Array(buffer, at.colour, lease.size).fill(0);
  const bands = bandBytes.map((size, i) => [
    new Uint8Array(buffer, at.bands[i], size),
    new Uint8Array(buffer, at.nextBands[i], size),
  ]);
  new Uint8Array(buffer, at.file, bytes.length).set(bytes);
  if (colour) {
    if (at.colour !== PAIR_ENTRIES) throw new Error("pair tables out of place");
    new Uint8Array(buffer, at.colour, colour.length).set(colour);
  }
  for (let i = 0; i < coefBytes.length; i++) {
    comps[i].coefs = new Int16Array(buffer, at.coefs[i], coefBytes[i] >> 1);
    comps[i].lastAc = new Uint8Array(buffer, at.lastAc[i], blocks[i]);
  }
  return {
    lease,
    kernels,
    blk: new Int32Array(buffer, at.blk, 64),
    qts: at.qts,
    out: at.out,
    colour: colour !== null,
    bands,
    file: at.file,
    tables: at.tables,
    state: at.state,
    components: at.components,
  };
}

/** The reader's state into the kernels' state words, with the upper half of their 64-bit buffer. */
function putReader(
  state: Int32Array,
  arena: FrameArena,
  bytes: Uint8Array,
  r: EntropyReader,
  high: number,
): void {
  state[STATE_DATA >> 2] = arena.file;
  state[STATE_LENGTH >> 2] = bytes.length;
  state[STATE_POS >> 2] = r.pos;
  state[STATE_BITS >> 2] = r.bitBuf;
  state[STATE_COUNT >> 2] = r.bitCount;
  state[STATE_FAKE >> 2] = r.fakeBytes;
  state[STATE_HIGH >> 2] = high;
}

/** The reader's state back from the kernels' words; returns the upper half of their buffer. */
function takeReader(state: Int32Array, r: EntropyReader): number {
  r.pos = state[STATE_POS >> 2];
  r.bitBuf = state[STATE_BITS >> 2];
  r.bitCount = state[STATE_COUNT >> 2];
  r.fakeBytes = state[STATE_FAKE >> 2];
  return state[STATE_HIGH >> 2];
}

/**
 * `decodeScan` for an AC scan of a progressive frame whose coefficients and file lie in the
 * kernels' memory: the blocks of each run between restarts go through one kernel call.
 */
export function decodeAcScan(
  t: ScanTarget,
  r: EntropyReader,
  scan: Scan,
  arena: FrameArena,
  refine: boolean,
): void {
  const c = scan.comps[0];
  const { kernels } = arena;
  const buffer = kernels.memory.buffer;
  if (refine) copyTable(c.ac as HuffmanTable, new Uint8Array(buffer, arena.tables, TABLE_BYTES));
  else blockTable(c.ac as HuffmanTable, false, new Uint8Array(buffer, arena.tables, BLOCK_TABLE_BYTES));
  const run = refine ? kernels.decodeAcRefineRun : kernels.decodeAcFirstRun;
  const state = new Int32Array(buffer, arena.state, STATE_BYTES >> 2);
  // The first scan's kernel holds 64 bits; their upper half waits here between calls.
  let high = 0;
  const coefs = (c.coefs as Int16Array).byteOffset;
  const lastAc = (c.lastAc as Uint8Array).byteOffset;
  const ri = t.restartInterval;
  let todo = ri;
  for (let my = 0; my < c.blocksH; my++) {
    for (let mx = 0; mx < c.blocksW; ) {
      if (ri !== 0 && todo === 0) {
        restart(t.bytes, r, scan);
        high = 0;
        todo = ri;
      }
      const count = ri === 0 ? c.blocksW - mx : Math.min(todo, c.blocksW - mx);
      const block = my * c.blocksPerLine + mx;
      putReader(state, arena, t.bytes, r, high);
      state[STATE_EOBRUN >> 2] = scan.eobrun;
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
      high = takeReader(state, r);
      scan.eobrun = state[STATE_EOBRUN >> 2];
      if (ri !== 0) todo -= count;
      mx += count;
    }
    if (r.overran()) throw shortData(r);
  }
}

/**
 * `decodeScan` for a sequential 8-bit scan streamed in bands that lie in the kernels' memory:
 * the MCUs of each run between restarts go through one kernel call, each block straight into
 * its band.
 */
export function decodeSequentialScan(
  t: ScanTarget,
  r: EntropyReader,
  scan: Scan,
  arena: FrameArena,
  stream: BandStream,
): void {
  const { frame } = t;
  const comps = scan.comps;
  const single = comps.length === 1;
  const unitsW = single ? comps[0].blocksW : frame.mcusPerLine;
  const unitsH = single ? comps[0].blocksH : frame.mcusPerColumn;
  const { kernels } = arena;
  const buffer = kernels.memory.buffer;
  const descriptors = new Int32Array(buffer, arena.components, (comps.length * COMP_BYTES) >> 2);
  const predictions = new Float64Array(buffer, arena.components, (comps.length * COMP_BYTES) >> 3);
  const predAt = (i: number) => (i * COMP_BYTES + COMP_PRED) >> 3;
  const tableAt = (i: number) => arena.tables + i * BLOCK_TABLE_BYTES;
  for (const [i, c] of comps.entries()) {
    blockTable(c.dc as HuffmanTable, true, new Uint8Array(buffer, tableAt(2 * i), BLOCK_TABLE_BYTES));
    blockTable(c.ac as HuffmanTable, false, new Uint8Array(buffer, tableAt(2 * i + 1), BLOCK_TABLE_BYTES));
    new Int32Array(buffer, arena.qts + i * 256, 64).set(c.qt as Int32Array);
  }
  const state = new Int32Array(buffer, arena.state, STATE_BYTES >> 2);
  // The kernel's bit buffer holds 64 bits; their upper half waits here between calls.
  let high = 0;
  const ri = t.restartInterval;
  let todo = ri;
  for (let my = 0; my < unitsH; my++) {
    stream.enter(my);
    for (const [i, c] of comps.entries()) {
      const at = (i * COMP_BYTES) >> 2;
      descriptors[at + (COMP_PLANE >> 2)] = c.plane.byteOffset;
      descriptors[at + (COMP_STRIDE >> 2)] = c.blocksPerLine * 8;
      descriptors[at + (COMP_H >> 2)] = single ? 1 : c.h;
      descriptors[at + (COMP_V >> 2)] = single ? 1 : c.v;
      descriptors[at + (COMP_DC >> 2)] = tableAt(2 * i);
      descriptors[at + (COMP_AC >> 2)] = tableAt(2 * i + 1);
      descriptors[at + (COMP_QT >> 2)] = arena.qts + i * 256;
    }
    for (let mx = 0; mx < unitsW; ) {
      if (ri !== 0 && todo === 0) {
        restart(t.bytes, r, scan);
        high = 0;
        todo = ri;
      }
      const count = ri === 0 ? unitsW - mx : Math.min(todo, unitsW - mx);
      for (const [i, c] of comps.entries()) predictions[predAt(i)] = c.pred;
      putReader(state, arena, t.bytes, r, high);
      const error = kernels.decodeMcuRun(arena.state, arena.components, comps.length, mx, count);
      if (error === 1) throw new CodecError("JPEG", "corrupt", "invalid Huffman code in entropy-coded data");
      if (error !== 0) {
        throw new CodecError(
          "JPEG",
          "corrupt",
          `coefficient size category ${state[STATE_CATEGORY >> 2]} is out of range`,
        );
      }
      high = takeReader(state, r);
      for (const [i, c] of comps.entries()) c.pred = predictions[predAt(i)];
      if (ri !== 0) todo -= count;
      mx += count;
    }
    if (r.overran()) throw shortData(r);
    if (my > 0) stream.finish(my - 1, true);
  }
  stream.finish(unitsH - 1, false);
}

/** A Huffman table into the layout scans.simd.ts reads: lookup, fast AC, max codes, offsets, symbols. */
function copyTable(table: HuffmanTable, out: Uint8Array): void {
  out.fill(0);
  const b = out.buffer;
  new Uint16Array(b, out.byteOffset + TABLE_LOOKUP, 512).set(table.lookup);
  new Int32Array(b, out.byteOffset + TABLE_FAST_AC, 512).set(table.fastAc);
  new Int32Array(b, out.byteOffset + TABLE_MAX_CODE, 18).set(table.maxCode);
  new Int32Array(b, out.byteOffset + TABLE_VAL_OFFSET, 17).set(table.valOffset);
  out.set(table.symbols.subarray(0, 256), TABLE_SYMBOLS);
}

/**
 * A Huffman table in the layout of scans.simd.ts's baseline block kernel: per 11-bit
 * lookahead one i32 entry (bits 0..4 the bits it takes, 5..7 its kind, 8..15 the run or symbol,
 * 16..31 the value), then the max codes, offsets and symbols for longer codes. A code whose
 * value bits fit the lookahead too gives its value at once: a DC difference, or an AC run and
 * value; EOB (with its symbol, whose run progressive scans need) and ZRL have kinds of their own
 * (AC only), and so has a whole DC difference.
 */
function blockTable(table: HuffmanTable, dc: boolean, out: Uint8Array): void {
  out.fill(0);
  const b = out.buffer;
  const entries = new Int32Array(b, out.byteOffset, 1 << LOOKAHEAD);
  let code = 0;
  let k = 0;
  for (let len = 1; len <= LOOKAHEAD; len++) {
    for (let i = 0; i < table.counts[len - 1]; i++, k++, code++) {
      const symbol = table.symbols[k];
      const size = dc ? symbol : symbol & 15;
      const shift = LOOKAHEAD - len;
      for (let j = 0; j < 1 << shift; j++) {
        const peek = (code << shift) | j;
        let entry: number;
        if (!dc && size === 0) entry = (symbol << 8) | (symbol >> 4 < 15 ? KIND_EOB : KIND_ZRL) | len;
        else if (size <= 16 && len + size <= LOOKAHEAD) {
          const bits = (peek >> (shift - size)) & ((1 << size) - 1);
          const value = size === 0 ? 0 : bits < 1 << (size - 1) ? bits - (1 << size) + 1 : bits;
          entry = dc
            ? (value << 16) | KIND_DC_VALUE | (len + size)
            : (value << 16) | ((symbol >> 4) << 8) | KIND_VALUE | (len + size);
        } else entry = (symbol << 8) | KIND_SYMBOL | len;
        entries[peek] = entry;
      }
    }
    code <<= 1;
  }
  new Int32Array(b, out.byteOffset + BLOCK_MAX_CODE, 18).set(table.maxCode);
  new Int32Array(b, out.byteOffset + BLOCK_VAL_OFFSET, 17).set(table.valOffset);
  out.set(table.symbols.subarray(0, 256), BLOCK_SYMBOLS);
}
