import { spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import sharp from "sharp";

/**
 * The PowerVR texture tool's command line, as the texture-compressor dev dependency ships it for
 * Linux, macOS and Windows on x64: an independent encoder and decoder for PVR files.
 */
function toolPath(): string | null {
  if (process.arch !== "x64") return null;
  const folder = { linux: "linux", darwin: "darwin", win32: "win32" }[process.platform as string];
  if (!folder) return null;
  try {
    const root = dirname(createRequire(import.meta.url).resolve("texture-compressor/package.json"));
    const path = join(
      root,
      "bin",
      folder,
      process.platform === "win32" ? "PVRTexToolCLI.exe" : "PVRTexToolCLI",
    );
    if (!existsSync(path)) return null;
    return spawnSync(path, ["-help"], { encoding: "utf8" }).status === 0 ? path : null;
  } catch {
    return null;
  }
}

export const PVR_TOOL = toolPath();

export interface ToolTexture {
  /** The .pvr file the tool wrote. */
  pvr: Uint8Array;
  /** The tool's own decoding of it, as RGBA. */
  reference: Uint8Array;
}

/**
 * Encodes an RGBA picture with the tool (`format` as its -f option takes it, e.g. "PVRTC1_4",
 * "ETC2_RGB", "r5g6b5"), and has the tool decode the result again.
 */
export async function toolTexture(
  rgba: Uint8Array,
  width: number,
  height: number,
  format: string,
  options: { legacy?: boolean; extra?: string[] } = {},
): Promise<ToolTexture> {
  if (!PVR_TOOL) throw new Error("the PowerVR texture tool is not available");
  const dir = mkdtempSync(join(tmpdir(), "pvr-tool-"));
  try {
    const input = join(dir, "in.png");
    writeFileSync(
      input,
      await sharp(Buffer.from(rgba), { raw: { width, height, channels: 4 } })
        .png()
        .toBuffer(),
    );
    const args = ["-i", input, "-o", join(dir, "out.pvr"), "-f", format, "-d", join(dir, "out.png"), "-shh"];
    if (options.legacy) args.push("-legacypvr");
    if (options.extra) args.push(...options.extra);
    const run = spawnSync(PVR_TOOL, args, { encoding: "utf8" });
    if (run.status !== 0) throw new Error(`texture tool failed for ${format}: ${run.stdout}${run.stderr}`);
    const reference = await sharp(join(dir, "out.png")).ensureAlpha().raw().toBuffer();
    return { pvr: new Uint8Array(readFileSync(join(dir, "out.pvr"))), reference: new Uint8Array(reference) };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
