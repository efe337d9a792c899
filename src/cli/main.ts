/** `tavelin convert`: the app's conversion engine over real files, driven from a terminal. */
import { resolve } from "node:path";
import { Convert, type FailedImage } from "../engine/convert.ts";
import { memoryBudget } from "../engine/memory.ts";
import { workerCount } from "../engine/pool.ts";
import type { ImageReport } from "../engine/types.ts";
import { messagesFor } from "../l10n/index.ts";
import { AppModel, type InputFile } from "../model/model.ts";
import { enginePlatform, setPlatform } from "../platform/index.ts";
import { createNodePlatform, environmentLanguages } from "../platform/node/index.ts";
import { batchSavings, savingsText } from "../ui/savings.ts";
import { parseArgs, USAGE, UsageError } from "./args.ts";

declare const __TAVELIN_VERSION__: string;

interface Outcome {
  saveLocation: string;
  allSucceeded: boolean;
  failedNames: string[];
  outputPaths: string[];
  failures: FailedImage[];
  /** Inputs not started because the run was interrupted. */
  stoppedNames: string[];
  /** Each input in order, with its bytes and, when converted, its output's. */
  images: ImageBytes[];
  /** The converted images' inputs and outputs, together. */
  inputBytes: number;
  outputBytes: number;
}

interface ImageBytes {
  name: string;
  status: ImageReport["status"];
  inputBytes: number;
  outputPath: string | null;
  outputBytes: number | null;
  /** What the decoder read past and recovered from, one text each. */
  warnings: string[];
}

function imageBytes(report: ImageReport): ImageBytes {
  return {
    name: report.name,
    status: report.status,
    inputBytes: report.inputBytes,
    outputPath: report.output?.path ?? null,
    outputBytes: report.output?.size ?? null,
    warnings: report.warnings,
  };
}

/**
 * A name or reason as one line a terminal shows as it is: control characters (a newline, an escape
 * sequence), direction overrides and zero-width characters written as escapes, a backslash doubled.
 */
export function printable(text: string): string {
  return text.replace(/[\\\u0000-\u001f\u007f-\u009f\u200b-\u200f\u2028-\u202e\u2066-\u2069\ufeff]/g, (c) => {
    const named: Record<string, string> = { "\\": "\\\\", "\n": "\\n", "\r": "\\r", "\t": "\\t" };
    if (named[c]) return named[c];
    const code = c.charCodeAt(0);
    return code < 0x100
      ? `\\x${code.toString(16).padStart(2, "0")}`
      : `\\u${code.toString(16).padStart(4, "0")}`;
  });
}

/** The exit status of a run ended by Ctrl-C, as shells report a process ended by SIGINT. */
const INTERRUPTED = 130;

function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf("/") + 1);
}

/**
 * Inputs in the order given; a folder stands for the files directly inside it, sorted by name.
 * Nothing to convert at all is a usage error, named after the folder that held nothing.
 */
async function expandInputs(args: readonly string[]): Promise<InputFile[]> {
  const fs = enginePlatform().fs;
  const inputs: InputFile[] = [];
  const emptyFolders: string[] = [];
  for (const arg of args) {
    const path = resolve(arg);
    let entries: { path: string; name: string; kind: string }[] | null = null;
    try {
      entries = await fs.list(path);
    } catch {
      // Not a folder (or not readable as one): a file input, which fails later if it cannot be read.
    }
    const files =
      entries === null
        ? [{ path, name: lastSegment(path) }]
        : entries
            .filter((e) => e.kind === "file")
            .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    if (files.length === 0) emptyFolders.push(arg);
    for (const file of files) {
      const size = await fs.size(file.path).catch(() => 0);
      inputs.push({ name: file.name, path: file.path, size });
    }
  }
  if (inputs.length === 0) {
    const held = emptyFolders.length === 1 ? "the folder" : "the folders";
    throw new UsageError(`no input files: ${held} ${emptyFolders.map(printable).join(", ")} holds none`);
  }
  return inputs;
}

function progressWriter(model: AppModel, toTerminal: boolean): { done(): void } {
  let lastPercent = -1;
  const width = 30;
  const draw = () => {
    const percent = Math.max(0, Math.min(100, Math.trunc(model.progress * 100)));
    if (percent === lastPercent) return;
    lastPercent = percent;
    if (toTerminal) {
      const filled = Math.round((percent / 100) * width);
      process.stderr.write(
        `\r[${"#".repeat(filled)}${".".repeat(width - filled)}] ${String(percent).padStart(3)}%`,
      );
    } else process.stderr.write(`${percent}%\n`);
  };
  model.addListener(draw);
  return {
    done() {
      model.removeListener(draw);
      if (toTerminal && lastPercent >= 0) process.stderr.write("\n");
    },
  };
}

async function run(argv: readonly string[]): Promise<number> {
  let command: ReturnType<typeof parseArgs>;
  try {
    command = parseArgs(argv);
  } catch (e) {
    if (!(e instanceof UsageError)) throw e;
    process.stderr.write(`tavelin: ${e.message}\n\n${USAGE}\n`);
    return 2;
  }
  if (command.kind === "help") {
    process.stdout.write(`${USAGE}\n`);
    return 0;
  }
  if (command.kind === "version") {
    process.stdout.write(`${__TAVELIN_VERSION__}\n`);
    return 0;
  }

  const languages = environmentLanguages();
  setPlatform(
    createNodePlatform({
      workerEntry: new URL("./worker.mjs", import.meta.url),
      documentsDir: resolve(command.out ?? "."),
    }),
  );
  // Workers take a while to start: the batch's start while its inputs are still being listed (a
  // folder counts as one input here; the pool starts any more it needs itself).
  enginePlatform().workers.prestart?.(
    workerCount(command.inputs.length, command.format, command.jobs ?? undefined),
  );
  // Unset LANG means English here; a set one goes through the app's own choice.
  const l10n = messagesFor(languages.length > 0 ? languages : ["en"]);

  const model = new AppModel();
  try {
    model.images = await expandInputs(command.inputs);
  } catch (e) {
    if (!(e instanceof UsageError)) throw e;
    process.stderr.write(`tavelin: ${e.message}\n\n${USAGE}\n`);
    return 2;
  }
  model.setFormat(command.format);
  model.setSize(command.size);
  if (command.fit !== null) {
    model.setSizeMode("fit");
    model.setFit(command.fit);
  }
  model.setSmooth(command.smooth);
  model.setAuto(command.quality === null);
  if (command.quality !== null) model.setComp(command.quality);
  model.setSavePlace("folder");

  const progress = progressWriter(model, process.stderr.isTTY === true);
  const engine = new Convert({
    maxInputBytes: command.maxInputBytes,
    jobs: command.jobs ?? undefined,
    memoryBudget: command.memoryBytes ?? undefined,
  });
  if (command.verbose) {
    const workers = workerCount(model.images.length, command.format, command.jobs ?? undefined);
    const budget = memoryBudget(command.memoryBytes ?? undefined);
    process.stderr.write(
      `tavelin: ${workers} worker${workers === 1 ? "" : "s"} of ${enginePlatform().workers.cores?.() ?? 1} cores, ` +
        `memory budget ${Math.round(budget / 2 ** 20)} MiB\n`,
    );
  }
  // Ctrl-C starts no further image and lets the one in progress end; a second one ends at once.
  const interrupt = () => engine.stop();
  process.once("SIGINT", interrupt);
  const outcome = await new Promise<Outcome>((done) => {
    void engine.imageConvert(
      { read: () => model },
      l10n,
      (_access, saveLocation, allSucceeded, failedNames, outputPaths, details) => {
        const savings = batchSavings(details.images);
        done({
          saveLocation,
          allSucceeded,
          failedNames,
          outputPaths,
          failures: details.failures,
          stoppedNames: details.stoppedNames,
          images: details.images.map(imageBytes),
          inputBytes: savings.inputBytes,
          outputBytes: savings.outputBytes,
        });
      },
    );
  });
  process.removeListener("SIGINT", interrupt);
  progress.done();
  // Converted, but from damaged data: one line each, beside the image's name.
  for (const image of outcome.images)
    for (const warning of image.warnings)
      process.stderr.write(`${printable(image.name)}: ${printable(warning)}\n`);

  let report = outcome.allSucceeded
    ? outcome.outputPaths.length > 0 || outcome.stoppedNames.length === 0
      ? `${l10n.hozonsaki()}: ${outcome.saveLocation}\n`
      : ""
    : `${l10n.henkandekinaifairugaarimashita()}\n${outcome.failures
        .map((f) => `${printable(f.name)}: ${printable(f.reason)}\n`)
        .join("")}`;
  if (outcome.stoppedNames.length > 0)
    report += `${l10n.chushishitatamehenkansaremasendeshita()}\n${outcome.stoppedNames
      .map((n) => `${printable(n)}\n`)
      .join("")}`;
  const count = outcome.images.filter((i) => i.status === "converted").length;
  if (count > 0)
    report += `${savingsText(l10n, { count, inputBytes: outcome.inputBytes, outputBytes: outcome.outputBytes })}\n`;
  if (command.json) {
    process.stderr.write(report);
    process.stdout.write(`${JSON.stringify(outcome)}\n`);
  } else process.stdout.write(report);
  if (outcome.stoppedNames.length > 0) return INTERRUPTED;
  return outcome.allSucceeded ? 0 : 1;
}

run(process.argv.slice(2)).then(
  (code) => {
    process.exitCode = code;
  },
  (e) => {
    process.stderr.write(`tavelin: ${e instanceof Error ? e.message : String(e)}\n`);
    process.exitCode = 1;
  },
);
