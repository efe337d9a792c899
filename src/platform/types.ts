/**
 * Every service the app takes from the device, behind one interface. The web, native and Node
 * implementations live in platform/web, platform/native and platform/node with the same file names.
 * App code reaches these only through `platform()` (platform/index.ts).
 *
 * Paths are "/"-separated texts that the implementation's file system resolves; folders given out by
 * `FileSystem` exist and never end in "/" (callers add it).
 */

export type PlatformKind = "android" | "ios" | "other";

/** One item from the share receiver; only `path` is used by the app. */
export interface SharedItem {
  path: string;
  thumbnail?: string | null;
  duration?: number | null;
  type?: string;
}

export interface ShareReceiver {
  /** The list shared at launch; empty when the app was not opened by a share. */
  initialMedia(): Promise<SharedItem[]>;
  /** Later shares while the app runs. Returns the unsubscribe function. */
  mediaStream(onList: (items: SharedItem[]) => void, onError: (error: unknown) => void): () => void;
  /**
   * Where a share can be cut short (storage quota, count limit): called with the number of its files
   * that were not taken in, before or after its list arrives. Returns the unsubscribe function.
   */
  onNotTaken?(listener: (count: number) => void): () => void;
}

export interface FolderEntry {
  path: string;
  name: string;
  kind: "file" | "folder";
}

/** The first bytes of a file, looked at before the rest is read. */
export interface HeadCheck {
  bytes: number;
  /** Throws to stop the read; `wholeFile` tells that the head is all there is. */
  check(head: Uint8Array, wholeFile: boolean): void;
}

export interface ReadOptions {
  /** A larger file is refused (FileTooLargeError) without being read whole. */
  maxBytes?: number;
  head?: HeadCheck;
}

export interface FileSystem {
  /**
   * The whole content of a regular file; anything else (a FIFO, a device, a socket, a folder) is
   * refused with NotRegularFileError before a byte is read. The head check runs before the size bound.
   */
  read(path: string, options?: ReadOptions): Promise<Uint8Array>;
  /** Writes the whole content, creating or replacing the file. */
  write(path: string, bytes: Uint8Array): Promise<void>;
  /**
   * Writes under `path` only if nothing is there yet, never leaving a partial file under that name;
   * resolves false when the name was taken (by a file or a folder).
   */
  writeNew(path: string, bytes: Uint8Array): Promise<boolean>;
  /**
   * writeNew in two halves, where the platform can: the bytes written in full under a hidden name in
   * `folder` now, the name claimed later. A batch stages each output as soon as it is encoded and
   * claims names in input order, so the writing itself need not wait its turn. `name` is the name
   * the file is meant to have, for messages.
   */
  stageNew?(folder: string, bytes: Uint8Array, name: string): Promise<StagedFile>;
  /** Byte length of a file; rejects when it does not exist or cannot be read. */
  size(path: string): Promise<number>;
  exists(path: string): Promise<boolean>;
  /** Entries directly inside a folder, files and folders alike. */
  list(folder: string): Promise<FolderEntry[]>;
  /** Deletes a folder and everything in it; no error when it does not exist. */
  deleteRecursive(path: string): Promise<void>;
  /** The app's folder for temporary files (gallery and share outputs). */
  tempDir(): Promise<string>;
  /** The app's own documents folder ("folder" save place off Android). */
  documentsDir(): Promise<string>;
  /** The per-app folder for support files, emptied after every batch. */
  supportDir(): Promise<string>;
  /** Android's public "Documents" folder of shared storage; rejects elsewhere. */
  publicDocumentsDir(): Promise<string>;
  /**
   * Where the "folder" outputs need the user's say first (a browser's directory access), asks for it;
   * called from the tap that starts a batch, so documentsDir() then gives the chosen folder.
   */
  prepareSaveFolder?(): Promise<void>;
  /**
   * Where files written into `folder` reach the user, where the platform knows better than the
   * app's general place texts: handed over as downloads, or a folder known by its own name or
   * full path. Absent, or null, where those texts hold.
   */
  placeOf?(folder: string): Promise<FolderPlace | null>;
}

/** Bytes written in full under a hidden name, waiting for the name they are to have. */
export interface StagedFile {
  /**
   * Puts the bytes under `path` (in the staged folder) only if nothing is there yet, as writeNew
   * does; false when the name was taken, and the bytes stay staged for another name.
   */
  claim(path: string): Promise<boolean>;
  /** Removes the hidden name; a file claimed under its own name stays. Always to be called. */
  discard(): Promise<void>;
}

export type FolderPlace = { kind: "downloads" } | { kind: "named"; name: string };

/** One file handed to the user as a download. */
export interface Download {
  readonly name: string;
  readonly size: number;
  /** Hands the same file over again (while the page stays open). */
  again(): void;
}

export interface Downloads {
  /**
   * Hands written files to the user in one download: a single file as it is, several as one ZIP
   * archive named `archiveName`, streamed from the files so that none is held in memory whole.
   */
  save(paths: readonly string[], archiveName: string): Promise<Download>;
}

/** A picked file: the picker keeps the bytes where they are and hands back a readable path. */
export interface PickedFile {
  name: string;
  path: string;
  size: number;
}

/** Files dropped onto the app or pasted into it (a desktop browser). */
export interface DropIntake {
  /**
   * Hands over each drop or paste of files, as picked files in order, and tells when a drag that
   * carries files comes over the app or leaves it. Returns the function that stops watching.
   */
  watch(handlers: { onFiles(files: PickedFile[]): void; onDragging(dragging: boolean): void }): () => void;
}

export interface FilePicker {
  /** Several files; `images` restricts to images (photo-library button). Empty when cancelled. */
  pick(options: { images: boolean }): Promise<PickedFile[]>;
}

export type PermissionStatus = "granted" | "limited" | "denied" | "restricted" | "permanentlyDenied";

export interface Permissions {
  requestPhotoLibrary(): Promise<PermissionStatus>;
  /** iOS App Tracking Transparency; answers at once elsewhere. */
  requestTrackingAuthorization(): Promise<void>;
}

export interface Toast {
  /** A short notice at the bottom; white text on black. */
  show(text: string, options?: { seconds?: number }): Promise<void>;
}

export interface StatusBar {
  /** "#RRGGBB", or "transparent". */
  setColor(color: string): Promise<void>;
  setDarkContent(dark: boolean): Promise<void>;
}

export interface ShareSheet {
  canShareFiles(): boolean;
  /**
   * Opens the system share sheet with these files (type from each name). Where the sheet may only
   * open from a fresh tap (the web), a button labelled `prompt` asks for that tap first. Where files
   * go out as downloads instead, several are packed into one archive called `archiveName`.
   */
  shareFiles(paths: string[], options?: { prompt?: string; archiveName?: string }): Promise<void>;
}

export interface Gallery {
  /** Copies an image file into the photo gallery; rejects on failure. */
  saveImage(path: string): Promise<void>;
}

export interface WakeLock {
  acquire(): Promise<void>;
  release(): Promise<void>;
}

export interface Preferences {
  getInt(key: string): Promise<number | null>;
  setInt(key: string, value: number): Promise<void>;
  getBool(key: string): Promise<boolean | null>;
  setBool(key: string, value: boolean): Promise<void>;
}

export interface Review {
  /** The platform's in-app review prompt (iOS); does nothing where there is none. */
  requestInAppReview(): Promise<void>;
  /** iOS: the App Store page at its write-a-review action. */
  openStoreReview(appStoreId: string): Promise<void>;
}

export interface UrlLauncher {
  canLaunch(url: string): Promise<boolean>;
  launch(url: string): Promise<void>;
}

export interface AppInfo {
  /** The app's display name. */
  appName(): Promise<string>;
}

export interface Network {
  /** Stands in for a DNS look-up of `host`: resolves true when it can be reached, false on a network error. */
  canReach(host: string): Promise<boolean>;
}

/** A background worker that runs one step on one argument; the engine names the steps. */
export interface StepWorker {
  run<R>(step: string, arg: unknown, transfer?: Transferable[]): Promise<R>;
  terminate(): void;
}

export interface Workers {
  create(): StepWorker;
  /**
   * Starts up to `count` workers now, for `create` to hand out before it starts any: a caller that
   * knows a batch is coming lets the workers start while it still reads its inputs. Workers that
   * nobody takes keep nothing alive.
   */
  prestart?(count: number): void;
  /** Processors the system gives the app (a worker per core but one runs a batch at full speed); 1 where unknown. */
  cores?(): number;
  /**
   * Bytes a batch's images in flight may hold at once: a quarter of the device's memory where the
   * system says it, else a cautious default.
   */
  memoryBudget?(): number;
}

/** The ad service's default request: no keywords, content address or other targeting. */
export interface AdRequest {
  readonly targeting: "none";
}

export interface BannerAdOptions {
  adUnitId: string;
  width: number;
  height: number;
  request?: AdRequest;
}

export interface BannerAdListeners {
  /** Exactly one of onLoaded and onFailed is called, later. */
  onLoaded(): void;
  onFailed(error: unknown): void;
  /** The user opened or closed the advertisement's content. */
  onOpened?(): void;
  onClosed?(): void;
}

export interface BannerAd {
  /** Mounts the platform view of the banner into `host`; returns the function that unmounts it. */
  attach(host: HTMLElement): () => void;
  dispose(): void;
}

export interface InterstitialAd {
  show(): Promise<void>;
}

export interface Ads {
  /** False where there is no ad service (the web): banners take no height, nothing is requested. */
  readonly available: boolean;
  /** Height of the anchored adaptive banner for a portrait width, or null when the service cannot tell. */
  anchoredAdaptiveHeight(width: number): Promise<number | null>;
  loadBanner(options: BannerAdOptions, listeners: BannerAdListeners): BannerAd;
  loadInterstitial(adUnitId: string, request?: AdRequest): Promise<InterstitialAd>;
}

export interface Platform {
  readonly kind: PlatformKind;
  readonly fs: FileSystem;
  readonly share: ShareReceiver;
  readonly picker: FilePicker;
  readonly permissions: Permissions;
  readonly toast: Toast;
  readonly statusBar: StatusBar;
  readonly shareSheet: ShareSheet;
  readonly gallery: Gallery;
  readonly wakeLock: WakeLock;
  readonly preferences: Preferences;
  readonly review: Review;
  readonly urlLauncher: UrlLauncher;
  readonly appInfo: AppInfo;
  readonly network: Network;
  readonly workers: Workers;
  readonly ads: Ads;
  /** Files dropped or pasted onto the app, where that can happen (the web); absent elsewhere. */
  readonly drops?: DropIntake;
  /** Where outputs reach the user as browser downloads (the web); absent elsewhere. */
  readonly downloads?: Downloads;
  /** The device's preferred languages, most preferred first (BCP 47 or POSIX-style tags). */
  preferredLanguages(): readonly string[];
  /** Best effort: portrait-up only. Never throws; logs where refused. */
  lockPortrait(): void;
  /** The app's title for the system (task switcher, browser tab) and the language of its texts. */
  setAppTitle?(title: string, language: string): void;
  /**
   * Android hardware back button; returns the unsubscribe function. A handler answers true when it
   * took the press; false when it did nothing with it, and the system's own back applies (at the
   * home screen, leaving the app).
   */
  onBackButton(handler: () => boolean): () => void;
  /**
   * A small picture of the image file at `path`, decoded at `width` pixels wide (height in proportion)
   * by the platform's own decoder, as a URL an <img> can show; null when that decoder cannot read it.
   * Kept in the in-memory cache until clearImageCache().
   */
  thumbnail(path: string, width: number): Promise<string | null>;
  /** Frees the in-memory cache of decoded thumbnails. */
  clearImageCache(): void;
  /** The debug log: one line. */
  log(line: string): void;
  /** Local wall-clock time now; injectable for tests. */
  now(): Date;
}
