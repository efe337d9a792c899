// Tone curves: a channel's encoded value (0 to 1) to linear light (1 is the space's white).

export type ToneCurve = (x: number) => number;

export function srgbToLinear(x: number): number {
  return x <= 0.04045 ? x / 12.92 : ((x + 0.055) / 1.055) ** 2.4;
}

export function linearToSrgb(v: number): number {
  return v <= 0.0031308 ? v * 12.92 : 1.055 * v ** (1 / 2.4) - 0.055;
}

export const gammaCurve =
  (g: number): ToneCurve =>
  (x) =>
    x ** g;

/** A sampled curve (an ICC `curv` table), read by linear interpolation. */
export function tableCurve(values: Float64Array): ToneCurve {
  const last = values.length - 1;
  return (x) => {
    const at = Math.min(Math.max(x, 0), 1) * last;
    const i = Math.min(Math.floor(at), last - 1);
    return values[i] + (values[i + 1] - values[i]) * (at - i);
  };
}

/**
 * The ICC `para` functions 0 to 4 with parameters g, a, b, c, d, e, f in that order; undefined for
 * an unknown type or too few parameters.
 */
export function parametricCurve(type: number, p: readonly number[]): ToneCurve | undefined {
  const need = [1, 3, 4, 5, 7][type];
  if (need === undefined || p.length < need) return undefined;
  const [g, a = 1, b = 0, c = 0, d = 0, e = 0, f = 0] = p;
  const power = (x: number) => {
    const base = a * x + b;
    return base > 0 ? base ** g : 0;
  };
  switch (type) {
    case 0:
      return (x) => x ** g;
    case 1:
      return (x) => (x >= -b / a ? power(x) : 0);
    case 2:
      return (x) => (x >= -b / a ? power(x) + c : c);
    case 3:
      return (x) => (x >= d ? power(x) : c * x);
    default:
      return (x) => (x >= d ? power(x) + e : c * x + f);
  }
}

const PQ = {
  m1: 2610 / 16384,
  m2: (2523 / 4096) * 128,
  c1: 3424 / 4096,
  c2: (2413 / 4096) * 32,
  c3: (2392 / 4096) * 32,
};
/** Where graphics white sits in high dynamic range pictures (ITU-R BT.2408), in cd/m². */
const REFERENCE_WHITE_NITS = 203;

/**
 * Highlights above 0.8 of white are rolled off towards white (a Reinhard shoulder with slope 1 at
 * the knee), so a high dynamic range picture keeps its highlight detail instead of clipping.
 */
export function rollOff(v: number): number {
  const knee = 0.8;
  if (v <= knee) return v;
  const t = (v - knee) / (1 - knee);
  return knee + (1 - knee) * (t / (1 + t));
}

/** SMPTE ST 2084 (PQ), with the reference white at 1 and the highlights rolled off. */
export const pqCurve: ToneCurve = (x) => {
  const e = Math.max(x, 0) ** (1 / PQ.m2);
  const nits = 10000 * (Math.max(e - PQ.c1, 0) / (PQ.c2 - PQ.c3 * e)) ** (1 / PQ.m1);
  return rollOff(nits / REFERENCE_WHITE_NITS);
};

const HLG = { a: 0.17883277, b: 0.28466892, c: 0.55991073 };
const hlgScene = (x: number) => (x <= 0.5 ? (x * x) / 3 : (Math.exp((x - HLG.c) / HLG.a) + HLG.b) / 12);
// The display gamma of 1.2 applied per channel, with the 75 % signal as reference white (BT.2408).
const HLG_WHITE = hlgScene(0.75) ** 1.2;

/** ARIB STD-B67 (HLG) on a 1000 cd/m² display, reference white at 1, highlights rolled off. */
export const hlgCurve: ToneCurve = (x) => rollOff(hlgScene(Math.max(x, 0)) ** 1.2 / HLG_WHITE);
