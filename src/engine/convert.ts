import { checkEncodable } from "../codec/encodable.ts";
import {
  CodecError,
  DEFAULT_LIMITS,
  type DecodedImage,
  type DeflatedPiece,
  pieceRawRows,
  pngPieces,
} from "../codec/index.ts";
import { HEAD_BYTES, mayBeImage, probeSize } from "../codec/sniff.ts";
import type { L10n } from "../l10n/index.ts";
import { type FormatId, isFormatId, TARGET_FORMATS } from "../model/formats.ts";
import type { AppModel, InputFile } from "../model/model.ts";
import { platform } from "../platform/index.ts";
import type { Download, FolderPlace, StagedFile } from "../platform/types.ts";
import { transferList, WorkerLostError } from "../platform/workerWire.ts";
import { archiveName, baseName, chooseFileName, oneSegment } from "./naming.ts";
import { imageMemory, MemoryGate, memoryBudget, WorkerSlot, workerCount } from "./pool.ts";
import { type StepArg, type StepName, type StepResult, StepTimeoutError } from "./protocol.ts";
import { orientUpright } from "./steps.ts";

/** The access to the app state: `pv`, or any holder of one model. */
export interface ModelAccess {
  read(): AppModel;
}

/** The messages the place texts and failure reasons come from. */
export type PlaceMessages = Pick<
  L10n,
  "syashingyarari" | "tavelinforuda" | "ichijiforuda" | "taioshiteinaifomatto" | "daunrodo"
>;

/** One written output, in batch order. */
export interface BatchOutput {
  name: string;
  path: string;
  size: number;
}

/** What a batch made, beyond the five values every completion gets. */
export interface FinishDetails {
  /** Each written output, in batch order. */
  outputs: BatchOutput[];
  /** The file names of the inputs not started because the batch was stopped, in batch order. */
  stoppedNames: string[];
  /** The download the outputs were handed over in, where they reach the user that way. */
  download: Download | null;
  /** What the batch's one download is called when it holds several outputs. */
  archiveName: string;
  /** Beside `failedNames`, one per name: why each image failed. */
  failures: FailedImage[];
}

/** One image that failed: the name listed in `failedNames` and why, for a person to read. */
export interface FailedImage {
  name: string;
  reason: string;
}

/** Called once per batch, after the last image. */
export type ShowFinish = (
  access: ModelAccess,
  saveLocation: string,
  allSucceeded: boolean,
  failedNames: string[],
  outputPaths: string[],
  details: FinishDetails,
) => void;

export interface ConvertOptions {
  /**
   * Images converted at once, each on a worker of its own; 1 converts one after another. The default
   * is a worker per core but one, no more than the batch has images and the memory budget allows.
   */
  jobs?: number;
  /** Bytes the images in flight may hold at once; the platform's budget when not given. */
  memoryBudget?: number;
  /** The largest input file read; a larger one fails before it is read. */
  maxInputBytes?: number;
  /**
   * How long a step may run for an image of this many pixels before its worker is ended. The
   * default is generous for the slowest phones: a bound on hangs, not on work.
   */
  stepTimeBound?: (pixels: number) => number;
}

const AUTO_QUALITY = 83;

/** Another batch may take a name between our listing and our write; so many fresh tries, then fail. */
const NAME_ATTEMPTS = 8;

/**
 * The largest file that can hold an image within the pixel limit: every pixel stored raw as four
 * 32-bit samples, the widest that a decoder here reads.
 */
export const DEFAULT_MAX_INPUT_BYTES = DEFAULT_LIMITS.maxPixels * 16;

export function defaultStepTimeBound(pixels: number): number {
  return 30_000 + pixels * 0.01; // 30 s plus 10 µs per pixel: about two minutes for 12 megapixels
}

/** About the most pixels a file of this size can decode to: deflate expands at most about 1032 : 1. */
function pixelsBoundForBytes(byteLength: number): number {
  return Math.min(DEFAULT_LIMITS.maxPixels, byteLength * 1100);
}

function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf("/") + 1);
}

/** An input that no decoder recognises: it fails like any other, with its own reason. */
export class UnrecognisedImageError extends CodecError {
  constructor(name: string) {
    super("codec", "unsupported", `${name}: no decoder recognises the content`);
  }
}

/** Why an image failed, in the language of `messages` where a message says it, else the error's text. */
export function failureReason(error: unknown, messages: Pick<L10n, "taioshiteinaifomatto">): string {
  if (error instanceof UnrecognisedImageError) return messages.taioshiteinaifomatto();
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}

/** A batch under way: what every image of it shares. */
interface BatchRun {
  access: ModelAccess;
  l10n: PlaceMessages;
  inputs: readonly InputFile[];
  format: FormatId;
  count: number;
  saveFolder: string;
}

/** One image of a batch, as its steps need it. */
interface ImageTask {
  access: ModelAccess;
  input: InputFile;
  format: FormatId;
  count: number;
  /** Idle workers of the pool a large PNG may lend pieces to; none when one image runs at a time. */
  helpers?: IdleWorkers;
}

/** The pool's workers with nothing else to do: they take pieces of the images offered to them. */
interface IdleWorkers {
  offer(pieces: PieceQueue): void;
  withdraw(pieces: PieceQueue): void;
}

/** One image's pieces of work that any worker of the pool may run. */
interface PieceQueue {
  /** Claims the next piece; undefined when none is left to start. */
  claim(): ((slot: WorkerSlot) => Promise<void>) | undefined;
}

/** How one image of a batch ended. */
type ImageOutcome =
  | { kind: "written"; place: string; path: string; size: number }
  | { kind: "failed"; error: unknown }
  | { kind: "stopped" };

/** A transfer moves the whole buffer, so the bytes must be all of theirs (not a slice of a pool). */
function ownBuffer(bytes: Uint8Array): Uint8Array {
  if (
    bytes.byteOffset === 0 &&
    bytes.byteLength === bytes.buffer.byteLength &&
    bytes.buffer instanceof ArrayBuffer
  )
    return bytes;
  return bytes.slice();
}

/**
 * The conversion engine. One object runs one batch; the heavy steps run on one background worker
 * kept for the batch, one step at a time, with pixels and bytes moved by transfer.
 *
 * Usage from the conversion screen:
 *   new Convert().imageConvert(pv, l10n, showFinish)
 * where `l10n` holds the messages of the language in force and `showFinish(access, saveLocation,
 * allSucceeded, failedNames, outputPaths)` is called once when the batch has ended.
 */
export class Convert {
  /** The worker of a batch run one image after another, and of single steps. */
  private readonly slot = new WorkerSlot();
  /** The names in each save folder as listed once per batch, plus those the batch has written since. */
  private readonly folderNames = new Map<string, Set<string>>();
  private stopped = false;
  private readonly stepTimeBound: (pixels: number) => number;
  private readonly maxInputBytes: number;
  private readonly jobs: number | undefined;
  private readonly memoryBudget: number | undefined;

  constructor(options: ConvertOptions = {}) {
    this.jobs = options.jobs;
    this.memoryBudget = options.memoryBudget;
    this.stepTimeBound = options.stepTimeBound ?? defaultStepTimeBound;
    this.maxInputBytes = options.maxInputBytes ?? DEFAULT_MAX_INPUT_BYTES;
  }

  /**
   * Starts no further image. The one in progress runs to its end: its work is mostly done by then,
   * and ending its worker mid-step would throw that away for a wait of at most one image.
   */
  stop(): void {
    this.stopped = true;
  }

  /** Runs one batch over the model's images; never rejects, and always ends with `showFinish`. */
  async imageConvert(access: ModelAccess, l10n: PlaceMessages, showFinish: ShowFinish): Promise<void> {
    const p = platform();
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
    const fail = (input: InputFile, error: unknown) => {
      allSucceeded = false;
      const name = lastSegment(input.path);
      failedNames.push(name);
      failures.push({ name, reason: failureReason(error, l10n) });
    };
    this.folderNames.clear();
    const details: FinishDetails = {
      outputs: [],
      stoppedNames: [],
      download: null,
      archiveName: "",
      failures,
    };

    try {
      let saveFolder: string | null = null;
      try {
        saveFolder = await this.saveDirGet(access);
      } catch (e) {
        // Without a folder nothing can be written: every image of the batch has failed.
        p.log(`Save folder unavailable: ${String(e)}`);
        const reason = new Error(`save folder unavailable: ${failureReason(e, l10n)}`);
        for (const input of inputs) fail(input, reason);
      }
      if (saveFolder !== null) {
        const run: BatchRun = { access, l10n, inputs, format, count, saveFolder };
        const outcomes =
          workerCount(count, format, this.jobs) > 1
            ? await this.convertInParallel(run)
            : await this.convertInTurn(run);
        outcomes.forEach((outcome, i) => {
          const input = inputs[i];
          if (outcome.kind === "stopped") details.stoppedNames.push(lastSegment(input.path));
          else if (outcome.kind === "failed") fail(input, outcome.error);
          else {
            saveLocation = outcome.place;
            outputPaths.push(outcome.path);
            details.outputs.push({ name: lastSegment(outcome.path), path: outcome.path, size: outcome.size });
          }
        });
        // Named when the batch ends, the moment its download is made.
        details.archiveName = archiveName(await p.appInfo.appName().catch(() => "Tavelin"), p.now());
        details.download = await this.handOver(access, saveFolder, details.outputs, details.archiveName);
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
    const { access, l10n, inputs, format, count, saveFolder } = run;
    const outcomes: ImageOutcome[] = [];
    for (let i = 0; i < inputs.length; i++) {
      if (this.stopped) {
        outcomes.push({ kind: "stopped" });
        continue;
      }
      try {
        const [place, path, size] = await this.saveImage(access, l10n, inputs[i], format, count, saveFolder);
        outcomes.push({ kind: "written", place, path, size });
      } catch (error) {
        outcomes.push({ kind: "failed", error });
      }
    }
    return outcomes;
  }

  /**
   * Several images at once, each image's steps on one worker of a pool kept for the batch, admitted
   * in input order while the memory they are estimated to hold fits the budget. Naming, writing and
   * delivery follow the input order: an image that is ready early waits for those before it.
   */
  private async convertInParallel({
    access,
    l10n,
    inputs,
    format,
    count,
    saveFolder,
  }: BatchRun): Promise<ImageOutcome[]> {
    const model = access.read();
    const target = isFormatId(format) ? TARGET_FORMATS[format] : undefined;
    const slots = Array.from({ length: workerCount(count, format, this.jobs) }, () => new WorkerSlot());
    const idle = [...slots];
    const waitingForSlot: ((slot: WorkerSlot) => void)[] = [];
    const takeSlot = (): Promise<WorkerSlot> => {
      const slot = idle.pop();
      return slot ? Promise.resolve(slot) : new Promise((give) => waitingForSlot.push(give));
    };
    const offered: PieceQueue[] = [];
    let allStarted = false;
    const claimPiece = () => {
      for (const queue of offered) {
        const piece = queue.claim();
        if (piece) return piece;
      }
      return undefined;
    };
    /** Images started whose worker steps have not ended: each may still offer pieces of its PNG. */
    let working = 0;
    const inPieces = target?.encodeStep === "encordPNG";
    /**
     * Once no image can ask for a worker or offer pieces, idle workers are ended at once: their
     * teardown then overlaps the images still under way instead of delaying the batch's end.
     */
    const retireIdle = () => {
      if (allStarted && (!inPieces || working === 0)) for (const slot of idle.splice(0)) slot.end();
    };
    // Images waiting for a worker come first; pieces go to idle workers only once every image has its own.
    const giveBack = (slot: WorkerSlot): void => {
      const next = waitingForSlot.shift();
      const piece = next || !allStarted ? undefined : claimPiece();
      if (next) next(slot);
      else if (piece) void piece(slot).then(() => giveBack(slot));
      else {
        idle.push(slot);
        retireIdle();
      }
    };
    const putIdleToWork = () => {
      while (idle.length > 0) {
        const piece = claimPiece();
        if (!piece) return;
        const slot = idle.pop() as WorkerSlot;
        void piece(slot).then(() => giveBack(slot));
      }
    };
    const gate = new MemoryGate(memoryBudget(this.memoryBudget));
    const outcomes: ImageOutcome[] = [];
    const underway: Promise<void>[] = [];
    const helpers: IdleWorkers = {
      offer: (queue) => {
        offered.push(queue);
        if (allStarted) putIdleToWork();
      },
      withdraw: (queue) => {
        offered.splice(offered.indexOf(queue), 1);
      },
    };
    // Started in the order images take them; their start overlaps the reading of the files.
    for (const slot of [...idle].reverse()) slot.get();
    /** Ends when the image before has been named, written and delivered (or has failed). */
    let turn: Promise<void> = Promise.resolve();
    /**
     * Files read before their image starts, so that a worker finds its bytes ready: the first
     * image of each worker at once, side by side while the workers start, then the next image's
     * while it waits for a worker. Files read ahead, not yet admitted, hold at most a quarter of
     * the memory budget by their listed sizes; a larger one is read when its image starts.
     */
    const readAhead = new Map<number, { bytes: Promise<Uint8Array | null>; size: number }>();
    let readAheadBytes = 0;
    const startReading = (index: number) => {
      if (index >= inputs.length || this.stopped || readAhead.has(index)) return;
      const size = Math.max(0, inputs[index].size || 0);
      if (readAheadBytes + size > gate.budget / 4) return;
      const bytes = this.readInput(inputs[index].path);
      bytes.catch(() => {}); // the failure is that image's, taken when it starts
      readAhead.set(index, { bytes, size });
      readAheadBytes += size;
    };
    const readOf = (index: number): Promise<Uint8Array | null> => {
      const ahead = readAhead.get(index);
      if (!ahead) return this.readInput(inputs[index].path);
      readAhead.delete(index);
      readAheadBytes -= ahead.size;
      return ahead.bytes;
    };
    for (let i = 0; i < slots.length; i++) startReading(i);

    try {
      for (let i = 0; i < inputs.length; i++) {
        const input = inputs[i];
        const image: ImageTask = { access, input, format, count, helpers };
        if (this.stopped) {
          outcomes[i] = { kind: "stopped" };
          continue;
        }
        const slot = await takeSlot();
        if (this.stopped) {
          giveBack(slot);
          outcomes[i] = { kind: "stopped" };
          continue;
        }
        const before = turn;
        let myTurnDone!: () => void;
        turn = new Promise((done) => {
          myTurnDone = done;
        });
        model.plusProgress((1 / count) * 0.1);
        let bytes: Uint8Array | null = null;
        let held = 0;
        let admitted = false;
        const fail = async (error: unknown) => {
          outcomes[i] = { kind: "failed", error };
          await before;
          myTurnDone();
        };
        try {
          if (target === undefined) throw new Error(`unknown target format ${format}`);
          bytes = await readOf(i);
          startReading(i + 1);
          held = bytes === null ? 0 : this.memoryOf(bytes, format, access);
          await gate.admit(held);
          admitted = true;
        } catch (error) {
          giveBack(slot);
          underway.push(fail(error));
          startReading(i + 1);
          continue;
        }
        underway.push(
          (async () => {
            try {
              let encoded: Uint8Array;
              working++;
              try {
                encoded = await this.makeOutput(image, bytes, slot);
              } finally {
                if (admitted) gate.release(held);
                working--;
                giveBack(slot);
              }
              // Written now under a hidden name; only the naming waits for the images before.
              const staged = await this.stageOutput(saveFolder, input.name, format, encoded);
              try {
                await before;
                const [place, path, size] = await this.finishOutput(image, l10n, saveFolder, encoded, staged);
                outcomes[i] = { kind: "written", place, path, size };
              } finally {
                await staged?.discard();
              }
              myTurnDone();
            } catch (error) {
              await fail(error);
            }
          })(),
        );
      }
      allStarted = true;
      putIdleToWork();
      retireIdle();
      await Promise.all(underway);
    } finally {
      for (const slot of slots) slot.end();
    }
    return outcomes;
  }

  /** What an image is estimated to hold at its peak, from its header (or, failing that, its length). */
  private memoryOf(bytes: Uint8Array, format: FormatId, access: ModelAccess): number {
    const size = probeSize(bytes);
    const pixels = size ? size.width * size.height : pixelsBoundForBytes(bytes.byteLength);
    const probed = size ?? { width: pixels, height: 1 };
    return imageMemory(probed, bytes.byteLength, format, Math.trunc(access.read().size));
  }

  /**
   * Where outputs reach the user as downloads, hands the batch's outputs over in one download
   * (several as one archive). The share sheet takes the files themselves where it can.
   */
  private async handOver(
    access: ModelAccess,
    saveFolder: string,
    outputs: readonly BatchOutput[],
    name: string,
  ): Promise<Download | null> {
    const p = platform();
    if (!p.downloads || outputs.length === 0) return null;
    if (access.read().savePlace === "share" && p.shareSheet.canShareFiles()) return null;
    if ((await this.placeOf(saveFolder))?.kind !== "downloads") return null;
    try {
      return await p.downloads.save(
        outputs.map((o) => o.path),
        name,
      );
    } catch (e) {
      p.log(`Download failed: ${String(e)}`);
      return null;
    }
  }

  private async placeOf(saveFolder: string): Promise<FolderPlace | null> {
    const fs = platform().fs;
    return fs.placeOf ? await fs.placeOf(saveFolder.replace(/\/$/, "")) : null;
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
    const model = access.read();
    // The model stores whatever it is given; a format outside the table fails this image only.
    const target = isFormatId(format) ? TARGET_FORMATS[format] : undefined;
    model.plusProgress((1 / count) * 0.1);
    if (target === undefined) throw new Error(`unknown target format ${format}`);

    const image: ImageTask = { access, input, format, count };
    const encoded = await this.makeOutput(image, await this.readInput(input.path), this.slot);
    return await this.finishOutput(image, l10n, saveFolder, encoded);
  }

  /**
   * Decodes, scales and encodes on `slot`'s worker, adding the progress shares of those steps; the
   * bytes are the input's (null when no decoder would take them).
   */
  private async makeOutput(
    { access, input, format, count, helpers }: ImageTask,
    bytes: Uint8Array | null,
    slot: WorkerSlot,
  ): Promise<Uint8Array> {
    const model = access.read();
    const target = TARGET_FORMATS[format];
    const decoded = bytes === null ? null : await this.decodeBytes(bytes, slot);
    model.plusProgress((1 / count) * 0.2);
    if (decoded === null) {
      // Nothing written is a failure, not a success with an empty path.
      throw new UnrecognisedImageError(lastSegment(input.path));
    }
    // Flaws the decoder read past are not failures; one log line each says what was ignored.
    for (const warning of decoded.warnings ?? []) platform().log(`${lastSegment(input.path)}: ${warning}`);
    let image = orientUpright(decoded);

    const quality = model.auto ? AUTO_QUALITY : Math.trunc(model.comp);
    image =
      target.size === "icon" ? await this.icoResize(image, slot) : await this.resizeMain(access, image, slot);
    model.plusProgress((1 / count) * 0.2);
    const step = target.encodeStep;
    const encoded =
      step === "encordJPG"
        ? await this.encordJPG([image, quality], slot)
        : step === "encordPNG" && helpers
          ? await this.encodePngInPieces(image, slot, helpers)
          : await this[step](image, slot);
    model.plusProgress((1 / count) * 0.3);
    return encoded;
  }

  /**
   * encordPNG with the pieces of its rows run on this image's worker and on any the pool finds idle
   * meanwhile: the same bytes as encordPNG, whoever compresses which piece.
   */
  private async encodePngInPieces(
    image: DecodedImage,
    own: WorkerSlot,
    helpers: IdleWorkers,
  ): Promise<Uint8Array> {
    const { width, height, channels, data } = image;
    const pieces = pngPieces(width, height, channels);
    if (pieces.length === 1) return await this.encordPNG(image, own);
    checkEncodable("PNG", image, 0x7fffffff);
    const compressed: DeflatedPiece[] = [];
    let next = 0;
    let running = 0;
    let failure: { error: unknown } | undefined;
    let allEnded!: () => void;
    const ended = new Promise<void>((done) => {
      allEnded = done;
    });
    const queue: PieceQueue = {
      claim: () => {
        if (failure || next >= pieces.length) return undefined;
        const i = next++;
        running++;
        return async (slot) => {
          try {
            // A copy of the piece's rows: transferring would take the whole picture's buffer with it.
            const raw = pieceRawRows(data, width, channels, pieces[i]).slice();
            compressed[i] = await this.runStep(
              "pngPiece",
              [raw, width, channels, pieces[i]],
              raw.length / channels,
              slot,
            );
          } catch (error) {
            failure ??= { error };
          } finally {
            if (--running === 0 && (failure || next >= pieces.length)) allEnded();
          }
        };
      },
    };
    helpers.offer(queue);
    try {
      for (let piece = queue.claim(); piece; piece = queue.claim()) await piece(own);
      if (running > 0) await ended;
    } finally {
      helpers.withdraw(queue);
    }
    if (failure) throw failure.error;
    const header = { width, height, channels, icc: image.icc };
    return await this.runStep("pngAssemble", [header, compressed], width * height, own);
  }

  /**
   * The encoded bytes written into the save folder under a hidden name, where the platform can
   * write first and name later; null where it cannot.
   */
  private async stageOutput(
    saveFolder: string,
    inputName: string,
    format: FormatId,
    encoded: Uint8Array,
  ): Promise<StagedFile | null> {
    const fs = platform().fs;
    if (!fs.stageNew) return null;
    return await fs.stageNew(saveFolder, encoded, baseName(inputName) + TARGET_FORMATS[format].extension);
  }

  /** Names, writes (or claims the name of the staged bytes) and delivers, adding the last progress share. */
  private async finishOutput(
    { access, input, format, count }: ImageTask,
    l10n: PlaceMessages,
    saveFolder: string,
    encoded: Uint8Array,
    staged: StagedFile | null = null,
  ): Promise<[string, string, number]> {
    const model = access.read();
    const outputPath = await this.writeOutput(
      saveFolder,
      input.name,
      TARGET_FORMATS[format].extension,
      model.savePlace,
      encoded,
      staged,
    );
    const place = await this.deliver(access, l10n, outputPath, saveFolder);
    model.plusProgress((1 / count) * 0.2);
    return [place, outputPath, encoded.byteLength];
  }

  /**
   * Reads the file on this thread (a worker cannot reach picked or private files in the browser)
   * and decodes it on the worker, the bytes moved there by transfer. Null when no decoder
   * recognises the content.
   */
  async readBytes(path: string, slot = this.slot): Promise<DecodedImage | null> {
    const bytes = await this.readInput(path);
    return bytes === null ? null : await this.decodeBytes(bytes, slot);
  }

  /** The whole file, read on this thread; null when its first bytes show no decoder would take it. */
  private async readInput(path: string): Promise<Uint8Array | null> {
    const unrecognised = new UnrecognisedImageError(lastSegment(path));
    const head = {
      bytes: HEAD_BYTES,
      check(bytes: Uint8Array, wholeFile: boolean) {
        // A file no decoder would take is refused from its first bytes, however large it is.
        if (!mayBeImage(bytes, wholeFile)) throw unrecognised;
      },
    };
    try {
      return ownBuffer(await platform().fs.read(path, { maxBytes: this.maxInputBytes, head }));
    } catch (e) {
      if (e === unrecognised) return null;
      throw e;
    }
  }

  private async decodeBytes(bytes: Uint8Array, slot: WorkerSlot): Promise<DecodedImage | null> {
    return await this.runStep("readBytes", bytes, pixelsBoundForBytes(bytes.byteLength), slot);
  }

  /** Scales by the model's `size`, read now; 100 returns the image itself without a worker. */
  async resizeMain(access: ModelAccess, image: DecodedImage, slot = this.slot): Promise<DecodedImage> {
    const scale = Math.trunc(access.read().size);
    if (scale === 100) return image;
    return await this.resizeImage([scale, image], slot);
  }

  async resizeImage(arg: StepArg<"resizeImage">, slot = this.slot): Promise<DecodedImage> {
    const [scale, image] = arg;
    const pixels = image.width * image.height * Math.max(1, (scale / 100) ** 2);
    return await this.runStep("resizeImage", arg, pixels, slot);
  }

  async icoResize(image: DecodedImage, slot = this.slot): Promise<DecodedImage> {
    return await this.runStep("icoResize", image, image.width * image.height, slot);
  }

  async encordJPG(arg: StepArg<"encordJPG">, slot = this.slot): Promise<Uint8Array> {
    return await this.runStep("encordJPG", arg, arg[0].width * arg[0].height, slot);
  }

  async encordPNG(image: DecodedImage, slot = this.slot): Promise<Uint8Array> {
    return await this.runStep("encordPNG", image, image.width * image.height, slot);
  }

  async encordGIF(image: DecodedImage, slot = this.slot): Promise<Uint8Array> {
    return await this.runStep("encordGIF", image, image.width * image.height, slot);
  }

  async encordTARGA(image: DecodedImage, slot = this.slot): Promise<Uint8Array> {
    return await this.runStep("encordTARGA", image, image.width * image.height, slot);
  }

  async encordICO(image: DecodedImage, slot = this.slot): Promise<Uint8Array> {
    return await this.runStep("encordICO", image, image.width * image.height, slot);
  }

  /**
   * Writes the bytes as a new file: through the platform's file system on this thread, so the
   * browser's private files and Node's real ones go the same way. Resolves false, writing nothing,
   * when the name is taken; an existing file is never replaced and no partial file is left under
   * the name.
   */
  async writeTemp([file, bytes]: [string, Uint8Array]): Promise<boolean> {
    return await platform().fs.writeNew(file, bytes);
  }

  /** The save folder for the model's `savePlace`, ending in "/". */
  async saveDirGet(access: ModelAccess): Promise<string> {
    const savePlace = access.read().savePlace;
    const fs = platform().fs;
    let folder: string;
    if (savePlace === "gallery" || savePlace === "share") folder = await fs.tempDir();
    else if (platform().kind === "android") folder = await fs.publicDocumentsDir();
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
    const time = platform().now();
    const taken = await this.namesIn(saveFolder);
    return chooseFileName(taken, inputName, extension, savePlace, time);
  }

  private async namesIn(saveFolder: string, relist = false): Promise<Set<string>> {
    let names = this.folderNames.get(saveFolder);
    if (names === undefined || relist) {
      const folder = saveFolder.endsWith("/") ? saveFolder.slice(0, -1) : saveFolder;
      const listing = await platform().fs.list(folder);
      const listed = new Set(listing.map((entry) => oneSegment(entry.name || lastSegment(entry.path))));
      for (const name of names ?? []) listed.add(name);
      names = listed;
      this.folderNames.set(saveFolder, names);
    }
    return names;
  }

  /**
   * The delivery step: hands the written file to its save place and gives the place text, which
   * names where the file really is: downloads where it reaches the user that way, a folder by the
   * name or path the platform knows it by.
   */
  async deliver(
    access: ModelAccess,
    l10n: PlaceMessages,
    outputPath: string,
    saveFolder: string,
  ): Promise<string> {
    const p = platform();
    const savePlace = access.read().savePlace;
    if (savePlace === "gallery") {
      await p.gallery.saveImage(outputPath);
      return (await this.placeOf(saveFolder))?.kind === "downloads" ? l10n.daunrodo() : l10n.syashingyarari();
    }
    if (savePlace === "folder") {
      if (p.kind === "android") return saveFolder;
      const place = await this.placeOf(saveFolder);
      if (place?.kind === "downloads") return l10n.daunrodo();
      if (place?.kind === "named") return place.name;
      return l10n.tavelinforuda(await p.appInfo.appName());
    }
    if (
      p.downloads &&
      !p.shareSheet.canShareFiles() &&
      (await this.placeOf(saveFolder))?.kind === "downloads"
    )
      return l10n.daunrodo();
    return l10n.ichijiforuda();
  }

  /** Names and writes the output, naming again when another writer took the name meanwhile. */
  private async writeOutput(
    saveFolder: string,
    inputName: string,
    extension: string,
    savePlace: string,
    bytes: Uint8Array,
    staged: StagedFile | null,
  ): Promise<string> {
    for (let attempt = 0; attempt < NAME_ATTEMPTS; attempt++) {
      const name = await this.getFileName(saveFolder, inputName, extension, savePlace);
      const path = saveFolder + name;
      const written = staged ? await staged.claim(path) : await this.writeTemp([path, bytes]);
      (await this.namesIn(saveFolder)).add(name);
      if (written) return path;
      // Another writer is in the folder: see what else it took before naming again.
      await this.namesIn(saveFolder, true);
    }
    throw new Error(`no free name for ${inputName} in ${saveFolder} after ${NAME_ATTEMPTS} attempts`);
  }

  /**
   * Runs a step on the slot's worker. A step that outruns its bound, or a worker that dies, ends
   * that worker; the slot's next step starts a fresh one.
   */
  private async runStep<K extends StepName>(
    step: K,
    arg: StepArg<K>,
    pixels: number,
    slot: WorkerSlot,
  ): Promise<StepResult<K>> {
    const worker = slot.get();
    const bound = this.stepTimeBound(pixels);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(
        () => reject(new StepTimeoutError(`${step} ran past ${Math.round(bound)} ms for ${pixels} pixels`)),
        bound,
      );
    });
    try {
      return await Promise.race([worker.run<StepResult<K>>(step, arg, transferList(arg)), timeout]);
    } catch (e) {
      if (e instanceof StepTimeoutError || e instanceof WorkerLostError) slot.replace(worker);
      throw e;
    } finally {
      clearTimeout(timer);
    }
  }

  /** Ends the worker; a batch does so at its end, a caller running single steps does it itself. */
  endWorker(): void {
    this.slot.end();
  }
}
