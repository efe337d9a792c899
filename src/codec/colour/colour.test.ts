import { spawnSync } from "node:child_process";
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, test } from "vitest";
import { setSimdEnabled, simdAvailable } from "../simd/runtime.ts";
import type { DecodedImage } from "../types.ts";
import { type ColourSource, convertToSrgb } from "./index.ts";
import {
  ADOBE_RGB,
  buildBareProfile,
  buildGreyProfile,
  buildRgbProfile,
  type CurveShape,
  DISPLAY_P3,
  PROPHOTO,
  REC2020,
  SRGB_CURVE,
} from "./testing/profile.ts";

const SRGB_PUBLISHED = { red: [0.64, 0.33], green: [0.3, 0.6], blue: [0.15, 0.06], white: [0.3127, 0.329] };
type Chromaticities = typeof SRGB_PUBLISHED;

/** RGB to XYZ from chromaticities, as the textbooks give it (no adaptation: both whites are D65). */
function rgbToXyz(p: Chromaticities): number[][] {
  const cols = [p.red, p.green, p.blue].map(([x, y]) => [x / y, 1, (1 - x - y) / y]);
  const [wx, wy] = p.white;
  const w = [wx / wy, 1, (1 - wx - wy) / wy];
  const m = [0, 1, 2].map((r) => cols.map((c) => c[r]));
  const s = solve(m, w);
  return m.map((row) => row.map((v, i) => v * s[i]));
}

function solve(m: number[][], v: number[]): number[] {
  const a = m.map((row, i) => [...row, v[i]]);
  for (let i = 0; i < 3; i++) {
    for (let j = 0; j < 3; j++) {
      if (j === i) continue;
      const f = a[j][i] / a[i][i];
      for (let k = 0; k < 4; k++) a[j][k] -= f * a[i][k];
    }
  }
  return a.map((row, i) => row[3] / row[i]);
}

const srgbDecode = (x: number) => (x <= 0.04045 ? x / 12.92 : ((x + 0.055) / 1.055) ** 2.4);
const srgbEncode = (v: number) => (v <= 0.0031308 ? v * 12.92 : 1.055 * v ** (1 / 2.4) - 0.055);

/** The expected sRGB value of one pixel, from the published primaries and a plain formula. */
function expectedSrgb(p: Chromaticities, decodeCurve: (x: number) => number, rgb: number[]): number[] {
  const toXyz = rgbToXyz(p);
  const fromSrgb = rgbToXyz(SRGB_PUBLISHED);
  const lin = rgb.map((v) => decodeCurve(v / 255));
  const xyz = toXyz.map((row) => row.reduce((s, c, i) => s + c * lin[i], 0));
  const out = solve(fromSrgb, xyz);
  return out.map((v) => Math.round(srgbEncode(Math.min(Math.max(v, 0), 1)) * 255));
}

const SAMPLES = [
  [200, 100, 50],
  [255, 255, 255],
  [0, 0, 0],
  [128, 128, 128],
  [10, 20, 30],
  [30, 200, 90],
  [250, 240, 5],
  [1, 2, 3],
];

function imageOf(pixels: number[][], channels: 3 | 4 = 3): DecodedImage {
  const data = new Uint8Array(pixels.flatMap((p) => (channels === 4 ? [...p, 77] : p)));
  return { width: pixels.length, height: 1, channels, data };
}

function converted(source: ColourSource, pixels = SAMPLES): number[][] {
  const image = convertToSrgb(imageOf(pixels), source);
  return pixels.map((_, i) => Array.from(image.data.subarray(i * 3, i * 3 + 3)));
}

function expectWithin(actual: number[][], expected: number[][], levels: number): void {
  actual.forEach((px, i) => {
    px.forEach((v, c) => {
      expect(
        Math.abs(v - expected[i][c]),
        `pixel ${i} (${SAMPLES[i]}) channel ${c}: ${v} vs ${expected[i][c]}`,
      ).toBeLessThanOrEqual(levels);
    });
  });
}

const BT2020_CURVE: CurveShape = {
  parametric: 3,
  params: [1 / 0.45, 1 / 1.099, 0.099 / 1.099, 1 / 4.5, 0.081],
};
const bt2020Decode = (x: number) => (x < 0.081 ? x / 4.5 : ((x + 0.099) / 1.099) ** (1 / 0.45));

describe("matrix/TRC profiles convert to sRGB as the published primaries say", () => {
  test.each([
    ["Display P3", DISPLAY_P3, SRGB_CURVE, srgbDecode],
    ["Adobe RGB (1998)", ADOBE_RGB, { gamma: 563 / 256 }, (x: number) => x ** (563 / 256)],
    ["Rec. 2020", REC2020, BT2020_CURVE, bt2020Decode],
    [
      "Display P3 with a 1024-entry table",
      DISPLAY_P3,
      { table: Array.from({ length: 1024 }, (_, i) => srgbDecode(i / 1023)) },
      srgbDecode,
    ],
  ] as const)("%s", (_name, primaries, curve, decodeCurve) => {
    const icc = buildRgbProfile(primaries, curve as CurveShape);
    const expected = SAMPLES.map((px) =>
      expectedSrgb(primaries as unknown as Chromaticities, decodeCurve, px),
    );
    expectWithin(converted({ icc }), expected, 1);
  });

  test("P3 (200, 100, 50) is sRGB (215, 93, 31)", () => {
    // Worked by hand from the primaries: a fixed point that holds whatever the tables do.
    expect(converted({ icc: buildRgbProfile(DISPLAY_P3, SRGB_CURVE) }, [[200, 100, 50]])).toEqual([
      [215, 93, 31],
    ]);
  });

  test("alpha is left as it is", () => {
    const image = convertToSrgb(imageOf([[200, 100, 50]], 4), {
      icc: buildRgbProfile(DISPLAY_P3, SRGB_CURVE),
    });
    expect(Array.from(image.data)).toEqual([215, 93, 31, 77]);
  });
});

const transicc = spawnSync("transicc", ["-v"], { encoding: "utf8" });
describe.skipIf(transicc.error !== undefined)("the same conversions as LittleCMS", () => {
  const dir = mkdtempSync(join(tmpdir(), "colour-"));
  /** transicc's relative colorimetric transform to its built-in sRGB, unrounded. */
  function lcms(icc: Uint8Array, pixels: number[][], grey = false): number[][] {
    const path = join(dir, `p${Math.random().toString(36).slice(2)}.icc`);
    writeFileSync(path, icc);
    const input = pixels.map((p) => (grey ? `${p[0]}` : p.join(" "))).join("\n");
    const out = spawnSync("transicc", ["-i", path, "-o", "*sRGB", "-t", "1", "-n"], {
      input,
      encoding: "utf8",
    });
    return out.stdout
      .trim()
      .split("\n")
      .filter((l) => /^[-\d. ]+$/.test(l.trim()))
      .map((l) =>
        l
          .trim()
          .split(/\s+/)
          .map((v) => Math.min(Math.max(Math.round(Number(v)), 0), 255)),
      );
  }

  test.each([
    ["Display P3", buildRgbProfile(DISPLAY_P3, SRGB_CURVE), false],
    ["ProPhoto (D50 white, gamma 1.8)", buildRgbProfile(PROPHOTO, { gamma: 1.8 }), false],
    ["Rec. 2020 with its parametric curve", buildRgbProfile(REC2020, BT2020_CURVE), false],
    [
      "parametric function 4",
      buildRgbProfile(ADOBE_RGB, { parametric: 4, params: [2.2, 0.95, 0.05, 0.1, 0.04, 0.0, 0.002] }),
      false,
    ],
    [
      "a 17-entry table",
      buildRgbProfile(DISPLAY_P3, { table: Array.from({ length: 17 }, (_, i) => (i / 16) ** 2) }),
      false,
    ],
    ["grey gamma 2.2", buildGreyProfile({ gamma: 2.2 }), true],
  ] as const)("%s", (_name, icc, grey) => {
    const pixels = grey ? SAMPLES.map(([v]) => [v, v, v]) : SAMPLES;
    const expected = lcms(icc, pixels, grey);
    expect(expected).toHaveLength(pixels.length);
    expectWithin(converted({ icc }, pixels), expected, 1);
  });
});

describe("sRGB is passed through untouched", () => {
  // Every 8-bit code of every channel, so any change to any value shows.
  const ramp = Array.from({ length: 256 }, (_, i) => [i, 255 - i, (i * 7) & 255]);
  const untouched = (source: ColourSource) => {
    const image = imageOf(ramp);
    const before = image.data.slice();
    const after = convertToSrgb(image, source);
    expect(after.warnings).toBeUndefined();
    expect(after.data).toEqual(before);
  };

  test.each([
    ["a parametric sRGB profile", buildRgbProfile(SRGB_PUBLISHED as never, SRGB_CURVE)],
    [
      "sRGB as a 1024-entry table",
      buildRgbProfile(SRGB_PUBLISHED as never, {
        table: Array.from({ length: 1024 }, (_, i) => srgbDecode(i / 1023)),
      }),
    ],
    [
      "sRGB primaries a little off, as makers round them",
      buildRgbProfile({ ...SRGB_PUBLISHED, red: [0.6401, 0.3302] } as never, SRGB_CURVE),
    ],
  ])("%s", (_name, icc) => untouched({ icc }));

  test.each([
    [1, 13],
    [1, 1],
    [2, 2],
    [1, 6],
  ])("nclx primaries %i, transfer %i", (primaries, transfer) =>
    untouched({ nclx: { primaries, transfer, matrix: 6, fullRange: true } }),
  );

  test("sRGB primaries with a gamma 2.2 curve are not sRGB", () => {
    const icc = buildRgbProfile(SRGB_PUBLISHED as never, { gamma: 2.2 });
    const expected = SAMPLES.map((px) => expectedSrgb(SRGB_PUBLISHED, (x) => x ** 2.2, px));
    expectWithin(converted({ icc }), expected, 1);
    expect(converted({ icc }, [[10, 10, 10]])).not.toEqual([[10, 10, 10]]);
  });
});

describe("profiles that cannot be applied leave the pixels as stored, with a warning", () => {
  const p3 = buildRgbProfile(DISPLAY_P3, SRGB_CURVE);
  const cut = (n: number) => p3.slice(0, n);
  const badOffset = p3.slice();
  new DataView(badOffset.buffer).setUint32(136, 0x7fff0000); // first tag's offset
  const noSignature = p3.slice();
  noSignature[36] = 0;
  test.each([
    ["a CMYK profile", buildBareProfile("CMYK"), /CMYK colour profile is not applied/],
    ["an RGB profile of lookup tables only", buildBareProfile("RGB "), /lookup tables/],
    ["a profile cut inside its tag table", cut(140), /malformed/],
    ["a profile cut inside its tags", cut(p3.length - 20), /malformed/],
    ["a tag pointing outside the profile", badOffset, /malformed/],
    ["no acsp signature", noSignature, /malformed/],
    ["an empty profile", new Uint8Array(0), /malformed/],
  ])("%s", (_name, icc, warning) => {
    const image = imageOf(SAMPLES);
    const before = image.data.slice();
    const after = convertToSrgb(image, { icc });
    expect(after.data).toEqual(before);
    expect(after.warnings).toHaveLength(1);
    expect(after.warnings?.[0]).toMatch(warning);
  });

  test("a profile larger than the metadata limit", () => {
    const after = convertToSrgb(imageOf(SAMPLES), { icc: p3 }, { maxMetadataBytes: 100 });
    expect(after.warnings?.[0]).toMatch(/ignored: larger than 100/);
  });
});

describe("nclx code points", () => {
  test("Display P3 (12) with the sRGB curve is the Display P3 profile's conversion", () => {
    const icc = converted({ icc: buildRgbProfile(DISPLAY_P3, SRGB_CURVE) });
    expect(converted({ nclx: { primaries: 12, transfer: 13, matrix: 6, fullRange: true } })).toEqual(icc);
  });

  test("BT.2020 (9) as the published primaries give it", () => {
    const expected = SAMPLES.map((px) => expectedSrgb(REC2020 as unknown as Chromaticities, srgbDecode, px));
    expectWithin(converted({ nclx: { primaries: 9, transfer: 1, matrix: 9, fullRange: true } }), expected, 1);
  });

  test.each([
    // PQ: 203 cd/m² (code 148 of 255) is reference white, rolled off to 90 % linear; 10000 cd/m² is white.
    [16, 148, 243],
    [16, 255, 255],
    [16, 0, 0],
    // HLG: the 75 % signal is reference white.
    [18, Math.round(0.75 * 255), 243],
    [18, 0, 0],
  ])("transfer %i: grey %i becomes %i", (transfer, code, expected) => {
    const [[r, g, b]] = converted({ nclx: { primaries: 1, transfer, matrix: 1, fullRange: true } }, [
      [code, code, code],
    ]);
    expect(Math.abs(r - expected)).toBeLessThanOrEqual(1);
    expect([g, b]).toEqual([r, r]);
  });

  test("unknown code points are read as sRGB's, with a warning", () => {
    const image = convertToSrgb(imageOf(SAMPLES), {
      nclx: { primaries: 99, transfer: 77, matrix: 6, fullRange: true },
    });
    expect(Array.from(image.data)).toEqual(SAMPLES.flat());
    expect(image.warnings).toEqual([
      "colour primaries 99 and transfer characteristics 77 not known; read as sRGB",
    ]);
  });
});

describe("the kernel and its TypeScript twin", () => {
  afterEach(() => setSimdEnabled(true));
  // ProPhoto's matrix reaches far below 0 and above 1 (the ends of the kernel's encoding table).
  test.each([
    { channels: 3, name: "ProPhoto", icc: buildRgbProfile(PROPHOTO, { gamma: 1.8 }) },
    { channels: 4, name: "ProPhoto", icc: buildRgbProfile(PROPHOTO, { gamma: 1.8 }) },
    // Display P3 shares sRGB's blue, so it takes the kernel of red and green pairs.
    { channels: 3, name: "Display P3", icc: buildRgbProfile(DISPLAY_P3, SRGB_CURVE) },
    { channels: 4, name: "Display P3", icc: buildRgbProfile(DISPLAY_P3, SRGB_CURVE) },
  ] as const)(
    "give the same bytes, $channels channels of $name, over several pieces",
    ({ channels, icc }) => {
      // Past one piece of the kernel's memory and not a whole number of pieces, every byte value.
      const data = new Uint8Array(channels * 300_001).map((_, i) => (i * 2654435761) >>> 24);
      const run = (simd: boolean) => {
        setSimdEnabled(simd);
        return convertToSrgb({ width: 300_001, height: 1, channels, data: data.slice() }, { icc }).data;
      };
      const ts = run(false);
      const simd = run(true);
      expect(simdAvailable()).toBe(true);
      expect(simd).toEqual(ts);
      expect(ts).not.toEqual(data);
      if (channels === 4)
        expect(ts.filter((_, i) => i % 4 === 3)).toEqual(data.filter((_, i) => i % 4 === 3));
    },
  );
});
