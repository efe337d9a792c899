import { CodecError } from "../errors.ts";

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
          for (let i = bpp; i < rowBytes; i++) {
            buf[cur + i] = (buf[cur + i] + ((buf[cur + i - bpp] + buf[prev + i]) >> 1)) & 0xff;
          }
        }
        break;
      case 4: // Paeth; with no previous row it reduces to Sub
        if (prev < 0) {
          for (let i = cur + bpp, end = cur + rowBytes; i < end; i++) buf[i] = (buf[i] + buf[i - bpp]) & 0xff;
        } else {
          for (let i = 0; i < bpp && i < rowBytes; i++) buf[cur + i] = (buf[cur + i] + buf[prev + i]) & 0xff;
          for (let i = bpp; i < rowBytes; i++) {
            const a = buf[cur + i - bpp];
            const b = buf[prev + i];
            const c = buf[prev + i - bpp];
            const p = b - c;
            const q = a - c;
            const pa = p < 0 ? -p : p;
            const pb = q < 0 ? -q : q;
            const pcv = p + q;
            const pc = pcv < 0 ? -pcv : pcv;
            const pred = pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
            buf[cur + i] = (buf[cur + i] + pred) & 0xff;
          }
        }
        break;
      default:
        throw new CodecError("PNG", "corrupt", `unknown filter type ${filter} on row ${y}`);
    }
  }
}
