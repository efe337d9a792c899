import { CodecError } from "../errors.ts";

const CLEAR = 256;
const EOI = 257;
const MAX_CODES = 4096;

/**
 * TIFF LZW: MSB-first codes of 9 to 12 bits that widen one code early. Streams written by old
 * encoders (LSB-first, widening on time) start with the bytes 0x00 0x01 and are read that way;
 * quad-lzw.tif in the libtiff pictures is one.
 *
 * Decodes into `out` and returns the number of bytes written; stops once `out` is full, since a
 * strip holds no more than its rows. `onExcess` hears of codes left before the end code then, or of
 * a run cut off by the end of `out`: data that does not fit its strip.
 */
export function lzwDecodeTiff(src: Uint8Array, out: Uint8Array, onExcess?: () => void): number {
  // Old-style streams read codes LSB first and widen when the table reaches the next power of
  // two; current ones read MSB first and widen one code early.
  const oldStyle = src.length >= 2 && src[0] === 0 && (src[1] & 1) === 1;
  // Every table entry is a run already written to `out`: where it starts and how long it is.
  const entryStart = new Int32Array(MAX_CODES);
  const entryLength = new Int32Array(MAX_CODES);
  const early = oldStyle ? 0 : 1;
  const max = out.length;
  const n = src.length;
  let pos = 0;
  let acc = 0;
  let bits = 0;
  let srcPos = 0;
  let width = 9;
  let nextCode = 258;
  let prevPos = -1; // where the previous code's run was written, -1 right after a clear
  let prevLen = 0;
  for (;;) {
    let code: number;
    if (oldStyle) {
      while (bits < width) {
        if (srcPos >= n) return pos;
        acc |= src[srcPos++] << bits;
        bits += 8;
      }
      code = acc & ((1 << width) - 1);
      acc >>>= width;
      bits -= width;
    } else {
      if (bits < width) {
        // Two bytes at a time keep the accumulator under 32 bits.
        if (srcPos + 1 < n) {
          acc = ((acc & 0xffff) << 16) | (src[srcPos] << 8) | src[srcPos + 1];
          srcPos += 2;
          bits += 16;
        } else if (srcPos < n) {
          acc = ((acc & 0xffffff) << 8) | src[srcPos++];
          bits += 8;
          if (bits < width) return pos;
        } else {
          return pos; // ran out without EOI: keep what was decoded
        }
      }
      bits -= width;
      code = (acc >>> bits) & ((1 << width) - 1);
    }
    if (code === EOI) break;
    if (code === CLEAR) {
      width = 9;
      nextCode = 258;
      prevPos = -1;
      continue;
    }
    if (pos >= max) {
      onExcess?.();
      break;
    }
    const start = pos;
    let len: number;
    if (code < 256) {
      out[pos++] = code;
      len = 1;
    } else if (prevPos < 0) {
      afterClear(code);
    } else if (code < nextCode) {
      len = entryLength[code];
      const from = entryStart[code];
      const copy = pos + len > max ? max - pos : len;
      if (copy < len) onExcess?.();
      // Most runs are short; a plain loop beats copyWithin's call for them.
      if (copy < 16) for (let k = 0; k < copy; k++) out[pos + k] = out[from + k];
      else out.copyWithin(pos, from, from + copy);
      pos += copy;
    } else if (code === nextCode) {
      // The code being defined: the previous run plus its own first byte.
      len = prevLen + 1;
      if (pos + len > max) onExcess?.();
      const copy = pos + prevLen > max ? max - pos : prevLen;
      if (copy < 16) for (let k = 0; k < copy; k++) out[pos + k] = out[prevPos + k];
      else out.copyWithin(pos, prevPos, prevPos + copy);
      pos += copy;
      if (pos < max) out[pos++] = out[prevPos];
    } else {
      undefinedCode(code, nextCode);
    }
    if (prevPos >= 0 && nextCode < MAX_CODES) {
      // The previous run followed by this run's first byte, which sits right after it in `out`.
      entryStart[nextCode] = prevPos;
      entryLength[nextCode] = prevLen + 1;
      nextCode++;
      if (nextCode >= (1 << width) - early && width < 12) width++;
    }
    prevPos = start;
    prevLen = len;
  }
  return pos;
}

function undefinedCode(code: number, nextCode: number): never {
  throw new CodecError("TIFF", "corrupt", `LZW code ${code} is not yet defined (next is ${nextCode})`);
}

function afterClear(code: number): never {
  throw new CodecError("TIFF", "corrupt", `LZW code ${code} right after a clear code`);
}
