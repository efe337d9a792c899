import { lookup } from "node:dns/promises";
import type { Gallery, Platform } from "../types.ts";
import { NodeFileSystem, type NodeFolders } from "./fs.ts";
import { createNodeWorkers } from "./workers.ts";

export interface NodePlatformOptions extends NodeFolders {
  /** The built worker entry (JavaScript). */
  workerEntry: URL;
  /** Bytes a batch's images in flight may hold; a quarter of the machine's memory when not given. */
  memoryBudget?: number;
  appName?: string;
  /** Preferred languages, most preferred first; default from LC_ALL / LC_MESSAGES / LANG. */
  languages?: readonly string[];
  /** Local time; tests inject a fixed clock. */
  now?: () => Date;
  /** A terminal has no photo gallery; tests may give one. */
  gallery?: Gallery;
  log?: (line: string) => void;
}

/** The POSIX locale of the environment as a language tag; empty when unset or "C"/"POSIX". */
export function environmentLanguages(env: NodeJS.ProcessEnv = process.env): string[] {
  const value = env.LC_ALL || env.LC_MESSAGES || env.LANG || "";
  const tag = value.split(/[.@]/)[0];
  if (!tag || tag === "C" || tag === "POSIX") return [];
  return [tag.replace(/_/g, "-")];
}

/** The platform for the command line and Node tests: real files and worker_threads. */
export function createNodePlatform(options: NodePlatformOptions): Platform {
  const log = options.log ?? ((line: string) => process.stderr.write(`${line}\n`));
  const preferences = new Map<string, number | boolean>();
  const noGallery: Gallery = {
    saveImage: async () => {
      throw new Error("no photo gallery on this system");
    },
  };
  return {
    kind: "other",
    fs: new NodeFileSystem(options),
    share: { initialMedia: async () => [], mediaStream: () => () => {} },
    picker: { pick: async () => [] },
    permissions: { requestPhotoLibrary: async () => "granted", requestTrackingAuthorization: async () => {} },
    toast: { show: async (text) => log(text) },
    statusBar: { setColor: async () => {}, setDarkContent: async () => {} },
    shareSheet: {
      canShareFiles: () => false,
      shareFiles: async () => {
        throw new Error("no share sheet on this system");
      },
    },
    gallery: options.gallery ?? noGallery,
    wakeLock: { acquire: async () => {}, release: async () => {} },
    preferences: {
      getInt: async (key) => {
        const v = preferences.get(key);
        return typeof v === "number" ? v : null;
      },
      setInt: async (key, value) => void preferences.set(key, value),
      getBool: async (key) => {
        const v = preferences.get(key);
        return typeof v === "boolean" ? v : null;
      },
      setBool: async (key, value) => void preferences.set(key, value),
    },
    review: { requestInAppReview: async () => {}, openStoreReview: async () => {} },
    urlLauncher: { canLaunch: async () => false, launch: async () => {} },
    appInfo: { appName: async () => options.appName ?? "Tavelin" },
    network: {
      canReach: async (host) => {
        try {
          await lookup(host);
          return true;
        } catch {
          return false;
        }
      },
    },
    workers: createNodeWorkers(options.workerEntry, { memoryBudget: options.memoryBudget }),
    ads: {
      available: false,
      anchoredAdaptiveHeight: async () => null,
      loadBanner: () => ({ attach: () => () => {}, dispose: () => {} }),
      loadInterstitial: async () => {
        throw new Error("no ad service on this system");
      },
    },
    preferredLanguages: () => options.languages ?? environmentLanguages(),
    lockPortrait: () => {},
    onBackButton: () => () => {},
    thumbnail: async () => null,
    clearImageCache: () => {},
    log,
    now: options.now ?? (() => new Date()),
  };
}
