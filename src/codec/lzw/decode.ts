import { CodecError } from "../errors.ts";
import type { InputFormat } from "../types.ts";

const MAX_CODES = 4096;

/**
 * GIF-style LZW (codes packed LSB first, 12-bit ceiling, deferred clear). Decodes into exactly
 * `pixelCount` indices; returns how many the stream supplied before its end code or its data ran out.
 * Codes beyond the table are `corrupt`.
 */
export function lzwDecodeLsb(
  data: Uint8Array,
  minCodeSize: number,
  pixelCount: number,
  format: InputFormat,
): { indices: Uint8Array; count: number } {
  if (!Number.isInteger(minCodeSize) || minCodeSize < 1 || minCodeSize > 11) {
    throw new CodecError(format, "corrupt", `LZW minimum code size ${minCodeSize}`);
  }
  // Slack past the end lets a string be written whole; anything beyond pixelCount is discarded.
  const out = new Uint8Array(pixelCount + MAX_CODES);
  // Every string in the table was written out once already, contiguously: an entry is the output
  // of the previous code plus the next byte, so it is copied from there instead of walking a chain.
  const starts = new Int32Array(MAX_CODES);
  const lengths = new Uint16Array(MAX_CODES);
  const clear = 1 << minCodeSize;
  const end = clear + 1;
  let codeSize = minCodeSize + 1;
  let mask = (1 << codeSize) - 1;
  let next = clear + 2;
  let prev = -1;
  let prevStart = 0;
  let acc = 0;
  let bits = 0;
  let pos = 0;
  let op = 0;
  const n = data.length;

  while (op < pixelCount) {
    if (bits < codeSize) {
      if (pos + 1 < n) {
        // Two bytes always cover a code of at most 12 bits.
        acc |= (data[pos] | (data[pos + 1] << 8)) << bits;
        pos += 2;
        bits += 16;
      } else {
        while (bits < codeSize && pos < n) {
          acc |= data[pos++] << bits;
          bits += 8;
        }
        if (bits < codeSize) break;
      }
    }
    const code = acc & mask;
    acc >>>= codeSize;
    bits -= codeSize;

    if (code === clear) {
      codeSize = minCodeSize + 1;
      mask = (1 << codeSize) - 1;
      next = clear + 2;
      prev = -1;
      continue;
    }
    if (code === end) break;
    if (prev < 0) {
      if (code > clear) {
        throw new CodecError(format, "corrupt", `LZW code ${code} before any string was defined`);
      }
      prevStart = op;
      out[op++] = code;
      prev = code;
      continue;
    }
    if (code > next || (code === next && next >= MAX_CODES)) {
      throw new CodecError(format, "corrupt", `LZW code ${code} is past the table's ${next} entries`);
    }
    const prevLength = prev < clear ? 1 : lengths[prev];
    if (next < MAX_CODES) {
      starts[next] = prevStart;
      lengths[next] = prevLength + 1;
      next++;
      if (next === mask + 1 && codeSize < 12) {
        codeSize++;
        mask = (1 << codeSize) - 1;
      }
    }
    prevStart = op;
    if (code < clear) {
      out[op++] = code;
    } else {
      // Forward byte copy: for the code not yet in the table (KwKwK) the source overlaps its output.
      const len = lengths[code];
      const src = starts[code];
      for (let i = 0; i < len; i++) out[op + i] = out[src + i];
      op += len;
    }
    prev = code;
  }
  return { indices: out, count: Math.min(op, pixelCount) };
}
