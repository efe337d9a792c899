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

  // Worst case 12 bits a code, one code a pixel, plus clears.
  let out = new Uint8Array(Math.max(64, ((indices.length * 3) >>> 1) + 16));
  let pos = 0;
  let acc = 0;
  let count = 0;
  let codeSize = minCodeSize + 1;
  let nextCode = firstFree;

  const emit = (code: number): void => {
    acc |= code << count;
    count += codeSize;
    while (count >= 8) {
      if (pos >= out.length) {
        const grown = new Uint8Array(out.length * 2);
        grown.set(out);
        out = grown;
      }
      out[pos++] = acc & 0xff;
      acc >>>= 8;
      count -= 8;
    }
  };

  emit(clearCode);
  if (indices.length === 0) {
    emit(endCode);
  } else {
    let prefix = indices[0];
    for (let i = 1; i < indices.length; i++) {
      const symbol = indices[i];
      const key = prefix * alphabet + symbol;
      const known = child[key];
      if (known >= firstFree && known < nextCode && keyOf[known] === key) {
        prefix = known;
        continue;
      }
      emit(prefix);
      if (nextCode === MAX_CODES) {
        emit(clearCode);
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
    emit(prefix);
    // Reading that last code makes the decoder add an entry too, which may widen its codes.
    if (nextCode >= 1 << codeSize && codeSize < MAX_BITS) codeSize++;
    emit(endCode);
  }
  if (count > 0) {
    if (pos >= out.length) {
      const grown = new Uint8Array(out.length + 1);
      grown.set(out);
      out = grown;
    }
    out[pos++] = acc & 0xff;
  }
  return out.slice(0, pos);
}
