// Runs the built command line as a user would: a real process in a fresh folder of its own.
import { execFileSync, spawnSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import sharp from "sharp";
import { afterAll, beforeAll, beforeEach } from "vitest";
import { cliMessages, type RunSummary } from "../../l10n/cli/index.ts";
import { chooseLocale } from "../../l10n/index.ts";

export const root = join(dirname(fileURLToPath(import.meta.url)), "../../..");
export const notImage = cliMessages("en").gazodehanai();

/** The closing summary in `locale`, as a pattern: the seconds vary from run to run. */
export function summaryPattern(locale: string, summary: Omit<RunSummary, "seconds">): RegExp {
  const text = cliMessages(chooseLocale([locale])).matome({ ...summary, seconds: 12345.6 });
  const escaped = text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
  return new RegExp(`^${escaped.replace(/12345\\?[.,]6/, "\\d+[.,]\\d")}$`);
}

/** A stream's lines, without the empty text after the last line break. */
export function lines(text: string): string[] {
  return text.split("\n").slice(0, -1);
}
/** The command line built once per test file, and each test's own empty folder, its working directory. */
export let built: string;
export let dir: string;

/** Builds the command line for the file's tests and gives each test a fresh folder. */
export function withBuiltCli(): void {
  beforeAll(() => {
    built = mkdtempSync(join(tmpdir(), "tavelin-cli-build-"));
    execFileSync(process.execPath, [join(root, "src/cli/build.mjs"), built]);
  });
  afterAll(() => rmSync(built, { recursive: true, force: true }));
  beforeEach((context) => {
    dir = mkdtempSync(join(tmpdir(), "tavelin-cli-"));
    context.onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
  });
}

export function tavelin(args: string[], env: Record<string, string | undefined> = {}) {
  const environment: NodeJS.ProcessEnv = {
    ...process.env,
    LANG: undefined,
    LC_ALL: undefined,
    LC_MESSAGES: undefined,
  };
  for (const [key, value] of Object.entries(env)) environment[key] = value;
  const result = spawnSync(process.execPath, [join(built, "tavelin.mjs"), ...args], {
    cwd: dir,
    env: environment,
    encoding: "utf8",
    timeout: 60_000,
  });
  return { status: result.status, stdout: result.stdout, stderr: result.stderr };
}

export async function image(path: string, format: "png" | "jpeg", width = 20, height = 10): Promise<void> {
  const raw = Buffer.alloc(width * height * 3, 90);
  await sharp(raw, { raw: { width, height, channels: 3 } })
    .toFormat(format)
    .toFile(path);
}
