/** Command-line arguments of `tavelin convert`; every bad value is a usage error, never a clamp. */

export const FORMATS = ["JPEG", "PNG", "GIF", "TARGA", "ICO"] as const;
export type CliFormat = (typeof FORMATS)[number];

export const USAGE = `Usage: tavelin convert [options] FILE...

Converts each FILE (a folder stands for the files directly inside it) and writes the results
into the output folder under names that never replace an existing file.

Options:
  --format JPEG|PNG|GIF|TARGA|ICO  target format (default JPEG)
  --size 1..300                    scale in percent of width and height (default 100; not used for ICO)
  --quality auto|1..100            JPEG quality (default auto)
  --out DIR                        output folder (default the current folder)
  --json                           print one JSON object with the outcome on stdout
  --help                           show this text
  --version                        show the version

Exit status: 0 when every input was converted, 1 when any failed, 2 for a usage error.`;

export class UsageError extends Error {
  override readonly name = "UsageError";
}

export type CliCommand =
  | { kind: "help" }
  | { kind: "version" }
  | {
      kind: "convert";
      format: CliFormat;
      size: number;
      /** null for automatic quality. */
      quality: number | null;
      out: string | null;
      json: boolean;
      inputs: string[];
    };

function wholeNumber(option: string, text: string, min: number, max: number): number {
  if (!/^[0-9]+$/.test(text) || Number(text) < min || Number(text) > max) {
    throw new UsageError(`${option} must be a whole number from ${min} to ${max}, not "${text}"`);
  }
  return Number(text);
}

export function parseArgs(argv: readonly string[]): CliCommand {
  if (argv.includes("--help") || argv.includes("-h")) return { kind: "help" };
  if (argv.includes("--version")) return { kind: "version" };
  const [command, ...rest] = argv;
  if (command === undefined) throw new UsageError("no command given");
  if (command !== "convert") throw new UsageError(`unknown command "${command}"`);

  let format: CliFormat = "JPEG";
  let size = 100;
  let quality: number | null = null;
  let out: string | null = null;
  let json = false;
  const inputs: string[] = [];

  for (let i = 0; i < rest.length; i++) {
    const arg = rest[i];
    if (arg === "--") {
      inputs.push(...rest.slice(i + 1));
      break;
    }
    if (!arg.startsWith("--") || arg === "-") {
      if (arg.startsWith("-") && arg !== "-") throw new UsageError(`unknown option "${arg}"`);
      inputs.push(arg);
      continue;
    }
    const eq = arg.indexOf("=");
    const option = eq < 0 ? arg : arg.slice(0, eq);
    if (option === "--json") {
      if (eq >= 0) throw new UsageError("--json takes no value");
      json = true;
      continue;
    }
    if (!["--format", "--size", "--quality", "--out"].includes(option)) {
      throw new UsageError(`unknown option "${option}"`);
    }
    let value: string;
    if (eq >= 0) value = arg.slice(eq + 1);
    else {
      if (i + 1 >= rest.length) throw new UsageError(`${option} needs a value`);
      value = rest[++i];
    }
    switch (option) {
      case "--format": {
        const id = FORMATS.find((f) => f === value.toUpperCase());
        if (!id) throw new UsageError(`--format must be one of ${FORMATS.join(", ")}, not "${value}"`);
        format = id;
        break;
      }
      case "--size":
        size = wholeNumber("--size", value, 1, 300);
        break;
      case "--quality":
        quality = value === "auto" ? null : wholeNumber("--quality", value, 1, 100);
        break;
      default:
        if (value === "") throw new UsageError("--out needs a folder");
        out = value;
    }
  }
  if (inputs.length === 0) throw new UsageError("no input files given");
  return { kind: "convert", format, size, quality, out, json, inputs };
}
