import { withArena } from "../simd/runtime.ts";

// Slicing by 8: eight tables let the loop fold eight bytes per step instead of one.
const CRC_TABLES = (() => {
  const t = new Uint32Array(256 * 8);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  for (let n = 0; n < 256; n++) {
    let c = t[n];
    for (let k = 1; k < 8; k++) {
      c = t[c & 0xff] ^ (c >>> 8);
      t[k * 256 + n] = c >>> 0;
    }
  }
  return t;
})();

/** CRC-32 as PNG and zip use it; pass a running value to continue over several buffers. */
export function crc32(bytes: Uint8Array, start = 0, end = bytes.length, crc = 0): number {
  if (end - start >= CRC_WASM_MIN && start >= 0 && end <= bytes.length) {
    const wasm = checksumByKernel("crc32", bytes, start, end, crc);
    if (wasm !== null) return wasm;
  }
  const t = CRC_TABLES;
  let c = ~crc;
  let i = start;
  for (const stop = end - 8; i <= stop; i += 8) {
    const lo = c ^ (bytes[i] | (bytes[i + 1] << 8) | (bytes[i + 2] << 16) | (bytes[i + 3] << 24));
    const hi = bytes[i + 4] | (bytes[i + 5] << 8) | (bytes[i + 6] << 16) | (bytes[i + 7] << 24);
    c =
      t[1792 + (lo & 0xff)] ^
      t[1536 + ((lo >>> 8) & 0xff)] ^
      t[1280 + ((lo >>> 16) & 0xff)] ^
      t[1024 + (lo >>> 24)] ^
      t[768 + (hi & 0xff)] ^
      t[512 + ((hi >>> 8) & 0xff)] ^
      t[256 + ((hi >>> 16) & 0xff)] ^
      t[hi >>> 24];
  }
  for (; i < end; i++) c = t[(c ^ bytes[i]) & 0xff] ^ (c >>> 8);
  return ~c >>> 0;
}

/** Adler-32 of RFC 1950; 5552 is the longest run before the sums must be reduced. */
export function adler32(bytes: Uint8Array, start = 0, end = bytes.length, adler = 1): number {
  if (end - start >= ADLER_SIMD_MIN && start >= 0 && end <= bytes.length) {
    const simd = checksumByKernel("adler32", bytes, start, end, adler);
    if (simd !== null) return simd;
  }
  let a = adler & 0xffff;
  let b = adler >>> 16;
  let i = start;
  while (i < end) {
    const stop = Math.min(i + 5552, end);
    for (; i < stop; i++) {
      a += bytes[i];
      b += a;
    }
    a %= 65521;
    b %= 65521;
  }
  return ((b << 16) | a) >>> 0;
}

/** Below this the copy into the kernels' memory costs more than the kernel saves. */
const ADLER_SIMD_MIN = 4096;
const CRC_WASM_MIN = 4096;
/** The bytes go through the kernels' memory a piece at a time, so it stays small. */
const KERNEL_PIECE = 1 << 20;
const PIECE_REGIONS = Object.freeze({ piece: KERNEL_PIECE });

type ChecksumKernel = "adler32" | "crc32";

/** A running checksum by its kernel (adler32.simd.ts, crc32.simd.ts); null when the kernels do not run here. */
function checksumByKernel(
  kernel: ChecksumKernel,
  bytes: Uint8Array,
  start: number,
  end: number,
  initial: number,
): number | null {
  return withArena(PIECE_REGIONS, (simd, { piece }) => {
    const view = new Uint8Array(simd.memory.buffer, piece, KERNEL_PIECE);
    let sum = initial >>> 0;
    for (let at = start; at < end; at += KERNEL_PIECE) {
      const n = Math.min(KERNEL_PIECE, end - at);
      view.set(bytes.subarray(at, at + n));
      sum = simd[kernel](piece, n, sum) >>> 0;
    }
    return sum;
  });
}
