// Upsampling and colour conversion, one output row at a time. Chroma at half resolution is
// interpolated with the triangle ("fancy") filter and the YCbCr equations use the same 16-bit
// fixed-point tables as the IJG decoder, so results track the decoders users compare us with.

/** One decoded component: its samples at its own resolution (rows padded to whole blocks). */
export interface Plane {
  data: Uint8Array;
  stride: number;
  /** Samples that belong to the image: ceil(image width * h / hmax). */
  width: number;
  height: number;
  h: number;
  v: number;
}

/**
 * How the components become pixels. "gray": one component; "ycc": YCbCr to RGB; "none": samples
 * as stored; "ycck": Adobe YCCK to (inverted) CMYK; "cmyk": Adobe inverted CMYK as stored.
 */
export type PixelTransform = "gray" | "ycc" | "none" | "ycck" | "cmyk";

const SCALE_BITS = 16;
const ONE_HALF = 1 << (SCALE_BITS - 1);
const fix = (x: number) => Math.round(x * (1 << SCALE_BITS));
const CR_R = new Int32Array(256);
const CB_B = new Int32Array(256);
const CR_G = new Int32Array(256);
const CB_G = new Int32Array(256);
for (let i = 0; i < 256; i++) {
  const x = i - 128;
  CR_R[i] = (fix(1.402) * x + ONE_HALF) >> SCALE_BITS;
  CB_B[i] = (fix(1.772) * x + ONE_HALF) >> SCALE_BITS;
  CR_G[i] = -fix(0.71414) * x;
  CB_G[i] = -fix(0.34414) * x + ONE_HALF;
}

/** Fills `out[0 .. plane.width * 2)` from the plane at full vertical resolution, 2:1 across. */
function upsampleH2V1(src: Uint8Array, off: number, n: number, out: Uint8Array): void {
  if (n === 1) {
    out[0] = src[off];
    out[1] = src[off];
    return;
  }
  let s = src[off];
  out[0] = s;
  out[1] = (s * 3 + src[off + 1] + 2) >> 2;
  let o = 2;
  for (let i = 1; i < n - 1; i++) {
    s = src[off + i] * 3;
    out[o++] = (s + src[off + i - 1] + 1) >> 2;
    out[o++] = (s + src[off + i + 1] + 2) >> 2;
  }
  s = src[off + n - 1];
  out[o++] = (s * 3 + src[off + n - 2] + 1) >> 2;
  out[o] = s;
}

/** Vertical triangle filter between the nearest and next-nearest rows, then 2:1 across if `h2`. */
function upsampleV2(
  src: Uint8Array,
  near: number,
  far: number,
  n: number,
  upper: boolean,
  h2: boolean,
  sums: Int32Array,
  out: Uint8Array,
): void {
  for (let i = 0; i < n; i++) sums[i] = src[near + i] * 3 + src[far + i];
  if (!h2) {
    const bias = upper ? 1 : 2;
    for (let i = 0; i < n; i++) out[i] = (sums[i] + bias) >> 2;
    return;
  }
  if (n === 1) {
    out[0] = (sums[0] * 4 + 8) >> 4;
    out[1] = (sums[0] * 4 + 7) >> 4;
    return;
  }
  let s = sums[0];
  out[0] = (s * 4 + 8) >> 4;
  out[1] = (s * 3 + sums[1] + 7) >> 4;
  let o = 2;
  for (let i = 1; i < n - 1; i++) {
    s = sums[i] * 3;
    out[o++] = (s + sums[i - 1] + 8) >> 4;
    out[o++] = (s + sums[i + 1] + 7) >> 4;
  }
  s = sums[n - 1];
  out[o++] = (s * 3 + sums[n - 2] + 8) >> 4;
  out[o] = (s * 4 + 7) >> 4;
}

/**
 * Interleaves the planes into pixels of `outChannels` samples (1, 3 or 4), upsampling components
 * with smaller sampling factors and applying `transform`.
 */
export function planesToPixels(
  planes: Plane[],
  width: number,
  height: number,
  transform: PixelTransform,
  outChannels: number,
): Uint8Array {
  const nc = planes.length;
  let hmax = 1;
  let vmax = 1;
  for (const p of planes) {
    hmax = Math.max(hmax, p.h);
    vmax = Math.max(vmax, p.v);
  }
  const out = new Uint8Array(width * height * outChannels);

  type Kind = 0 | 1 | 2 | 3 | 4; // direct, h2v1, h1v2, h2v2, generic
  const kinds: Kind[] = [];
  const rows: Uint8Array[] = [];
  const sums: Int32Array[] = [];
  const xmaps: Int32Array[] = [];
  for (const p of planes) {
    const hr = hmax / p.h;
    const vr = vmax / p.v;
    let kind: Kind = 4;
    // Like the IJG decoder, too narrow a component (two samples or fewer) is replicated, not filtered.
    if (hr === 1 && vr === 1) kind = 0;
    else if (hr === 2 && vr === 1 && p.width > 2) kind = 1;
    else if (hr === 1 && vr === 2) kind = 2;
    else if (hr === 2 && vr === 2 && p.width > 2) kind = 3;
    kinds.push(kind);
    rows.push(new Uint8Array(Math.max(width, p.width * 2) + 8));
    sums.push(new Int32Array(kind === 2 || kind === 3 ? p.width : 0));
    const xmap = new Int32Array(kind === 4 ? width : 0);
    if (kind === 4)
      for (let x = 0; x < width; x++) xmap[x] = Math.min(p.width - 1, Math.floor((x * p.h) / hmax));
    xmaps.push(xmap);
  }

  const srcArr: Uint8Array[] = new Array(nc);
  const srcOff = new Int32Array(nc);
  let o = 0;
  for (let y = 0; y < height; y++) {
    for (let c = 0; c < nc; c++) {
      const p = planes[c];
      const kind = kinds[c];
      if (kind === 0) {
        srcArr[c] = p.data;
        srcOff[c] = y * p.stride;
      } else if (kind === 1) {
        upsampleH2V1(p.data, y * p.stride, p.width, rows[c]);
        srcArr[c] = rows[c];
        srcOff[c] = 0;
      } else if (kind === 2 || kind === 3) {
        const sy = y >> 1;
        const upper = (y & 1) === 0;
        const fy = upper ? Math.max(sy - 1, 0) : Math.min(sy + 1, p.height - 1);
        upsampleV2(p.data, sy * p.stride, fy * p.stride, p.width, upper, kind === 3, sums[c], rows[c]);
        srcArr[c] = rows[c];
        srcOff[c] = 0;
      } else {
        const sy = Math.min(p.height - 1, Math.floor((y * p.v) / vmax));
        const base = sy * p.stride;
        const row = rows[c];
        const xmap = xmaps[c];
        const data = p.data;
        for (let x = 0; x < width; x++) row[x] = data[base + xmap[x]];
        srcArr[c] = row;
        srcOff[c] = 0;
      }
    }
    o = writeRow(srcArr, srcOff, width, transform, outChannels, out, o);
  }
  return out;
}

function writeRow(
  src: Uint8Array[],
  off: Int32Array,
  width: number,
  transform: PixelTransform,
  outChannels: number,
  out: Uint8Array,
  o: number,
): number {
  if (src.length === 1) {
    const g = src[0];
    let i = off[0];
    if (outChannels === 1) {
      out.set(g.subarray(i, i + width), o);
      return o + width;
    }
    for (let x = 0; x < width; x++) {
      const v = g[i++];
      out[o++] = v;
      out[o++] = v;
      out[o++] = v;
    }
    return o;
  }
  const s0 = src[0];
  const s1 = src[1];
  const s2 = src[2];
  let i0 = off[0];
  let i1 = off[1];
  let i2 = off[2];
  if (src.length === 3) {
    if (transform === "ycc") {
      for (let x = 0; x < width; x++) {
        const yy = s0[i0++];
        const cb = s1[i1++];
        const cr = s2[i2++];
        const r = yy + CR_R[cr];
        const g = yy + ((CB_G[cb] + CR_G[cr]) >> SCALE_BITS);
        const b = yy + CB_B[cb];
        out[o++] = r < 0 ? 0 : r > 255 ? 255 : r;
        out[o++] = g < 0 ? 0 : g > 255 ? 255 : g;
        out[o++] = b < 0 ? 0 : b > 255 ? 255 : b;
      }
    } else {
      for (let x = 0; x < width; x++) {
        out[o++] = s0[i0++];
        out[o++] = s1[i1++];
        out[o++] = s2[i2++];
      }
    }
    return o;
  }
  const s3 = src[3];
  let i3 = off[3];
  for (let x = 0; x < width; x++) {
    let c = s0[i0++];
    let m = s1[i1++];
    let ye = s2[i2++];
    const k = s3[i3++];
    if (transform === "ycck") {
      const yy = c;
      const cb = m;
      const cr = ye;
      const r = yy + CR_R[cr];
      const g = yy + ((CB_G[cb] + CR_G[cr]) >> SCALE_BITS);
      const b = yy + CB_B[cb];
      c = 255 - (r < 0 ? 0 : r > 255 ? 255 : r);
      m = 255 - (g < 0 ? 0 : g > 255 ? 255 : g);
      ye = 255 - (b < 0 ? 0 : b > 255 ? 255 : b);
    }
    if (outChannels === 4) {
      out[o++] = c;
      out[o++] = m;
      out[o++] = ye;
      out[o++] = k;
    } else {
      // Adobe stores CMYK inverted (255 = no ink), so each channel is simply scaled by K.
      out[o++] = ((c * k + 127) / 255) | 0;
      out[o++] = ((m * k + 127) / 255) | 0;
      out[o++] = ((ye * k + 127) / 255) | 0;
    }
  }
  return o;
}
