// Mutation fuzzing of the decoders for as long as asked:
//   npm run fuzz -- [--seconds 600] [--format png,jpeg] [--batch 2000]
// Failing inputs are kept under src/codec/testdata/regressions/ and replayed by the tests from then on.
import { createHash } from "node:crypto";
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { parseArgs } from "node:util";
import { corpusAvailable, corpusBytes, loadManifest } from "../src/codec/testing/corpus.ts";
import { runFuzz } from "../src/codec/testing/fuzz.ts";
import { makeSeeds } from "../src/codec/testing/seeds.ts";

const { values } = parseArgs({
  options: {
    seconds: { type: "string", default: "300" },
    format: { type: "string" },
    batch: { type: "string", default: "2000" },
  },
});

const EXT: Record<string, string> = { jpeg: "jpg", exif: "jpg", tga: "tga" };
const seeds = await makeSeeds();
if (corpusAvailable()) {
  // Small corpus files make good extra seeds: they reach paths our own seeds do not.
  for (const entry of loadManifest()) {
    const folder = entry.path.split("/")[0] === "exif" ? "jpeg" : entry.path.split("/")[0];
    const bytes = corpusBytes(entry.path);
    if (bytes.length <= 64 * 1024 && seeds[folder]) seeds[folder].push(bytes);
  }
}
const formats = values.format ? values.format.split(",") : Object.keys(seeds);
const deadline = Date.now() + Number(values.seconds) * 1000;
const batch = Number(values.batch);
let round = 0;
let total = 0;
let kept = 0;

while (Date.now() < deadline) {
  for (const format of formats) {
    if (Date.now() >= deadline) break;
    const result = await runFuzz({
      kind: "mutate",
      seeds: seeds[format],
      count: batch,
      baseSeed: 1000 + round,
    });
    total += result.inputs;
    for (const failure of result.failures) {
      const hash = createHash("sha256").update(failure.input).digest("hex").slice(0, 8);
      const name = `crash-${hash}.${EXT[format] ?? format}`;
      writeFileSync(join("src", "codec", "testdata", "regressions", name), failure.input);
      kept++;
      console.log(`${name}: ${failure.message}`);
    }
  }
  round++;
  console.log(`round ${round}: ${total} inputs so far, ${kept} failing inputs kept`);
}
console.log(`${total} inputs, ${kept} failing inputs kept`);
