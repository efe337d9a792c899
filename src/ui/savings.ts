/** What a batch saved: the converted images' sizes before and after, for the result view and the command line. */
import type { ImageReport } from "../engine/types.ts";
import type { L10n } from "../l10n/index.ts";
import { sizeText } from "./sizeText.ts";

export interface Savings {
  /** Images converted. */
  count: number;
  /** Their inputs' bytes, together. */
  inputBytes: number;
  /** Their outputs' bytes, together. */
  outputBytes: number;
}

/** Totals over the converted images only: a failed or stopped input saved nothing. */
export function batchSavings(images: readonly ImageReport[]): Savings {
  let count = 0;
  let inputBytes = 0;
  let outputBytes = 0;
  for (const image of images) {
    if (image.status !== "converted" || image.output === undefined) continue;
    count++;
    inputBytes += image.inputBytes;
    outputBytes += image.output.size;
  }
  return { count, inputBytes, outputBytes };
}

/**
 * The change as a whole percentage of the input and its direction. A change that is not nothing
 * never rounds to 0 %, and a smaller file that is not empty never to 100 %.
 */
export function sizeChange(inputBytes: number, outputBytes: number): { percent: number; larger: boolean } {
  const larger = outputBytes > inputBytes;
  if (inputBytes <= 0) return { percent: 0, larger };
  const exact = (Math.abs(outputBytes - inputBytes) / inputBytes) * 100;
  let percent = Math.round(exact);
  if (percent === 0 && exact > 0) percent = 1;
  if (!larger && percent >= 100 && outputBytes > 0) percent = 99;
  return { percent, larger };
}

/** "24 images, 31.2 MB → 8.4 MB, 73 % smaller", in the table's language. */
export function savingsText(l10n: L10n, savings: Savings): string {
  const { percent, larger } = sizeChange(savings.inputBytes, savings.outputBytes);
  return l10n.setsuyaku(
    savings.count,
    sizeText(savings.inputBytes),
    sizeText(savings.outputBytes),
    percent,
    larger,
  );
}

/** One output's line: its input's size → its own. */
export function sizeChangeText(inputBytes: number, outputBytes: number): string {
  return `${sizeText(inputBytes)} → ${sizeText(outputBytes)}`;
}
