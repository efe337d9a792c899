import { existsSync, readFileSync } from "node:fs";
import { dirname, resolve } from "node:path";
import { fileURLToPath } from "node:url";

export interface ManifestEntry {
  path: string;
  format: string;
  recognised_as: string | null;
  detail?: string;
  expected: "decodes" | "fails" | "unrecognised" | "unsure";
  likely?: string;
  width?: number;
  height?: number;
  channels?: number;
  channels_approx?: boolean;
  dims_approx?: boolean;
  reason?: string;
  note?: string;
  reference?: string | null;
  reference_dims?: [number, number] | { width: number; height: number };
}

/**
 * The public test corpus lives beside the repository (../shared/corpus) when it is there at all;
 * TAVELIN_CORPUS names another place.
 */
export const CORPUS_DIR = process.env.TAVELIN_CORPUS
  ? resolve(process.env.TAVELIN_CORPUS)
  : resolve(dirname(fileURLToPath(import.meta.url)), "../../../../shared/corpus");

export function corpusAvailable(): boolean {
  return existsSync(resolve(CORPUS_DIR, "manifest.json"));
}

export function loadManifest(): ManifestEntry[] {
  const json = JSON.parse(readFileSync(resolve(CORPUS_DIR, "manifest.json"), "utf8")) as {
    files: ManifestEntry[];
  };
  const only = process.env.CORPUS_FOLDER?.split(",").filter(Boolean);
  return only ? json.files.filter((f) => only.includes(f.path.split("/")[0])) : json.files;
}

export function corpusBytes(path: string): Uint8Array {
  return new Uint8Array(readFileSync(resolve(CORPUS_DIR, path)));
}

export const corpusPath = (path: string): string => resolve(CORPUS_DIR, path);
