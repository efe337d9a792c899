/** Command-line arguments of `tavelin convert`; every bad value is a usage error, never a clamp. */
import { type ParseArgsConfig, parseArgs as parseTokens } from "node:util";
import { AVIF_AUTO_QUALITY, JPEG_AUTO_QUALITY, WEBP_AUTO_QUALITY } from "../codec/quality.ts";
import { DEFAULT_LIMITS } from "../codec/types.ts";
import { DEFAULT_MAX_INPUT_BYTES } from "../engine/convert.ts";
import { cliEn } from "../l10n/cli/en.ts";
import type { CliMessages } from "../l10n/cli/index.ts";
import { FORMAT_IDS, type FormatId } from "../model/formats.ts";

export const USAGE = `Usage: tavelin convert [options] FILE...

Converts each FILE (a folder stands for the files directly inside it) and writes the results
into the output folder under names that never replace an existing file.

Options:
  --format FORMAT                  target format (default JPEG):
                                   ${FORMAT_IDS.join(", ")}
  --size 1..300                    scale in percent of width and height (default 100; not used for ICO)
  --fit N                          fit the longest side within N pixels, never enlarging
                                   (instead of --size; not used for ICO)
  --resample nearest|smooth        how pixels are taken when the size changes (default nearest;
                                   smooth filters when shrinking)
  --quality auto|1..100            JPEG, WEBP and AVIF quality (default auto: ${JPEG_AUTO_QUALITY}, ${WEBP_AUTO_QUALITY} and ${AVIF_AUTO_QUALITY})
  --out DIR                        output folder (default the current folder)
  --max-input-bytes N              refuse inputs larger than N bytes before reading them
                                   (default ${DEFAULT_MAX_INPUT_BYTES}, the most an image within the pixel limit needs)
  --files-from LIST                also the files named in LIST, one a line or NUL-separated
                                   (as find -print0 writes); - reads the names from stdin
  --jobs N                         images converted at once (default a worker per core;
                                   1 converts one after another; at most one per core)
  --memory MiB                     memory the batch may hold, its workers' own included (default a quarter of the machine's)
  --verbose                        print the number of workers and the memory budget on stderr
  --json                           print one JSON object with the outcome on stdout
  --help                           show this text
  --version                        show the version

Ctrl-C (or SIGTERM, SIGHUP, SIGQUIT) stops: the images under way end unwritten, then the
summary lists what was not converted. A second signal ends at once, leaving no hidden file.

Exit status: 0 when every input was converted, 1 when any failed (or the output folder cannot
be written), 2 for a usage error, 128 + the signal's number when stopped (130 for Ctrl-C).`;

/** A command given wrong: its one line, in the user's language when told with `say`. */
export class UsageError extends Error {
  override readonly name = "UsageError";
  constructor(readonly say: (messages: CliMessages) => string) {
    super(say(cliEn));
  }
}

export type CliCommand =
  | { kind: "help" }
  | { kind: "version" }
  | {
      kind: "convert";
      format: FormatId;
      size: number;
      /** The longest side to fit within; null to scale by `size`. */
      fit: number | null;
      smooth: boolean;
      /** null for automatic quality. */
      quality: number | null;
      out: string | null;
      /** A list of further inputs, "-" for stdin; null when not given. */
      filesFrom: string | null;
      json: boolean;
      maxInputBytes: number;
      /** null for the default pool. */
      jobs: number | null;
      /** Bytes; null for the platform's budget. */
      memoryBytes: number | null;
      verbose: boolean;
      inputs: string[];
    };

const OPTIONS = {
  format: { type: "string" },
  size: { type: "string" },
  fit: { type: "string" },
  resample: { type: "string" },
  quality: { type: "string" },
  out: { type: "string" },
  "files-from": { type: "string" },
  "max-input-bytes": { type: "string" },
  jobs: { type: "string" },
  memory: { type: "string" },
  verbose: { type: "boolean" },
  json: { type: "boolean" },
  help: { type: "boolean", short: "h" },
  version: { type: "boolean" },
} as const satisfies ParseArgsConfig["options"];

/** The longest side a decoder takes; a larger fit could never change a picture. */
const MAX_FIT = DEFAULT_LIMITS.maxSide;

function wholeNumber(option: string, text: string, min: number, max: number): number {
  if (!/^[0-9]+$/.test(text) || Number(text) < min || Number(text) > max) {
    throw new UsageError((t) => t.seisugahitsuyo(option, min, max, text));
  }
  return Number(text);
}

export function parseArgs(argv: readonly string[]): CliCommand {
  // Not strict: an unknown option or a missing value gets our own one-line message below.
  const { values, positionals, tokens } = parseTokens({
    args: [...argv],
    options: OPTIONS,
    strict: false,
    allowPositionals: true,
    tokens: true,
  });
  if (values.help) return { kind: "help" };
  if (values.version) return { kind: "version" };
  const [command, ...inputs] = positionals;
  if (command === undefined) throw new UsageError((t) => t.komandoganai());
  if (command !== "convert") throw new UsageError((t) => t.shiranaikomando(command));
  for (const token of tokens) {
    if (token.kind !== "option") continue;
    if (!Object.hasOwn(OPTIONS, token.name)) throw new UsageError((t) => t.shiranaiopushon(token.rawName));
    const type = OPTIONS[token.name as keyof typeof OPTIONS].type;
    if (type === "boolean" && token.value !== undefined)
      throw new UsageError((t) => t.ataiwotoranai(token.rawName));
    if (type === "string" && token.value === undefined)
      throw new UsageError((t) => t.ataigahitsuyo(token.rawName));
  }
  const text = (
    name:
      | "format"
      | "size"
      | "fit"
      | "resample"
      | "quality"
      | "out"
      | "files-from"
      | "max-input-bytes"
      | "jobs"
      | "memory",
  ) => values[name] as string | undefined;

  let format: FormatId = "JPEG";
  const formatText = text("format");
  if (formatText !== undefined) {
    const id = FORMAT_IDS.find((f) => f === formatText.toUpperCase());
    if (!id)
      throw new UsageError((t) => t.sentakushigahitsuyo("--format", FORMAT_IDS.join(", "), formatText));
    format = id;
  }
  const sizeText = text("size");
  const size = sizeText === undefined ? 100 : wholeNumber("--size", sizeText, 1, 300);
  const fitText = text("fit");
  if (fitText !== undefined && sizeText !== undefined)
    throw new UsageError((t) => t.issyoniwatsukaenai("--size", "--fit"));
  const fit = fitText === undefined ? null : wholeNumber("--fit", fitText, 1, MAX_FIT);
  const resample = text("resample") ?? "nearest";
  if (resample !== "nearest" && resample !== "smooth")
    throw new UsageError((t) => t.sentakushigahitsuyo("--resample", "nearest, smooth", resample));
  const qualityText = text("quality");
  const quality =
    qualityText === undefined || qualityText === "auto"
      ? null
      : wholeNumber("--quality", qualityText, 1, 100);
  const out = text("out") ?? null;
  if (out === "") throw new UsageError((t) => t.forudagahitsuyo("--out"));
  const filesFrom = text("files-from") ?? null;
  if (filesFrom === "") throw new UsageError((t) => t.ataigahitsuyo("--files-from"));
  const maxText = text("max-input-bytes");
  const maxInputBytes =
    maxText === undefined
      ? DEFAULT_MAX_INPUT_BYTES
      : wholeNumber("--max-input-bytes", maxText, 1, Number.MAX_SAFE_INTEGER);
  const jobsText = text("jobs");
  const jobs = jobsText === undefined ? null : wholeNumber("--jobs", jobsText, 1, 1024);
  const memoryText = text("memory");
  const memoryBytes =
    memoryText === undefined ? null : wholeNumber("--memory", memoryText, 1, 2 ** 30) * 2 ** 20;
  if (inputs.length === 0 && filesFrom === null) throw new UsageError((t) => t.nyuryokuganai());
  return {
    kind: "convert",
    format,
    size,
    fit,
    smooth: resample === "smooth",
    quality,
    out,
    filesFrom,
    json: values.json === true,
    maxInputBytes,
    jobs,
    memoryBytes,
    verbose: values.verbose === true,
    inputs,
  };
}
