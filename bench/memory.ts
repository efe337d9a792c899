import { execFileSync } from "node:child_process";

/**
 * Peak memory of one 12-megapixel JPEG to PNG conversion, in a fresh process so that nothing else
 * counts; compared with the size of the RGBA buffer of the picture.
 */
export async function memoryBench(): Promise<void> {
  const script = `
    import sharp from "sharp";
    import { decode, encodePng } from "./src/codec/index.ts";
    import { photo, WIDTH, HEIGHT } from "./bench/image.ts";
    const { rgb } = await photo();
    const jpeg = new Uint8Array(await sharp(Buffer.from(rgb), { raw: { width: WIDTH, height: HEIGHT, channels: 3 } }).jpeg({ quality: 90 }).toBuffer());
    const before = process.resourceUsage().maxRSS * 1024;
    const rssBase = process.memoryUsage().rss;
    const image = decode(jpeg);
    const png = image ? encodePng(image) : new Uint8Array();
    const peak = process.resourceUsage().maxRSS * 1024;
    console.log(JSON.stringify({ before, rssBase, peak, png: png.length }));
  `;
  try {
    const out = execFileSync(process.execPath, ["--import", "tsx", "--input-type=module", "-e", script], {
      encoding: "utf8",
      maxBuffer: 1 << 20,
    });
    const { rssBase, peak } = JSON.parse(out.trim().split("\n").pop() ?? "{}");
    const rgbaBytes = 4000 * 3000 * 4;
    const growth = peak - rssBase;
    console.log(
      `\nPeak memory of a 12 MP JPEG to PNG conversion: ${(growth / 2 ** 20).toFixed(0)} MiB above the process's start, ` +
        `${(growth / rgbaBytes).toFixed(2)} x the RGBA buffer (${(rgbaBytes / 2 ** 20).toFixed(0)} MiB)`,
    );
  } catch (e) {
    console.log(`\nmemory bench failed: ${e instanceof Error ? e.message.split("\n")[0] : String(e)}`);
  }
}
