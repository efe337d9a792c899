// Decoder and encoder throughput on a 12-megapixel photo, single thread, beside well-known libraries.
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import * as fastPng from "fast-png";
import jpegJs from "jpeg-js";
import omggif from "omggif";
import sharp from "sharp";
import UPNG from "upng-js";
import { AVIF_SPEED } from "../src/codec/avif/encode.ts";
import { convertToSrgb } from "../src/codec/colour/index.ts";
import { buildRgbProfile, DISPLAY_P3, SRGB_CURVE } from "../src/codec/colour/testing/profile.ts";
import {
  AVIF_AUTO_QUALITY,
  type DecodedImage,
  decode,
  decodeLoading,
  dropPixels,
  encodeAvif,
  encodeGif,
  encodeIco,
  encodeJpeg,
  encodePng,
  encodeTarga,
  encodeWebp,
  icoResize,
  loadAvifEncoder,
  loadWebpEncoder,
  offerPixels,
  resampleTo,
  setSimdEnabled,
  simdAvailable,
  WEBP_AUTO_QUALITY,
} from "../src/codec/index.ts";
import { encodeJxlWasm } from "../src/codec/testing/wasmEncoders.ts";
import { HEIGHT, photo, SHARP_JPEG, SHARP_PNG, WIDTH } from "./image.ts";
import { kernelShares, printShares } from "./shares.ts";

sharp.concurrency(1);
const MP = (WIDTH * HEIGHT) / 1e6;

interface Row {
  work: string;
  ours?: number;
  /** Ours with the SIMD kernels switched off: the TypeScript path. */
  fallback?: number;
  others: Record<string, number | undefined>;
  note?: string;
}

async function median(runs: number, fn: () => unknown | Promise<unknown>): Promise<number | undefined> {
  const times: number[] = [];
  try {
    for (let i = 0; i < runs; i++) {
      const t = performance.now();
      await fn();
      times.push(performance.now() - t);
    }
  } catch (e) {
    console.log(`  (failed: ${e instanceof Error ? e.message : String(e)})`);
    return undefined;
  }
  times.sort((a, b) => a - b);
  return times[times.length >> 1];
}

/** A bench of a decoder that does not recognise its input measures nothing. */
function mustDecode(bytes: Uint8Array): DecodedImage {
  const image = decode(bytes);
  if (!image) throw new Error("not recognised");
  return image;
}

/**
 * Ours with the SIMD kernels, ours without them (the fallback) and sharp on the same work, in
 * MP/s. Their runs take turns, after one untimed round, so that a busy machine weighs on all
 * three alike and the ratios hold even when the figures themselves wander.
 */
async function inTurns(
  runs: number,
  ours: () => unknown,
  peer: () => unknown,
): Promise<{ ours?: number; fallback?: number; sharp?: number }> {
  const times: { ours: number[]; fallback: number[]; sharp: number[] } = {
    ours: [],
    fallback: [],
    sharp: [],
  };
  const timed = async (fn: () => unknown) => {
    const t = performance.now();
    await fn();
    return performance.now() - t;
  };
  try {
    for (let i = 0; i <= runs; i++) {
      setSimdEnabled(false);
      const fallback = await timed(ours);
      setSimdEnabled(true);
      const simd = await timed(ours);
      const other = await timed(peer);
      if (i === 0) continue;
      times.fallback.push(fallback);
      times.ours.push(simd);
      times.sharp.push(other);
    }
  } catch (e) {
    setSimdEnabled(true);
    console.log(`  (failed: ${e instanceof Error ? e.message : String(e)})`);
    return {};
  }
  const mid = (list: number[]) => rate(list.sort((a, b) => a - b)[list.length >> 1]);
  return { ours: mid(times.ours), fallback: mid(times.fallback), sharp: mid(times.sharp) };
}

const rate = (ms: number | undefined) => (ms === undefined ? undefined : MP / (ms / 1000));
const fmt = (v: number | undefined) => (v === undefined ? "n/a" : v.toFixed(1));

function magick(): string | undefined {
  for (const cmd of ["magick", "convert"]) {
    try {
      const out = execFileSync(cmd, ["-version"], { encoding: "utf8" });
      if (/ImageMagick/.test(out)) return cmd;
    } catch {
      // not installed
    }
  }
  return undefined;
}

export async function codecBench(runs = Number(process.env.BENCH_RUNS ?? 3)): Promise<Row[]> {
  const { rgb, rgba } = await photo();
  const raw = () => sharp(Buffer.from(rgb), { raw: { width: WIDTH, height: HEIGHT, channels: 3 } });
  const image: DecodedImage = { width: WIDTH, height: HEIGHT, channels: 3, data: rgb };
  const files = {
    jpeg: new Uint8Array(await raw().jpeg({ quality: 90 }).toBuffer()),
    progressive: new Uint8Array(await raw().jpeg({ quality: 90, progressive: true }).toBuffer()),
    png: new Uint8Array(await raw().png({ compressionLevel: 6 }).toBuffer()),
    ourPng: encodePng(image),
    webp: new Uint8Array(await raw().webp({ quality: 80 }).toBuffer()),
    tiff: new Uint8Array(await raw().tiff({ compression: "lzw" }).toBuffer()),
    gif: new Uint8Array(await raw().gif({ colours: 256 }).toBuffer()),
    avif: new Uint8Array(await raw().avif({ quality: 60, effort: 2 }).toBuffer()),
    jxl: await encodeJxlWasm(
      { width: WIDTH, height: HEIGHT, data: new Uint8ClampedArray(rgba) },
      { quality: 80, effort: 3 },
    ),
  };
  const rows: Row[] = [];
  const sharpDecode = (bytes: Uint8Array) => () => sharp(bytes).raw().toBuffer();
  // These decoders come in chunks of their own: loaded once here, so the rates are of decoding alone.
  await decodeLoading(files.webp);
  await decodeLoading(files.tiff);

  console.log(`12-megapixel photo (${WIDTH} x ${HEIGHT}), ${runs} runs each, medians in MP/s`);
  console.log(`WebAssembly SIMD kernels: ${simdAvailable() ? "on" : "not available here"}`);
  let turns = await inTurns(runs, () => mustDecode(files.jpeg), sharpDecode(files.jpeg));
  rows.push({
    work: "decode JPEG baseline",
    ...turns,
    others: {
      sharp: turns.sharp,
      "jpeg-js": rate(await median(1, () => jpegJs.decode(files.jpeg, { maxMemoryUsageInMB: 2048 }))),
    },
  });
  turns = await inTurns(runs, () => mustDecode(files.progressive), sharpDecode(files.progressive));
  rows.push({
    work: "decode JPEG progressive",
    ...turns,
    others: {
      sharp: turns.sharp,
      "jpeg-js": rate(await median(1, () => jpegJs.decode(files.progressive, { maxMemoryUsageInMB: 2048 }))),
    },
  });
  turns = await inTurns(runs, () => mustDecode(files.png), sharpDecode(files.png));
  rows.push({
    work: "decode PNG",
    ...turns,
    others: {
      sharp: turns.sharp,
      "fast-png": rate(await median(runs, () => fastPng.decode(files.png))),
      "UPNG.js": rate(await median(runs, () => UPNG.decode(files.png.buffer as ArrayBuffer))),
    },
  });
  // Our own PNG output is what users bring back: Paeth on every row, so unfiltering counts too.
  turns = await inTurns(runs, () => mustDecode(files.ourPng), sharpDecode(files.ourPng));
  rows.push({ work: "decode PNG, our output", ...turns, others: { sharp: turns.sharp } });
  rows.push({
    work: "decode WebP lossy",
    ours: rate(await median(runs, () => mustDecode(files.webp))),
    others: { sharp: rate(await median(runs, sharpDecode(files.webp))) },
  });
  rows.push({
    work: "decode TIFF LZW",
    ours: rate(await median(runs, () => mustDecode(files.tiff))),
    others: { sharp: rate(await median(runs, sharpDecode(files.tiff))) },
  });
  rows.push({
    work: "decode GIF",
    ours: rate(await median(runs, () => mustDecode(files.gif))),
    others: {
      sharp: rate(await median(runs, sharpDecode(files.gif))),
      omggif: rate(
        await median(runs, () => {
          const reader = new omggif.GifReader(files.gif);
          reader.decodeAndBlitFrameRGBA(0, new Uint8Array(reader.width * reader.height * 4));
        }),
      ),
    },
  });

  // The first file of each of these formats loads its decoder: timed once, apart from the decodes.
  for (const [work, file] of [
    ["AVIF", files.avif],
    ["JPEG XL", files.jxl],
  ] as const) {
    const t = performance.now();
    await decodeLoading(file);
    const first = performance.now() - t;
    rows.push({
      work: `decode ${work}`,
      ours: rate(await median(runs, () => mustDecode(file))),
      others: work === "AVIF" ? { sharp: rate(await median(runs, sharpDecode(file))) } : {},
      note: `first file ${first.toFixed(0)} ms with the decoder's load${work === "AVIF" ? "" : "; sharp reads no JPEG XL"}`,
    });
  }

  let ourJpeg = 0;
  let sharpJpeg = 0;
  turns = await inTurns(
    runs,
    () => (ourJpeg = encodeJpeg(image, 83).length),
    async () => {
      sharpJpeg = (await raw().jpeg(SHARP_JPEG).toBuffer()).length;
    },
  );
  rows.push({
    work: "encode JPEG q83 4:4:4",
    ...turns,
    others: {
      sharp: turns.sharp,
      "jpeg-js": rate(
        await median(1, () => jpegJs.encode({ data: Buffer.from(rgba), width: WIDTH, height: HEIGHT }, 83)),
      ),
    },
  });
  rows[rows.length - 1].note = `bytes: ours ${ourJpeg}, sharp ${sharpJpeg} (standard Huffman tables)`;

  let ourPng = 0;
  let sharpPng = 0;
  turns = await inTurns(
    runs,
    () => (ourPng = encodePng(image).length),
    async () => {
      sharpPng = (await raw().png({ compressionLevel: 6, adaptiveFiltering: false }).toBuffer()).length;
    },
  );
  rows.push({
    work: "encode PNG level 6",
    ...turns,
    others: {
      sharp: turns.sharp,
      "fast-png": rate(
        await median(1, () => fastPng.encode({ width: WIDTH, height: HEIGHT, data: rgb, channels: 3 })),
      ),
    },
  });
  const im = magick();
  let imPng = 0;
  if (im) {
    const dir = mkdtempSync(join(tmpdir(), "bench-"));
    writeFileSync(join(dir, "in.ppm"), Buffer.concat([Buffer.from(`P6 ${WIDTH} ${HEIGHT} 255\n`), rgb]));
    execFileSync(im, [join(dir, "in.ppm"), "-quality", "64", join(dir, "out.png")]);
    imPng = readFileSync(join(dir, "out.png")).length;
    const imGif = rate(
      await median(1, () =>
        execFileSync(im, [
          "-limit",
          "thread",
          "1",
          join(dir, "in.ppm"),
          "-colors",
          "256",
          join(dir, "out.gif"),
        ]),
      ),
    );
    rows[rows.length - 1].note = `bytes: ours ${ourPng}, sharp ${sharpPng}, ImageMagick ${imPng}`;
    rows.push({
      work: "encode GIF 256 colours dithered",
      ours: rate(await median(1, () => encodeGif(image))),
      others: {
        sharp: rate(await median(1, () => raw().gif({ colours: 256, dither: 1 }).toBuffer())),
        ImageMagick: imGif,
      },
    });
  } else {
    rows[rows.length - 1].note = `bytes: ours ${ourPng}, sharp ${sharpPng}`;
    rows.push({
      work: "encode GIF 256 colours dithered",
      ours: rate(await median(1, () => encodeGif(image))),
      others: { sharp: rate(await median(1, () => raw().gif({ colours: 256, dither: 1 }).toBuffer())) },
      note: "ImageMagick not installed",
    });
  }
  rows.push({ work: "encode TARGA", ours: rate(await median(runs, () => encodeTarga(image))), others: {} });
  rows.push({
    work: "encode ICO (incl. 256 px rule)",
    ours: rate(await median(runs, () => encodeIco(icoResize(image)))),
    others: {},
  });
  turns = await inTurns(
    runs,
    () => encodeJpeg(mustDecode(files.jpeg), 83),
    () => sharp(files.jpeg).jpeg(SHARP_JPEG).toBuffer(),
  );
  rows.push({
    work: "JPEG to JPEG end to end",
    ...turns,
    others: { sharp: turns.sharp },
    note: "sharp q83 4:4:4, standard Huffman tables",
  });
  // As a worker runs a batch of photos: the pixels of the one before take the next decode.
  turns = await inTurns(
    runs,
    () => {
      const decoded = mustDecode(files.jpeg);
      const encoded = encodeJpeg(decoded, 83);
      offerPixels(decoded.data);
      return encoded;
    },
    () => sharp(files.jpeg).jpeg(SHARP_JPEG).toBuffer(),
  );
  dropPixels();
  rows.push({
    work: "JPEG to JPEG, photo after photo",
    ...turns,
    others: { sharp: turns.sharp },
    note: "the worker's cycle: the last photo's pixels reused",
  });
  rows.push(...(await colourRows(runs, files.jpeg)));
  turns = await inTurns(
    runs,
    () => encodePng(mustDecode(files.jpeg)),
    () => sharp(files.jpeg).png(SHARP_PNG).toBuffer(),
  );
  rows.push({
    work: "JPEG to PNG end to end",
    ...turns,
    others: { sharp: turns.sharp },
    note: "sharp level 6, adaptive filtering",
  });

  rows.push(...(await lossyRows(runs, image, raw)));

  const profiled: [string, () => unknown][] = [
    ["decode JPEG baseline", () => mustDecode(files.jpeg)],
    ["decode JPEG progressive", () => mustDecode(files.progressive)],
    ["encode JPEG q83 4:4:4", () => encodeJpeg(image, 83)],
    ["JPEG to JPEG end to end", () => encodeJpeg(mustDecode(files.jpeg), 83)],
    ["decode PNG", () => mustDecode(files.png)],
    ["decode PNG, our output", () => mustDecode(files.ourPng)],
    ["JPEG to PNG end to end", () => encodePng(mustDecode(files.jpeg))],
  ];
  for (const [work, fn] of profiled) {
    setSimdEnabled(false);
    const fallback = await kernelShares(runs, fn);
    setSimdEnabled(true);
    printShares(work, fallback, await kernelShares(runs, fn));
  }
  return rows;
}

/** The file with an ICC profile in one APP2 segment right after SOI, as cameras write it. */
function withProfile(jpeg: Uint8Array, icc: Uint8Array): Uint8Array {
  const head = [...Array.from("ICC_PROFILE", (c) => c.charCodeAt(0)), 0, 1, 1];
  const length = 2 + head.length + icc.length;
  const segment = [0xff, 0xe2, length >> 8, length & 0xff, ...head, ...icc];
  const out = new Uint8Array(jpeg.length + segment.length);
  out.set(jpeg.subarray(0, 2));
  out.set(segment, 2);
  out.set(jpeg.subarray(2), 2 + segment.length);
  return out;
}

/**
 * What colour management costs a JPEG to JPEG conversion: the same photo untagged, tagged sRGB
 * (left as it is) and tagged Display P3 (converted), timed in turns so that the ratios hold.
 */
export async function colourRows(runs: number, jpeg: Uint8Array): Promise<Row[]> {
  const srgb = { red: [0.64, 0.33], green: [0.3, 0.6], blue: [0.15, 0.06], white: [0.3127, 0.329] } as const;
  const files = {
    untagged: jpeg,
    sRGB: withProfile(jpeg, buildRgbProfile(srgb, SRGB_CURVE)),
    "Display P3": withProfile(jpeg, buildRgbProfile(DISPLAY_P3, SRGB_CURVE)),
  };
  const times: Record<keyof typeof files, number[]> = { untagged: [], sRGB: [], "Display P3": [] };
  for (let i = 0; i <= runs; i++) {
    for (const [name, file] of Object.entries(files) as [keyof typeof files, Uint8Array][]) {
      const t = performance.now();
      encodeJpeg(mustDecode(file), 83);
      if (i > 0) times[name].push(performance.now() - t);
    }
  }
  const mid = (list: number[]) => list.sort((a, b) => a - b)[list.length >> 1];
  const base = mid(times.untagged);
  // The conversion alone, on the decoded pixels, as a share of the untagged conversion.
  const decoded = mustDecode(jpeg);
  const p3 = { icc: buildRgbProfile(DISPLAY_P3, SRGB_CURVE) };
  const alone =
    (await median(runs, () => convertToSrgb({ ...decoded, data: decoded.data.slice() }, p3))) ?? 0;
  const copy = (await median(runs, () => decoded.data.slice())) ?? 0;
  return (["sRGB", "Display P3"] as const).map((name) => {
    const ms = mid(times[name]);
    const extra = name === "Display P3" ? `; the conversion alone ${(alone - copy).toFixed(0)} ms` : "";
    return {
      work: `JPEG to JPEG, tagged ${name}`,
      ours: rate(ms),
      others: {},
      note: `${((ms / base - 1) * 100).toFixed(1)} % over the untagged file (${base.toFixed(0)} ms)${extra}`,
    };
  });
}

/** PSNR over R, G and B of two 3-channel pictures of one size. */
function psnr(a: Uint8Array, b: Uint8Array): number {
  let se = 0;
  for (let i = 0; i < a.length; i++) se += (a[i] - b[i]) ** 2;
  return 10 * Math.log10((255 * 255) / (se / a.length));
}

/**
 * WebP and AVIF encoding and smooth downscaling. The encoders are libwebp and libavif/libaom in
 * WebAssembly on one thread, beside sharp's native builds on one thread and on four (run under
 * `taskset -c 0-3` for a four-core figure; ours takes one image a thread, so four cores convert
 * four images at once). AVIF is slow enough that one timed run of each stands.
 */
export async function lossyBench(runs = Number(process.env.BENCH_RUNS ?? 3)): Promise<Row[]> {
  const { rgb } = await photo();
  const image: DecodedImage = { width: WIDTH, height: HEIGHT, channels: 3, data: rgb };
  return lossyRows(runs, image, () =>
    sharp(Buffer.from(rgb), { raw: { width: WIDTH, height: HEIGHT, channels: 3 } }),
  );
}

/** The colour-management rows of the codec bench alone, on the same photo saved as JPEG q90. */
export async function colourBench(runs = Number(process.env.BENCH_RUNS ?? 7)): Promise<Row[]> {
  const { rgb } = await photo();
  const raw = sharp(Buffer.from(rgb), { raw: { width: WIDTH, height: HEIGHT, channels: 3 } });
  return colourRows(runs, new Uint8Array(await raw.jpeg({ quality: 90 }).toBuffer()));
}

async function lossyRows(
  runs: number,
  image: DecodedImage,
  raw: () => ReturnType<typeof sharp>,
): Promise<Row[]> {
  await Promise.all([loadWebpEncoder(), loadAvifEncoder()]);
  const rows: Row[] = [];
  const fourThreads = async (fn: () => unknown) => {
    sharp.concurrency(4);
    try {
      return rate(await median(1, fn));
    } finally {
      sharp.concurrency(1);
    }
  };
  const back = async (file: Uint8Array) => psnr(image.data, (await decodeLoading(file))!.data).toFixed(1);
  const sizes: Record<string, number> = {};
  let ours = await median(runs, () => (sizes.ours = encodeWebp(image, WEBP_AUTO_QUALITY).length));
  let peer = await median(runs, async () => {
    sizes.sharp = (await raw().webp({ quality: WEBP_AUTO_QUALITY }).toBuffer()).length;
  });
  rows.push({
    work: `encode WebP q${WEBP_AUTO_QUALITY} (Auto)`,
    ours: rate(ours),
    others: {
      sharp: rate(peer),
      "sharp 4 threads": await fourThreads(() => raw().webp({ quality: WEBP_AUTO_QUALITY }).toBuffer()),
    },
    note: `sharp webp({ quality: ${WEBP_AUTO_QUALITY} }), method 4 as ours; bytes: ours ${sizes.ours}, sharp ${sizes.sharp}; PSNR ours ${await back(encodeWebp(image, WEBP_AUTO_QUALITY))} dB`,
  });
  const avif = encodeAvif(image, AVIF_AUTO_QUALITY);
  ours = await median(1, () => encodeAvif(image, AVIF_AUTO_QUALITY));
  let sharpAvif = 0;
  peer = await median(1, async () => {
    sharpAvif = (await raw().avif().toBuffer()).length;
  });
  rows.push({
    work: `encode AVIF q${AVIF_AUTO_QUALITY} (Auto) 4:2:0, speed ${AVIF_SPEED}`,
    ours: rate(ours),
    others: { sharp: rate(peer), "sharp 4 threads": await fourThreads(() => raw().avif().toBuffer()) },
    note: `sharp avif() defaults (quality 50, effort 4, 4:4:4); bytes: ours ${avif.length}, sharp ${sharpAvif}; PSNR ours ${await back(avif)} dB; one run each`,
  });
  for (const [width, height] of [
    [1920, 1440],
    [1000, 750],
  ]) {
    const turns = await inTurns(
      runs,
      () => resampleTo(image, width, height, "smooth"),
      () => raw().resize(width, height, { kernel: "lanczos3", fit: "fill" }).raw().toBuffer(),
    );
    const theirs = await raw().resize(width, height, { kernel: "lanczos3", fit: "fill" }).raw().toBuffer();
    const fidelity = psnr(resampleTo(image, width, height, "smooth").data, new Uint8Array(theirs)).toFixed(1);
    rows.push({
      work: `smooth downscale to ${width} x ${height}`,
      ...turns,
      others: {
        sharp: turns.sharp,
        "sharp 4 threads": await fourThreads(() =>
          raw().resize(width, height, { kernel: "lanczos3", fit: "fill" }).raw().toBuffer(),
        ),
      },
      note: `sharp resize({ kernel: "lanczos3" }); PSNR against sharp's ${fidelity} dB`,
    });
  }
  return rows;
}

export function printRows(rows: Row[]): void {
  const names = [...new Set(rows.flatMap((r) => Object.keys(r.others)))];
  const header = ["work", "ours", "ours without SIMD", ...names.flatMap((n) => [n, `ours/${n}`])];
  console.log(`\n| ${header.join(" | ")} |`);
  console.log(`|${header.map(() => " --- ").join("|")}|`);
  for (const r of rows) {
    const cells = [r.work, fmt(r.ours), r.fallback === undefined ? "" : fmt(r.fallback)];
    for (const n of names) {
      const v = r.others[n];
      cells.push(fmt(v), v && r.ours ? `${(r.ours / v).toFixed(2)}x` : "");
    }
    console.log(`| ${cells.join(" | ")} |${r.note ? ` ${r.note}` : ""}`);
  }
}
