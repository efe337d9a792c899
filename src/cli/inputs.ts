/** The inputs of a run: its FILE arguments and the names of a list, each kept as the user gave it. */
import { readFile } from "node:fs/promises";
import { resolve } from "node:path";
import type { InputFile } from "../model/model.ts";
import { enginePlatform } from "../platform/index.ts";
import { explainedCause } from "../platform/node/errors.ts";
import { UsageError } from "./args.ts";
import { printable } from "./output.ts";

/** An input file with the path it was given by: an argument, a list's line, or a folder's and its name. */
export interface GivenInput extends InputFile {
  given: string;
}

export class ListUnreadableError extends Error {
  override readonly name = "ListUnreadableError";
  constructor(
    readonly list: string,
    readonly why: string,
  ) {
    super(`cannot read the list of files ${list}: ${why}`);
  }
}

/**
 * The names in a list: NUL-separated when it holds a NUL (as `find -print0` writes, for names with
 * line breaks), else one a line. Empty entries are left out.
 */
export function namesInList(bytes: Uint8Array): string[] {
  const text = new TextDecoder().decode(bytes);
  return text.split(text.includes("\0") ? "\0" : "\n").filter((name) => name !== "");
}

/** All of a stream, or what came before a stop (which destroys the stream to end the wait). */
async function readAll(stream: NodeJS.ReadableStream, stopped: () => boolean): Promise<Uint8Array> {
  const chunks: Buffer[] = [];
  try {
    for await (const chunk of stream) {
      chunks.push(typeof chunk === "string" ? Buffer.from(chunk) : chunk);
      if (stopped()) break;
    }
  } catch (e) {
    if (!stopped()) throw e;
  }
  return Buffer.concat(chunks);
}

/** The names `--files-from` gives: from the file `list`, or stdin for "-". */
export async function readList(list: string, stopped: () => boolean): Promise<string[]> {
  try {
    return namesInList(list === "-" ? await readAll(process.stdin, stopped) : await readFile(list));
  } catch (e) {
    throw new ListUnreadableError(list === "-" ? "stdin" : list, explainedCause(e));
  }
}

function byName(a: { name: string }, b: { name: string }): number {
  return a.name < b.name ? -1 : a.name > b.name ? 1 : 0;
}

/**
 * Inputs in the order given; a folder stands for the files directly inside it, sorted by name.
 * Nothing to convert at all is a usage error, named after the folders that held nothing.
 */
export async function expandInputs(args: readonly string[]): Promise<GivenInput[]> {
  const fs = enginePlatform().fs;
  const inputs: GivenInput[] = [];
  const emptyFolders: string[] = [];
  for (const arg of args) {
    const path = resolve(arg);
    let entries: { path: string; name: string; kind: string }[] | null = null;
    try {
      entries = await fs.list(path);
    } catch {
      // Not a folder (or not readable as one): a file input, which fails later if it cannot be read.
    }
    const files =
      entries === null
        ? [{ path, name: path.slice(path.lastIndexOf("/") + 1), given: arg }]
        : entries
            .filter((e) => e.kind === "file")
            .sort(byName)
            .map((e) => ({ ...e, given: arg.endsWith("/") ? arg + e.name : `${arg}/${e.name}` }));
    if (files.length === 0) emptyFolders.push(arg);
    for (const file of files) {
      const size = await fs.size(file.path).catch(() => 0);
      inputs.push({ name: file.name, path: file.path, size, given: file.given });
    }
  }
  if (inputs.length === 0) {
    const folders = emptyFolders.map(printable).join(", ");
    throw new UsageError((t) =>
      emptyFolders.length === 0 ? t.nyuryokuganai() : t.forudanifairuganai(emptyFolders.length, folders),
    );
  }
  return inputs;
}
