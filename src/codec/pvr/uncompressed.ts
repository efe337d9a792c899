import { twiddledIndex } from "./twiddle.ts";

/**
 * An uncompressed pixel layout: channel letters in storage order ("r", "g", "b", "a", "l" for
 * luminance, "x" for unused bits) and their bit counts. Layouts whose channels are all 8 bits store
 * one byte per channel in that order; the others pack a 16- or 8-bit word, first channel highest.
 */
export interface ChannelLayout {
  order: string;
  bits: readonly number[];
}

const CHANNEL_LETTERS = "rgbalx";

export function layoutName(layout: ChannelLayout): string {
  return layout.order + layout.bits.join("");
}

export function bitsPerPixel(layout: ChannelLayout): number {
  return layout.bits.reduce((sum, b) => sum + b, 0);
}

/** Why the layout cannot be decoded, or null when it can. */
export function layoutProblem(layout: ChannelLayout): string | null {
  const { order, bits } = layout;
  if (order.length === 0 || order.length !== bits.length) return "no channels";
  if (new Set(order).size !== order.length) return "a channel given twice";
  for (const c of order) if (!CHANNEL_LETTERS.includes(c)) return `unknown channel "${c}"`;
  if (bits.some((b) => b < 1 || b > 8)) return "channels wider than 8 bits";
  const total = bitsPerPixel(layout);
  const bytewise = bits.every((b) => b === 8);
  if (!bytewise && total !== 8 && total !== 16) return `${total}-bit packed pixels`;
  return null;
}

export function hasAlpha(layout: ChannelLayout): boolean {
  return layout.order.includes("a");
}

/** Maps an n-bit value onto 0..255, rounding to nearest. */
function scaleTable(bits: number): Uint8Array {
  const max = (1 << bits) - 1;
  const table = new Uint8Array(max + 1);
  for (let v = 0; v <= max; v++) table[v] = Math.floor((v * 255 * 2 + max) / (2 * max));
  return table;
}

/**
 * Decodes `width` x `height` pixels at `offset` into RGB, or RGBA when the layout has alpha.
 * Missing colour channels are 0 and luminance fills all three. `twiddled` surfaces (legacy files)
 * store pixels in Morton order; their sides are powers of two.
 */
export function decodeUncompressed(
  bytes: Uint8Array,
  offset: number,
  width: number,
  height: number,
  layout: ChannelLayout,
  littleEndian: boolean,
  twiddled: boolean,
): Uint8Array {
  const channels = hasAlpha(layout) ? 4 : 3;
  const pixelBytes = bitsPerPixel(layout) >> 3;
  const bytewise = layout.bits.every((b) => b === 8);
  const count = layout.order.length;
  // Per channel: where its value goes in the output (-1 none, 3 alpha, 4 all three colours), its
  // shift in a packed word, its mask and its table to 8 bits.
  const target = new Int8Array(count);
  const shift = new Uint8Array(count);
  const mask = new Uint16Array(count);
  const tables: Uint8Array[] = [];
  let used = 0;
  for (let i = count - 1; i >= 0; i--) {
    const letter = layout.order[i];
    target[i] = letter === "l" ? 4 : "rgba".indexOf(letter);
    shift[i] = used;
    mask[i] = (1 << layout.bits[i]) - 1;
    tables[i] = scaleTable(layout.bits[i]);
    used += layout.bits[i];
  }

  const out = new Uint8Array(width * height * channels);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const index = twiddled ? twiddledIndex(x, y, width, height) : y * width + x;
      const s = offset + index * pixelBytes;
      const o = (y * width + x) * channels;
      if (channels === 4) out[o + 3] = 255;
      let word = 0;
      if (!bytewise) {
        word =
          pixelBytes === 1
            ? bytes[s]
            : littleEndian
              ? bytes[s] | (bytes[s + 1] << 8)
              : (bytes[s] << 8) | bytes[s + 1];
      }
      for (let c = 0; c < count; c++) {
        const t = target[c];
        if (t < 0) continue;
        const value = bytewise ? bytes[s + c] : tables[c][(word >> shift[c]) & mask[c]];
        if (t === 4) {
          out[o] = value;
          out[o + 1] = value;
          out[o + 2] = value;
        } else if (t < channels) {
          out[o + t] = value;
        }
      }
    }
  }
  return out;
}
