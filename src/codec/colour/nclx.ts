// Colour described by code points (ISO/IEC 23091-2, as AVIF's `colr` box of type nclx carries them).
import { gammaCurve, hlgCurve, pqCurve, srgbToLinear, type ToneCurve } from "./curves.ts";
import type { MatrixProfile } from "./icc.ts";
import { colorantsOf, type Primaries, SRGB_PRIMARIES } from "./matrix.ts";

export interface Nclx {
  primaries: number;
  transfer: number;
  matrix: number;
  fullRange: boolean;
}

const D65: readonly [number, number] = [0.3127, 0.329];

const PRIMARIES: Record<number, Primaries> = {
  1: SRGB_PRIMARIES,
  4: { red: [0.67, 0.33], green: [0.21, 0.71], blue: [0.14, 0.08], white: [0.31, 0.316] },
  5: { red: [0.64, 0.33], green: [0.29, 0.6], blue: [0.15, 0.06], white: D65 },
  6: { red: [0.63, 0.34], green: [0.31, 0.595], blue: [0.155, 0.07], white: D65 },
  7: { red: [0.63, 0.34], green: [0.31, 0.595], blue: [0.155, 0.07], white: D65 },
  9: { red: [0.708, 0.292], green: [0.17, 0.797], blue: [0.131, 0.046], white: D65 },
  11: { red: [0.68, 0.32], green: [0.265, 0.69], blue: [0.15, 0.06], white: [0.314, 0.351] },
  12: { red: [0.68, 0.32], green: [0.265, 0.69], blue: [0.15, 0.06], white: D65 },
  22: { red: [0.63, 0.34], green: [0.295, 0.605], blue: [0.155, 0.077], white: D65 },
};

// BT.709's and BT.2020's curves (1, 6, 14, 15) are camera curves; displays and browsers show such
// pictures with the sRGB curve, and so do we.
const SRGB_LIKE = new Set([1, 2, 6, 13, 14, 15]);

function transferCurve(code: number): ToneCurve | undefined {
  if (SRGB_LIKE.has(code)) return srgbToLinear;
  switch (code) {
    case 4:
      return gammaCurve(2.2);
    case 5:
      return gammaCurve(2.8);
    case 8:
      return (x) => x;
    case 16:
      return pqCurve;
    case 18:
      return hlgCurve;
    default:
      return undefined;
  }
}

/**
 * The matrix/TRC profile the code points stand for; unknown code points read as sRGB's, with a
 * line for the warnings. Unspecified (2) primaries and transfer are sRGB's.
 */
export function nclxProfile(nclx: Nclx): { profile: MatrixProfile; warning?: string } {
  const primaries = nclx.primaries === 2 ? SRGB_PRIMARIES : PRIMARIES[nclx.primaries];
  const curve = transferCurve(nclx.transfer);
  const unknown = [
    primaries ? "" : `colour primaries ${nclx.primaries}`,
    curve ? "" : `transfer characteristics ${nclx.transfer}`,
  ].filter(Boolean);
  const c = curve ?? srgbToLinear;
  return {
    profile: { colorants: colorantsOf(primaries ?? SRGB_PRIMARIES), curves: [c, c, c] },
    warning: unknown.length ? `${unknown.join(" and ")} not known; read as sRGB` : undefined,
  };
}
