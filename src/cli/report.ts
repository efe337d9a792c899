/** What a run tells at its end: the lines for a person, the JSON object for a program. */
import type { FinishDetails, ImageReport } from "../engine/types.ts";
import type { CliMessages } from "../l10n/cli/index.ts";
import type { L10n } from "../l10n/index.ts";
import { batchSavings } from "../ui/savings.ts";
import { sizeText } from "../ui/sizeText.ts";
import type { GivenInput } from "./inputs.ts";
import { printable } from "./output.ts";

/** The five values every completion gets, and the rest. */
export interface Finished {
  saveLocation: string;
  allSucceeded: boolean;
  failedNames: string[];
  outputPaths: string[];
  details: FinishDetails;
}

/** An input's name in the lines: its file name, or the path as given where another input shares it. */
export function inputLabels(inputs: readonly GivenInput[]): string[] {
  const seen = new Map<string, number>();
  for (const input of inputs) seen.set(input.name, (seen.get(input.name) ?? 0) + 1);
  return inputs.map((input) => ((seen.get(input.name) ?? 0) > 1 ? input.given : input.name));
}

/** Why an image failed, worded for a terminal where the app's words point at its help screen. */
function terminalReason(image: ImageReport, cli: CliMessages): string {
  return image.reasonKind === "not-image" ? cli.gazodehanai() : (image.reason ?? "");
}

export interface RunReport {
  /** For a person: failures, stops, clashing names' outputs, and the summary line last. */
  text: string;
  /** For a program: every input with the path it was given by and what became of it. */
  json: Record<string, unknown>;
  stopped: number;
}

export function runReport(
  finished: Finished,
  inputs: readonly GivenInput[],
  messages: { l10n: L10n; cli: CliMessages },
  folder: string,
  seconds: number,
): RunReport {
  const { l10n, cli } = messages;
  const images = finished.details.images;
  const labels = inputLabels(inputs);
  const given = (i: number) => inputs[i]?.given ?? images[i].input;
  const indices = (status: ImageReport["status"]) =>
    images.flatMap((image, i) => (image.status === status ? [i] : []));
  const failed = indices("failed");
  const stopped = indices("stopped");
  const clashing = indices("converted").filter((i) => labels[i] !== images[i].name);

  let text = "";
  if (failed.length > 0)
    text += `${l10n.henkandekinaifairugaarimashita()}\n${failed
      .map((i) => `${printable(labels[i])}: ${printable(terminalReason(images[i], cli))}\n`)
      .join("")}`;
  if (stopped.length > 0)
    text += `${l10n.chushishitatamehenkansaremasendeshita()}\n${stopped
      .map((i) => `${printable(labels[i])}\n`)
      .join("")}`;
  for (const i of clashing) text += `${printable(labels[i])} -> ${printable(images[i].output?.name ?? "")}\n`;
  const savings = batchSavings(images);
  text += `${cli.matome({
    converted: savings.count,
    failed: failed.length,
    stopped: stopped.length,
    seconds,
    from: sizeText(savings.inputBytes),
    to: sizeText(savings.outputBytes),
    folder: printable(folder),
  })}\n`;

  const json = {
    saveLocation: finished.saveLocation,
    allSucceeded: finished.allSucceeded,
    failedNames: finished.failedNames,
    outputPaths: finished.outputPaths,
    failures: failed.map((i) => ({
      name: images[i].name,
      input: given(i),
      reason: terminalReason(images[i], cli),
    })),
    stoppedNames: finished.details.stoppedNames,
    images: images.map((image, i) => ({
      input: given(i),
      name: image.name,
      status: image.status,
      inputBytes: image.inputBytes,
      outputPath: image.output?.path ?? null,
      outputBytes: image.output?.size ?? null,
      ...(image.status === "failed" ? { reason: terminalReason(image, cli) } : {}),
      warnings: image.warnings,
    })),
    converted: savings.count,
    failed: failed.length,
    stopped: stopped.length,
    inputBytes: savings.inputBytes,
    outputBytes: savings.outputBytes,
    seconds: Math.round(seconds * 1000) / 1000,
  };
  return { text, json, stopped: stopped.length };
}
