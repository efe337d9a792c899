/**
 * The engine's half of the platform: what a batch needs to read, convert, write and deliver images.
 * The command line's Node platform implements this half alone.
 *
 * Paths are "/"-separated texts that the implementation's file system resolves; folders given out by
 * `FileSystem` exist and never end in "/" (callers add it).
 */

export type PlatformKind = "android" | "ios" | "other";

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
   * Where the "folder" outputs go to a folder the user picks (a browser's directory access): whether
   * one can be picked here. Absent where that place is a folder of the platform's own.
   */
  canPickFolder?(): boolean;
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
  /** Processors the system gives the app (a batch runs a worker on each); 1 where unknown. */
  cores?(): number;
  /**
   * Bytes a batch's images in flight may hold at once: a quarter of the device's memory where the
   * system says it, else a cautious default.
   */
  memoryBudget?(): number;
}

export interface AppInfo {
  /** The app's display name. */
  appName(): Promise<string>;
}

export interface Gallery {
  /** Copies an image file into the photo gallery; rejects on failure. */
  saveImage(path: string): Promise<void>;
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
   * archive named `archiveName`, made from the files so that none is held in memory whole. With
   * each file's CRC-32 in `crc32s` (by path), the archive refers to the files, never reading them.
   */
  save(
    paths: readonly string[],
    archiveName: string,
    crc32s?: ReadonlyMap<string, number>,
  ): Promise<Download>;
}

export interface WakeLock {
  acquire(): Promise<void>;
  release(): Promise<void>;
}

export interface EnginePlatform {
  readonly kind: PlatformKind;
  readonly fs: FileSystem;
  readonly workers: Workers;
  readonly appInfo: AppInfo;
  readonly gallery: Gallery;
  readonly shareSheet: ShareSheet;
  /** Where outputs reach the user as browser downloads (the web); absent elsewhere. */
  readonly downloads?: Downloads;
  readonly wakeLock: WakeLock;
  /** The debug log: one line. */
  log(line: string): void;
  /** Local wall-clock time now; injectable for tests. */
  now(): Date;
}
