import type {
  BannerAdOptions,
  PermissionStatus,
  PickedFile,
  Platform,
  PlatformKind,
  SharedItem,
  StepWorker,
} from "../types.ts";
import { createMemoryFileSystem, type MemoryFileSystem } from "./fs.ts";

export type { MemoryFileSystem } from "./fs.ts";

/** A step run in-process: the worker protocol's step names mapped to plain functions. */
export type MemorySteps = Record<string, (arg: unknown) => unknown>;

export interface MemoryPlatformOptions {
  kind?: PlatformKind;
  languages?: readonly string[];
  /** The clock behind `now()`; a fixed date by default so that time stamps are predictable. */
  now?: () => Date;
  /** Steps the workers can run; each gets a structured clone of its argument, as a real worker does. */
  steps?: MemorySteps;
  initialMedia?: SharedItem[];
  appName?: string;
}

/** What the memory platform recorded, and the knobs a test turns. */
export interface MemoryPlatform extends Platform {
  kind: PlatformKind;
  readonly fs: MemoryFileSystem;
  languages: readonly string[];
  clock: () => Date;
  readonly logs: string[];
  readonly toasts: { text: string; seconds?: number }[];
  readonly sharedSheets: string[][];
  readonly galleryImages: string[];
  readonly launchedUrls: string[];
  readonly statusBarCalls: { color?: string; dark?: boolean }[];
  readonly wakeLockHeld: () => boolean;
  readonly preferenceValues: Map<string, number | boolean>;
  /** Answer of the next pick calls, in order; an empty list is a cancel. */
  readonly pickQueue: PickedFile[][];
  photoPermission: PermissionStatus;
  canShareFiles: boolean;
  reachable: boolean;
  /** The initial media the share receiver answers (once); set before the app starts. */
  initialMedia: SharedItem[];
  /** Delivers a list to the share stream's subscribers, as a share into the running app would. */
  emitShare(items: SharedItem[]): void;
  emitShareError(error: unknown): void;
  /** Tells the share receiver's listeners that so many files of a share were not taken in. */
  emitNotTaken(count: number): void;
  /** Presses the hardware back button. */
  pressBack(): void;
  readonly imageCacheClears: () => number;
  readonly portraitLockRequests: () => number;
  /** The last title and language given to system.setAppTitle. */
  readonly appTitle: { title: string; language: string } | null;
  /** Calls of `gallery.saveImage` reject with this while set. */
  galleryError: Error | null;
  readonly steps: MemorySteps;
}

export function createMemoryPlatform(options: MemoryPlatformOptions = {}): MemoryPlatform {
  const notTakenListeners = new Set<(count: number) => void>();
  const streamSubscribers = new Set<{
    onList: (items: SharedItem[]) => void;
    onError: (e: unknown) => void;
  }>();
  const backHandlers: (() => void)[] = [];
  let wakeLock = false;
  let cacheClears = 0;
  let portraitLocks = 0;
  let preferenceQueue: Promise<unknown> = Promise.resolve();
  const steps: MemorySteps = { ...options.steps };

  const p: MemoryPlatform = {
    kind: options.kind ?? "other",
    fs: createMemoryFileSystem({ publicDocuments: () => p.kind === "android" }),
    languages: options.languages ?? ["de"],
    clock: options.now ?? (() => new Date(2024, 0, 2, 14, 30, 45)),
    logs: [],
    toasts: [],
    sharedSheets: [],
    galleryImages: [],
    launchedUrls: [],
    statusBarCalls: [],
    wakeLockHeld: () => wakeLock,
    preferenceValues: new Map(),
    pickQueue: [],
    photoPermission: "granted",
    canShareFiles: true,
    reachable: true,
    initialMedia: options.initialMedia ?? [],
    galleryError: null,
    steps,
    imageCacheClears: () => cacheClears,
    portraitLockRequests: () => portraitLocks,

    emitShare(items) {
      for (const s of [...streamSubscribers]) s.onList(items);
    },
    emitShareError(error) {
      for (const s of [...streamSubscribers]) s.onError(error);
    },
    emitNotTaken(count) {
      for (const listener of [...notTakenListeners]) listener(count);
    },
    pressBack() {
      backHandlers[backHandlers.length - 1]?.();
    },

    share: {
      async initialMedia() {
        const items = p.initialMedia;
        p.initialMedia = [];
        return items;
      },
      mediaStream(onList, onError) {
        const s = { onList, onError };
        streamSubscribers.add(s);
        return () => streamSubscribers.delete(s);
      },
      onNotTaken(listener) {
        notTakenListeners.add(listener);
        return () => notTakenListeners.delete(listener);
      },
    },
    picker: {
      async pick() {
        return p.pickQueue.shift() ?? [];
      },
    },
    permissions: {
      requestPhotoLibrary: async () => p.photoPermission,
      requestTrackingAuthorization: async () => {},
    },
    toast: {
      async show(text, opts) {
        p.toasts.push(opts?.seconds === undefined ? { text } : { text, seconds: opts.seconds });
      },
    },
    statusBar: {
      async setColor(color) {
        p.statusBarCalls.push({ color });
      },
      async setDarkContent(dark) {
        p.statusBarCalls.push({ dark });
      },
    },
    shareSheet: {
      canShareFiles: () => p.canShareFiles,
      async shareFiles(paths) {
        p.sharedSheets.push([...paths]);
      },
    },
    gallery: {
      async saveImage(path) {
        if (p.galleryError) throw p.galleryError;
        await p.fs.read(path);
        p.galleryImages.push(path);
      },
    },
    wakeLock: {
      acquire: async () => {
        wakeLock = true;
      },
      release: async () => {
        wakeLock = false;
      },
    },
    preferences: (() => {
      function inOrder<T>(job: () => T): Promise<T> {
        const run = preferenceQueue.then(job);
        preferenceQueue = run.catch(() => {});
        return run;
      }
      const get = (key: string, type: "number" | "boolean") => {
        const v = p.preferenceValues.get(key);
        return typeof v === type ? v : null;
      };
      return {
        getInt: (key: string) => inOrder(() => get(key, "number") as number | null),
        setInt: (key: string, value: number) => inOrder(() => void p.preferenceValues.set(key, value)),
        getBool: (key: string) => inOrder(() => get(key, "boolean") as boolean | null),
        setBool: (key: string, value: boolean) => inOrder(() => void p.preferenceValues.set(key, value)),
      };
    })(),
    review: {
      requestInAppReview: async () => {},
      openStoreReview: async (id) => {
        p.launchedUrls.push(`https://apps.apple.com/app/id${id}?action=write-review`);
      },
    },
    urlLauncher: {
      canLaunch: async (url) => /^(https?|mailto):/.test(url),
      launch: async (url) => {
        p.launchedUrls.push(url);
      },
    },
    appInfo: { appName: async () => options.appName ?? "Tavelin" },
    network: { canReach: async () => p.reachable },
    workers: {
      create(): StepWorker {
        let terminated = false;
        return {
          async run<R>(step: string, arg: unknown): Promise<R> {
            if (terminated) throw new Error("worker terminated");
            const fn = steps[step];
            if (!fn) throw new Error(`no such step: ${step}`);
            return structuredClone(await fn(structuredClone(arg))) as R;
          },
          terminate() {
            terminated = true;
          },
        };
      },
    },
    ads: {
      available: false,
      anchoredAdaptiveHeight: async () => null,
      loadBanner(_o: BannerAdOptions, listeners) {
        queueMicrotask(() => listeners.onFailed(new Error("no ads in memory")));
        return { attach: () => () => {}, dispose: () => {} };
      },
      loadInterstitial: async () => {
        throw new Error("no ads in memory");
      },
    },
    appTitle: null,
    system: {
      preferredLanguages: () => p.languages,
      lockPortrait() {
        portraitLocks++;
      },
      setAppTitle(title, language) {
        (p as { appTitle: { title: string; language: string } | null }).appTitle = { title, language };
      },
      onBackButton(handler) {
        backHandlers.push(handler);
        return () => {
          const i = backHandlers.lastIndexOf(handler);
          if (i >= 0) backHandlers.splice(i, 1);
        };
      },
    },
    imageCache: {
      async thumbnail(path, width) {
        if (!(await p.fs.exists(path))) return null;
        return `memory-thumbnail:${width}:${path}`;
      },
      clear() {
        cacheClears++;
      },
    },
    log(line) {
      p.logs.push(line);
    },
    now: () => p.clock(),
  };
  return p;
}
