// A deflate encoder (RFC 1951) for PNG output: LZ77 by matchFinder.ts, dynamic Huffman blocks,
// stored blocks where they are smaller, and pieces that compress apart and join into one stream.
// The match finder and the symbol writer run as WebAssembly kernels where they can, with the same
// bytes as their TypeScript twins.

import {
  type ArenaLease,
  leaseArena,
  type RegionSizes,
  type Regions,
  type SimdExports,
} from "../simd/runtime.ts";
import { WRITER_BITS, WRITER_COUNT, WRITER_POS, WRITER_STATE_WORDS } from "./kernelLayout.ts";
import {
  BLOCK_SYMBOLS,
  type DeflateEffort,
  findMatches,
  HASH_SIZE,
  type MatchBuffers,
  MatchState,
  newMatchState,
  WINDOW,
} from "./matchFinder.ts";
import {
  CL_ORDER,
  DIST_BASE,
  DIST_EXTRA,
  distCode,
  LENGTH_BASE,
  LENGTH_CODE,
  LENGTH_EXTRA,
} from "./tables.ts";

export type { DeflateEffort } from "./matchFinder.ts";

/**
 * The effort of our PNG output, chosen on camera photos' Paeth rows: within 1.5 % of zlib level 6's
 * size in well under its time (`npm run bench` prints both).
 */
export const PHOTO_EFFORT: DeflateEffort = {
  longChain: 12,
  shortChain: 6,
  goodLength: 8,
  maxLazy: 16,
  niceLength: 64,
  tooFar: 4096,
};

/**
 * Code lengths of a Huffman code for `freqs`, no longer than `maxBits`. Where the optimal code is
 * too deep, the frequencies are flattened and the code rebuilt; the loss is negligible in practice.
 */
export function huffmanLengths(freqs: ArrayLike<number>, maxBits: number): Uint8Array {
  const n = freqs.length;
  const lengths = new Uint8Array(n);
  let f = Array.from(freqs, (v) => v);
  for (;;) {
    const symbols: number[] = [];
    for (let i = 0; i < n; i++) if (f[i] > 0) symbols.push(i);
    if (symbols.length === 0) return lengths;
    if (symbols.length === 1) {
      lengths[symbols[0]] = 1;
      return lengths;
    }
    // Two-queue construction over symbols sorted by weight: leaves, then internal nodes in order made.
    symbols.sort((a, b) => f[a] - f[b] || a - b);
    const m = symbols.length;
    const weight = new Float64Array(2 * m);
    const parent = new Int32Array(2 * m);
    for (let i = 0; i < m; i++) weight[i] = f[symbols[i]];
    let leaf = 0;
    let node = m;
    let next = m;
    const take = () => (leaf < m && (node >= next || weight[leaf] <= weight[node]) ? leaf++ : node++);
    while (next < 2 * m - 1) {
      const a = take();
      const b = take();
      weight[next] = weight[a] + weight[b];
      parent[a] = next;
      parent[b] = next;
      next++;
    }
    const depth = new Int32Array(2 * m);
    let deepest = 0;
    for (let i = 2 * m - 3; i >= 0; i--) {
      depth[i] = depth[parent[i]] + 1;
      if (i < m && depth[i] > deepest) deepest = depth[i];
    }
    if (deepest <= maxBits) {
      lengths.fill(0);
      for (let i = 0; i < m; i++) lengths[symbols[i]] = depth[i];
      return lengths;
    }
    f = f.map((v) => (v > 0 ? (v >> 1) | 1 : 0));
  }
}

/** Canonical codes, bit-reversed because deflate sends Huffman codes starting from their top bit. */
function canonicalCodes(lengths: Uint8Array): Uint16Array {
  const count = new Uint16Array(16);
  for (const l of lengths) count[l]++;
  count[0] = 0;
  const nextCode = new Uint16Array(16);
  let code = 0;
  for (let bits = 1; bits < 16; bits++) {
    code = (code + count[bits - 1]) << 1;
    nextCode[bits] = code;
  }
  const codes = new Uint16Array(lengths.length);
  for (let i = 0; i < lengths.length; i++) {
    const len = lengths[i];
    if (!len) continue;
    let c = nextCode[len]++;
    let r = 0;
    for (let b = 0; b < len; b++) {
      r = (r << 1) | (c & 1);
      c >>= 1;
    }
    codes[i] = r;
  }
  return codes;
}

class BitWriter {
  out: Uint8Array;
  pos = 0;
  /** Pending bits, fewer than 16 between calls (writeSymbols keeps the same rule). */
  bits = 0;
  count = 0;

  /** Writes into `out`, or into a new buffer of that many bytes. */
  constructor(out: Uint8Array | number) {
    this.out = typeof out === "number" ? new Uint8Array(out) : out;
  }

  put(value: number, n: number): void {
    this.bits |= value << this.count;
    this.count += n;
    while (this.count >= 8) {
      this.out[this.pos++] = this.bits & 0xff;
      this.bits >>>= 8;
      this.count -= 8;
    }
  }

  alignToByte(): void {
    if (this.count > 0) this.put(0, 8 - this.count);
  }
}

/** Code-length sequence of both trees, run-length coded with symbols 16, 17 and 18. */
function runLengthCode(all: Uint8Array): { syms: number[]; extra: number[] } {
  const syms: number[] = [];
  const extra: number[] = [];
  for (let i = 0; i < all.length; ) {
    const v = all[i];
    let run = 1;
    while (i + run < all.length && all[i + run] === v) run++;
    i += run;
    if (v === 0) {
      while (run >= 11) {
        const r = Math.min(run, 138);
        syms.push(18);
        extra.push(r - 11);
        run -= r;
      }
      if (run >= 3) {
        syms.push(17);
        extra.push(run - 3);
        run = 0;
      }
    } else {
      syms.push(v);
      extra.push(0);
      run--;
      while (run >= 3) {
        const r = Math.min(run, 6);
        syms.push(16);
        extra.push(r - 3);
        run -= r;
      }
    }
    for (; run > 0; run--) {
      syms.push(v);
      extra.push(0);
    }
  }
  return { syms, extra };
}

/** Where the kernels keep a piece: the byte sizes of its regions of the arena. */
function pieceRegions(windowBytes: number, outCapacity: number) {
  return {
    state: MatchState.size * 4,
    data: windowBytes,
    head: HASH_SIZE * 4,
    prev: WINDOW * 2,
    longHead: HASH_SIZE * 4,
    longPrev: WINDOW * 2,
    litLen: BLOCK_SYMBOLS * 2,
    dist: BLOCK_SYMBOLS * 2,
    litFreq: 286 * 4,
    distFreq: 30 * 4,
    litCodes: 286 * 4,
    distCodes: 30 * 4,
    writer: WRITER_STATE_WORDS * 4,
    out: outCapacity,
  };
}

/** The kernels and the arena offsets of one piece. */
interface PieceKernels {
  simd: SimdExports;
  at: Regions<ReturnType<typeof pieceRegions>>;
}

class BlockEncoder {
  constructor(
    private readonly data: Uint8Array,
    private readonly w: BitWriter,
    readonly buffers: MatchBuffers,
    private readonly kernels: PieceKernels | null,
  ) {}

  /** Writes `count` pending symbols, covering data[start, end), as the cheaper of dynamic or stored. */
  flush(count: number, start: number, end: number, last: boolean): void {
    const { litFreq, distFreq } = this.buffers;
    litFreq[256]++;
    const litLengths = huffmanLengths(litFreq, 15);
    const distLengths = huffmanLengths(distFreq, 15);
    // A tree with fewer than two codes is still valid for inflaters; give the distance tree one code.
    if (distLengths.every((l) => l === 0)) distLengths[0] = 1;
    let hlit = 286;
    while (hlit > 257 && litLengths[hlit - 1] === 0) hlit--;
    let hdist = 30;
    while (hdist > 1 && distLengths[hdist - 1] === 0) hdist--;
    const both = new Uint8Array(hlit + hdist);
    both.set(litLengths.subarray(0, hlit));
    both.set(distLengths.subarray(0, hdist), hlit);
    const { syms, extra } = runLengthCode(both);
    const clFreq = new Uint32Array(19);
    for (const s of syms) clFreq[s]++;
    const clLengths = huffmanLengths(clFreq, 7);
    let hclen = 19;
    while (hclen > 4 && clLengths[CL_ORDER[hclen - 1]] === 0) hclen--;

    let bits = 3 + 5 + 5 + 4 + 3 * hclen;
    for (const s of syms) bits += clLengths[s] + (s === 16 ? 2 : s === 17 ? 3 : s === 18 ? 7 : 0);
    for (let i = 0; i < 286; i++) bits += litFreq[i] * litLengths[i];
    for (let c = 0; c < 29; c++) bits += litFreq[257 + c] * LENGTH_EXTRA[c];
    for (let c = 0; c < 30; c++) bits += distFreq[c] * (distLengths[c] + DIST_EXTRA[c]);
    const storedBits = (end - start) * 8 + Math.ceil((end - start) / 65535 || 1) * 40;

    const w = this.w;
    if (storedBits < bits) {
      this.writeStored(start, end, last);
      return;
    }
    w.put(last ? 1 : 0, 1);
    w.put(2, 2);
    w.put(hlit - 257, 5);
    w.put(hdist - 1, 5);
    w.put(hclen - 4, 4);
    for (let i = 0; i < hclen; i++) w.put(clLengths[CL_ORDER[i]], 3);
    const clCodes = canonicalCodes(clLengths);
    for (let i = 0; i < syms.length; i++) {
      const s = syms[i];
      w.put(clCodes[s], clLengths[s]);
      if (s === 16) w.put(extra[i], 2);
      else if (s === 17) w.put(extra[i], 3);
      else if (s === 18) w.put(extra[i], 7);
    }
    // Code and length packed into one word per symbol, as both symbol writers take them.
    const litCodes = canonicalCodes(litLengths);
    const distCodes = canonicalCodes(distLengths);
    const lit = new Int32Array(286);
    for (let i = 0; i < 286; i++) lit[i] = litCodes[i] | (litLengths[i] << 16);
    const dst = new Int32Array(30);
    for (let i = 0; i < 30; i++) dst[i] = distCodes[i] | (distLengths[i] << 16);
    if (this.kernels) this.writeSymbolsByKernel(this.kernels, count, lit, dst);
    else this.writeSymbols(count, lit, dst);
    w.put(litCodes[256], litLengths[256]);
  }

  /** The symbol writer in symbolWriter.simd.ts; the output buffer is the arena's. */
  private writeSymbolsByKernel({ simd, at }: PieceKernels, count: number, lit: Int32Array, dst: Int32Array) {
    const memory = simd.memory.buffer;
    new Int32Array(memory, at.litCodes, 286).set(lit);
    new Int32Array(memory, at.distCodes, 30).set(dst);
    const state = new Int32Array(memory, at.writer, WRITER_STATE_WORDS);
    const w = this.w;
    state[WRITER_POS] = w.pos;
    state[WRITER_BITS] = w.bits;
    state[WRITER_COUNT] = w.count;
    simd.writeSymbols(at.litLen, at.dist, count, at.litCodes, at.distCodes, at.out, at.writer);
    w.pos = state[WRITER_POS];
    w.bits = state[WRITER_BITS] >>> 0;
    w.count = state[WRITER_COUNT];
  }

  /** The TypeScript twin of symbolWriter.simd.ts. */
  private writeSymbols(count: number, lit: Int32Array, dst: Int32Array) {
    // The bit buffer in locals: this loop runs once per symbol of the whole image.
    const w = this.w;
    const out = w.out;
    let pos = w.pos;
    let bits = w.bits;
    let pending = w.count;
    const { litLen, dist } = this.buffers;
    // Every addition is at most 15 bits onto fewer than 16 pending, so 32 bits never overflow.
    for (let i = 0; i < count; i++) {
      const v = litLen[i];
      if (v < 256) {
        const e = lit[v];
        bits |= (e & 0xffff) << pending;
        pending += e >>> 16;
        if (pending >= 16) {
          out[pos++] = bits & 0xff;
          out[pos++] = (bits >>> 8) & 0xff;
          bits >>>= 16;
          pending -= 16;
        }
        continue;
      }
      const len = v - 256;
      const lc = LENGTH_CODE[len];
      const e = lit[257 + lc];
      bits |= (e & 0xffff) << pending;
      pending += e >>> 16;
      if (pending >= 16) {
        out[pos++] = bits & 0xff;
        out[pos++] = (bits >>> 8) & 0xff;
        bits >>>= 16;
        pending -= 16;
      }
      bits |= (len - LENGTH_BASE[lc]) << pending;
      pending += LENGTH_EXTRA[lc];
      const d = dist[i];
      const dc = distCode(d);
      const f = dst[dc];
      if (pending >= 16) {
        out[pos++] = bits & 0xff;
        out[pos++] = (bits >>> 8) & 0xff;
        bits >>>= 16;
        pending -= 16;
      }
      bits |= (f & 0xffff) << pending;
      pending += f >>> 16;
      if (pending >= 16) {
        out[pos++] = bits & 0xff;
        out[pos++] = (bits >>> 8) & 0xff;
        bits >>>= 16;
        pending -= 16;
      }
      bits |= (d - DIST_BASE[dc]) << pending;
      pending += DIST_EXTRA[dc];
      if (pending >= 16) {
        out[pos++] = bits & 0xff;
        out[pos++] = (bits >>> 8) & 0xff;
        bits >>>= 16;
        pending -= 16;
      }
    }
    w.pos = pos;
    w.bits = bits;
    w.count = pending;
  }

  private writeStored(start: number, end: number, last: boolean): void {
    const w = this.w;
    let pos = start;
    do {
      const len = Math.min(65535, end - pos);
      const final = last && pos + len === end;
      w.put(final ? 1 : 0, 1);
      w.put(0, 2);
      w.alignToByte();
      w.put(len & 0xff, 8);
      w.put(len >>> 8, 8);
      w.put(~len & 0xff, 8);
      w.put((~len >>> 8) & 0xff, 8);
      w.out.set(this.data.subarray(pos, pos + len), w.pos);
      w.pos += len;
      pos += len;
    } while (pos < end);
  }
}

/** Compresses `data` into a raw deflate stream. */
export function deflateRaw(data: Uint8Array, effort: DeflateEffort = PHOTO_EFFORT): Uint8Array {
  return deflatePiece(data, 0, data.length, true, effort);
}

/** The bytes of a sync flush after a piece: an empty stored block that is not the last, on a byte boundary. */
function syncFlush(w: BitWriter): void {
  w.put(0, 3);
  w.alignToByte();
  w.put(0, 16);
  w.put(0xffff, 16);
}

/** The match finder's tables and symbol buffers in the arena, the input copied in; null when the kernels do not run here. */
function leaseKernels(
  window: Uint8Array,
  outCapacity: number,
): { kernels: PieceKernels; buffers: MatchBuffers; lease: ArenaLease<RegionSizes> } | null {
  const lease = leaseArena(pieceRegions(window.length, outCapacity));
  if (!lease) return null;
  const { kernels: simd, at } = lease;
  const memory = simd.memory.buffer;
  new Uint8Array(memory, at.data, window.length).set(window);
  const buffers: MatchBuffers = {
    head: new Int32Array(memory, at.head, HASH_SIZE).fill(-1),
    prev: new Uint16Array(memory, at.prev, WINDOW).fill(0),
    longHead: new Int32Array(memory, at.longHead, HASH_SIZE).fill(-1),
    longPrev: new Uint16Array(memory, at.longPrev, WINDOW).fill(0),
    litLen: new Uint16Array(memory, at.litLen, BLOCK_SYMBOLS),
    dist: new Uint16Array(memory, at.dist, BLOCK_SYMBOLS),
    litFreq: new Uint32Array(memory, at.litFreq, 286),
    distFreq: new Uint32Array(memory, at.distFreq, 30),
  };
  return { kernels: { simd, at }, buffers, lease };
}

/**
 * Compresses data[start, end) as one piece of a longer deflate stream: the up to 32 KiB before
 * `start` prime the window, so matches reach back into them as they would in one stream, and a
 * piece that is not the last ends with a sync flush on a byte boundary. Pieces compressed apart
 * then join by concatenation. Only data[start - 32 KiB, end) is read, so the same piece gives the
 * same bytes whether `data` is the whole input or just that range.
 */
export function deflatePiece(
  data: Uint8Array,
  start: number,
  end: number,
  last: boolean,
  effort: DeflateEffort = PHOTO_EFFORT,
): Uint8Array {
  const size = end - start;
  // Stored blocks at worst, the symbol writer's eight-byte stores past the end, and a margin.
  const outCapacity = size + 5 * (Math.ceil(size / 65535) + 1) + 64 + (size >> 6);
  if (size === 0) {
    const w = new BitWriter(outCapacity);
    if (last) {
      new BlockEncoder(data, w, tsBuffers(), null).flush(0, start, start, true);
    } else syncFlush(w);
    w.alignToByte();
    return w.out.slice(0, w.pos);
  }
  const from = Math.max(0, start - WINDOW);
  const window = data.subarray(from, end);
  const leased = leaseKernels(window, outCapacity);
  try {
    const kernels = leased ? leased.kernels : null;
    const buffers = leased ? leased.buffers : tsBuffers();
    const state = kernels
      ? new Int32Array(kernels.simd.memory.buffer, kernels.at.state, MatchState.size)
      : new Int32Array(MatchState.size);
    state.set(newMatchState(start - from, end - from, effort));
    const w = new BitWriter(
      kernels ? new Uint8Array(kernels.simd.memory.buffer, kernels.at.out, outCapacity) : outCapacity,
    );
    const block = new BlockEncoder(data, w, buffers, kernels);
    let blockStart = start;
    for (;;) {
      const count = kernels ? findMatchesByKernel(kernels) : findMatches(window, buffers, state);
      const done = state[MatchState.position] >= end - from;
      const blockEnd = from + state[MatchState.blockEnd];
      block.flush(count, blockStart, blockEnd, last && done);
      blockStart = blockEnd;
      if (done) break;
    }
    if (!last) syncFlush(w);
    w.alignToByte();
    return w.out.slice(0, w.pos);
  } finally {
    leased?.lease.release();
  }
}

/** The match finder in matchFinder.simd.ts, on the piece's arena. */
function findMatchesByKernel({ simd, at }: PieceKernels): number {
  return simd.findMatches(
    at.data,
    at.head,
    at.prev,
    at.longHead,
    at.longPrev,
    at.litLen,
    at.dist,
    at.litFreq,
    at.distFreq,
    at.state,
  );
}

/** The match finder's tables and symbol buffers for the TypeScript path, the chains empty. */
function tsBuffers(): MatchBuffers {
  return {
    head: new Int32Array(HASH_SIZE).fill(-1),
    prev: new Uint16Array(WINDOW),
    longHead: new Int32Array(HASH_SIZE).fill(-1),
    longPrev: new Uint16Array(WINDOW),
    litLen: new Uint16Array(BLOCK_SYMBOLS),
    dist: new Uint16Array(BLOCK_SYMBOLS),
    litFreq: new Uint32Array(286),
    distFreq: new Uint32Array(30),
  };
}
