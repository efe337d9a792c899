/** The result view's rows, from what the engine reports of each image. */
import type { FailureKind, FinishDetails } from "../engine/convert.ts";
import type { L10n } from "../l10n/index.ts";
import type { Download } from "../platform/types.ts";

type ReasonMessages = Pick<
  L10n,
  "gazodehanai" | "hasonshiteiru" | "ookisugiru" | "taioshiteinai" | "kakikomenakatta"
>;

const REASON_MESSAGES: { [K in Exclude<FailureKind, "other">]: keyof ReasonMessages } = {
  "not-image": "gazodehanai",
  damaged: "hasonshiteiru",
  "too-large": "ookisugiru",
  unsupported: "taioshiteinai",
  write: "kakikomenakatta",
};

/** Why an image failed, in the user's language for the common kinds, else in the error's own words. */
export function reasonText(kind: FailureKind | undefined, reason: string, l10n: ReasonMessages): string {
  if (kind === undefined || kind === "other") return reason;
  return l10n[REASON_MESSAGES[kind]]();
}

export interface ResultRow {
  name: string;
  /** The output's size, or why the image failed. */
  detail?: string;
  /** What the decoder read past, as it said it. */
  warnings: readonly string[];
}

/** What a batch produced, for the result view: counts and the three lists. */
export interface BatchResult {
  /** The images of the batch. */
  total: number;
  /** The outputs written, by output name; `detail` is left for the view to size. */
  outputs: readonly (ResultRow & { size: number; inputBytes?: number })[];
  stoppedNames: readonly string[];
  failures: readonly ResultRow[];
  download: Download | null;
  /** What became of each input, for the sizes before and after. */
  images: FinishDetails["images"];
}

export const NO_RESULT: BatchResult = {
  total: 0,
  outputs: [],
  stoppedNames: [],
  failures: [],
  download: null,
  images: [],
};

/** `failedNames` stands in for the failures where the engine reported no images. */
export function batchResult(
  details: FinishDetails,
  failedNames: readonly string[],
  l10n: ReasonMessages,
): BatchResult {
  const warningsOf = new Map(details.images.map((r) => [r.output?.path, r.warnings]));
  // An output's input, by the output's path: each written file belongs to one input.
  const inputBytesOf = new Map(
    details.images.flatMap((r) => (r.output ? [[r.output.path, r.inputBytes]] : [])),
  );
  const failed = details.images.filter((r) => r.status === "failed");
  return {
    total: details.images.length,
    outputs: details.outputs.map((o) => ({
      name: o.name,
      size: o.size,
      inputBytes: inputBytesOf.get(o.path),
      warnings: warningsOf.get(o.path) ?? [],
    })),
    stoppedNames: details.stoppedNames,
    failures:
      failed.length > 0
        ? failed.map((r) => ({
            name: r.name,
            detail: reasonText(r.reasonKind, r.reason ?? "", l10n),
            warnings: r.warnings,
          }))
        : failedNames.map((name) => ({ name, warnings: [] })),
    download: details.download,
    images: details.images,
  };
}
