// Our deflate beside Node's zlib at level 6 on the Paeth rows of the bench photo, single thread:
// as the PNG encoder sees it from the photo decoded out of its JPEG, from the raw picture with its
// fine noise, and from the smooth picture without it.
import { createHash } from "node:crypto";
import { deflateSync } from "node:zlib";
import sharp from "sharp";
import { zlibDeflate } from "../src/codec/deflate/zlib.ts";
import { decode } from "../src/codec/index.ts";
import { paethFilter } from "../src/codec/png/filters.ts";
import { HEIGHT, photo, WIDTH } from "./image.ts";

const RUNS = Number(process.env.BENCH_RUNS ?? 5);

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[sorted.length >> 1];
}

export async function deflateBench(): Promise<void> {
  const { rgb } = await photo();
  const jpeg = await sharp(Buffer.from(rgb), { raw: { width: WIDTH, height: HEIGHT, channels: 3 } })
    .jpeg({ quality: 90 })
    .toBuffer();
  const decoded = decode(new Uint8Array(jpeg));
  if (!decoded) throw new Error("bench JPEG not recognised");
  const smooth = (await photo(false)).rgb;
  const inputs: Array<[string, Uint8Array]> = [
    ["photo decoded from its JPEG", paethFilter(decoded.data, WIDTH, HEIGHT, 3)],
    ["raw photo with fine noise", paethFilter(rgb, WIDTH, HEIGHT, 3)],
    ["smooth photo, no noise", paethFilter(smooth, WIDTH, HEIGHT, 3)],
  ];
  console.log(
    `\nDeflate of the Paeth rows of a ${WIDTH} x ${HEIGHT} photo, ${RUNS} runs, medians of per-run ratios`,
  );
  // The SHA-1 of our stream tells at a glance whether a change to the encoder kept every byte.
  console.log(
    "rows                          zlib 6 bytes  ours bytes    size      time ours/zlib  ours SHA-1",
  );
  for (const [name, rows] of inputs) {
    const ratios: number[] = [];
    let theirs = 0;
    let ours: Uint8Array = new Uint8Array(0);
    for (let i = 0; i < RUNS; i++) {
      let t = performance.now();
      theirs = deflateSync(rows, { level: 6 }).length;
      const zlibMs = performance.now() - t;
      t = performance.now();
      ours = zlibDeflate(rows);
      ratios.push((performance.now() - t) / zlibMs);
    }
    const size = `${ours.length >= theirs ? "+" : ""}${((ours.length / theirs - 1) * 100).toFixed(2)} %`;
    const sha1 = createHash("sha1").update(ours).digest("hex").slice(0, 12);
    console.log(
      `${name.padEnd(29)} ${String(theirs).padEnd(13)} ${String(ours.length).padEnd(13)} ${size.padEnd(9)} ${median(ratios).toFixed(2).padEnd(15)} ${sha1}`,
    );
  }
  console.log("(the machine may be shared: the ratios are taken run by run, zlib and ours back to back)");
}
