import { PARTIAL_PREFIX } from "../partials.ts";
import { joinPath, safeFileName, splitPath } from "../paths.ts";
import { checkBeforeReading, NotRegularFileError } from "../reading.ts";
import type { FileSystem, FolderEntry, FolderPlace, ReadOptions } from "../types.ts";
import {
  browserLocks,
  clearLeftovers,
  descend,
  exclusive,
  existsUnder,
  folderEntries,
  isNotFound,
  openFolder,
  writeFileIn,
  writeNewIn,
} from "./handles.ts";

/**
 * The web file system: the origin-private file system (OPFS) for the app's own folders, plus files
 * the browser already holds (picked or shared) registered under read-only paths without a copy.
 * Registered paths live in this page only; a worker must be handed the bytes, not the path.
 */
export interface WebFileSystem extends FileSystem {
  /** Makes a browser-held file readable under "/<root>/<id>/<name>"; returns that path. */
  register(file: Blob, name: string, root?: "picked" | "shared"): string;
  /** The file at `path` as the browser holds it: on disk for written files, never read into memory. */
  blob(path: string): Promise<Blob>;
}

const REGISTERED_ROOTS = new Set(["picked", "shared"]);

/** A file's bytes after the checks of `options`, its head read on its own first. */
export async function readBlob(path: string, blob: Blob, options?: ReadOptions): Promise<Uint8Array> {
  await checkBeforeReading(
    path,
    blob.size,
    async (length) => new Uint8Array(await blob.slice(0, length).arrayBuffer()),
    options,
  );
  return new Uint8Array(await blob.arrayBuffer());
}

export function createWebFileSystem(
  storageRoot: () => Promise<FileSystemDirectoryHandle> = () => navigator.storage.getDirectory(),
): WebFileSystem {
  const registered = new Map<string, Blob>();
  let nextId = 1;
  // writeNew checks and moves in steps; run one at a time, in every page, so none claims a taken name.
  const oneAtATime = exclusive("tavelin-write-new", browserLocks());
  /** Folders already cleared of our day-old partial files by this page. */
  const cleared = new Set<string>();

  async function folder(parts: readonly string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    return descend(await storageRoot(), parts, create);
  }

  function registeredBlob(path: string): Blob | undefined {
    return registered.get(joinPath(splitPath(path)));
  }

  function isRegisteredPath(parts: readonly string[]): boolean {
    return parts.length > 0 && REGISTERED_ROOTS.has(parts[0]);
  }

  async function fileHandle(path: string): Promise<FileSystemFileHandle> {
    const parts = splitPath(path);
    if (parts.length === 0) throw new Error(`not a file: ${path}`);
    const dir = await folder(parts.slice(0, -1), false);
    return dir.getFileHandle(parts[parts.length - 1]);
  }

  async function file(path: string): Promise<Blob> {
    const blob = registeredBlob(path);
    if (blob) return blob;
    try {
      return await (await fileHandle(path)).getFile();
    } catch (error) {
      if (error instanceof DOMException && error.name === "TypeMismatchError") {
        throw new NotRegularFileError(path, "a folder");
      }
      if (isNotFound(error)) throw new Error(`no such file: ${path}`);
      throw error;
    }
  }

  function writablePath(path: string): string[] {
    const parts = splitPath(path);
    if (parts.length === 0) throw new Error(`not a file: ${path}`);
    if (isRegisteredPath(parts)) throw new Error(`read-only path: ${path}`);
    return parts;
  }

  async function writeNewNow(path: string, bytes: Uint8Array): Promise<boolean> {
    const parts = writablePath(path);
    const dir = await folder(parts.slice(0, -1), true);
    const key = joinPath(parts.slice(0, -1));
    if (!cleared.has(key)) {
      cleared.add(key);
      await clearLeftovers(dir);
    }
    return writeNewIn(dir, parts[parts.length - 1], bytes);
  }

  const fs: WebFileSystem = {
    register(blob, name, root = "picked") {
      const path = `/${root}/${nextId++}/${safeFileName(name)}`;
      registered.set(path, blob);
      return path;
    },

    blob: file,

    async read(path, options) {
      return await readBlob(path, await file(path), options);
    },

    async write(path, bytes) {
      const parts = writablePath(path);
      await writeFileIn(await folder(parts.slice(0, -1), true), parts[parts.length - 1], bytes);
    },

    writeNew(path, bytes) {
      return oneAtATime(() => writeNewNow(path, bytes));
    },

    async size(path) {
      return (await file(path)).size;
    },

    async exists(path) {
      const parts = splitPath(path);
      if (parts.length === 0) return true;
      if (isRegisteredPath(parts)) {
        const prefix = `${joinPath(parts)}/`;
        const key = joinPath(parts);
        return registered.has(key) || [...registered.keys()].some((k) => k.startsWith(prefix));
      }
      return existsUnder(() => folder(parts.slice(0, -1), false), parts[parts.length - 1]);
    },

    async list(path) {
      const parts = splitPath(path);
      if (isRegisteredPath(parts)) {
        const prefix = `${joinPath(parts)}/`;
        const seen = new Map<string, FolderEntry>();
        for (const key of registered.keys()) {
          if (!key.startsWith(prefix)) continue;
          const rest = key.slice(prefix.length).split("/");
          const name = rest[0];
          seen.set(name, { path: prefix + name, name, kind: rest.length === 1 ? "file" : "folder" });
        }
        if (seen.size === 0) throw new Error(`no such folder: ${path}`);
        return [...seen.values()];
      }
      const dir = await openFolder(() => folder(parts, false), path);
      const base = parts.length === 0 ? "" : joinPath(parts);
      return folderEntries(dir, base, (name) => !name.startsWith(PARTIAL_PREFIX));
    },

    async deleteRecursive(path) {
      const parts = splitPath(path);
      if (parts.length === 0) throw new Error("refusing to delete the root folder");
      if (isRegisteredPath(parts)) {
        const key = joinPath(parts);
        for (const k of [...registered.keys()])
          if (k === key || k.startsWith(`${key}/`)) registered.delete(k);
        return;
      }
      try {
        const parent = await folder(parts.slice(0, -1), false);
        await parent.removeEntry(parts[parts.length - 1], { recursive: true });
      } catch (error) {
        if (!isNotFound(error)) throw error;
      }
    },

    async tempDir() {
      await folder(["tmp"], true);
      return "/tmp";
    },

    async documentsDir() {
      await folder(["documents"], true);
      return "/documents";
    },

    async supportDir() {
      await folder(["support"], true);
      return "/support";
    },

    async publicDocumentsDir() {
      throw new Error("there is no public documents folder on the web");
    },

    // The app's own folders are private to the browser: what is written there reaches the user as downloads.
    async placeOf(path): Promise<FolderPlace | null> {
      return isRegisteredPath(splitPath(path)) ? null : { kind: "downloads" };
    },
  };
  return fs;
}
