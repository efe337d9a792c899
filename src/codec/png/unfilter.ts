import { CodecError } from "../errors.ts";
import { simdHolding } from "../simd/runtime.ts";

/** How far past its last row the kernel may read. */
const KERNEL_READ_SLACK = 8;

/**
 * Reverses the row filters in place. `buf` holds `rows` rows of one filter byte plus `rowBytes`
 * bytes each, starting at `start`; `bpp` is the filter's byte distance (at least 1).
 */
export function unfilterRows(
  buf: Uint8Array,
  start: number,
  rows: number,
  rowBytes: number,
  bpp: number,
): void {
  const stride = rowBytes + 1;
  const simd = simdHolding(buf.subarray(start, start + rows * stride), KERNEL_READ_SLACK);
  if (simd) {
    // Rows in the kernels' memory (inflated there) are unfiltered where they lie.
    const y = simd.unfilterRows(buf.byteOffset + start, rows, rowBytes, bpp);
    if (y >= 0) throw unknownFilter(buf[start + y * stride], y);
    return;
  }
  for (let y = 0; y < rows; y++) {
    const filterAt = start + y * stride;
    const cur = filterAt + 1;
    const prev = y === 0 ? -1 : cur - stride;
    const filter = buf[filterAt];
    switch (filter) {
      case 0:
        break;
      case 1: // Sub
        for (let i = cur + bpp, end = cur + rowBytes; i < end; i++) buf[i] = (buf[i] + buf[i - bpp]) & 0xff;
        break;
      case 2: // Up
        if (prev < 0) break;
        for (let i = 0; i < rowBytes; i++) buf[cur + i] = (buf[cur + i] + buf[prev + i]) & 0xff;
        break;
      case 3: // Average
        if (prev < 0) {
          for (let i = cur + bpp, end = cur + rowBytes; i < end; i++) {
            buf[i] = (buf[i] + (buf[i - bpp] >> 1)) & 0xff;
          }
        } else {
          for (let i = 0; i < bpp && i < rowBytes; i++)
            buf[cur + i] = (buf[cur + i] + (buf[prev + i] >> 1)) & 0xff;
          for (let ch = 0; ch < bpp && ch < rowBytes; ch++) {
            let a = buf[cur + ch];
            for (let i = ch + bpp; i < rowBytes; i += bpp) {
              a = (buf[cur + i] + ((a + buf[prev + i]) >> 1)) & 0xff;
              buf[cur + i] = a;
            }
          }
        }
        break;
      case 4: // Paeth; with no previous row it reduces to Sub
        if (prev < 0) {
          for (let i = cur + bpp, end = cur + rowBytes; i < end; i++) buf[i] = (buf[i] + buf[i - bpp]) & 0xff;
        } else {
          for (let i = 0; i < bpp && i < rowBytes; i++) buf[cur + i] = (buf[cur + i] + buf[prev + i]) & 0xff;
          // One channel at a time keeps the left and upper-left bytes in registers; the predictor
          // choice is branch-free because on photographs the three-way branch is mispredicted often.
          for (let ch = 0; ch < bpp && ch < rowBytes; ch++) {
            let a = buf[cur + ch];
            let c = buf[prev + ch];
            for (let i = ch + bpp; i < rowBytes; i += bpp) {
              const b = buf[prev + i];
              let pa = b - c;
              let pb = a - c;
              let pc = pa + pb;
              pa = (pa ^ (pa >> 31)) - (pa >> 31);
              pb = (pb ^ (pb >> 31)) - (pb >> 31);
              pc = (pc ^ (pc >> 31)) - (pc >> 31);
              const notA = ((pb - pa) | (pc - pa)) >> 31;
              const useC = (pc - pb) >> 31;
              const bc = (b & ~useC) | (c & useC);
              a = (buf[cur + i] + ((a & ~notA) | (bc & notA))) & 0xff;
              buf[cur + i] = a;
              c = b;
            }
          }
        }
        break;
      default:
        throw unknownFilter(filter, y);
    }
  }
}

function unknownFilter(filter: number, y: number): CodecError {
  return new CodecError("PNG", "corrupt", `unknown filter type ${filter} on row ${y}`);
}
