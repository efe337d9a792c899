import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, test, vi } from "vitest";
import { type ColourSource, convertToSrgb } from "./colour/index.ts";
import { CodecError } from "./errors.ts";
import { decode, loadDecoders } from "./index.ts";
import { corpusBytes, corpusPath, loadManifest, type ManifestEntry } from "./testing/corpus.ts";
import { corpusGroup } from "./testing/corpusGroup.ts";
import type { DecodedImage } from "./types.ts";

// Lossy formats are compared by mean error: other decoders' IDCT and chroma upsampling differ slightly.
const LOSSY_MEAN_LIMIT = 2.5;
function isLossy(folder: string, detail = ""): boolean {
  if (folder === "jpeg" || folder === "exif") return true;
  if (folder === "webp") return !/lossless/i.test(detail);
  return /lossy|JPEG/.test(detail);
}

interface Reference {
  width: number;
  height: number;
  channels: number;
  data: Uint8Array;
}

// The references hold the pixels as stored; where a decoder converted them to sRGB, the reference
// is converted from the same profile before comparing, and the conversion is tested on its own.
const colourSeen = vi.hoisted(() => ({ sources: [] as unknown[] }));
vi.mock("./colour/index.ts", async (actual) => {
  const real = await actual<typeof import("./colour/index.ts")>();
  return {
    ...real,
    convertToSrgb: (...args: Parameters<typeof real.convertToSrgb>) => {
      colourSeen.sources.push(args[1]);
      return real.convertToSrgb(...args);
    },
  };
});

async function readReference(path: string, colour: ColourSource | undefined): Promise<Reference> {
  const { data, info } = await sharp(corpusPath(path)).raw().toBuffer({ resolveWithObject: true });
  const ref = { width: info.width, height: info.height, channels: info.channels, data: new Uint8Array(data) };
  if (!colour) return ref;
  const channels = ref.channels === 2 || ref.channels === 4 ? 4 : 3;
  const rgb = new Uint8Array(ref.width * ref.height * channels);
  const grey = ref.channels < 3;
  for (let p = 0, o = 0; o < rgb.length; p += ref.channels, o += channels) {
    for (let c = 0; c < 3; c++) rgb[o + c] = ref.data[p + (grey ? 0 : c)];
    if (channels === 4) rgb[o + 3] = ref.data[p + ref.channels - 1];
  }
  const managed = convertToSrgb({ width: ref.width, height: ref.height, channels, data: rgb }, colour);
  return { ...ref, channels, data: managed.data };
}

/** Mean and max error over colour where the reference is not fully transparent, and over alpha everywhere. */
function compare(image: DecodedImage, ref: Reference): { mean: number; max: number } {
  let sum = 0;
  let count = 0;
  let max = 0;
  const n = ref.width * ref.height;
  for (let p = 0; p < n; p++) {
    const ra = ref.channels === 4 ? ref.data[p * 4 + 3] : 255;
    const ia = image.channels === 4 ? image.data[p * 4 + 3] : 255;
    if (ref.channels === 4 || image.channels === 4) {
      const d = Math.abs(ra - ia);
      sum += d;
      count++;
      if (d > max) max = d;
    }
    if (ra === 0) continue;
    for (let c = 0; c < 3; c++) {
      const rv = ref.channels >= 3 ? ref.data[p * ref.channels + c] : ref.data[p * ref.channels];
      const d = Math.abs(rv - image.data[p * image.channels + c]);
      sum += d;
      count++;
      if (d > max) max = d;
    }
  }
  return { mean: count ? sum / count : 0, max };
}

function dumpMismatch(entry: ManifestEntry, image: DecodedImage): void {
  const out = join("test-output", "conformance", `${entry.path}.actual.png`);
  mkdirSync(dirname(out), { recursive: true });
  void sharp(Buffer.from(image.data), {
    raw: { width: image.width, height: image.height, channels: image.channels },
  })
    .png()
    .toBuffer()
    .then((png) => writeFileSync(out, png));
}

/**
 * Entries whose reference we believe is wrong; they are reported with the unsure ones instead of
 * asserted, and each reason says what we checked.
 */
const DISPUTED: Record<string, string> = {
  "tga/pillow/common/200x32_rgb_bl_raw.tga":
    "reference is upside down; the top-left twin decodes the same as ours",
  "tga/pillow/common/200x32_rgba_bl_raw.tga":
    "reference is upside down; the top-left twin decodes the same as ours",
  "tga/pillow/tga_id_field.tga": "reference is upside down: its text reads upside down, ours upright",
  "bmp/image-rs/V5_A8_R8_G8_B8_Rgb.bmp":
    "reference alpha is 0 everywhere; the file's alpha mask gives opaque pixels",
  "ico/image-rs/bmp_v5_with_icc.ico":
    "reference reads the pixels from a shifted offset; ours follow the header",
  "psd/psd-tools/gray0.psd":
    "reference keeps the white matte of the grey merged image (ImageMagick removes it only for RGB); we remove it as OpenImageIO does",
  "psd/psd-tools/transparentbg-gimp.psd":
    "reference is off by 1 from the stored merged image: a layer composite",
  "psd/psd-tools/layer-name-emoji.psd": "the stored merged image is white, the reference black",
};

/**
 * Unsure entries that we hold to decoding, at the manifest's size where it is exact; each reason
 * says what we checked.
 */
const SETTLED: Record<string, string> = Object.fromEntries([
  ...[
    "tiff/image-tiff/bigtiff/BigTIFF.tif",
    "tiff/image-tiff/bigtiff/BigTIFFLong.tif",
    "tiff/image-tiff/bigtiff/BigTIFFMotorola.tif",
    "tiff/image-tiff/seq/seq-1c-8b-bigtiff-20f3db0c.tiff",
    "tiff/image-tiff/seq/seq-1c-8b-tiled-bigtiff-20f3db0c.tiff",
    "tiff/image-tiff/seq/seq-3c-16b-bigtiff-1b40ca6e.tiff",
  ].map((path) => [path, "BigTIFF: the same pixels as its classic copy made by libtiff's tiffcp"]),
  ...["exr/openexr-test/comp_dwaa_v1.exr", "exr/openexr-test/comp_dwab_v1.exr"].map((path) => [
    path,
    "DWA: within 1 of OpenEXR's own decode on 16 of 1.6 million samples, equal elsewhere",
  ]),
]);

/**
 * The manifest judges TARGA by the older rule that read only uncompressed 24/32-bit true colour.
 * Every common kind is read now: those files must decode; the damaged ones (the regression folder,
 * a cut RLE stream, Pillow's header-only file with 8-bit map entries) may still fail or go
 * unrecognised; and each Pillow variant of the 200 x 32 RGBA picture must match
 * the reference of its uncompressed top-left twin.
 */
function widerTarga(entry: ManifestEntry, all: readonly ManifestEntry[]): ManifestEntry {
  if (entry.format !== "tga" || entry.expected === "decodes" || !/TARGA/.test(entry.reason ?? ""))
    return entry;
  if (entry.path.includes("/regression/") || /_truncated\.tga$|\/p_8\.tga$/.test(entry.path)) {
    return { ...entry, expected: "unsure" };
  }
  const twin = /^(tga\/pillow\/common\/200x32_\w+?)_(bl|tl)_(raw|rle)\.tga$/.exec(entry.path);
  const reference = twin ? all.find((e) => e.path === `${twin[1]}_tl_raw.tga`)?.reference : undefined;
  return { ...entry, expected: "decodes", dims_approx: true, channels_approx: true, reference };
}

/** A settled entry as the test asserts it; where the manifest gives no channel count, none is held. */
function settle(entry: ManifestEntry): ManifestEntry {
  return {
    ...entry,
    expected: "decodes",
    channels_approx: entry.channels_approx ?? entry.channels === undefined,
  };
}

type Outcome = { kind: "image"; image: DecodedImage } | { kind: "none" } | { kind: "error"; error: unknown };

function attempt(bytes: Uint8Array): Outcome {
  try {
    const image = decode(bytes);
    return image ? { kind: "image", image } : { kind: "none" };
  } catch (error) {
    return { kind: "error", error };
  }
}

corpusGroup("conformance with the public corpus", () => {
  beforeAll(loadDecoders);
  const manifest = loadManifest();
  const entries = manifest.map((e) => widerTarga(e, manifest));
  let made = 0;
  const byFolder = new Map<string, ManifestEntry[]>();
  for (const e of entries) {
    const folder = e.path.split("/")[0];
    byFolder.set(folder, [...(byFolder.get(folder) ?? []), e]);
  }
  const unsure: string[] = [];

  afterAll(() => {
    if (unsure.length)
      console.log(`Unsure corpus entries (reported, not asserted):\n  ${unsure.join("\n  ")}`);
  });

  for (const [folder, files] of byFolder) {
    const cases = files
      .filter((f) => (f.expected !== "unsure" || SETTLED[f.path]) && !DISPUTED[f.path])
      .map((f) => [f.path, SETTLED[f.path] ? settle(f) : f] as const);
    const doubtful = files.filter((f) => (f.expected === "unsure" && !SETTLED[f.path]) || DISPUTED[f.path]);
    made += cases.length + (doubtful.length ? 1 : 0);
    describe(folder, () => {
      test.each(cases)("%s", async (_path, entry) => {
        colourSeen.sources.length = 0;
        const outcome = attempt(corpusBytes(entry.path));
        const colour = colourSeen.sources[0] as ColourSource | undefined;
        if (outcome.kind === "error" && !(outcome.error instanceof CodecError)) throw outcome.error;
        if (entry.expected === "unrecognised") {
          expect(outcome.kind, "should not be recognised").toBe("none");
          return;
        }
        if (entry.expected === "fails") {
          expect(outcome.kind, "should fail with a CodecError").toBe("error");
          return;
        }
        if (outcome.kind === "error") throw outcome.error;
        expect(outcome.kind, "should be recognised").toBe("image");
        if (outcome.kind !== "image") return;
        const image = outcome.image;
        expect(image.data.length).toBe(image.width * image.height * image.channels);
        if (!entry.dims_approx) expect([image.width, image.height]).toEqual([entry.width, entry.height]);
        if (!entry.channels_approx) expect(image.channels).toBe(entry.channels);
        if (!entry.reference) return;
        const ref = await readReference(entry.reference, colour);
        if (ref.width !== image.width || ref.height !== image.height) {
          if (entry.dims_approx || entry.reference_dims) return;
          throw new Error(
            `reference is ${ref.width} x ${ref.height}, decoded ${image.width} x ${image.height}`,
          );
        }
        const { mean, max } = compare(image, ref);
        // The manifest says where a reference was scaled by another rule and by how much it may differ.
        const allowed = Number(/allow ±(\d+)/.exec(entry.note ?? "")?.[1] ?? 0);
        const ok = isLossy(folder, entry.detail) ? mean <= LOSSY_MEAN_LIMIT : max <= allowed;
        if (!ok) dumpMismatch(entry, image);
        expect(ok, `differs from the reference: mean ${mean.toFixed(3)}, max ${max}`).toBe(true);
      });

      if (doubtful.length) {
        test(`unsure entries of ${folder} are reported`, () => {
          for (const entry of doubtful) {
            const outcome = attempt(corpusBytes(entry.path));
            const got =
              outcome.kind === "image"
                ? `decodes ${outcome.image.width}x${outcome.image.height}x${outcome.image.channels}`
                : outcome.kind === "none"
                  ? "unrecognised"
                  : `fails (${outcome.error instanceof CodecError ? outcome.error.message : String(outcome.error)})`;
            const why = DISPUTED[entry.path]
              ? `disputed: ${DISPUTED[entry.path]}`
              : `likely ${entry.likely ?? "?"}`;
            unsure.push(`${entry.path}: ${got}; ${why}`);
            // Only our own error type may escape, even on files whose outcome is open.
            if (outcome.kind === "error") expect(outcome.error).toBeInstanceOf(CodecError);
          }
        });
      }
    });
  }
  return made;
});
