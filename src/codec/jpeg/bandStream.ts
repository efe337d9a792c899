// The band stream: a frame's samples become pixels one MCU row behind the decoding.
import { takePixels } from "../pixelBuffers.ts";
import { type PixelTransform, PixelWriter, type Plane, type SimdBand } from "./color.ts";
import type { Frame } from "./frame.ts";

/**
 * Two bands of rows per component (one MCU row each, with a context row above and below for the
 * chroma filter), turned into pixels one band behind the decoding: the planes stay in the cache
 * and no whole-image planes are allocated.
 */
export class BandStream {
  readonly out: Uint8Array;
  /** Whether the rows are converted to sRGB as they are written. */
  readonly converted: boolean;
  private readonly bufs: Uint8Array[][] = [];
  private readonly bandRows: number[] = [];
  private readonly planes: Plane[] = [];
  private readonly writer: PixelWriter;
  private readonly outRows: number;

  /** `bands` (two per component) come from the SIMD kernels' memory with `simd`; else they are made here. */
  constructor(
    private readonly frame: Frame,
    transform: PixelTransform,
    channels: number,
    simd: SimdBand | null,
    bands?: Uint8Array[][],
  ) {
    const single = frame.components.length === 1;
    this.converted = Boolean(simd?.colour);
    this.outRows = single ? 8 : frame.vmax * 8;
    // Every row is written, so a buffer with another picture's pixels in it serves as well.
    this.out = takePixels(frame.width * frame.height * channels);
    for (const [i, c] of frame.components.entries()) {
      const rows = single ? 8 : c.v * 8;
      const stride = c.blocksPerLine * 8;
      const pair = bands?.[i] ?? [new Uint8Array((rows + 2) * stride), new Uint8Array((rows + 2) * stride)];
      this.bufs.push(pair);
      this.bandRows.push(rows);
      this.planes.push({
        data: pair[0],
        stride,
        first: -1,
        width: c.width,
        height: c.height,
        h: c.h,
        v: c.v,
      });
    }
    this.writer = new PixelWriter(this.planes, frame.width, transform, channels, this.out, simd);
  }

  /** Points the components at the band for MCU row `my`, below its context row. */
  enter(my: number): void {
    const comps = this.frame.components;
    for (let i = 0; i < comps.length; i++) {
      comps[i].plane = this.bufs[i][my & 1];
      comps[i].first = my * this.bandRows[i] - 1;
    }
  }

  /** Band `k` is decoded, and band `k + 1` too when `more`: links their context rows, writes band k. */
  finish(k: number, more: boolean): void {
    for (let i = 0; i < this.planes.length; i++) {
      const cur = this.bufs[i][k & 1];
      const next = this.bufs[i][(k + 1) & 1];
      const rows = this.bandRows[i];
      const stride = this.planes[i].stride;
      if (more) {
        next.set(cur.subarray(rows * stride, (rows + 1) * stride), 0);
        cur.set(next.subarray(stride, 2 * stride), (rows + 1) * stride);
      }
      this.planes[i].data = cur;
      this.planes[i].first = k * rows - 1;
    }
    const y0 = k * this.outRows;
    this.writer.rows(y0, Math.min(y0 + this.outRows, this.frame.height));
  }
}

/** A frame's whole planes, as the pixel writer reads them. */
export function planesOf(frame: Frame): Plane[] {
  return frame.components.map((c) => ({
    data: c.plane,
    stride: c.blocksPerLine * 8,
    first: 0,
    width: c.width,
    height: c.height,
    h: c.h,
    v: c.v,
  }));
}
