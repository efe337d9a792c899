/*
 * Measures how far a process's resident memory rises while it turns one JPEG into a PNG. The
 * parent makes the picture, writes it to a temporary folder and starts a child Node process on an
 * inline script that holds the file's path. The child answers with one line of JSON, its resident
 * size before the work and its peak, and the parent prints the difference. Once the child's turn
 * has come, errors are printed instead of thrown and the folder is removed.
 */
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import sharp from "sharp";
import { HEIGHT, photo, WIDTH } from "./image.ts";

/**
 * Peak memory of one 12-megapixel JPEG to PNG conversion, in a fresh process that only reads the
 * file, decodes and encodes, so that making the test picture does not count; compared with the
 * size of the picture's RGBA buffer.
 */
export async function memoryBench(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), "tavelin-memory-"));
  const input = join(dir, "photo.jpg");
  const { rgb } = await photo();
  writeFileSync(
    input,
    await sharp(Buffer.from(rgb), { raw: { width: WIDTH, height: HEIGHT, channels: 3 } })
      .jpeg({ quality: 90 })
      .toBuffer(),
  );
  // The backslashes in the pattern are doubled because this template string consumes one of each
  // pair. The relative import resolves against the working directory, so the bench has to be
  // started from the package folder.
  const script = `
    import { readFileSync, writeFileSync } from "node:fs";
    import { decode, encodePng } from "./src/codec/index.ts";
    // This process's own peak. getrusage's maxRSS is no good here: Linux carries it over from the
    // parent across exec, so a grown bench parent would be measured instead of us.
    function ownPeak() {
      try {
        const kib = /^VmHWM:\\s*(\\d+) kB/m.exec(readFileSync("/proc/self/status", "utf8"));
        if (kib) return { bytes: Number(kib[1]) * 1024, source: "VmHWM" };
      } catch {}
      return { bytes: process.resourceUsage().maxRSS * 1024, source: "maxRSS" };
    }
    const bytes = new Uint8Array(readFileSync(${JSON.stringify(input)}));
    globalThis.gc?.();
    // Loading the modules may have peaked higher than we stand now: start the high-water mark
    // afresh where Linux lets us, and count from the resident size either way.
    try { writeFileSync("/proc/self/clear_refs", "5"); } catch {}
    const before = process.memoryUsage().rss;
    const image = decode(bytes);
    const png = image ? encodePng(image) : new Uint8Array();
    const peak = ownPeak();
    console.log(JSON.stringify({ before, peak: peak.bytes, source: peak.source, png: png.length }));
  `;
  try {
    // The child needs `--expose-gc` for `globalThis.gc` to exist and `tsx` to import TypeScript
    // sources.
    const out = execFileSync(
      process.execPath,
      ["--expose-gc", "--import", "tsx", "--input-type=module", "-e", script],
      {
        encoding: "utf8",
        maxBuffer: 1 << 20,
      },
    );
    const { before, peak, source } = JSON.parse(out.trim().split("\n").pop() ?? "{}");
    // 4000 x 3000 x 4 is 48,000,000 bytes, printed as 46 MiB; a growth of 96,000,000 bytes would
    // read as 2.00 x.
    const rgbaBytes = WIDTH * HEIGHT * 4;
    const growth = peak - before;
    console.log(
      `\nPeak memory of a 12 MP JPEG to PNG conversion: ${(growth / 2 ** 20).toFixed(0)} MiB above the process's start, ` +
        `${(growth / rgbaBytes).toFixed(2)} x the RGBA buffer (${(rgbaBytes / 2 ** 20).toFixed(0)} MiB; peak from ${source})`,
    );
  } catch (e) {
    console.log(`\nmemory bench failed: ${e instanceof Error ? e.message.split("\n")[0] : String(e)}`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
