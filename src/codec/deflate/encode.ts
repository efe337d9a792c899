// A deflate encoder (RFC 1951) for PNG output: hash chains over the 32 KiB window with lazy
// matching (level-6 rules, shorter chains), dynamic Huffman blocks, stored blocks where they are smaller.

import { CL_ORDER, DIST_BASE, DIST_EXTRA, LENGTH_BASE, LENGTH_EXTRA } from "./tables.ts";

const WINDOW = 32768;
const WMASK = WINDOW - 1;
const HASH_BITS = 16;
const MIN_MATCH = 4; // matches are found through a 4-byte hash; 3-byte ones rarely pay for their code
const MAX_MATCH = 258;
const BLOCK_SYMBOLS = 1 << 15;

/** Search effort, as zlib's configuration table gives it per level. */
export interface DeflateEffort {
  goodLength: number;
  maxLazy: number;
  niceLength: number;
  maxChain: number;
}

/** zlib's own level-6 table entry. */
export const ZLIB_LEVEL_6: DeflateEffort = { goodLength: 8, maxLazy: 16, niceLength: 128, maxChain: 128 };

/**
 * Level-6 lazy matching with the chain cut to 16 and the nice length to 32. On decoded camera
 * photos (smooth after Paeth) the full level-6 chains take 2.7 times as long for 3.9 % less
 * output; on noisy pictures the two give the same size. `npm run bench` shows both.
 */
export const LEVEL_6: DeflateEffort = { goodLength: 8, maxLazy: 16, niceLength: 32, maxChain: 16 };

/** Length 3..258 → length code index 0..28. */
const LENGTH_CODE = (() => {
  const t = new Uint8Array(MAX_MATCH + 1);
  for (let code = 0; code < 29; code++) {
    const end = code === 28 ? 259 : LENGTH_BASE[code + 1];
    for (let len = LENGTH_BASE[code]; len < end; len++) t[len] = code;
  }
  t[258] = 28;
  return t;
})();

/** Distance 1..32768 → code: direct below 257, else by (dist - 1) >> 7. */
const DIST_CODE = (() => {
  const t = new Uint8Array(512);
  for (let code = 0; code < 30; code++) {
    const end = code === 29 ? 32769 : DIST_BASE[code + 1];
    for (let d = DIST_BASE[code]; d < end; d++) {
      if (d <= 256) t[d] = code;
      else t[256 + ((d - 1) >> 7)] = code;
    }
  }
  return t;
})();

const distCode = (d: number) => (d <= 256 ? DIST_CODE[d] : DIST_CODE[256 + ((d - 1) >> 7)]);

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

  constructor(capacity: number) {
    this.out = new Uint8Array(capacity);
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

class BlockEncoder {
  readonly litLen = new Uint16Array(BLOCK_SYMBOLS);
  readonly dist = new Uint16Array(BLOCK_SYMBOLS);
  readonly litFreq = new Uint32Array(286);
  readonly distFreq = new Uint32Array(30);
  count = 0;

  constructor(
    private readonly data: Uint8Array,
    private readonly w: BitWriter,
  ) {}

  reset(): void {
    this.count = 0;
    this.litFreq.fill(0);
    this.distFreq.fill(0);
  }

  /** Writes the pending symbols, covering data[start, end), as the cheaper of dynamic or stored. */
  flush(start: number, end: number, last: boolean): void {
    this.litFreq[256]++;
    const litLengths = huffmanLengths(this.litFreq, 15);
    const distLengths = huffmanLengths(this.distFreq, 15);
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
    for (let i = 0; i < 286; i++) bits += this.litFreq[i] * litLengths[i];
    for (let c = 0; c < 29; c++) bits += this.litFreq[257 + c] * LENGTH_EXTRA[c];
    for (let c = 0; c < 30; c++) bits += this.distFreq[c] * (distLengths[c] + DIST_EXTRA[c]);
    const storedBits = (end - start) * 8 + Math.ceil((end - start) / 65535 || 1) * 40;

    const w = this.w;
    if (storedBits < bits) {
      this.writeStored(start, end, last);
    } else {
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
      this.writeSymbols(litLengths, canonicalCodes(litLengths), distLengths, canonicalCodes(distLengths));
    }
    this.reset();
  }

  private writeSymbols(
    litLengths: Uint8Array,
    litCodes: Uint16Array,
    distLengths: Uint8Array,
    distCodes: Uint16Array,
  ) {
    // Code and length packed into one word per symbol, and the bit buffer in locals: this loop
    // runs once per symbol of the whole image.
    const lit = new Int32Array(286);
    for (let i = 0; i < 286; i++) lit[i] = litCodes[i] | (litLengths[i] << 16);
    const dst = new Int32Array(30);
    for (let i = 0; i < 30; i++) dst[i] = distCodes[i] | (distLengths[i] << 16);
    const w = this.w;
    const out = w.out;
    let pos = w.pos;
    let bits = w.bits;
    let count = w.count;
    const { litLen, dist } = this;
    // Every addition is at most 15 bits onto fewer than 16 pending, so 32 bits never overflow.
    for (let i = 0; i < this.count; i++) {
      const v = litLen[i];
      if (v < 256) {
        const e = lit[v];
        bits |= (e & 0xffff) << count;
        count += e >>> 16;
        if (count >= 16) {
          out[pos++] = bits & 0xff;
          out[pos++] = (bits >>> 8) & 0xff;
          bits >>>= 16;
          count -= 16;
        }
        continue;
      }
      const len = v - 256;
      const lc = LENGTH_CODE[len];
      const e = lit[257 + lc];
      bits |= (e & 0xffff) << count;
      count += e >>> 16;
      if (count >= 16) {
        out[pos++] = bits & 0xff;
        out[pos++] = (bits >>> 8) & 0xff;
        bits >>>= 16;
        count -= 16;
      }
      const lx = LENGTH_EXTRA[lc];
      bits |= (len - LENGTH_BASE[lc]) << count;
      count += lx;
      const d = dist[i];
      const dc = distCode(d);
      const f = dst[dc];
      if (count >= 16) {
        out[pos++] = bits & 0xff;
        out[pos++] = (bits >>> 8) & 0xff;
        bits >>>= 16;
        count -= 16;
      }
      bits |= (f & 0xffff) << count;
      count += f >>> 16;
      if (count >= 16) {
        out[pos++] = bits & 0xff;
        out[pos++] = (bits >>> 8) & 0xff;
        bits >>>= 16;
        count -= 16;
      }
      bits |= (d - DIST_BASE[dc]) << count;
      count += DIST_EXTRA[dc];
      if (count >= 16) {
        out[pos++] = bits & 0xff;
        out[pos++] = (bits >>> 8) & 0xff;
        bits >>>= 16;
        count -= 16;
      }
    }
    w.pos = pos;
    w.bits = bits;
    w.count = count;
    w.put(litCodes[256], litLengths[256]);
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
export function deflateRaw(data: Uint8Array, effort: DeflateEffort = LEVEL_6): Uint8Array {
  const n = data.length;
  const w = new BitWriter(n + 5 * (Math.ceil(n / 65535) + 1) + 64 + (n >> 6));
  const block = new BlockEncoder(data, w);
  if (n === 0) {
    block.flush(0, 0, true);
    w.alignToByte();
    return w.out.slice(0, w.pos);
  }
  const head = new Int32Array(1 << HASH_BITS).fill(-1);
  // Distance back to the previous position with the same hash, 0 when none within the window:
  // 16-bit entries keep the chain table small enough to stay in cache.
  const prev = new Uint16Array(WINDOW);
  const { goodLength, maxLazy, niceLength, maxChain } = effort;
  const hashShift = 32 - HASH_BITS;
  const hashLimit = n - MIN_MATCH; // last position whose 4 bytes can be hashed
  const litLen = block.litLen;
  const distBuf = block.dist;
  const litFreq = block.litFreq;
  const distFreq = block.distFreq;
  let blockStart = 0;

  let count = 0;
  let word = 0;
  let wordPos = -2;
  let matchLength = MIN_MATCH - 1;
  let matchStart = 0;
  let matchAvailable = false;
  let s = 0;
  while (s < n) {
    let cand = -1;
    if (s <= hashLimit) {
      // The 4 bytes at s, rolled on from the previous position where possible.
      word =
        wordPos + 1 === s
          ? (word >>> 8) | (data[s + 3] << 24)
          : data[s] | (data[s + 1] << 8) | (data[s + 2] << 16) | (data[s + 3] << 24);
      wordPos = s;
      const h = Math.imul(word, 0x9e3779b1) >>> hashShift;
      cand = head[h];
      prev[s & WMASK] = cand >= 0 && s - cand < WINDOW ? s - cand : 0;
      head[h] = s;
    }
    const prevLength = matchLength;
    const prevMatch = matchStart;
    matchLength = MIN_MATCH - 1;

    if (cand >= 0 && prevLength < maxLazy && s - cand < WINDOW) {
      // Longest match along the chain, as zlib's longest_match does it.
      const maxLen = Math.min(MAX_MATCH, n - s);
      let chain = prevLength >= goodLength ? maxChain >> 2 : maxChain;
      const limit = s - WINDOW;
      let best = prevLength;
      let c = cand;
      // The bytes a better match must reach, kept in locals as zlib's scan_end does.
      let scanEnd = data[s + best];
      let scanEnd1 = data[s + best - 1];
      const first = data[s];
      const second = data[s + 1];
      do {
        if (
          data[c + best] === scanEnd &&
          data[c + best - 1] === scanEnd1 &&
          data[c] === first &&
          data[c + 1] === second
        ) {
          let len = 2;
          while (len < maxLen && data[c + len] === data[s + len]) len++;
          if (len > best) {
            best = len;
            matchStart = c;
            if (len >= niceLength || len >= maxLen) break;
            scanEnd = data[s + best];
            scanEnd1 = data[s + best - 1];
          }
        }
        const back = prev[c & WMASK];
        if (back === 0) break;
        c -= back;
      } while (c > limit && --chain > 0);
      if (best > prevLength && best >= MIN_MATCH) matchLength = best;
    }

    if (prevLength >= MIN_MATCH && matchLength <= prevLength) {
      const d = s - 1 - prevMatch;
      litLen[count] = 256 + prevLength;
      distBuf[count++] = d;
      litFreq[257 + LENGTH_CODE[prevLength]]++;
      distFreq[distCode(d)]++;
      // The match covers s - 1 .. s + prevLength - 2; s itself is already in the hash.
      const end = s - 1 + prevLength;
      const stop = Math.min(end, hashLimit + 1);
      for (let p = s + 1; p < stop; p++) {
        word = (word >>> 8) | (data[p + 3] << 24);
        wordPos = p;
        const h = Math.imul(word, 0x9e3779b1) >>> hashShift;
        const older = head[h];
        prev[p & WMASK] = older >= 0 && p - older < WINDOW ? p - older : 0;
        head[h] = p;
      }
      s = end;
      matchAvailable = false;
      matchLength = MIN_MATCH - 1;
    } else if (matchAvailable) {
      const v = data[s - 1];
      litLen[count++] = v;
      litFreq[v]++;
      s++;
    } else {
      matchAvailable = true;
      s++;
    }
    if (count >= BLOCK_SYMBOLS - 2) {
      const blockEnd = matchAvailable ? s - 1 : s;
      block.count = count;
      block.flush(blockStart, blockEnd, false);
      count = 0;
      blockStart = blockEnd;
    }
  }
  if (matchAvailable) {
    const v = data[n - 1];
    litLen[count++] = v;
    litFreq[v]++;
  }
  block.count = count;
  block.flush(blockStart, n, true);
  w.alignToByte();
  return w.out.slice(0, w.pos);
}
