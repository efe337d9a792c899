// ICC profiles (v2 and v4) read as far as a matrix/TRC conversion needs: header, colorants, curves.
import { gammaCurve, parametricCurve, type ToneCurve, tableCurve } from "./curves.ts";
import { adaptation, colorantsOf, D50, type Matrix3, multiply, SRGB_PRIMARIES, type Xyz } from "./matrix.ts";

/** What a profile says about its pixels: D50 colorants (columns red, green, blue) and a curve each. */
export interface MatrixProfile {
  colorants: Matrix3;
  curves: readonly [ToneCurve, ToneCurve, ToneCurve];
}

export type ProfileReading =
  | { kind: "matrix"; profile: MatrixProfile }
  /** A profile this reader cannot apply soundly; the reason goes into the image's warnings. */
  | { kind: "unsupported"; reason: string };

const HEADER_BYTES = 128;
const MAX_TAGS = 1000;

function text(b: Uint8Array, at: number): string {
  return String.fromCharCode(b[at], b[at + 1], b[at + 2], b[at + 3]);
}

class Tags {
  private readonly view: DataView;
  private readonly table = new Map<string, { at: number; size: number }>();

  constructor(readonly bytes: Uint8Array) {
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    const count = this.u32(HEADER_BYTES);
    if (count > MAX_TAGS || HEADER_BYTES + 4 + count * 12 > bytes.length)
      throw new Error("tag table runs past the profile");
    for (let i = 0; i < count; i++) {
      const entry = HEADER_BYTES + 4 + i * 12;
      const at = this.u32(entry + 4);
      const size = this.u32(entry + 8);
      if (at + size > bytes.length || size < 8)
        throw new Error(`tag ${text(bytes, entry)} runs past the profile`);
      if (!this.table.has(text(bytes, entry))) this.table.set(text(bytes, entry), { at, size });
    }
  }

  has(sig: string): boolean {
    return this.table.has(sig);
  }

  u32(at: number): number {
    return this.view.getUint32(at);
  }

  s15Fixed16(at: number): number {
    return this.view.getInt32(at) / 65536;
  }

  /** The tag's offset after checking its type and its size for `need` bytes. */
  private body(sig: string, types: string[], need: number): { at: number; size: number; type: string } {
    const tag = this.table.get(sig);
    if (!tag) throw new Error(`no ${sig.trim()} tag`);
    const type = text(this.bytes, tag.at);
    if (!types.includes(type)) throw new Error(`${sig} is of type ${type}`);
    if (tag.size < need) throw new Error(`${sig} is too short`);
    return { ...tag, type };
  }

  xyz(sig: string): Xyz {
    const { at } = this.body(sig, ["XYZ "], 20);
    return [this.s15Fixed16(at + 8), this.s15Fixed16(at + 12), this.s15Fixed16(at + 16)];
  }

  matrix(sig: string): number[] {
    const { at } = this.body(sig, ["sf32"], 44);
    return Array.from({ length: 9 }, (_, i) => this.s15Fixed16(at + 8 + i * 4));
  }

  curve(sig: string): ToneCurve {
    const { at, size, type } = this.body(sig, ["curv", "para"], 12);
    if (type === "para") {
      const fn = this.view.getUint16(at + 8);
      const count = Math.min(7, Math.floor((size - 12) / 4));
      const params = Array.from({ length: count }, (_, i) => this.s15Fixed16(at + 12 + i * 4));
      const curve = parametricCurve(fn, params);
      if (!curve) throw new Error(`${sig} has parametric function ${fn} of ${count} parameters`);
      return curve;
    }
    const n = this.u32(at + 8);
    if (12 + n * 2 > size) throw new Error(`${sig} table runs past its tag`);
    if (n === 0) return (x) => x;
    if (n === 1) return gammaCurve(this.view.getUint16(at + 12) / 256);
    const values = new Float64Array(n);
    for (let i = 0; i < n; i++) values[i] = this.view.getUint16(at + 12 + i * 2) / 65535;
    return tableCurve(values);
  }
}

function near(a: Xyz, b: Xyz, tolerance: number): boolean {
  return (
    Math.abs(a[0] - b[0]) < tolerance &&
    Math.abs(a[1] - b[1]) < tolerance &&
    Math.abs(a[2] - b[2]) < tolerance
  );
}

function readMatrixProfile(tags: Tags, space: string): MatrixProfile {
  if (space === "GRAY") {
    const k = tags.curve("kTRC");
    // Grey samples arrive as equal red, green and blue: sRGB's own colorants keep them neutral.
    return { colorants: colorantsOf(SRGB_PRIMARIES), curves: [k, k, k] };
  }
  const r = tags.xyz("rXYZ");
  const g = tags.xyz("gXYZ");
  const b = tags.xyz("bXYZ");
  let colorants = [r[0], g[0], b[0], r[1], g[1], b[1], r[2], g[2], b[2]];
  const sum: Xyz = [r[0] + g[0] + b[0], r[1] + g[1] + b[1], r[2] + g[2] + b[2]];
  // Colorants must be adapted to D50 already; a few old profiles give them at their own white
  // point without saying so, and are adapted here as their white point tag asks.
  if (!near(sum, D50, 0.02) && tags.has("wtpt") && !tags.has("chad")) {
    const white = tags.xyz("wtpt");
    if (near(sum, white, 0.02)) {
      colorants = multiply(adaptation(white, D50), colorants);
    }
  }
  return { colorants, curves: [tags.curve("rTRC"), tags.curve("gTRC"), tags.curve("bTRC")] };
}

/** Reads a profile; a malformed one throws an Error whose message says why. */
export function readProfile(bytes: Uint8Array): ProfileReading {
  if (bytes.length < HEADER_BYTES + 4)
    throw new Error(`profile of ${bytes.length} bytes is shorter than its header`);
  if (text(bytes, 36) !== "acsp") throw new Error("no acsp signature in the profile header");
  const space = text(bytes, 16);
  const pcs = text(bytes, 20);
  const tags = new Tags(bytes);
  if (space !== "RGB " && space !== "GRAY") {
    return {
      kind: "unsupported",
      reason: `a ${space.trim()} colour profile is not applied; colours may be off`,
    };
  }
  const matrixTags = space === "GRAY" ? tags.has("kTRC") : tags.has("rXYZ") && tags.has("rTRC");
  if (pcs !== "XYZ " || !matrixTags) {
    return {
      kind: "unsupported",
      reason: "a colour profile built on lookup tables is not applied; colours may be off",
    };
  }
  return { kind: "matrix", profile: readMatrixProfile(tags, space) };
}
