/** What the engine's callers give it and get back. */
import type { L10n } from "../l10n/index.ts";
import type { AppModel } from "../model/model.ts";
import type { Download } from "../platform/types.ts";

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
  /** What became of each input, in batch order. */
  images: ImageReport[];
}

/** What became of one input of the batch. */
export interface ImageReport {
  /** The input's path as the image list holds it. */
  input: string;
  /** Its file name, as the lists show it. */
  name: string;
  status: "converted" | "failed" | "stopped";
  /** The input's size in bytes, as the image list holds it. */
  inputBytes: number;
  /** The written output, when converted. */
  output?: BatchOutput;
  /** Why it failed, for a person to read. */
  reason?: string;
  /** What kind of failure that was, when it failed. */
  reasonKind?: FailureKind;
  /** What the decoder read past and recovered from, one text each. */
  warnings: string[];
}

/** One image that failed: the name listed in `failedNames` and why, for a person to read. */
export interface FailedImage {
  name: string;
  reason: string;
}

/**
 * The common ways an image fails, each worded by the screens in their language: no decoder took it,
 * it is damaged or cut short, too large, in a form not supported, or its output could not be
 * written; "other" is worded by the error's own text.
 */
export type FailureKind = "not-image" | "damaged" | "too-large" | "unsupported" | "write" | "other";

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
   * is a worker per core, no more than the batch has images (a PNG's pieces may call for more, up to
   * this) and the memory budget allows.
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
