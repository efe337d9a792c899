// A deflate encoder (RFC 1951) for PNG output: two hash chains over the 32 KiB window with lazy
// matching, dynamic Huffman blocks, stored blocks where they are smaller, and pieces that compress
// apart and join into one stream.

import { CL_ORDER, DIST_BASE, DIST_EXTRA, LENGTH_BASE, LENGTH_EXTRA } from "./tables.ts";

const WINDOW = 32768;
const WMASK = WINDOW - 1;
const HASH_BITS = 16;
const LONG_HASH_BITS = 16;
/** Bytes hashed for the long chain: two 32-bit words. */
const LONG_MATCH = 8;
const MIN_MATCH = 4; // matches are found through a 4-byte hash; 3-byte ones rarely pay for their code
const MAX_MATCH = 258;
const BLOCK_SYMBOLS = 1 << 15;

/** How hard the match finder searches. */
export interface DeflateEffort {
  /** Candidates tried along the long chain (positions sharing LONG_MATCH bytes). */
  longChain: number;
  /** Candidates tried along the short chain when the long one gave no match of LONG_MATCH bytes. */
  shortChain: number;
  /** After a match this long, the next byte's search (lazy evaluation) tries a quarter of the candidates. */
  goodLength: number;
  /** After a match this long, the next byte is not searched at all. */
  maxLazy: number;
  /** A match this long ends the search. */
  niceLength: number;
}

/**
 * The effort of our PNG output, chosen on camera photos' Paeth rows: within 1.5 % of zlib level 6's
 * size in about three quarters of its time (`npm run bench` prints both).
 */
export const PHOTO_EFFORT: DeflateEffort = {
  longChain: 8,
  shortChain: 4,
  goodLength: 8,
  maxLazy: 16,
  niceLength: 64,
};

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
  const n = end;
  const size = end - start;
  const w = new BitWriter(size + 5 * (Math.ceil(size / 65535) + 1) + 64 + (size >> 6));
  const block = new BlockEncoder(data, w);
  if (size === 0) {
    if (last) block.flush(start, start, true);
    else syncFlush(w);
    w.alignToByte();
    return w.out.slice(0, w.pos);
  }
  // Two hash chains over the window. The short one (4 bytes) finds every match; the long one
  // (LONG_MATCH bytes) holds only positions that share that many bytes, so a short walk along it
  // finds the long matches that a walk along the crowded short chain would give up before.
  // Chains hold the distance back to the previous position with the same hash, 0 when none within
  // the window: 16-bit entries keep them small enough to stay in cache.
  const head = new Int32Array(1 << HASH_BITS).fill(-1);
  const prev = new Int32Array(WINDOW);
  const longHead = new Int32Array(1 << LONG_HASH_BITS).fill(-1);
  const longPrev = new Int32Array(WINDOW);
  const { goodLength, maxLazy, niceLength, longChain, shortChain } = effort;
  const hashShift = 32 - HASH_BITS;
  const longShift = 32 - LONG_HASH_BITS;
  const shortLimit = n - MIN_MATCH; // last position whose 4 bytes can be hashed
  const longLimit = n - LONG_MATCH;
  const litLen = block.litLen;
  const distBuf = block.dist;
  const litFreq = block.litFreq;
  const distFreq = block.distFreq;

  // word holds the 4 bytes at wordPos, word2 the 4 after them; both roll on one byte at a time.
  let word = 0;
  let word2 = 0;
  let wordPos = -2;
  let word2Pos = -2;
  let shortCand = -1;
  let longCand = -1;
  /** Enters position p into the short chain; shortCand becomes the head it replaced. */
  const insertShort = (p: number): void => {
    word =
      wordPos + 1 === p
        ? (word >>> 8) | (data[p + 3] << 24)
        : data[p] | (data[p + 1] << 8) | (data[p + 2] << 16) | (data[p + 3] << 24);
    wordPos = p;
    const h = Math.imul(word, 0x9e3779b1) >>> hashShift;
    shortCand = head[h];
    prev[p & WMASK] = shortCand;
    head[h] = p;
  };
  /** Enters position p into both chains; shortCand and longCand become the heads it replaced. */
  const insert = (p: number): void => {
    insertShort(p);
    if (p > longLimit) {
      longCand = -1;
      return;
    }
    word2 =
      word2Pos + 1 === p
        ? (word2 >>> 8) | (data[p + 7] << 24)
        : data[p + 4] | (data[p + 5] << 8) | (data[p + 6] << 16) | (data[p + 7] << 24);
    word2Pos = p;
    const lh = Math.imul(word ^ Math.imul(word2, 0x85ebca6b), 0x9e3779b1) >>> longShift;
    longCand = longHead[lh];
    longPrev[p & WMASK] = longCand;
    longHead[lh] = p;
  };
  for (let p = Math.max(0, start - WINDOW); p < start && p <= shortLimit; p++) insert(p);

  let blockStart = start;
  let count = 0;
  let matchLength = MIN_MATCH - 1;
  let matchStart = 0;
  let matchAvailable = false;
  let s = start;
  while (s < n) {
    if (s <= shortLimit) insert(s);
    else shortCand = longCand = -1;
    const prevLength = matchLength;
    const prevMatch = matchStart;
    matchLength = MIN_MATCH - 1;
    const limit = s > WINDOW ? s - WINDOW : -1; // candidates above it; -1 stands for none
    const maxLen = Math.min(MAX_MATCH, n - s);

    if (prevLength < maxLazy && maxLen > prevLength && shortCand > limit) {
      // Longest match, as zlib's longest_match finds it, along the long chain first.
      let best = prevLength;
      let scanEnd = data[s + best];
      let scanEnd1 = data[s + best - 1];
      const first = data[s];
      const second = data[s + 1];
      // Pass 0 walks the long chain; pass 1 the short one, for 4 to LONG_MATCH - 1 bytes when the
      // long chain had no match of LONG_MATCH.
      for (let pass = 0; pass < 2 && best < (pass === 0 ? MAX_MATCH : LONG_MATCH); pass++) {
        const chainOf = pass === 0 ? longPrev : prev;
        let c = pass === 0 ? longCand : shortCand;
        const tries = pass === 0 ? longChain : shortChain;
        let chain = prevLength >= goodLength ? (tries >> 2) + 1 : tries;
        while (c > limit && chain-- > 0) {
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
          c = chainOf[c & WMASK];
        }
      }
      if (best > prevLength && best >= MIN_MATCH) matchLength = best;
    }

    if (prevLength >= MIN_MATCH && matchLength <= prevLength) {
      const d = s - 1 - prevMatch;
      litLen[count] = 256 + prevLength;
      distBuf[count++] = d;
      litFreq[257 + LENGTH_CODE[prevLength]]++;
      distFreq[distCode(d)]++;
      // The match covers s - 1 .. s + prevLength - 2; s itself is already in the chains.
      const matchEnd = s - 1 + prevLength;
      const stop = Math.min(matchEnd, shortLimit + 1);
      for (let p = s + 1; p < stop; p++) insert(p);
      s = matchEnd;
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
  block.flush(blockStart, n, last);
  if (!last) syncFlush(w);
  w.alignToByte();
  return w.out.slice(0, w.pos);
}
