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
  const script = `
    import { readFileSync } from "node:fs";
    import { decode, encodePng } from "./src/codec/index.ts";
    const bytes = new Uint8Array(readFileSync(${JSON.stringify(input)}));
    globalThis.gc?.();
    // Resident size now, not the high-water mark: loading the modules may have peaked higher.
    const before = process.memoryUsage().rss;
    const image = decode(bytes);
    const png = image ? encodePng(image) : new Uint8Array();
    const peak = process.resourceUsage().maxRSS * 1024;
    console.log(JSON.stringify({ before, peak, png: png.length }));
  `;
  try {
    const out = execFileSync(
      process.execPath,
      ["--expose-gc", "--import", "tsx", "--input-type=module", "-e", script],
      {
        encoding: "utf8",
        maxBuffer: 1 << 20,
      },
    );
    const { before, peak } = JSON.parse(out.trim().split("\n").pop() ?? "{}");
    const rgbaBytes = WIDTH * HEIGHT * 4;
    const growth = peak - before;
    console.log(
      `\nPeak memory of a 12 MP JPEG to PNG conversion: ${(growth / 2 ** 20).toFixed(0)} MiB above the process's start, ` +
        `${(growth / rgbaBytes).toFixed(2)} x the RGBA buffer (${(rgbaBytes / 2 ** 20).toFixed(0)} MiB)`,
    );
  } catch (e) {
    console.log(`\nmemory bench failed: ${e instanceof Error ? e.message.split("\n")[0] : String(e)}`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
