import type { EnginePlatform, Gallery, ShareSheet } from "../types.ts";
import { NodeFileSystem, type NodeFolders } from "./fs.ts";
import { createNodeWorkers } from "./workers.ts";

export interface NodePlatformOptions extends NodeFolders {
  /** The built worker entry (JavaScript). */
  workerEntry: URL;
  /** Bytes a batch's images in flight may hold; a quarter of the machine's memory when not given. */
  memoryBudget?: number;
  appName?: string;
  /** Local time; tests inject a fixed clock. */
  now?: () => Date;
  /** A terminal has no photo gallery; tests may give one. */
  gallery?: Gallery;
  log?: (line: string) => void;
}

const noGallery: Gallery = {
  saveImage: async () => {
    throw new Error("no photo gallery on this system");
  },
};

const noShareSheet: ShareSheet = {
  canShareFiles: () => false,
  shareFiles: async () => {
    throw new Error("no share sheet on this system");
  },
};

/** The POSIX locale of the environment as a language tag; empty when unset or "C"/"POSIX". */
export function environmentLanguages(env: NodeJS.ProcessEnv = process.env): string[] {
  const value = env.LC_ALL || env.LC_MESSAGES || env.LANG || "";
  const tag = value.split(/[.@]/)[0];
  if (!tag || tag === "C" || tag === "POSIX") return [];
  return [tag.replace(/_/g, "-")];
}

/**
 * The engine's half of the platform, for the command line and Node tests: real files and
 * worker_threads. A terminal has no app shell, so the shell's half is not given at all.
 */
export function createNodePlatform(options: NodePlatformOptions): EnginePlatform {
  return {
    kind: "other",
    fs: new NodeFileSystem(options),
    workers: createNodeWorkers(options.workerEntry, { memoryBudget: options.memoryBudget }),
    appInfo: { appName: async () => options.appName ?? "Tavelin" },
    gallery: options.gallery ?? noGallery,
    shareSheet: noShareSheet,
    wakeLock: { acquire: async () => {}, release: async () => {} },
    log: options.log ?? ((line: string) => process.stderr.write(`${line}\n`)),
    now: options.now ?? (() => new Date()),
  };
}
