// A raw deflate (RFC 1951) decoder into a buffer the caller sizes once. Table-driven like zlib's
// inflate_fast: a 32-bit bit buffer, two-level lookup tables and an unchecked loop while enough
// input and output remain; near either end a checked loop reads past the input as zero bits and
// notices when those bits are used.
import { CodecError } from "../errors.ts";
import { type ArenaLease, leaseArena, type RegionSizes, type SimdExports } from "../simd/runtime.ts";
import type { InputFormat } from "../types.ts";
import * as tables from "./inflateTables.ts";
import { buildTable, CL_ROOT, DIST_SIZE, fixedTables, Kind, LIT_SIZE } from "./inflateTables.ts";
import * as layout from "./kernelLayout.ts";
import {
  COPY_SLACK,
  ENDED_BLOCK,
  INFLATE_BITS,
  INFLATE_HOLD,
  INFLATE_OUT,
  INFLATE_POS,
  INFLATE_STATE_BYTES,
} from "./kernelLayout.ts";
import { CL_ORDER } from "./tables.ts";

type Format = InputFormat | "codec";

// Hot loops read these as this module's own constants: V8 folds those, but not imported bindings.
const { DIST_ROOT, LIT_ROOT } = layout;
const { OP_BASE, OP_END, OP_INVALID } = tables;

const dynLit = new Int32Array(LIT_SIZE);
const dynDist = new Int32Array(DIST_SIZE);
const clTable = new Int32Array(1 << CL_ROOT);
const codeLengths = new Uint8Array(286 + 30);

function corrupt(format: Format, what: string): CodecError {
  return new CodecError(format, "corrupt", `deflate stream: ${what}`);
}
function truncated(format: Format): CodecError {
  return new CodecError(format, "truncated", "deflate stream: cut short");
}
function overflow(format: Format, size: number): CodecError {
  return new CodecError(format, "corrupt", `deflate stream inflates to more than the ${size} bytes expected`);
}

/**
 * The block kernel (inflate.simd.ts) with its state and tables in the kernels' memory, where
 * the caller has put the input and the output as well.
 */
export interface InflateKernel {
  readonly simd: SimdExports;
  /** Held until the caller has read `output`. */
  readonly lease: ArenaLease<RegionSizes>;
  /** Where the caller writes the stream; `inflateRaw` and `inflateRawPrefix` take a piece of it. */
  readonly input: Uint8Array;
  /** Where the stream inflates to. */
  readonly output: Uint8Array;
  readonly state: Int32Array;
  readonly lens: Uint8Array;
  readonly lit: Int32Array;
  /** `lit` with literal pairs for the block kernel (`buildPairs`), when `pairsBuilt`. */
  readonly pairs: Int32Array;
  pairsBuilt: boolean;
  readonly dist: Int32Array;
  readonly fixedLit: Int32Array;
  readonly fixedDist: Int32Array;
}

/**
 * The kernels' memory leased for one stream of at most `inputBytes` bytes inflating to
 * `outputBytes`, or null when the kernels do not run here. The caller copies its stream into
 * `input`, inflates with the kernel, reads `output`, and ends the kernel's `lease`.
 * Output bytes past the inflated length may hold scraps of match copies.
 */
export function inflateKernel(inputBytes: number, outputBytes: number): InflateKernel | null {
  const sizes = {
    state: INFLATE_STATE_BYTES,
    lit: LIT_SIZE * 4,
    dist: DIST_SIZE * 4,
    fixedLit: (1 << LIT_ROOT) * 4,
    fixedDist: (1 << DIST_ROOT) * 4,
    input: inputBytes,
    output: outputBytes + COPY_SLACK,
    lens: codeLengths.length,
    pairs: (1 << LIT_ROOT) * 4,
  };
  const lease = leaseArena(sizes);
  if (!lease) return null;
  const { kernels: simd, at } = lease;
  const buffer = simd.memory.buffer;
  const words = (name: keyof typeof sizes) => new Int32Array(buffer, at[name], sizes[name] >> 2);
  const { lit, dist } = fixedTables();
  const kernel: InflateKernel = {
    simd,
    lease,
    state: words("state"),
    lit: words("lit"),
    dist: words("dist"),
    fixedLit: words("fixedLit"),
    fixedDist: words("fixedDist"),
    input: new Uint8Array(buffer, at.input, inputBytes),
    output: new Uint8Array(buffer, at.output, outputBytes),
    lens: new Uint8Array(buffer, at.lens, codeLengths.length),
    pairs: words("pairs"),
    pairsBuilt: false,
  };
  kernel.fixedLit.set(lit);
  kernel.fixedDist.set(dist);
  return kernel;
}

/** Bit reader for block headers; bits past the end of the input read as zeros until consumed. */
class Bits {
  pos = 0;
  hold = 0;
  bits = 0;
  /** Output written when the checked path last looked; tells a full output from a short one. */
  op = 0;
  /** Set when `stopWhenFull` cut the stream short because the output was full. */
  excess = false;
  /** The dynamic blocks' code lengths and tables: the kernel's when it runs. */
  readonly lens: Uint8Array;
  readonly lit: Int32Array;
  readonly dist: Int32Array;
  constructor(
    readonly data: Uint8Array,
    readonly format: Format,
    readonly stopWhenFull: boolean,
    readonly kernel: InflateKernel | undefined,
  ) {
    this.lens = kernel ? kernel.lens : codeLengths;
    this.lit = kernel ? kernel.lit : dynLit;
    this.dist = kernel ? kernel.dist : dynDist;
  }

  need(n: number): void {
    const data = this.data;
    while (this.bits < n) {
      if (this.pos < data.length) this.hold |= data[this.pos] << this.bits;
      this.pos++;
      this.bits += 8;
    }
  }

  take(n: number): number {
    this.need(n);
    const v = this.hold & ((1 << n) - 1);
    this.hold >>= n;
    this.bits -= n;
    const over = this.pos - this.data.length;
    if (over > 0 && over * 8 > this.bits) throw truncated(this.format);
    return v;
  }
}

/**
 * Inflates the raw deflate stream `data` into `out` from offset 0 and returns the number of bytes
 * written. A stream that needs more room than `out` has, or breaks the format, is "corrupt"; one
 * that ends before its final block does is "truncated". Bytes after the final block are ignored.
 * With a `kernel`, `data` lies in its input and `out` is its output.
 */
export function inflateRaw(
  data: Uint8Array,
  out: Uint8Array,
  format: Format = "codec",
  kernel?: InflateKernel,
): number {
  return run(new Bits(data, format, false, kernel), out);
}

export interface PrefixResult {
  /** Bytes written into `out`. */
  length: number;
  /** The stream went on (or broke) after `out` was full; inflating stopped there. */
  excess: boolean;
}

/**
 * Inflates like `inflateRaw`, but once `out` is full it stops instead of failing: what the stream
 * holds after that (more data, or damage) is not read beyond the next symbol and is reported as
 * `excess`. For image data of a known size, where trusted readers take the image and warn.
 */
export function inflateRawPrefix(
  data: Uint8Array,
  out: Uint8Array,
  format: Format = "codec",
  kernel?: InflateKernel,
): PrefixResult {
  const s = new Bits(data, format, true, kernel);
  try {
    const length = run(s, out);
    return { length, excess: s.excess };
  } catch (e) {
    if (e instanceof CodecError && out.length > 0 && s.op === out.length) {
      return { length: out.length, excess: true };
    }
    throw e;
  }
}

function run(s: Bits, out: Uint8Array): number {
  const data = s.data;
  const format = s.format;
  const len = data.length;
  const olen = out.length;
  let op = 0;
  let final = 0;
  while (final === 0 && !s.excess) {
    s.op = op;
    final = s.take(1);
    const type = s.take(2);
    if (type === 0) {
      // Stored: drop to a byte boundary, then give back whole bytes still in the bit buffer.
      s.pos -= s.bits >>> 3;
      s.hold = 0;
      s.bits = 0;
      let pos = s.pos;
      if (pos + 4 > len) throw truncated(format);
      const size = data[pos] | (data[pos + 1] << 8);
      const check = data[pos + 2] | (data[pos + 3] << 8);
      pos += 4;
      if ((size ^ 0xffff) !== check) {
        throw corrupt(format, `stored block length ${size} does not match ${check}`);
      }
      if (op + size > olen) {
        if (!s.stopWhenFull) throw overflow(format, olen);
        const fit = olen - op;
        if (pos + fit > len) throw truncated(format);
        out.set(data.subarray(pos, pos + fit), op);
        s.excess = true;
        return olen;
      }
      if (pos + size > len) throw truncated(format);
      out.set(data.subarray(pos, pos + size), op);
      s.pos = pos + size;
      op += size;
    } else if (type === 1) {
      const { lit, dist } = s.kernel ? { lit: s.kernel.fixedLit, dist: s.kernel.fixedDist } : fixedTables();
      op = codes(s, out, op, lit, dist);
    } else if (type === 2) {
      readDynamic(s);
      op = codes(s, out, op, s.lit, s.dist);
    } else {
      throw corrupt(format, "reserved block type 3");
    }
  }
  return op;
}

/** Reads a dynamic block's code lengths into the dynamic tables. */
function readDynamic(s: Bits): void {
  const format = s.format;
  const lens = s.lens;
  const nlen = s.take(5) + 257;
  const ndist = s.take(5) + 1;
  const ncode = s.take(4) + 4;
  if (nlen > 286 || ndist > 30) throw corrupt(format, `${nlen} length and ${ndist} distance codes`);
  lens.fill(0, 0, 19);
  for (let i = 0; i < ncode; i++) lens[CL_ORDER[i]] = s.take(3);
  let err = buildTable(lens, 0, 19, Kind.CodeLen, clTable, CL_ROOT);
  if (err) throw corrupt(format, `code length code: ${err}`);
  const total = nlen + ndist;
  for (let i = 0; i < total; ) {
    s.need(CL_ROOT);
    const e = clTable[s.hold & ((1 << CL_ROOT) - 1)];
    s.take(e & 0xff);
    if ((e >> 8) & OP_INVALID) throw corrupt(format, "invalid code length code");
    const sym = e >> 16;
    if (sym < 16) {
      lens[i++] = sym;
      continue;
    }
    let value = 0;
    let repeat: number;
    if (sym === 16) {
      if (i === 0) throw corrupt(format, "repeated code length with no previous one");
      value = lens[i - 1];
      repeat = 3 + s.take(2);
    } else if (sym === 17) {
      repeat = 3 + s.take(3);
    } else {
      repeat = 11 + s.take(7);
    }
    if (i + repeat > total) throw corrupt(format, "code lengths repeat past the last code");
    lens.fill(value, i, i + repeat);
    i += repeat;
  }
  if (lens[256] === 0) throw corrupt(format, "no end-of-block code");
  const kernel = s.kernel;
  err = kernel
    ? tableByKernel(kernel, 0, nlen, Kind.Lit)
    : buildTable(lens, 0, nlen, Kind.Lit, s.lit, LIT_ROOT);
  if (err) throw corrupt(format, `literal/length code: ${err}`);
  err = kernel
    ? tableByKernel(kernel, nlen, ndist, Kind.Dist)
    : buildTable(lens, nlen, ndist, Kind.Dist, s.dist, DIST_ROOT);
  if (err) throw corrupt(format, `distance code: ${err}`);
}

const TABLE_FAULTS = ["", "over-subscribed code lengths", "incomplete code lengths"];

/** `buildTable` by its kernel (inflateTables.simd.ts) into the kernel's tables. */
function tableByKernel(kernel: InflateKernel, from: number, n: number, kind: Kind.Lit | Kind.Dist): string {
  const table = kind === Kind.Lit ? kernel.lit : kernel.dist;
  const root = kind === Kind.Lit ? LIT_ROOT : DIST_ROOT;
  const fault = kernel.simd.buildTable(kernel.lens.byteOffset + from, n, kind, table.byteOffset, root);
  if (fault === 0 && kind === Kind.Lit) {
    kernel.pairsBuilt = kernel.simd.buildPairs(
      kernel.lens.byteOffset,
      table.byteOffset,
      kernel.pairs.byteOffset,
    );
  }
  return TABLE_FAULTS[fault];
}

/** Decodes one compressed block's symbols up to its end code; returns the new output position. */
function codes(s: Bits, out: Uint8Array, op: number, lit: Int32Array, dist: Int32Array): number {
  const data = s.data;
  const format = s.format;
  const len = data.length;
  const olen = out.length;
  const kernel = s.kernel;
  if (kernel) {
    // The kernel takes the block as far as it can; what it leaves is near an end or a fault,
    // which the steps below judge as they would have.
    const state = kernel.state;
    state[INFLATE_POS >> 2] = s.pos;
    state[INFLATE_HOLD >> 2] = s.hold;
    state[INFLATE_BITS >> 2] = s.bits;
    state[INFLATE_OUT >> 2] = op;
    // Codes with no short literals give no pairs: the table itself serves.
    const pairs = lit === kernel.fixedLit ? lit : kernel.pairsBuilt ? kernel.pairs : lit;
    const ended = kernel.simd.inflateBlock(
      state.byteOffset,
      lit.byteOffset,
      pairs.byteOffset,
      dist.byteOffset,
      data.byteOffset,
      len,
      out.byteOffset,
      olen,
    );
    s.pos = state[INFLATE_POS >> 2];
    s.hold = state[INFLATE_HOLD >> 2];
    s.bits = state[INFLATE_BITS >> 2];
    op = state[INFLATE_OUT >> 2];
    if (ended === ENDED_BLOCK) return op;
  }
  let pos = s.pos;
  let hold = s.hold;
  let bits = s.bits;
  const lmask = (1 << LIT_ROOT) - 1;
  const dmask = (1 << DIST_ROOT) - 1;
  // Each fast step reads at most 10 input bytes and writes at most 258 output bytes.
  const fastIn = len - 12;
  const fastOut = olen - 258;
  for (;;) {
    if (pos < fastIn && op < fastOut) {
      // Refill without a branch to 24..31 bits: the word read may run past what is counted,
      // and those bits are the next input's own, so ORing them in again later changes nothing.
      // Shifts are unsigned because bit 31 may be set.
      hold |= (data[pos] | (data[pos + 1] << 8) | (data[pos + 2] << 16) | (data[pos + 3] << 24)) << bits;
      pos += (31 - bits) >> 3;
      bits |= 24;
      let e = lit[hold & lmask];
      let n = e & 0xff;
      if ((e & 0xff00) === 0) {
        // A root-table literal takes at most LIT_ROOT bits: two always fit after a refill, and
        // often a third.
        hold = (hold >>> n) | 0;
        bits -= n;
        out[op++] = e >> 16;
        e = lit[hold & lmask];
        if ((e & 0xff00) !== 0) continue;
        n = e & 0xff;
        hold = (hold >>> n) | 0;
        bits -= n;
        out[op++] = e >> 16;
        if (bits < LIT_ROOT) continue;
        e = lit[hold & lmask];
        if ((e & 0xff00) !== 0) continue;
        n = e & 0xff;
        hold = (hold >>> n) | 0;
        bits -= n;
        out[op++] = e >> 16;
        continue;
      }
      let o = (e >> 8) & 0xff;
      if (o < OP_BASE) {
        hold = (hold >>> LIT_ROOT) | 0;
        bits -= LIT_ROOT;
        e = lit[(e >> 16) + (hold & ((1 << o) - 1))];
        o = (e >> 8) & 0xff;
        n = e & 0xff;
      }
      hold = (hold >>> n) | 0;
      bits -= n;
      if (o === 0) {
        out[op++] = e >> 16;
        continue;
      }
      if ((o & OP_BASE) === 0) {
        if (o & OP_END) break;
        throw corrupt(format, "invalid literal/length code");
      }
      // At least 9 bits remain: enough for the length's extra bits.
      let length = e >> 16;
      n = o & 15;
      length += hold & ((1 << n) - 1);
      hold = (hold >>> n) | 0;
      bits -= n;
      hold |= (data[pos] | (data[pos + 1] << 8) | (data[pos + 2] << 16) | (data[pos + 3] << 24)) << bits;
      pos += (31 - bits) >> 3;
      bits |= 24;
      e = dist[hold & dmask];
      o = (e >>> 8) & 0xff;
      if (o !== 0 && o < OP_BASE) {
        hold = (hold >>> DIST_ROOT) | 0;
        bits -= DIST_ROOT;
        e = dist[(e >> 16) + (hold & ((1 << o) - 1))];
        o = (e >>> 8) & 0xff;
      }
      n = e & 0xff;
      hold = (hold >>> n) | 0;
      bits -= n;
      if ((o & OP_BASE) === 0) throw corrupt(format, "invalid distance code");
      let d = e >> 16;
      n = o & 15;
      if (bits < n) {
        hold |= (data[pos] | (data[pos + 1] << 8) | (data[pos + 2] << 16) | (data[pos + 3] << 24)) << bits;
        pos += (31 - bits) >> 3;
        bits |= 24;
      }
      d += hold & ((1 << n) - 1);
      hold = (hold >>> n) | 0;
      bits -= n;
      if (d > op) throw corrupt(format, `distance ${d} before the start of the output`);
      op = copyMatch(out, op, d, length);
      continue;
    }

    // Only the bits counted are kept from here on.
    hold &= (1 << bits) - 1;
    // Checked step near the end of the input or output; bits past the input are zeros.
    while (bits < 24) {
      if (pos < len) hold |= data[pos] << bits;
      pos++;
      bits += 8;
    }
    s.op = op;
    let e = lit[hold & lmask];
    let o = (e >>> 8) & 0xff;
    if (o !== 0 && o < OP_BASE) {
      hold >>= LIT_ROOT;
      bits -= LIT_ROOT;
      e = lit[(e >> 16) + (hold & ((1 << o) - 1))];
      o = (e >>> 8) & 0xff;
    }
    let n = e & 0xff;
    hold >>= n;
    bits -= n;
    if (pos > len && (pos - len) * 8 > bits) throw truncated(format);
    if (o === 0) {
      if (op >= olen) {
        if (!s.stopWhenFull) throw overflow(format, olen);
        s.excess = true;
        break;
      }
      out[op++] = e >> 16;
      continue;
    }
    if ((o & OP_BASE) === 0) {
      if (o & OP_END) break;
      throw corrupt(format, "invalid literal/length code");
    }
    n = o & 15;
    const length = (e >> 16) + (hold & ((1 << n) - 1));
    hold >>= n;
    bits -= n;
    while (bits < 24) {
      if (pos < len) hold |= data[pos] << bits;
      pos++;
      bits += 8;
    }
    e = dist[hold & dmask];
    o = (e >>> 8) & 0xff;
    if (o !== 0 && o < OP_BASE) {
      hold >>= DIST_ROOT;
      bits -= DIST_ROOT;
      e = dist[(e >> 16) + (hold & ((1 << o) - 1))];
      o = (e >>> 8) & 0xff;
    }
    n = e & 0xff;
    hold >>= n;
    bits -= n;
    if ((o & OP_BASE) === 0) {
      if (pos > len && (pos - len) * 8 > bits) throw truncated(format);
      throw corrupt(format, "invalid distance code");
    }
    while (bits < 13) {
      if (pos < len) hold |= data[pos] << bits;
      pos++;
      bits += 8;
    }
    n = o & 15;
    const d = (e >> 16) + (hold & ((1 << n) - 1));
    hold >>= n;
    bits -= n;
    if (pos > len && (pos - len) * 8 > bits) throw truncated(format);
    if (d > op) throw corrupt(format, `distance ${d} before the start of the output`);
    if (op + length > olen) {
      if (!s.stopWhenFull) throw overflow(format, olen);
      op = copyMatch(out, op, d, olen - op);
      s.excess = true;
      break;
    }
    op = copyMatch(out, op, d, length);
  }
  s.pos = pos;
  s.hold = hold & ((1 << bits) - 1);
  s.bits = bits;
  return op;
}

function copyMatch(out: Uint8Array, op: number, d: number, length: number): number {
  let from = op - d;
  const end = op + length;
  if (length <= 16 || d < 8) {
    if (d === 1) {
      out.fill(out[from], op, end);
      return end;
    }
    while (op < end) out[op++] = out[from++];
    return end;
  }
  // Overlapping copies repeat the pattern, so each copyWithin can take everything written so far.
  while (op < end) {
    const n = Math.min(op - from, end - op);
    out.copyWithin(op, from, from + n);
    op += n;
  }
  return end;
}
