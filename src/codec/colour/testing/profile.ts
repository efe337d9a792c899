// ICC profiles built in code, for tests and benches: matrix/TRC monitor profiles of any primaries.
import { colorantsOf, D50, type Primaries } from "../matrix.ts";

export type CurveShape = { gamma: number } | { parametric: number; params: number[] } | { table: number[] };

export const DISPLAY_P3: Primaries = {
  red: [0.68, 0.32],
  green: [0.265, 0.69],
  blue: [0.15, 0.06],
  white: [0.3127, 0.329],
};

export const ADOBE_RGB: Primaries = {
  red: [0.64, 0.33],
  green: [0.21, 0.71],
  blue: [0.15, 0.06],
  white: [0.3127, 0.329],
};

export const PROPHOTO: Primaries = {
  red: [0.7347, 0.2653],
  green: [0.1596, 0.8404],
  blue: [0.0366, 0.0001],
  white: [0.3457, 0.3585],
};

export const REC2020: Primaries = {
  red: [0.708, 0.292],
  green: [0.17, 0.797],
  blue: [0.131, 0.046],
  white: [0.3127, 0.329],
};

/** The sRGB curve as ICC parametric function 3. */
export const SRGB_CURVE: CurveShape = {
  parametric: 3,
  params: [2.4, 1 / 1.055, 0.055 / 1.055, 1 / 12.92, 0.04045],
};

function fixed(v: number): number {
  return Math.round(v * 65536) | 0;
}

function curveBytes(curve: CurveShape): Uint8Array {
  if ("parametric" in curve) {
    const out = new DataView(new ArrayBuffer(12 + curve.params.length * 4));
    out.setUint32(0, 0x70617261); // "para"
    out.setUint16(8, curve.parametric);
    for (const [i, p] of curve.params.entries()) out.setInt32(12 + i * 4, fixed(p));
    return new Uint8Array(out.buffer);
  }
  const values = "gamma" in curve ? [] : curve.table;
  const out = new DataView(new ArrayBuffer(12 + Math.max(values.length, 1) * 2 + 2));
  out.setUint32(0, 0x63757276); // "curv"
  if ("gamma" in curve) {
    out.setUint32(8, 1);
    out.setUint16(12, Math.round(curve.gamma * 256));
  } else {
    out.setUint32(8, values.length);
    for (const [i, v] of values.entries()) out.setUint16(12 + i * 2, Math.round(v * 65535));
  }
  return new Uint8Array(out.buffer);
}

function xyzBytes(x: number, y: number, z: number): Uint8Array {
  const out = new DataView(new ArrayBuffer(20));
  out.setUint32(0, 0x58595a20); // "XYZ "
  out.setInt32(8, fixed(x));
  out.setInt32(12, fixed(y));
  out.setInt32(16, fixed(z));
  return new Uint8Array(out.buffer);
}

/** A version 4 RGB display profile with the given primaries (adapted to D50 by Bradford) and curve. */
export function buildRgbProfile(primaries: Primaries, curve: CurveShape): Uint8Array {
  const m = colorantsOf(primaries);
  const trc = curveBytes(curve);
  const tags: [string, Uint8Array][] = [
    ["rXYZ", xyzBytes(m[0], m[3], m[6])],
    ["gXYZ", xyzBytes(m[1], m[4], m[7])],
    ["bXYZ", xyzBytes(m[2], m[5], m[8])],
    ["wtpt", xyzBytes(...D50)],
    ["rTRC", trc],
    ["gTRC", trc],
    ["bTRC", trc],
  ];
  return assemble("RGB ", tags);
}

/** A grey profile with the given curve. */
export function buildGreyProfile(curve: CurveShape): Uint8Array {
  return assemble("GRAY", [
    ["wtpt", xyzBytes(...D50)],
    ["kTRC", curveBytes(curve)],
  ]);
}

/** A profile of another colour space with no tags, as a CMYK or LUT-based one looks to a matrix reader. */
export function buildBareProfile(space: string): Uint8Array {
  return assemble(space, []);
}

function assemble(space: string, tags: [string, Uint8Array][]): Uint8Array {
  const tableEnd = 128 + 4 + tags.length * 12;
  const offsets: number[] = [];
  let size = tableEnd;
  for (const [, body] of tags) {
    // Tags that share a body (the three TRCs) point at one copy, as real profiles do.
    const shared = tags.findIndex(([, b]) => b === body);
    offsets.push(shared < offsets.length ? offsets[shared] : size);
    if (shared === offsets.length - 1) size += (body.length + 3) & ~3;
  }
  const bytes = new Uint8Array(size);
  const view = new DataView(bytes.buffer);
  const ascii = (at: number, s: string) => {
    for (let i = 0; i < s.length; i++) bytes[at + i] = s.charCodeAt(i);
  };
  view.setUint32(0, size);
  view.setUint32(8, 0x04300000);
  ascii(12, "mntr");
  ascii(16, space);
  ascii(20, "XYZ ");
  ascii(36, "acsp");
  view.setInt32(68, fixed(D50[0]));
  view.setInt32(72, fixed(D50[1]));
  view.setInt32(76, fixed(D50[2]));
  view.setUint32(128, tags.length);
  tags.forEach(([sig, body], i) => {
    ascii(132 + i * 12, sig);
    view.setUint32(136 + i * 12, offsets[i]);
    view.setUint32(140 + i * 12, body.length);
    bytes.set(body, offsets[i]);
  });
  return bytes;
}
