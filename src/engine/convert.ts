import type { DecodedImage } from "../codec/index.ts";
import { type FormatId, isFormatId, TARGET_FORMATS } from "../model/formats.ts";
import type { InputFile } from "../model/model.ts";
import { enginePlatform } from "../platform/index.ts";
import { WorkerLostError } from "../platform/workerWire.ts";
import { defaultStepTimeBound, ImageJob, StepRunner } from "./imageJob.ts";
import { DEFAULT_MAX_INPUT_BYTES, lastSegment, readInput } from "./input.ts";
import { checkFitsBudget, estimateImage, keptByWorker, MemoryGate, memoryBudget } from "./memory.ts";
import { archiveName } from "./naming.ts";
import { OutputFolder, writeNew } from "./outputFolder.ts";
import { BatchPool, ReadAhead, Turns, workerCount, workerLimit } from "./pool.ts";
import type { StepArg } from "./protocol.ts";
import { BatchStoppedError, failureKind, failureReason, OutputWriteError } from "./reasons.ts";
import type {
  ConvertOptions,
  FailedImage,
  FinishDetails,
  ImageReport,
  ModelAccess,
  PlaceMessages,
  ShowFinish,
} from "./types.ts";
import { WorkerSlot } from "./workerSlot.ts";

export { defaultStepTimeBound } from "./imageJob.ts";
export { DEFAULT_MAX_INPUT_BYTES, UnrecognisedImageError } from "./input.ts";
export { failureKind, failureReason } from "./reasons.ts";
export type * from "./types.ts";

/** Whether a stop ended this image: a step refused after it, or its worker ended by it. */
function endedByStop(error: unknown): boolean {
  return error instanceof BatchStoppedError || error instanceof WorkerLostError;
}

/** What an admitted image holds in the memory budget: part of it may go early, the rest at its end. */
interface HeldMemory {
  keep(bytes: number): void;
  release(): void;
}

/** A batch under way: what every image of it shares. */
interface BatchRun {
  access: ModelAccess;
  l10n: PlaceMessages;
  inputs: readonly InputFile[];
  format: FormatId;
  count: number;
  folder: OutputFolder;
}

/**
 * Whether a batch's outputs may reach the user as one archive (browser downloads of several), for
 * which each file's CRC-32 is taken on its worker, so the archive needs no second reading of it.
 */
function archived(count: number): boolean {
  return count > 1 && enginePlatform().downloads !== undefined;
}

/** How one image of a batch ended. */
type ImageOutcome =
  | { kind: "written"; place: string; path: string; size: number; warnings: string[] }
  | { kind: "failed"; error: unknown; warnings: string[] }
  | { kind: "stopped" };

/**
 * How many outputs may wait for their turn to be named behind an image still under way, per worker:
 * each waits as a staged file or in memory, so a slow image ahead must not let them pile up.
 */
const NAMING_LAG_PER_WORKER = 2;

/**
 * The conversion engine. One object runs one batch; the heavy steps run on background workers kept
 * for the batch, one step at a time on each, with pixels and bytes moved by transfer.
 *
 * Usage from the conversion screen:
 *   new Convert().imageConvert(pv, l10n, showFinish)
 * where `l10n` holds the messages of the language in force and `showFinish(access, saveLocation,
 * allSucceeded, failedNames, outputPaths)` is called once when the batch has ended.
 */
export class Convert {
  /** The worker of a batch run one image after another, and of single steps. */
  private readonly slot = new WorkerSlot();
  /** The batch's save folders, each listed once per batch. */
  private readonly folders = new Map<string, OutputFolder>();
  private stopped = false;
  /** The pool of the batch under way, whose workers a stop ends. */
  private pool: BatchPool | null = null;
  /** The save folder of the batch under way, once known. */
  private saveFolder: OutputFolder | null = null;
  private readonly steps: StepRunner;
  private readonly maxInputBytes: number;
  private readonly jobs: number | undefined;
  private readonly memoryBudget: number | undefined;

  constructor(options: ConvertOptions = {}) {
    this.jobs = options.jobs;
    this.memoryBudget = options.memoryBudget;
    this.steps = new StepRunner(options.stepTimeBound ?? defaultStepTimeBound);
    this.maxInputBytes = options.maxInputBytes ?? DEFAULT_MAX_INPUT_BYTES;
  }

  /**
   * Stops the batch: no further image starts, and the images under way end at once, their workers
   * ended mid-step and their staged files removed. Outputs already named stay; one being named
   * when the stop comes is written whole or not at all. The batch then ends as usual, with
   * `showFinish` listing the images not converted. Safe to call at any time, and more than once.
   */
  stop(): void {
    if (this.stopped) return;
    this.stopped = true;
    this.steps.stop();
    // Ending a worker answers its step at once; a flag checked between steps would wait for the
    // step under way (seconds for a large photo's encoding on a phone).
    this.pool?.end();
    this.slot.end();
  }

  /**
   * Where the outputs of the batch under way will reach the user, as the result will name it; the
   * empty text before the batch knows its save folder.
   */
  async placeText(access: ModelAccess, l10n: PlaceMessages): Promise<string> {
    return (await this.saveFolder?.placeText(access, l10n)) ?? "";
  }

  /** Runs one batch over the model's images; never rejects, and always ends with `showFinish`. */
  async imageConvert(access: ModelAccess, l10n: PlaceMessages, showFinish: ShowFinish): Promise<void> {
    const p = enginePlatform();
    p.wakeLock.acquire().catch((e) => p.log(`Wake lock failed: ${String(e)}`));
    const model = access.read();
    model.setProgress();
    const format = model.format;
    const inputs = model.images;
    const count = inputs.length;

    let allSucceeded = true;
    let saveLocation = "";
    const failedNames: string[] = [];
    const failures: FailedImage[] = [];
    const outputPaths: string[] = [];
    const images: ImageReport[] = [];
    const report = (input: InputFile, status: ImageReport["status"]): ImageReport => {
      const entry: ImageReport = {
        input: input.path,
        name: lastSegment(input.path),
        status,
        inputBytes: input.size,
        warnings: [],
      };
      images.push(entry);
      return entry;
    };
    const fail = (input: InputFile, error: unknown) => {
      allSucceeded = false;
      const name = lastSegment(input.path);
      const reason = failureReason(error, l10n);
      const kind = failureKind(error);
      failedNames.push(name);
      failures.push({ name, reason });
      const entry = report(input, "failed");
      entry.reason = reason;
      entry.reasonKind = kind;
    };
    this.folders.clear();
    const details: FinishDetails = {
      outputs: [],
      stoppedNames: [],
      download: null,
      archiveName: "",
      failures,
      images,
    };

    try {
      let saveFolder: string | null = null;
      try {
        saveFolder = await this.saveDirGet(access);
      } catch (e) {
        // Without a folder nothing can be written: every image of the batch has failed.
        p.log(`Save folder unavailable: ${String(e)}`);
        const reason = new OutputWriteError(new Error(`save folder unavailable: ${failureReason(e, l10n)}`));
        for (const input of inputs) fail(input, reason);
      }
      if (saveFolder !== null) {
        const folder = this.folder(saveFolder);
        this.saveFolder = folder;
        const run: BatchRun = { access, l10n, inputs, format, count, folder };
        const outcomes =
          workerLimit(count, format, this.jobs) > 1
            ? await this.convertInParallel(run)
            : await this.convertInTurn(run);
        outcomes.forEach((outcome, i) => {
          const input = inputs[i];
          if (outcome.kind === "stopped") {
            details.stoppedNames.push(lastSegment(input.path));
            report(input, "stopped");
          } else if (outcome.kind === "failed") {
            fail(input, outcome.error);
            images[images.length - 1].warnings = outcome.warnings;
          } else {
            saveLocation = outcome.place;
            outputPaths.push(outcome.path);
            const output = { name: lastSegment(outcome.path), path: outcome.path, size: outcome.size };
            details.outputs.push(output);
            const entry = report(input, "converted");
            entry.output = output;
            entry.warnings = outcome.warnings;
          }
        });
        // Named when the batch ends, the moment its download is made.
        details.archiveName = archiveName(await p.appInfo.appName().catch(() => "Tavelin"), p.now());
        details.download = await folder.handOver(access, details.outputs, details.archiveName);
      }
    } finally {
      this.endWorker();
      p.wakeLock.release().catch((e) => p.log(`Wake lock release failed: ${String(e)}`));
    }
    try {
      showFinish(access, saveLocation, allSucceeded, failedNames, outputPaths, details);
    } catch (e) {
      // Nobody waits for this operation, so an error here would go unseen (or end a Node process).
      p.log(`Completion callback failed: ${e instanceof Error ? e.message : String(e)}`);
    }
  }

  /** One image after another, each step on the batch's one worker. */
  private async convertInTurn(run: BatchRun): Promise<ImageOutcome[]> {
    const { access, l10n, inputs, format, count, folder } = run;
    const outcomes: ImageOutcome[] = [];
    for (let i = 0; i < inputs.length; i++) {
      if (this.stopped) outcomes.push({ kind: "stopped" });
      else {
        const outcome = await this.convertOne(access, l10n, inputs[i], format, count, folder.path);
        outcomes.push(
          outcome.kind === "failed" && this.stopped && endedByStop(outcome.error)
            ? { kind: "stopped" }
            : outcome,
        );
      }
    }
    return outcomes;
  }

  /**
   * Several images at once, each image's steps on one worker of a pool kept for the batch, admitted
   * in input order while the memory they are estimated to hold fits the budget. Naming, writing and
   * delivery follow the input order: an image that is ready early waits for those before it.
   */
  private async convertInParallel(run: BatchRun): Promise<ImageOutcome[]> {
    const { access, inputs, format, count } = run;
    const target = isFormatId(format) ? TARGET_FORMATS[format] : undefined;
    const pool = new BatchPool(
      workerCount(count, format, this.jobs),
      target?.encodeStep === "encordPNG",
      workerLimit(count, format, this.jobs),
    );
    this.pool = pool;
    const gate = new MemoryGate(memoryBudget(this.memoryBudget), () => pool.endMostKeeping());
    const files = new ReadAhead(
      inputs,
      gate.budget / 4,
      (path) => this.readInput(path),
      () => this.stopped,
      (bytes) => gate.tryHold(bytes),
    );
    const turns = new Turns();
    const outcomes: ImageOutcome[] = [];
    const underway: Promise<void>[] = [];
    for (let i = 0; i < pool.size; i++) files.start(i);
    const lag = pool.size * NAMING_LAG_PER_WORKER;
    const named: Promise<void>[] = [];

    try {
      for (let i = 0; i < inputs.length; i++) {
        if (this.stopped) {
          outcomes[i] = { kind: "stopped" };
          continue;
        }
        // Naming follows the input order: an image far behind holds back the images after it.
        if (i >= lag) await named[i - lag];
        const slot = await pool.take();
        if (this.stopped) {
          pool.giveBack(slot);
          outcomes[i] = { kind: "stopped" };
          continue;
        }
        const job = new ImageJob(access, inputs[i], format, count, this.steps, pool);
        const turn = turns.next();
        named[i] = turn.ended;
        job.advance("started");
        let bytes: Uint8Array | null = null;
        let held = 0;
        let engine: { format: string; bytes: number } | undefined;
        // A file read ahead holds its listed size in the budget until its image is let in.
        let file = { bytes: Promise.resolve<Uint8Array | null>(null), reserved: 0 };
        try {
          if (target === undefined) throw new Error(`unknown target format ${format}`);
          file = files.take(i);
          bytes = await file.bytes;
          files.start(i + 1);
          if (bytes !== null) {
            const m = access.read();
            const scale = m.sizeMode === "fit" ? "fit" : Math.trunc(m.size);
            const estimate = estimateImage(bytes, format, scale);
            checkFitsBudget(estimate, gate.budget);
            held = estimate.bytes;
            engine = estimate.engine;
          }
          held = Math.max(held, file.reserved);
          // This image's own worker may keep memory of its last one that no other end can free:
          // ended, when it would keep this image waiting, it starts afresh.
          if (slot.keeping > 0 && gate.held + held - file.reserved > gate.budget) {
            gate.shrink(slot.keeping);
            slot.end();
          }
          await gate.admit(held - file.reserved);
        } catch (error) {
          gate.shrink(file.reserved);
          pool.giveBack(slot);
          outcomes[i] = this.stopped ? { kind: "stopped" } : { kind: "failed", error, warnings: [] };
          underway.push(turn.before.then(turn.end));
          files.start(i + 1);
          continue;
        }
        if (this.stopped) {
          // Stopped while it waited for its file or its memory.
          gate.release(held);
          pool.giveBack(slot);
          outcomes[i] = { kind: "stopped" };
          underway.push(turn.before.then(turn.end));
          continue;
        }
        pool.beginWork();
        const memory: HeldMemory = {
          keep: (bytes) => {
            gate.shrink(held - bytes);
            held = bytes;
          },
          release: () => gate.release(held),
        };
        const done = (outputBytes: number) => {
          // What the worker keeps now counts as its own, in place of what it kept before.
          const before = slot.keeping;
          const kept = keptByWorker(held, outputBytes, engine);
          if (kept === "end") slot.end();
          else {
            slot.kept = kept.garbage;
            if (engine) slot.engines.set(engine.format, kept.engine);
          }
          gate.shrink(held - outputBytes + before - slot.keeping);
          held = outputBytes;
          pool.endWork();
          pool.giveBack(slot);
        };
        underway.push(
          this.pooledImage(run, job, bytes, slot, done, memory, turn).then((outcome) => {
            outcomes[i] = outcome;
          }),
        );
      }
      pool.everyImageStarted();
      await Promise.all(underway);
    } finally {
      pool.end();
      this.pool = null;
    }
    return outcomes;
  }

  /**
   * An admitted image on its pool worker: encoded there (then `done` gives the worker back), written
   * under a hidden name at once, named and delivered in its turn. The turn ends however it ends.
   * Until then it holds in the budget what it keeps in memory: nothing once staged, else its output.
   */
  private async pooledImage(
    { access, l10n, folder, count }: BatchRun,
    job: ImageJob,
    bytes: Uint8Array | null,
    slot: WorkerSlot,
    done: (outputBytes: number) => void,
    memory: HeldMemory,
    turn: { before: Promise<void>; end: () => void },
  ): Promise<ImageOutcome> {
    try {
      let encoded: Uint8Array | undefined;
      let crc: number | undefined;
      try {
        encoded = await job.makeOutput(bytes, slot);
        crc = job.crc32;
        if (archived(count) && crc === undefined)
          [encoded, crc] = await this.steps.run("crc32", encoded, slot);
      } finally {
        done(encoded?.byteLength ?? 0);
      }
      const size = encoded.byteLength;
      if (this.stopped) throw new BatchStoppedError();
      // Written now under a hidden name; only the naming waits for the images before.
      const extension = TARGET_FORMATS[job.format].extension;
      const staged = await folder.stage(job.input.name, extension, encoded).catch((e: unknown) => {
        throw new OutputWriteError(e);
      });
      if (staged) {
        // The staged file is given its name; the bytes need not wait in memory for the turn.
        encoded = new Uint8Array(0);
        memory.keep(0);
      }
      try {
        await turn.before;
        // Its bytes are whole, but a stop names nothing more: the staged file goes.
        if (this.stopped) throw new BatchStoppedError();
        const { place, path } = await folder
          .put(access, l10n, job.input.name, extension, encoded, staged, crc)
          .catch((e: unknown) => {
            throw new OutputWriteError(e);
          });
        job.advance("delivered");
        return { kind: "written", place, path, size, warnings: job.warnings };
      } finally {
        await staged?.discard();
      }
    } catch (error) {
      await turn.before;
      return this.stopped && endedByStop(error)
        ? { kind: "stopped" }
        : { kind: "failed", error, warnings: job.warnings };
    } finally {
      memory.release();
      turn.end();
    }
  }

  /**
   * Converts one image; resolves [place text, output path, output size], or rejects with the
   * failing step's error.
   */
  async saveImage(
    access: ModelAccess,
    l10n: PlaceMessages,
    input: InputFile,
    format: FormatId,
    count: number,
    saveFolder: string,
  ): Promise<[string, string, number]> {
    const out = await this.convertOne(access, l10n, input, format, count, saveFolder);
    if (out.kind === "failed") throw out.error;
    return [out.place, out.path, out.size];
  }

  /** One image on the batch's one worker, refused before decoding when it cannot fit the budget. */
  private async convertOne(
    access: ModelAccess,
    l10n: PlaceMessages,
    input: InputFile,
    format: FormatId,
    count: number,
    saveFolder: string,
  ): Promise<Exclude<ImageOutcome, { kind: "stopped" }>> {
    const job = new ImageJob(access, input, format, count, this.steps);
    try {
      // The model stores whatever it is given; a format outside the table fails this image only.
      const target = isFormatId(format) ? TARGET_FORMATS[format] : undefined;
      job.advance("started");
      if (target === undefined) throw new Error(`unknown target format ${format}`);
      const bytes = await this.readInput(input.path);
      let held = 0;
      if (bytes !== null) {
        const m = access.read();
        const estimate = estimateImage(bytes, format, m.sizeMode === "fit" ? "fit" : Math.trunc(m.size));
        checkFitsBudget(estimate, memoryBudget(this.memoryBudget));
        held = estimate.bytes;
      }
      let encoded: Uint8Array;
      let crc: number | undefined;
      try {
        encoded = await job.makeOutput(bytes, this.slot);
        crc = job.crc32;
        if (archived(count) && crc === undefined)
          [encoded, crc] = await this.steps.run("crc32", encoded, this.slot);
      } finally {
        // Ended rather than left holding what a worker cannot keep: the next image gets a fresh one.
        if (keptByWorker(held, 0) === "end") this.slot.end();
      }
      if (this.stopped) throw new BatchStoppedError();
      const out = await this.folder(saveFolder)
        .put(access, l10n, input.name, target.extension, encoded, null, crc)
        .catch((e: unknown) => {
          throw new OutputWriteError(e);
        });
      job.advance("delivered");
      return { kind: "written", ...out, size: encoded.byteLength, warnings: job.warnings };
    } catch (error) {
      return { kind: "failed", error, warnings: job.warnings };
    }
  }

  private async readInput(path: string): Promise<Uint8Array | null> {
    return await readInput(path, this.maxInputBytes);
  }

  /** Scales by the model's `size`, read now; 100 returns the image itself without a worker. */
  async resizeMain(access: ModelAccess, image: DecodedImage, slot = this.slot): Promise<DecodedImage> {
    return await this.steps.resizeMain(access.read(), image, slot);
  }

  async resizeImage(arg: StepArg<"resizeImage">, slot = this.slot): Promise<DecodedImage> {
    return await this.steps.run("resizeImage", arg, slot);
  }

  async icoResize(image: DecodedImage, slot = this.slot): Promise<DecodedImage> {
    return await this.steps.run("icoResize", image, slot);
  }

  async encordJPG(arg: StepArg<"encordJPG">, slot = this.slot): Promise<Uint8Array> {
    return await this.steps.run("encordJPG", arg, slot);
  }

  async encordPNG(image: DecodedImage, slot = this.slot): Promise<Uint8Array> {
    return await this.steps.run("encordPNG", image, slot);
  }

  async encordGIF(image: DecodedImage, slot = this.slot): Promise<Uint8Array> {
    return await this.steps.run("encordGIF", image, slot);
  }

  async encordTARGA(image: DecodedImage, slot = this.slot): Promise<Uint8Array> {
    return await this.steps.run("encordTARGA", image, slot);
  }

  async encordICO(image: DecodedImage, slot = this.slot): Promise<Uint8Array> {
    return await this.steps.run("encordICO", image, slot);
  }

  /**
   * Writes the bytes as a new file: through the platform's file system on this thread, so the
   * browser's private files and Node's real ones go the same way. Resolves false, writing nothing,
   * when the name is taken; an existing file is never replaced and no partial file is left under
   * the name.
   */
  async writeTemp([file, bytes]: [string, Uint8Array]): Promise<boolean> {
    return await writeNew(file, bytes);
  }

  /** The save folder for the model's `savePlace`, ending in "/". */
  async saveDirGet(access: ModelAccess): Promise<string> {
    const savePlace = access.read().savePlace;
    const fs = enginePlatform().fs;
    let folder: string;
    if (savePlace === "gallery" || savePlace === "share") folder = await fs.tempDir();
    else if (enginePlatform().kind === "android") folder = await fs.publicDocumentsDir();
    else folder = await fs.documentsDir();
    return `${folder}/`;
  }

  /**
   * The output name (without folder), free in the save folder. The folder is listed once per batch
   * and the batch's own writes are added to that listing, which gives the names a listing per image
   * would; a name another writer takes meanwhile is caught by the exclusive write.
   */
  async getFileName(
    saveFolder: string,
    inputName: string,
    extension: string,
    savePlace: string,
  ): Promise<string> {
    return await this.folder(saveFolder).pickName(inputName, extension, savePlace);
  }

  /** The delivery step: hands the written file to its save place and gives the place text. */
  async deliver(
    access: ModelAccess,
    l10n: PlaceMessages,
    outputPath: string,
    saveFolder: string,
  ): Promise<string> {
    return await this.folder(saveFolder).deliver(access, l10n, outputPath);
  }

  /** Ends the worker; a batch does so at its end, a caller running single steps does it itself. */
  endWorker(): void {
    this.slot.end();
  }

  private folder(saveFolder: string): OutputFolder {
    let folder = this.folders.get(saveFolder);
    if (folder === undefined) {
      folder = new OutputFolder(saveFolder);
      this.folders.set(saveFolder, folder);
    }
    return folder;
  }
}
