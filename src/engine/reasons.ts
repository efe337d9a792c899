/** Why an image did not become an output: the kind a screen words for itself, and the text. */
import { CodecError } from "../codec/index.ts";
import type { L10n } from "../l10n/index.ts";
import { FileTooLargeError } from "../platform/reading.ts";
import { UnrecognisedImageError } from "./input.ts";
import type { FailureKind } from "./types.ts";

/** A failure of naming, writing or delivering an output, whatever the file system said. */
export class OutputWriteError extends Error {
  override readonly name = "OutputWriteError";
  constructor(cause: unknown) {
    super(cause instanceof Error ? cause.message || cause.name : String(cause), { cause });
  }
}

/** A step asked for after the batch was stopped: the image is stopped, not failed. */
export class BatchStoppedError extends Error {
  override readonly name = "BatchStoppedError";
  constructor() {
    super("the batch was stopped");
  }
}

/** The kind of a failure, for the reasons most images fail with; "other" keeps the error's own text. */
export function failureKind(error: unknown): FailureKind {
  if (error instanceof UnrecognisedImageError) return "not-image";
  if (error instanceof OutputWriteError) return "write";
  if (error instanceof FileTooLargeError) return "too-large";
  if (error instanceof CodecError) {
    if (error.code === "truncated" || error.code === "corrupt") return "damaged";
    if (error.code === "too-large") return "too-large";
    if (error.code === "unsupported") return "unsupported";
  }
  return "other";
}

/** Why an image failed, in the language of `messages` where a message says it, else the error's text. */
export function failureReason(error: unknown, messages: Pick<L10n, "taioshiteinaifomatto">): string {
  if (error instanceof UnrecognisedImageError) return messages.taioshiteinaifomatto();
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}
