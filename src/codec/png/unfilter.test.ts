/*
 * Compares unfilterRows with a plain byte-at-a-time reference on pseudo-random rows. Both get the
 * same rows and filters: the reference returns new arrays, while unfilterRows rewrites the buffer
 * in place, and the rows are then cut back out of that buffer.
 */
import { expect, test } from "vitest";
import { unfilterRows } from "./unfilter.ts";

/** The predictors exactly as the PNG format defines them, one byte at a time. */
function reference(rows: Uint8Array[], filters: number[], bpp: number): Uint8Array[] {
  const out: Uint8Array[] = [];
  rows.forEach((row, y) => {
    const up = y > 0 ? out[y - 1] : new Uint8Array(row.length);
    const r = new Uint8Array(row.length);
    for (let i = 0; i < row.length; i++) {
      const a = i >= bpp ? r[i - bpp] : 0;
      const b = up[i];
      const c = i >= bpp ? up[i - bpp] : 0;
      const p = a + b - c;
      const pa = Math.abs(p - a);
      const pb = Math.abs(p - b);
      const pc = Math.abs(p - c);
      // The order of these tests settles ties: a wins over b, and b over c.
      const paeth = pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
      const pred = [0, a, b, (a + b) >> 1, paeth][filters[y]];
      r[i] = (row[i] + pred) & 0xff;
    }
    out.push(r);
  });
  return out;
}

test.each([1, 2, 3, 4, 6, 8])(
  "every filter type, including Paeth's ties, matches the definition (%i bytes per pixel)",
  (bpp) => {
    let seed = bpp * 7919;
    const rand = () => {
      seed = (seed * 1103515245 + 12345) >>> 0;
      return seed >>> 16;
    };
    // The extra byte leaves an incomplete last pixel when bpp is above 1: 4 gives 37 bytes.
    const rowBytes = bpp * 9 + 1;
    // Few distinct values make the predictor's ties common.
    const rows = Array.from({ length: 40 }, () =>
      Uint8Array.from({ length: rowBytes }, () => [0, 1, 2, 128, 254, 255][rand() % 6]),
    );
    // Rows 0 to 4 take filters 0 to 4 in turn, so each type occurs whatever the generator yields.
    const filters = rows.map((_, y) => (y < 5 ? y : rand() % 5));
    const buf = new Uint8Array(3 + rows.length * (rowBytes + 1));
    rows.forEach((r, y) => {
      // Three unused bytes come first, so a start offset that is ignored shows up as wrong rows.
      buf[3 + y * (rowBytes + 1)] = filters[y];
      buf.set(r, 4 + y * (rowBytes + 1));
    });
    unfilterRows(buf, 3, rows.length, rowBytes, bpp);
    const want = reference(rows, filters, bpp);
    want.forEach((r, y) => {
      expect(
        Array.from(buf.subarray(4 + y * (rowBytes + 1), 4 + y * (rowBytes + 1) + rowBytes)),
        `row ${y}`,
      ).toEqual(Array.from(r));
    });
  },
);
