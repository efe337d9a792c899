// zlib's crc32_combine in TypeScript: the same factors the CRC-32 kernel (crc32.simd.ts) joins its
// quarters with, for callers that hold two CRCs and no bytes.

/** Reflected CRC-32 polynomial, as PNG and zip use it. */
const POLY = 0xedb88320;

/** a * b modulo the polynomial, both as reflected bit strings (x^0 in the top bit). */
function multModP(a: number, b: number): number {
  let product = 0;
  for (let m = 0x80000000; m !== 0 && (a & (m * 2 - 1)) !== 0; m >>>= 1) {
    if (a & m) product ^= b;
    b = b & 1 ? (b >>> 1) ^ POLY : b >>> 1;
  }
  return product >>> 0;
}

/** x^(2^k) modulo the polynomial, for k = 0..31. */
const X2N = (() => {
  const table = new Uint32Array(32);
  let p = 0x40000000; // x^1
  for (let k = 0; k < 32; k++) {
    table[k] = p;
    p = multModP(p, p);
  }
  return table;
})();

/** x^(8 * bytes) modulo the polynomial: the factor that moves a CRC past so many bytes. */
function shiftFactor(bytes: number): number {
  let p = 0x80000000; // x^0
  for (let k = 3; bytes > 0; bytes = Math.floor(bytes / 2), k++) {
    if (bytes % 2) p = multModP(X2N[k & 31], p);
  }
  return p;
}

/**
 * The CRC-32 of two byte runs one after the other, from the CRC-32 of each and the length of the
 * second (as zlib's crc32_combine): no byte is read again.
 */
export function crc32Combine(first: number, second: number, secondLength: number): number {
  return (multModP(shiftFactor(secondLength), first) ^ second) >>> 0;
}
