/**
 * PackBits (also the RLE of PSD): a header byte n, then n+1 literal bytes (n < 128) or one byte
 * repeated 257-n times (n > 128); 128 is a no-op. Writes into `out` until it is full or the
 * input ends and returns the number of bytes written. `onOverrun` hears of a run cut off by the end of
 * `out` or of the input.
 */
export function unpackBits(
  src: Uint8Array,
  out: Uint8Array,
  srcStart = 0,
  srcEnd = src.length,
  onOverrun?: () => void,
): number {
  const max = out.length;
  let pos = 0;
  let i = srcStart;
  while (pos < max && i < srcEnd) {
    const n = src[i++];
    if (n < 128) {
      let count = n + 1;
      if (count > srcEnd - i || count > max - pos) onOverrun?.();
      if (count > srcEnd - i) count = srcEnd - i;
      if (count > max - pos) count = max - pos;
      out.set(src.subarray(i, i + count), pos);
      pos += count;
      i += n + 1;
    } else if (n > 128) {
      if (i >= srcEnd) {
        onOverrun?.();
        break;
      }
      let count = 257 - n;
      if (count > max - pos) {
        onOverrun?.();
        count = max - pos;
      }
      out.fill(src[i++], pos, pos + count);
      pos += count;
    }
  }
  return pos;
}
