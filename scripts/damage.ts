// Silent damage: mutates each format's seeds, decodes, and lists the mutants that decode to a
// picture far from their seed's without a warning, the recoveries a reader should speak of.
//   npx tsx scripts/damage.ts [--format bmp,tiff] [--count 300] [--levels 10]
import { parseArgs } from "node:util";
import { CodecError, type DecodedImage, decode, loadDecoders } from "../src/codec/index.ts";
import { fixPngCrcs, mutate } from "../src/codec/testing/mutate.ts";
import { makeSeeds } from "../src/codec/testing/seeds.ts";

const { values } = parseArgs({
  options: {
    format: { type: "string" },
    count: { type: "string", default: "300" },
    levels: { type: "string", default: "10" },
  },
});

/** Mean absolute difference per sample, over the channels both pictures have. */
function distance(a: DecodedImage, b: DecodedImage): number {
  const channels = Math.min(a.channels, b.channels);
  let sum = 0;
  const n = a.width * a.height;
  for (let p = 0; p < n; p++) {
    for (let c = 0; c < channels; c++)
      sum += Math.abs(a.data[p * a.channels + c] - b.data[p * b.channels + c]);
  }
  return sum / (n * channels);
}

function tryDecode(bytes: Uint8Array): DecodedImage | string | null {
  try {
    return decode(bytes);
  } catch (e) {
    return e instanceof CodecError ? e.message : `not a CodecError: ${String(e)}`;
  }
}

await loadDecoders();
const seeds = await makeSeeds();
const formats = values.format ? values.format.split(",") : Object.keys(seeds);
const count = Number(values.count);
const levels = Number(values.levels);
for (const format of formats) {
  let decoded = 0;
  let far = 0;
  let warned = 0;
  const silent: string[] = [];
  seeds[format].forEach((seed, s) => {
    const reference = tryDecode(seed);
    if (!reference || typeof reference === "string") return;
    for (let i = 0; i < count; i++) {
      const bytes = mutate(seed, i, 7000 + s);
      fixPngCrcs(bytes);
      const image = tryDecode(bytes);
      if (!image || typeof image === "string") continue;
      decoded++;
      const resized = image.width !== reference.width || image.height !== reference.height;
      const d = resized ? Number.POSITIVE_INFINITY : distance(image, reference);
      if (d < levels) continue;
      far++;
      if (image.warnings?.length) {
        warned++;
        continue;
      }
      const changed: string[] = [];
      for (let k = 0; k < Math.max(bytes.length, seed.length) && changed.length < 6; k++) {
        if (bytes[k] !== seed[k]) changed.push(`${k}:${seed[k]}->${bytes[k]}`);
      }
      const size = resized
        ? `${image.width} x ${image.height} for ${reference.width} x ${reference.height}`
        : `${d.toFixed(1)} levels`;
      silent.push(
        `  seed ${s} mutant ${i}: ${size}; bytes ${changed.join(" ")}${bytes.length !== seed.length ? ` length ${seed.length}->${bytes.length}` : ""}`,
      );
    }
  });
  console.log(
    `${format}: ${decoded} mutants decoded, ${far} far from their seed, ${warned} of them with a warning`,
  );
  for (const line of silent) console.log(line);
}
