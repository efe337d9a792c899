// A matrix/TRC conversion to sRGB in place: the WebAssembly twin of `applyTransform` in
// transform.ts, with the same bytes. The tables come laid out as the TypeScript keeps them:
// 768 linear values (i32), then the nine matrix entries (i32), then the sRGB encoding of 0..ONE.

const ONE_BITS = 14;
const ONE: i32 = 1 << ONE_BITS;
const HALF: i32 = ONE >> 1;

/** Converts `length` bytes of RGB (`channels` 3) or RGBA (4) samples at `data`; alpha is left. */
export function srgbTransform(data: usize, length: i32, channels: i32, tables: usize): void {
  const linear = tables;
  const matrix = tables + 768 * 4;
  const encode = matrix + 9 * 4;
  const m0 = load<i32>(matrix, 0);
  const m1 = load<i32>(matrix, 4);
  const m2 = load<i32>(matrix, 8);
  const m3 = load<i32>(matrix, 12);
  const m4 = load<i32>(matrix, 16);
  const m5 = load<i32>(matrix, 20);
  const m6 = load<i32>(matrix, 24);
  const m7 = load<i32>(matrix, 28);
  const m8 = load<i32>(matrix, 32);
  const end = data + <usize>(length - channels + 1);
  for (let p = data; p < end; p += <usize>channels) {
    const r = load<i32>(linear + ((<usize>load<u8>(p)) << 2));
    const g = load<i32>(linear + ((256 + <usize>load<u8>(p, 1)) << 2));
    const b = load<i32>(linear + ((512 + <usize>load<u8>(p, 2)) << 2));
    const x = (m0 * r + m1 * g + m2 * b + HALF) >> ONE_BITS;
    const y = (m3 * r + m4 * g + m5 * b + HALF) >> ONE_BITS;
    const z = (m6 * r + m7 * g + m8 * b + HALF) >> ONE_BITS;
    store<u8>(p, load<u8>(encode + <usize>min(max(x, 0), ONE)));
    store<u8>(p, load<u8>(encode + <usize>min(max(y, 0), ONE)), 1);
    store<u8>(p, load<u8>(encode + <usize>min(max(z, 0), ONE)), 2);
  }
}
