// The entropy-coded data of baseline and progressive scans in TypeScript: the reference the scan
// kernels follow, and the path taken where they do not run.
import { CodecError } from "../errors.ts";
import type { SimdExports } from "../simd/runtime.ts";
import type { BandStream } from "./bandStream.ts";
import { type Component, type Frame, type Scan, ScanKind } from "./frame.ts";
import type { EntropyReader, HuffmanTable } from "./huffman.ts";
import { idct8, idct12, layoutOf } from "./idct.ts";
import { hex, nextMarker } from "./markers.ts";
import { ZIGZAG } from "./tables.ts";

/** Zig-zag to natural order, with 16 spare entries so a run past 63 on damaged data stays in the block. */
const NATURAL = new Uint8Array(80).fill(63);
NATURAL.set(ZIGZAG);

/** What a scan decodes with and into. */
export interface ScanTarget {
  readonly bytes: Uint8Array;
  readonly frame: Frame;
  readonly restartInterval: number;
  /** The block being decoded; in the kernels' memory while `kernels` is set. */
  readonly blk: Int32Array;
  /** The SIMD kernels, while the frame's bands and `blk` lie in their memory. */
  readonly kernels: SimdExports | null;
  readonly ws: Int32Array;
  readonly stream: BandStream | null;
}

export function shortData(r: EntropyReader): CodecError {
  return r.atEndOfFile()
    ? new CodecError("JPEG", "truncated", "file ends inside the entropy-coded data")
    : new CodecError("JPEG", "corrupt", `entropy-coded data ends early at offset ${r.pos}`);
}

export function restart(bytes: Uint8Array, r: EntropyReader, scan: Scan): void {
  if (r.overran()) throw shortData(r);
  const at = nextMarker(bytes, r.pos);
  if (at + 1 >= bytes.length) throw new CodecError("JPEG", "truncated", "file ends before a restart marker");
  const m = bytes[at + 1];
  if (m < 0xd0 || m > 0xd7) {
    throw new CodecError("JPEG", "corrupt", `expected a restart marker at offset ${at}, found 0xff${hex(m)}`);
  }
  r.pos = at + 2;
  r.reset();
  scan.eobrun = 0;
  for (const c of scan.comps) c.pred = 0;
}

/** A scan's entropy-coded data in TypeScript, unit by unit, streamed when `t.stream` is set. */
export function decodeScan(t: ScanTarget, r: EntropyReader, scan: Scan): void {
  const { frame, stream } = t;
  const comps = scan.comps;
  const ri = t.restartInterval;
  let todo = ri;
  const single = comps.length === 1;
  const c0 = comps[0];
  const unitsW = single ? c0.blocksW : frame.mcusPerLine;
  const unitsH = single ? c0.blocksH : frame.mcusPerColumn;
  for (let my = 0; my < unitsH; my++) {
    if (stream) stream.enter(my);
    for (let mx = 0; mx < unitsW; mx++) {
      if (ri !== 0) {
        if (todo === 0) {
          restart(t.bytes, r, scan);
          todo = ri;
        }
        todo--;
      }
      if (single) {
        // Blocks inside an end-of-band run of a first AC pass carry nothing.
        if (scan.eobrun > 0 && scan.kind === ScanKind.AcFirst) scan.eobrun--;
        else decodeUnit(t, r, scan, c0, my, mx);
      } else {
        for (let ci = 0; ci < comps.length; ci++) {
          const c = comps[ci];
          for (let v = 0; v < c.v; v++) {
            for (let h = 0; h < c.h; h++) decodeUnit(t, r, scan, c, my * c.v + v, mx * c.h + h);
          }
        }
      }
    }
    // Checked per row so a file that ends early stops here rather than decoding zeros.
    if (r.overran()) throw shortData(r);
    if (stream && my > 0) stream.finish(my - 1, true);
  }
  if (stream) stream.finish(unitsH - 1, false);
}

function decodeUnit(
  t: ScanTarget,
  r: EntropyReader,
  scan: Scan,
  c: Component,
  row: number,
  col: number,
): void {
  const blockIndex = row * c.blocksPerLine + col;
  if (scan.kind === ScanKind.Sequential) {
    const stride = c.blocksPerLine * 8;
    const outOff = (row * 8 - c.first) * stride + col * 8;
    const qt = c.qt as Int32Array;
    if (t.frame.precision === 8) {
      const blk = t.blk;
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
        const kernels = t.kernels;
        if (kernels) kernels.idct8(blk.byteOffset, c.plane.byteOffset + outOff, stride, blockLayout);
        else idct8(blk, c.plane, outOff, stride, t.ws, blockLayout);
        clearBlock(blk, count);
      }
      return;
    }
    const blk = t.blk;
    const count = decodeBaselineBlock(r, c, blk, ONES);
    idct12(blk, 0, qt, c.plane, outOff, stride, t.ws);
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
export function dequantise(coefs: Int16Array, off: number, qt: Int32Array, blk: Int32Array): number {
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
