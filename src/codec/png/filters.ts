import { withArena } from "../simd/runtime.ts";

/** Filter type byte of the Paeth predictor. */
export const PAETH = 4;

/**
 * Writes every row as a Paeth-filtered scanline (type byte, then the differences) into a new
 * buffer of (1 + width * bpp) * height bytes, or into the start of `room` where it is that large.
 * The row above the first is taken as zeros.
 */
export function paethFilter(
  data: Uint8Array,
  width: number,
  height: number,
  bpp: number,
  room?: Uint8Array,
): Uint8Array {
  const rowBytes = width * bpp;
  const size = (rowBytes + 1) * height;
  // Every byte is written, so what the room held before does not matter.
  const out = room && room.length >= size ? room.subarray(0, size) : new Uint8Array(size);
  if (data.length >= rowBytes * height && paethFilterSimd(data, width, height, bpp, out)) return out;
  for (let y = 0; y < height; y++) {
    const cur = y * rowBytes;
    const o = y * (rowBytes + 1) + 1;
    out[o - 1] = PAETH;
    if (y === 0) {
      // Above is zero, so Paeth picks the left neighbour.
      for (let i = 0; i < bpp; i++) out[o + i] = data[cur + i];
      for (let i = bpp; i < rowBytes; i++) out[o + i] = (data[cur + i] - data[cur + i - bpp]) & 0xff;
      continue;
    }
    const prev = cur - rowBytes;
    // First pixel: left and upper-left are zero, so the predictor is the byte above.
    for (let i = 0; i < bpp; i++) out[o + i] = (data[cur + i] - data[prev + i]) & 0xff;
    for (let i = bpp; i < rowBytes; i++) {
      const a = data[cur + i - bpp];
      const b = data[prev + i];
      const c = data[prev + i - bpp];
      let pa = b - c;
      let pb = a - c;
      let pc = pa + pb;
      if (pa < 0) pa = -pa;
      if (pb < 0) pb = -pb;
      if (pc < 0) pc = -pc;
      const predictor = pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
      out[o + i] = (data[cur + i] - predictor) & 0xff;
    }
  }
  return out;
}

/** `paethFilter` by the SIMD kernel (filters.simd.ts); false when the kernels do not run here. */
function paethFilterSimd(
  data: Uint8Array,
  width: number,
  height: number,
  bpp: number,
  out: Uint8Array,
): boolean {
  const size = width * bpp * height;
  const done = withArena({ src: size, dst: out.length }, (simd, { src, dst }) => {
    new Uint8Array(simd.memory.buffer, src, size).set(data.subarray(0, size));
    simd.paethFilter(src, dst, width, height, bpp);
    out.set(new Uint8Array(simd.memory.buffer, dst, out.length));
    return true;
  });
  return done ?? false;
}
