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
  const prefix = new Uint16Array(MAX_CODES);
  const suffix = new Uint8Array(MAX_CODES);
  const first = new Uint8Array(MAX_CODES);
  const lengths = new Uint16Array(MAX_CODES);
  const clear = 1 << minCodeSize;
  const end = clear + 1;
  for (let i = 0; i < clear; i++) {
    suffix[i] = i;
    first[i] = i;
    lengths[i] = 1;
  }
  let codeSize = minCodeSize + 1;
  let mask = (1 << codeSize) - 1;
  let next = clear + 2;
  let prev = -1;
  let acc = 0;
  let bits = 0;
  let pos = 0;
  let op = 0;
  const n = data.length;

  while (op < pixelCount) {
    while (bits < codeSize && pos < n) {
      acc |= data[pos++] << bits;
      bits += 8;
    }
    if (bits < codeSize) break;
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
      out[op++] = code;
      prev = code;
      continue;
    }
    if (code > next || (code === next && next >= MAX_CODES)) {
      throw new CodecError(format, "corrupt", `LZW code ${code} is past the table's ${next} entries`);
    }
    if (next < MAX_CODES) {
      prefix[next] = prev;
      // For the code not yet in the table (KwKwK) the new string ends with its own first byte.
      suffix[next] = code === next ? first[prev] : first[code];
      first[next] = first[prev];
      lengths[next] = lengths[prev] + 1;
      next++;
      if (next === mask + 1 && codeSize < 12) {
        codeSize++;
        mask = (1 << codeSize) - 1;
      }
    }
    const len = lengths[code];
    let c = code;
    for (let i = op + len - 1; i > op; i--) {
      out[i] = suffix[c];
      c = prefix[c];
    }
    out[op] = suffix[c];
    op += len;
    prev = code;
  }
  return { indices: out, count: Math.min(op, pixelCount) };
}
