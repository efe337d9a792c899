const MAX_CODES = 4096;
const MAX_BITS = 12;

/**
 * GIF-flavoured LZW: codes packed least significant bit first, growing from minCodeSize + 1 up to
 * 12 bits. The stream starts with a clear code; when the table is full a clear code is written
 * and the table starts again; it ends with the end code. Returns the packed bytes (not yet cut
 * into sub-blocks).
 */
export function lzwEncode(indices: Uint8Array, minCodeSize: number): Uint8Array {
  const clearCode = 1 << minCodeSize;
  const endCode = clearCode + 1;
  const firstFree = clearCode + 2;
  const alphabet = clearCode;

  // child[prefix * alphabet + symbol] holds the code of that string; keyOf validates it, so a
  // reset needs no clearing of the big table.
  const child = new Uint16Array(MAX_CODES * alphabet);
  const keyOf = new Int32Array(MAX_CODES).fill(-1);

  // At most one code a pixel, 12 bits each, plus a clear code every few thousand codes, the
  // first clear and the end code: the buffer never needs to grow. The bit writer is written out
  // at each use so its state stays in local variables.
  const maxCodes = indices.length + Math.ceil(indices.length / (MAX_CODES - firstFree)) + 3;
  const out = new Uint8Array(Math.ceil((maxCodes * MAX_BITS) / 8) + 4);
  let pos = 0;
  let acc = clearCode;
  let count = minCodeSize + 1;
  let codeSize = minCodeSize + 1;
  let nextCode = firstFree;

  if (indices.length > 0) {
    let prefix = indices[0];
    for (let i = 1; i < indices.length; i++) {
      const symbol = indices[i];
      const key = prefix * alphabet + symbol;
      const known = child[key];
      if (known >= firstFree && known < nextCode && keyOf[known] === key) {
        prefix = known;
        continue;
      }
      acc |= prefix << count;
      count += codeSize;
      while (count >= 8) {
        out[pos++] = acc;
        acc >>>= 8;
        count -= 8;
      }
      if (nextCode === MAX_CODES) {
        acc |= clearCode << count;
        count += codeSize;
        while (count >= 8) {
          out[pos++] = acc;
          acc >>>= 8;
          count -= 8;
        }
        nextCode = firstFree;
        codeSize = minCodeSize + 1;
      } else {
        // The decoder adds its entry one code later, so widen just before creating the first code
        // that needs the extra bit.
        if (nextCode >= 1 << codeSize && codeSize < MAX_BITS) codeSize++;
        child[key] = nextCode;
        keyOf[nextCode] = key;
        nextCode++;
      }
      prefix = symbol;
    }
    acc |= prefix << count;
    count += codeSize;
    while (count >= 8) {
      out[pos++] = acc;
      acc >>>= 8;
      count -= 8;
    }
    // Reading that last code makes the decoder add an entry too, which may widen its codes.
    if (nextCode >= 1 << codeSize && codeSize < MAX_BITS) codeSize++;
  }
  acc |= endCode << count;
  count += codeSize;
  while (count > 0) {
    out[pos++] = acc;
    acc >>>= 8;
    count -= 8;
  }
  return out.slice(0, pos);
}
