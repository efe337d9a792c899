import { twiddledIndex } from "./twiddle.ts";

/**
 * PVRTC1 (2 and 4 bits per pixel). Each 64-bit block holds a 32-bit modulation word and a colour
 * word with two low-resolution colours, A and B. A pixel's A and B are bilinear blends of the four
 * blocks whose centres surround it (the texture wraps at its edges), and its modulation value
 * mixes them in eighths. Blocks are stored in Morton order.
 */

/** The surface a PVRTC texture is decoded at: sides below these are padded up to them. */
export function pvrtcSurface(width: number, height: number, bpp: 2 | 4): { width: number; height: number } {
  return { width: Math.max(width, bpp === 4 ? 8 : 16), height: Math.max(height, 8) };
}

/** Bytes of one surface of the given (already padded) size. */
export function pvrtcBytes(width: number, height: number, bpp: 2 | 4): number {
  return (width * height * bpp) / 8;
}

/** Modulation weights of B, in eighths, for the two 2-bit codes of 4 bpp and interpolated 2 bpp. */
const MODULATION = [0, 3, 5, 8] as const;
const PUNCH_THROUGH = [0, 4, 4, 8] as const;
/** Marks a pixel whose alpha is forced to 0 (4 bpp punch-through mode, code 2). */
const PUNCHED = 0x10;
/** Marks a 2 bpp pixel whose weight is still to be taken from its stored neighbours. */
const UNSTORED = 0x20;

/** How a 2 bpp block in mode 1 fills its unstored pixels. */
const Interpolation = { Direct: 0, Both: 1, Horizontal: 2, Vertical: 3 } as const;
type Interpolation = (typeof Interpolation)[keyof typeof Interpolation];

/**
 * Decodes the padded surface (`width` x `height`, powers of two) starting at `offset`; the caller
 * has checked that the bytes are there. Returns RGBA for the whole padded surface.
 */
export function decodePvrtc(
  bytes: Uint8Array,
  offset: number,
  width: number,
  height: number,
  bpp: 2 | 4,
  littleEndian: boolean,
): Uint8Array {
  const blockWidth = bpp === 4 ? 4 : 8;
  const blocksX = width / blockWidth;
  const blocksY = height / 4;
  const view = new DataView(bytes.buffer, bytes.byteOffset + offset, (blocksX * blocksY * 8) | 0);

  // Colours A and B of every block, in raster order: 5 bits for red, green and blue, 4 for alpha.
  const colourA = new Uint8Array(blocksX * blocksY * 4);
  const colourB = new Uint8Array(blocksX * blocksY * 4);
  const interpolation = new Uint8Array(blocksX * blocksY);
  // Weight of B for every pixel, in eighths, with the PUNCHED and UNSTORED marks.
  const weight = new Uint8Array(width * height);

  for (let by = 0; by < blocksY; by++) {
    for (let bx = 0; bx < blocksX; bx++) {
      const at = twiddledIndex(bx, by, blocksX, blocksY) * 8;
      const modulation = view.getUint32(at, littleEndian);
      const colour = view.getUint32(at + 4, littleEndian);
      const block = by * blocksX + bx;
      unpackColourA(colour & 0xffff, colourA, block * 4);
      unpackColourB(colour >>> 16, colourB, block * 4);
      const origin = by * 4 * width + bx * blockWidth;
      if (bpp === 4) unpackModulation4(modulation, colour & 1, weight, origin, width);
      else interpolation[block] = unpackModulation2(modulation, colour & 1, weight, origin, width);
    }
  }
  if (bpp === 2) fillInterpolated(weight, interpolation, width, height, blocksX);

  const out = new Uint8Array(width * height * 4);
  const half = blockWidth >> 1;
  // Sums carry the weights of a blockWidth x 4 bilinear cell; these shifts bring 5 and 4 bits to 8.
  const colourHigh = bpp === 4 ? 1 : 2;
  const colourLow = bpp === 4 ? 6 : 7;
  const alphaHigh = bpp === 4 ? 0 : 1;
  const alphaLow = bpp === 4 ? 4 : 5;
  // Per cell between four block centres (P top-left, Q right of it, R below, S diagonal): for one
  // row of the cell, each channel's left-edge sum and its step per pixel to the right.
  const edgeA = new Int32Array(4);
  const stepA = new Int32Array(4);
  const edgeB = new Int32Array(4);
  const stepB = new Int32Array(4);
  for (let cy = 0; cy < blocksY; cy++) {
    const top = cy * blocksX;
    const bottom = ((cy + 1) % blocksY) * blocksX;
    for (let cx = 0; cx < blocksX; cx++) {
      const right = (cx + 1) % blocksX;
      const p = (top + cx) * 4;
      const q = (top + right) * 4;
      const r = (bottom + cx) * 4;
      const s = (bottom + right) * 4;
      for (let v = 0; v < 4; v++) {
        let y = cy * 4 + 2 + v;
        if (y >= height) y -= height;
        for (let c = 0; c < 4; c++) {
          const leftA = colourA[p + c] * (4 - v) + colourA[r + c] * v;
          const leftB = colourB[p + c] * (4 - v) + colourB[r + c] * v;
          edgeA[c] = leftA * blockWidth;
          edgeB[c] = leftB * blockWidth;
          stepA[c] = colourA[q + c] * (4 - v) + colourA[s + c] * v - leftA;
          stepB[c] = colourB[q + c] * (4 - v) + colourB[s + c] * v - leftB;
        }
        const ar = edgeA[0],
          ag = edgeA[1],
          ab = edgeA[2],
          aa = edgeA[3];
        const br = edgeB[0],
          bg = edgeB[1],
          bb = edgeB[2],
          ba = edgeB[3];
        const dar = stepA[0],
          dag = stepA[1],
          dab = stepA[2],
          daa = stepA[3];
        const dbr = stepB[0],
          dbg = stepB[1],
          dbb = stepB[2],
          dba = stepB[3];
        const rowStart = y * width;
        for (let u = 0; u < blockWidth; u++) {
          let x = cx * blockWidth + half + u;
          if (x >= width) x -= width;
          const i = rowStart + x;
          const w = weight[i];
          const mod = w & 0x0f;
          const keep = 8 - mod;
          const o = i * 4;
          let sa = ar + dar * u;
          let sb = br + dbr * u;
          out[o] =
            (((sa >> colourHigh) + (sa >> colourLow)) * keep +
              ((sb >> colourHigh) + (sb >> colourLow)) * mod) >>
            3;
          sa = ag + dag * u;
          sb = bg + dbg * u;
          out[o + 1] =
            (((sa >> colourHigh) + (sa >> colourLow)) * keep +
              ((sb >> colourHigh) + (sb >> colourLow)) * mod) >>
            3;
          sa = ab + dab * u;
          sb = bb + dbb * u;
          out[o + 2] =
            (((sa >> colourHigh) + (sa >> colourLow)) * keep +
              ((sb >> colourHigh) + (sb >> colourLow)) * mod) >>
            3;
          if (w & PUNCHED) {
            out[o + 3] = 0;
          } else {
            sa = aa + daa * u;
            sb = ba + dba * u;
            out[o + 3] =
              (((sa >> alphaHigh) + (sa >> alphaLow)) * keep +
                ((sb >> alphaHigh) + (sb >> alphaLow)) * mod) >>
              3;
          }
        }
      }
    }
  }
  return out;
}

/** Colour A, the low half of the colour word: opaque RGB 5-5-4 or translucent ARGB 3-4-4-3. */
function unpackColourA(c: number, into: Uint8Array, at: number): void {
  if (c & 0x8000) {
    const b4 = (c >> 1) & 0x0f;
    into[at] = (c >> 10) & 0x1f;
    into[at + 1] = (c >> 5) & 0x1f;
    into[at + 2] = (b4 << 1) | (b4 >> 3);
    into[at + 3] = 0x0f;
  } else {
    const r4 = (c >> 8) & 0x0f;
    const g4 = (c >> 4) & 0x0f;
    const b3 = (c >> 1) & 0x07;
    into[at] = (r4 << 1) | (r4 >> 3);
    into[at + 1] = (g4 << 1) | (g4 >> 3);
    into[at + 2] = (b3 << 2) | (b3 >> 1);
    into[at + 3] = ((c >> 12) & 0x07) << 1;
  }
}

/** Colour B, the high half: opaque RGB 5-5-5 or translucent ARGB 3-4-4-4. */
function unpackColourB(c: number, into: Uint8Array, at: number): void {
  if (c & 0x8000) {
    into[at] = (c >> 10) & 0x1f;
    into[at + 1] = (c >> 5) & 0x1f;
    into[at + 2] = c & 0x1f;
    into[at + 3] = 0x0f;
  } else {
    const r4 = (c >> 8) & 0x0f;
    const g4 = (c >> 4) & 0x0f;
    const b4 = c & 0x0f;
    into[at] = (r4 << 1) | (r4 >> 3);
    into[at + 1] = (g4 << 1) | (g4 >> 3);
    into[at + 2] = (b4 << 1) | (b4 >> 3);
    into[at + 3] = ((c >> 12) & 0x07) << 1;
  }
}

/** 4 bpp: a 2-bit code per pixel, raster order from the low bits; mode 1 is punch-through. */
function unpackModulation4(
  bits: number,
  mode: number,
  weight: Uint8Array,
  origin: number,
  width: number,
): void {
  for (let i = 0; i < 16; i++) {
    const code = (bits >>> (2 * i)) & 3;
    weight[origin + (i >> 2) * width + (i & 3)] =
      mode === 0 ? MODULATION[code] : PUNCH_THROUGH[code] | (code === 2 ? PUNCHED : 0);
  }
}

/**
 * 2 bpp, 8 x 4 pixels. Mode 0: one bit per pixel (A or B). Mode 1: 2-bit codes for the pixels
 * of one checkerboard colour only; the others are interpolated from their neighbours, in both
 * directions or, when bit 0 is set, in one (bit 20 chooses vertical). Those two flag bits borrow
 * the low bit of the first and of the centre stored code, which then repeat their high bit.
 */
function unpackModulation2(
  bits: number,
  mode: number,
  weight: Uint8Array,
  origin: number,
  width: number,
): Interpolation {
  if (mode === 0) {
    for (let i = 0; i < 32; i++) {
      weight[origin + (i >> 3) * width + (i & 7)] = (bits >>> i) & 1 ? 8 : 0;
    }
    return Interpolation.Direct;
  }
  let interpolation: Interpolation = Interpolation.Both;
  let codes = bits;
  if (bits & 1) {
    interpolation = bits & (1 << 20) ? Interpolation.Vertical : Interpolation.Horizontal;
    codes = bits & (1 << 21) ? codes | (1 << 20) : codes & ~(1 << 20);
  }
  codes = bits & 2 ? codes | 1 : codes & ~1;
  for (let y = 0; y < 4; y++) {
    for (let x = 0; x < 8; x++) {
      const at = origin + y * width + x;
      if (((x ^ y) & 1) === 0) {
        weight[at] = MODULATION[codes & 3];
        codes >>>= 2;
      } else {
        weight[at] = UNSTORED;
      }
    }
  }
  return interpolation;
}

/** Neighbours of an unstored pixel are stored (or direct) ones, so filling in place is safe. */
function fillInterpolated(
  weight: Uint8Array,
  interpolation: Uint8Array,
  width: number,
  height: number,
  blocksX: number,
): void {
  for (let y = 0; y < height; y++) {
    const up = ((y + height - 1) % height) * width;
    const down = ((y + 1) % height) * width;
    const row = y * width;
    for (let x = 0; x < width; x++) {
      if (weight[row + x] !== UNSTORED) continue;
      const left = row + ((x + width - 1) % width);
      const right = row + ((x + 1) % width);
      const mode = interpolation[(y >> 2) * blocksX + (x >> 3)];
      let w: number;
      if (mode === Interpolation.Both) {
        w = (weight[up + x] + weight[down + x] + weight[left] + weight[right] + 2) >> 2;
      } else if (mode === Interpolation.Horizontal) {
        w = (weight[left] + weight[right] + 1) >> 1;
      } else {
        w = (weight[up + x] + weight[down + x] + 1) >> 1;
      }
      weight[row + x] = w;
    }
  }
}
