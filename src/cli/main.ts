/** `tavelin convert`: the app's conversion engine over real files, driven from a terminal. */
import { constants } from "node:os";
import { resolve } from "node:path";
import { Convert } from "../engine/convert.ts";
import { memoryBudget } from "../engine/memory.ts";
import { workerCount, workerLimit } from "../engine/pool.ts";
import type { ImageReport } from "../engine/types.ts";
import { cliMessages } from "../l10n/cli/index.ts";
import { chooseLocale, lookupL10n } from "../l10n/index.ts";
import { AppModel } from "../model/model.ts";
import { progressPercent } from "../model/progress.ts";
import { enginePlatform, setPlatform } from "../platform/index.ts";
import { explainedCause } from "../platform/node/errors.ts";
import { removeOwnPartialsSync } from "../platform/node/fs.ts";
import { createNodePlatform, environmentLanguages } from "../platform/node/index.ts";
import { WORKER_OVERHEAD_BYTES } from "../platform/node/workers.ts";
import { parseArgs, USAGE, UsageError } from "./args.ts";
import { expandInputs, type GivenInput, ListUnreadableError, readList } from "./inputs.ts";
import { printable, type QuietStream, quiet } from "./output.ts";
import { type Finished, runReport } from "./report.ts";

declare const __TAVELIN_VERSION__: string;

const stdout = quiet(process.stdout);
const stderr = quiet(process.stderr);

/** The signals that stop a run as Ctrl-C does: a closed terminal and a polite kill among them. */
const STOP_SIGNALS = ["SIGINT", "SIGTERM", "SIGHUP", "SIGQUIT"] as const;

/** The exit status of a run ended by a signal, as shells report a process ended by it. */
function signalStatus(signal: NodeJS.Signals): number {
  return 128 + constants.signals[signal];
}

function progressWriter(model: AppModel, out: QuietStream): { done(): void } {
  let lastPercent = -1;
  const width = 30;
  const draw = () => {
    const percent = progressPercent(model.progress);
    if (percent === lastPercent) return;
    lastPercent = percent;
    if (out.isTTY) {
      const filled = Math.round((percent / 100) * width);
      out.write(`\r[${"#".repeat(filled)}${".".repeat(width - filled)}] ${String(percent).padStart(3)}%`);
    } else out.write(`${percent}%\n`);
  };
  model.addListener(draw);
  return {
    done() {
      model.removeListener(draw);
      if (out.isTTY && lastPercent >= 0) out.write("\n");
    },
  };
}

/**
 * Workers for the batch and the bytes its images may hold: no more workers than cores, each
 * worker's own memory taken from the budget, and fewer workers where they would take more than half.
 */
function poolPlan(
  count: number,
  format: Parameters<typeof workerCount>[1],
  jobs: number | undefined,
  budget: number,
): { workers: number; limit: number; imageBudget: number } {
  const byMemory = Math.max(1, Math.floor(budget / 2 / WORKER_OVERHEAD_BYTES));
  // The most the batch may run, PNG's piece helpers included; the engine sizes the pool within it.
  const limit = Math.min(workerLimit(count, format, jobs), byMemory);
  const workers = Math.min(workerCount(count, format, jobs), limit);
  return { workers, limit, imageBudget: budget - limit * WORKER_OVERHEAD_BYTES };
}

/** Can files be written into `folder`: a hidden file made and removed, once, before any image is read. */
async function folderWritable(folder: string): Promise<string | null> {
  const fs = enginePlatform().fs;
  try {
    const staged = await fs.stageNew?.(folder, new Uint8Array(0), "");
    await staged?.discard();
    return null;
  } catch (e) {
    return explainedCause((e as Error).cause ?? e);
  }
}

async function run(argv: readonly string[]): Promise<number> {
  const languages = environmentLanguages();
  // Unset LANG means English here; a set one goes through the app's own choice.
  const locale = chooseLocale(languages.length > 0 ? languages : ["en"]);
  const l10n = lookupL10n(locale);
  const cli = cliMessages(locale);
  const usageError = (e: UsageError) => {
    stderr.write(`tavelin: ${e.say(cli)}\n${cli.herupuwomiru()}\n`);
    return 2;
  };

  let command: ReturnType<typeof parseArgs>;
  try {
    command = parseArgs(argv);
  } catch (e) {
    if (!(e instanceof UsageError)) throw e;
    return usageError(e);
  }
  if (command.kind === "help") {
    stdout.write(`${USAGE}\n`);
    return 0;
  }
  if (command.kind === "version") {
    stdout.write(`${__TAVELIN_VERSION__}\n`);
    return 0;
  }

  const out = resolve(command.out ?? ".");
  setPlatform(
    createNodePlatform({ workerEntry: new URL("./worker.mjs", import.meta.url), documentsDir: out }),
  );
  const cores = enginePlatform().workers.cores?.() ?? 1;
  let jobs = command.jobs ?? undefined;
  if (jobs !== undefined && jobs > cores) {
    // More workers than cores only share them, each with its own memory and files.
    stderr.write(`tavelin: ${cli.jobsgaooi(jobs, cores)}\n`);
    jobs = cores;
  }
  const budget = memoryBudget(command.memoryBytes ?? undefined);
  // Workers take a while to start: the batch's start while its inputs are still being listed (a
  // folder counts as one input here; the pool starts any more it needs itself).
  enginePlatform().workers.prestart?.(
    poolPlan(command.inputs.length + (command.filesFrom ? 1 : 0), command.format, jobs, budget).workers,
  );

  // The first signal stops the batch and lets it end with its summary; a second ends at once,
  // taking this process's hidden files with it.
  let signalled: NodeJS.Signals | null = null;
  let engine: Convert | null = null;
  for (const signal of STOP_SIGNALS)
    process.on(signal, () => {
      if (signalled === null) {
        signalled = signal;
        engine?.stop();
        // A list still coming on stdin would otherwise keep the run waiting.
        if (command.filesFrom === "-") process.stdin.destroy();
        return;
      }
      removeOwnPartialsSync();
      process.exit(signalStatus(signal));
    });

  let inputs: GivenInput[];
  try {
    const listed =
      command.filesFrom === null ? [] : await readList(command.filesFrom, () => signalled !== null);
    inputs = await expandInputs([...command.inputs, ...listed]);
  } catch (e) {
    if (e instanceof ListUnreadableError) {
      stderr.write(`tavelin: ${cli.risutogayomenai(e.list, e.why)}\n`);
      return 2;
    }
    if (!(e instanceof UsageError)) throw e;
    // Stopped before any input was known: nothing to convert, and nothing wrong with the command.
    if (signalled !== null) return signalStatus(signalled);
    return usageError(e);
  }

  const model = new AppModel();
  model.images = inputs;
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

  const plan = poolPlan(inputs.length, command.format, jobs, budget);
  engine = new Convert({
    maxInputBytes: command.maxInputBytes,
    // The cap, not the image count, so a PNG's pieces still spread over the cores.
    jobs: plan.limit,
    memoryBudget: plan.imageBudget,
  });
  if (signalled !== null) engine.stop();
  if (command.verbose) {
    const mib = (bytes: number) => Math.round(bytes / 2 ** 20);
    stderr.write(
      `tavelin: ${plan.workers} worker${plan.workers === 1 ? "" : "s"} of ${cores} cores, ` +
        `memory budget ${mib(budget)} MiB (${mib(plan.imageBudget)} MiB for images, ` +
        `${mib(WORKER_OVERHEAD_BYTES)} MiB a worker)\n`,
    );
  }

  const started = performance.now();
  const seconds = () => (performance.now() - started) / 1000;
  let finished: Finished;
  const unwritable = await enginePlatform()
    .fs.documentsDir()
    .then(folderWritable, (e: unknown) => (e instanceof Error ? e.message : String(e)));
  if (unwritable !== null) {
    // Found before any image is read, and said once: every input would fail the same way.
    const reason = cli.hozonforudagatsukaenai(out, unwritable);
    stderr.write(`tavelin: ${reason}\n`);
    if (!command.json) return 1;
    finished = {
      saveLocation: "",
      allSucceeded: false,
      failedNames: inputs.map((i) => i.name),
      outputPaths: [],
      details: {
        outputs: [],
        stoppedNames: [],
        download: null,
        archiveName: "",
        failures: inputs.map((i) => ({ name: i.name, reason })),
        images: inputs.map(
          (i): ImageReport => ({
            input: i.path,
            name: i.name,
            status: "failed",
            inputBytes: i.size,
            reason,
            reasonKind: "write",
            warnings: [],
          }),
        ),
      },
    };
  } else {
    const progress = progressWriter(model, stderr);
    const convert = engine;
    finished = await new Promise<Finished>((done) => {
      void convert.imageConvert(
        { read: () => model },
        l10n,
        (_access, saveLocation, allSucceeded, failedNames, outputPaths, details) =>
          done({ saveLocation, allSucceeded, failedNames, outputPaths, details }),
      );
    });
    progress.done();
  }
  // Converted, but from damaged data: one line each on stderr, beside the image's name.
  for (const image of finished.details.images)
    for (const warning of image.warnings) stderr.write(`${printable(image.name)}: ${printable(warning)}\n`);

  const report = runReport(finished, inputs, { l10n, cli }, out, seconds());
  if (command.json) {
    if (unwritable === null) stderr.write(report.text);
    stdout.write(`${JSON.stringify(report.json)}\n`);
  } else stdout.write(report.text);
  if (signalled !== null && report.stopped > 0) return signalStatus(signalled);
  return finished.allSucceeded ? 0 : 1;
}

run(process.argv.slice(2)).then(
  (code) => {
    process.exitCode = code;
  },
  (e) => {
    stderr.write(`tavelin: ${e instanceof Error ? e.message : String(e)}\n`);
    process.exitCode = 1;
  },
);
