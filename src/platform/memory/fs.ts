/*
 * Keeps a file tree in memory as a map of file bytes and a set of folder paths, with a third map
 * for planted failures. File operations first turn their path into a normalized key, and that step
 * throws a planted failure before anything is read or changed. Writing creates the missing parent
 * folders. Bytes are copied on the way in and out, so callers cannot alter a stored file through
 * their own arrays.
 */
import { joinPath, splitPath } from "../paths.ts";
import { checkBeforeReading, NotRegularFileError } from "../reading.ts";
import type { FileSystem, FolderEntry } from "../types.ts";

export interface MemoryFileSystem extends FileSystem {
  /** Every file as path → bytes (copies), for assertions. */
  snapshot(): Map<string, Uint8Array>;
  /** Makes the next operations on this path reject, as an unreadable or vanished file would. */
  failOn(path: string, error?: Error): void;
}

/** An in-memory file system with the web one's semantics: parents made on write, folders explicit. */
export function createMemoryFileSystem(options: { publicDocuments?: () => boolean } = {}): MemoryFileSystem {
  const files = new Map<string, Uint8Array>();
  const folders = new Set<string>(["/"]);
  // Entries are never removed, and they match the exact path: a failure on "/a" does not stop a
  // read of "/a/b".
  const failures = new Map<string, Error>();

  function norm(path: string): string {
    const key = joinPath(splitPath(path));
    const failure = failures.get(key);
    if (failure) throw failure;
    return key;
  }

  // "/a/b" gives "/a", while "/a" and "/" both give "/".
  function parentOf(key: string): string {
    const i = key.lastIndexOf("/");
    return i <= 0 ? "/" : key.slice(0, i);
  }

  function makeFolders(key: string): void {
    if (files.has(key)) throw new Error(`a file is in the way: ${key}`);
    // Climbs until it meets a known folder: with "/a" present, "/a/b/c" adds itself and then
    // "/a/b". It always ends, because the root is there from the start and cannot be deleted.
    for (let k = key; !folders.has(k); k = parentOf(k)) {
      if (files.has(k)) throw new Error(`a file is in the way: ${k}`);
      folders.add(k);
    }
  }

  function writeNow(key: string, bytes: Uint8Array): void {
    if (key === "/" || folders.has(key)) throw new Error(`a folder is in the way: ${key}`);
    makeFolders(parentOf(key));
    files.set(key, bytes.slice());
  }

  async function ensure(path: string): Promise<string> {
    makeFolders(norm(path));
    return path;
  }

  return {
    snapshot: () => new Map([...files].map(([k, v]) => [k, v.slice()])),
    failOn(path, error = new Error(`cannot read ${path}`)) {
      // Builds the key without norm, which would throw if this path already had a failure planted.
      failures.set(joinPath(splitPath(path)), error);
    },

    async read(path, options) {
      const key = norm(path);
      if (folders.has(key)) throw new NotRegularFileError(path, "a folder");
      const bytes = files.get(key);
      // An empty file passes this test, since a zero-length array is still truthy.
      if (!bytes) throw new Error(`no such file: ${path}`);
      await checkBeforeReading(path, bytes.length, (length) => bytes.slice(0, length), options);
      return bytes.slice();
    },
    async write(path, bytes) {
      writeNow(norm(path), bytes);
    },
    async writeNew(path, bytes) {
      const key = norm(path);
      if (files.has(key) || folders.has(key)) return false;
      writeNow(key, bytes);
      return true;
    },
    async size(path) {
      const bytes = files.get(norm(path));
      if (!bytes) throw new Error(`no such file: ${path}`);
      return bytes.length;
    },
    async exists(path) {
      const key = norm(path);
      return files.has(key) || folders.has(key);
    },
    async list(path) {
      const key = norm(path);
      if (!folders.has(key)) throw new Error(`no such folder: ${path}`);
      const entries: FolderEntry[] = [];
      const add = (k: string, kind: FolderEntry["kind"]) => {
        // The root counts as its own parent here, so without the first condition it would list
        // itself.
        if (k !== "/" && parentOf(k) === key)
          entries.push({ path: k, name: k.slice(k.lastIndexOf("/") + 1), kind });
      };
      for (const k of folders) add(k, "folder");
      for (const k of files.keys()) add(k, "file");
      return entries;
    },
    async deleteRecursive(path) {
      const key = norm(path);
      if (key === "/") throw new Error("refusing to delete the root folder");
      // The added slash keeps a delete of "/a" from also taking "/ab".
      const inside = (k: string) => k === key || k.startsWith(`${key}/`);
      for (const k of [...files.keys()]) if (inside(k)) files.delete(k);
      for (const k of [...folders]) if (inside(k)) folders.delete(k);
    },
    tempDir: () => ensure("/tmp"),
    documentsDir: () => ensure("/documents"),
    supportDir: () => ensure("/support"),
    async publicDocumentsDir() {
      if (!options.publicDocuments?.()) throw new Error("there is no public documents folder here");
      return ensure("/storage/emulated/0/Documents");
    },
  };
}
