/**
 * ETC1 and ETC2 RGB: 4 x 4 pixel blocks of 64 bits, big-endian, in raster order. ETC1 gives each
 * half of a block a base colour and an intensity table; ETC2 reuses the differential mode's
 * out-of-range colours to signal three more modes (T, H and planar).
 */

/** Bytes of an ETC surface: whole blocks, partial ones at the right and bottom edges included. */
export function etcBytes(width: number, height: number): number {
  return Math.ceil(width / 4) * Math.ceil(height / 4) * 8;
}

/** Intensity modifiers of ETC1: the small and the large step of each of the eight tables. */
const INTENSITY = [
  [2, 8],
  [5, 17],
  [9, 29],
  [13, 42],
  [18, 60],
  [24, 80],
  [33, 106],
  [47, 183],
] as const;

/** Distances of the T and H modes. */
const DISTANCE = [3, 6, 11, 16, 23, 32, 41, 64] as const;

const clamp = (v: number) => Math.min(255, Math.max(0, v));
const extend4 = (v: number) => (v << 4) | v;
const extend5 = (v: number) => (v << 3) | (v >> 2);
const extend6 = (v: number) => (v << 2) | (v >> 4);
const extend7 = (v: number) => (v << 1) | (v >> 6);
/** A signed 3-bit difference. */
const signed3 = (v: number) => (v << 29) >> 29;

/** Decodes `width` x `height` pixels of blocks starting at `offset` into RGB. */
export function decodeEtc(
  bytes: Uint8Array,
  offset: number,
  width: number,
  height: number,
  etc2: boolean,
): Uint8Array {
  const out = new Uint8Array(width * height * 3);
  const blocksX = Math.ceil(width / 4);
  const blocksY = Math.ceil(height / 4);
  const block = new Uint8Array(16 * 3);
  const palette = new Int32Array(12);
  let at = offset;
  for (let by = 0; by < blocksY; by++) {
    for (let bx = 0; bx < blocksX; bx++, at += 8) {
      const high = ((bytes[at] << 24) | (bytes[at + 1] << 16) | (bytes[at + 2] << 8) | bytes[at + 3]) >>> 0;
      const low =
        ((bytes[at + 4] << 24) | (bytes[at + 5] << 16) | (bytes[at + 6] << 8) | bytes[at + 7]) >>> 0;
      decodeBlock(high, low, etc2, block, palette);
      const rows = Math.min(4, height - by * 4);
      const cols = Math.min(4, width - bx * 4);
      for (let y = 0; y < rows; y++) {
        let o = ((by * 4 + y) * width + bx * 4) * 3;
        for (let x = 0; x < cols; x++, o += 3) {
          const s = (y * 4 + x) * 3;
          out[o] = block[s];
          out[o + 1] = block[s + 1];
          out[o + 2] = block[s + 2];
        }
      }
    }
  }
  return out;
}

/** One block into `block` (16 RGB pixels, raster order); `palette` is scratch space. */
function decodeBlock(high: number, low: number, etc2: boolean, block: Uint8Array, palette: Int32Array): void {
  const differential = (high & 2) !== 0;
  if (!differential) {
    // Individual mode: two 4-bit base colours.
    palette[0] = extend4(high >>> 28);
    palette[1] = extend4((high >>> 20) & 0x0f);
    palette[2] = extend4((high >>> 12) & 0x0f);
    palette[3] = extend4((high >>> 24) & 0x0f);
    palette[4] = extend4((high >>> 16) & 0x0f);
    palette[5] = extend4((high >>> 8) & 0x0f);
    halves(high, low, palette, block);
    return;
  }
  const r = high >>> 27;
  const g = (high >>> 19) & 0x1f;
  const b = (high >>> 11) & 0x1f;
  const r2 = r + signed3((high >>> 24) & 7);
  const g2 = g + signed3((high >>> 16) & 7);
  const b2 = b + signed3((high >>> 8) & 7);
  if (etc2 && (r2 < 0 || r2 > 31)) {
    tMode(high, low, block, palette);
  } else if (etc2 && (g2 < 0 || g2 > 31)) {
    hMode(high, low, block, palette);
  } else if (etc2 && (b2 < 0 || b2 > 31)) {
    planar(high, low, block);
  } else {
    // ETC1 leaves an out-of-range second colour undefined; its low 5 bits are kept.
    palette[0] = extend5(r);
    palette[1] = extend5(g);
    palette[2] = extend5(b);
    palette[3] = extend5(r2 & 0x1f);
    palette[4] = extend5(g2 & 0x1f);
    palette[5] = extend5(b2 & 0x1f);
    halves(high, low, palette, block);
  }
}

/**
 * The two halves of an ETC1 block (side by side, or one above the other when the flip bit is set),
 * each its base colour in palette[0..2] / [3..5] shifted by its table's modifier.
 */
function halves(high: number, low: number, palette: Int32Array, block: Uint8Array): void {
  const flip = (high & 1) !== 0;
  const table1 = (high >>> 5) & 7;
  const table2 = (high >>> 2) & 7;
  for (let x = 0; x < 4; x++) {
    for (let y = 0; y < 4; y++) {
      const half = flip ? y >> 1 : x >> 1;
      const i = x * 4 + y; // pixel indices run down the columns
      const step = INTENSITY[half === 0 ? table1 : table2][(low >>> i) & 1];
      const modifier = (low >>> (16 + i)) & 1 ? -step : step;
      const o = (y * 4 + x) * 3;
      const base = half * 3;
      block[o] = clamp(palette[base] + modifier);
      block[o + 1] = clamp(palette[base + 1] + modifier);
      block[o + 2] = clamp(palette[base + 2] + modifier);
    }
  }
}

/** Four paint colours in palette[0..11], chosen per pixel by its 2-bit index. */
function paint(low: number, palette: Int32Array, block: Uint8Array): void {
  for (let x = 0; x < 4; x++) {
    for (let y = 0; y < 4; y++) {
      const i = x * 4 + y;
      const index = (((low >>> (16 + i)) & 1) << 1) | ((low >>> i) & 1);
      const o = (y * 4 + x) * 3;
      block[o] = palette[index * 3];
      block[o + 1] = palette[index * 3 + 1];
      block[o + 2] = palette[index * 3 + 2];
    }
  }
}

function setPaint(palette: Int32Array, n: number, r: number, g: number, b: number, d: number): void {
  palette[n * 3] = clamp(r + d);
  palette[n * 3 + 1] = clamp(g + d);
  palette[n * 3 + 2] = clamp(b + d);
}

/** T mode: colour 1 alone, colour 2 and colour 2 plus and minus the distance. */
function tMode(high: number, low: number, block: Uint8Array, palette: Int32Array): void {
  const r1 = extend4((((high >>> 27) & 3) << 2) | ((high >>> 24) & 3));
  const g1 = extend4((high >>> 20) & 0x0f);
  const b1 = extend4((high >>> 16) & 0x0f);
  const r2 = extend4((high >>> 12) & 0x0f);
  const g2 = extend4((high >>> 8) & 0x0f);
  const b2 = extend4((high >>> 4) & 0x0f);
  const d = DISTANCE[(((high >>> 2) & 3) << 1) | (high & 1)];
  setPaint(palette, 0, r1, g1, b1, 0);
  setPaint(palette, 1, r2, g2, b2, d);
  setPaint(palette, 2, r2, g2, b2, 0);
  setPaint(palette, 3, r2, g2, b2, -d);
  paint(low, palette, block);
}

/** H mode: both colours plus and minus the distance, whose low bit is the order of the colours. */
function hMode(high: number, low: number, block: Uint8Array, palette: Int32Array): void {
  const r1 = (high >>> 27) & 0x0f;
  const g1 = (((high >>> 24) & 7) << 1) | ((high >>> 20) & 1);
  const b1 = (((high >>> 19) & 1) << 3) | ((high >>> 15) & 7);
  const r2 = (high >>> 11) & 0x0f;
  const g2 = (high >>> 7) & 0x0f;
  const b2 = (high >>> 3) & 0x0f;
  const first = (r1 << 8) | (g1 << 4) | b1;
  const second = (r2 << 8) | (g2 << 4) | b2;
  const d = DISTANCE[(((high >>> 2) & 1) << 2) | ((high & 1) << 1) | (first >= second ? 1 : 0)];
  setPaint(palette, 0, extend4(r1), extend4(g1), extend4(b1), d);
  setPaint(palette, 1, extend4(r1), extend4(g1), extend4(b1), -d);
  setPaint(palette, 2, extend4(r2), extend4(g2), extend4(b2), d);
  setPaint(palette, 3, extend4(r2), extend4(g2), extend4(b2), -d);
  paint(low, palette, block);
}

/** Planar mode: a colour at the origin, one a block to the right and one a block down, blended. */
function planar(high: number, low: number, block: Uint8Array): void {
  const ro = extend6((high >>> 25) & 0x3f);
  const go = extend7((((high >>> 24) & 1) << 6) | ((high >>> 17) & 0x3f));
  const bo = extend6(
    (((high >>> 16) & 1) << 5) | (((high >>> 11) & 3) << 3) | (((high >>> 8) & 3) << 1) | ((high >>> 7) & 1),
  );
  const rh = extend6((((high >>> 2) & 0x1f) << 1) | (high & 1));
  const gh = extend7(low >>> 25);
  const bh = extend6((low >>> 19) & 0x3f);
  const rv = extend6((low >>> 13) & 0x3f);
  const gv = extend7((low >>> 6) & 0x7f);
  const bv = extend6(low & 0x3f);
  for (let y = 0; y < 4; y++) {
    for (let x = 0; x < 4; x++) {
      const o = (y * 4 + x) * 3;
      block[o] = clamp((x * (rh - ro) + y * (rv - ro) + 4 * ro + 2) >> 2);
      block[o + 1] = clamp((x * (gh - go) + y * (gv - go) + 4 * go + 2) >> 2);
      block[o + 2] = clamp((x * (bh - bo) + y * (bv - bo) + 4 * bo + 2) >> 2);
    }
  }
}
