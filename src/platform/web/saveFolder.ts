import { PARTIAL_PREFIX } from "../partials.ts";
import { joinPath, splitPath } from "../paths.ts";
import { readBlob, type WebFileSystem } from "./fs.ts";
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
 * The "folder" save place on the web. Where the browser offers directory access, the user picks a
 * real folder once; its handle is kept in IndexedDB and mounted at PICKED_ROOT, which documentsDir()
 * then gives, so the outputs and their name search land in that folder. Elsewhere (or when the user
 * declines) the outputs go to the app's own folder, which placeOf() reports as downloads: the batch
 * hands them over at its end, so the user always ends up with files they can reach.
 */
export const PICKED_ROOT = "picked-folder";

type PermissionMode = { mode: "readwrite" };
interface PermissionedHandle extends FileSystemDirectoryHandle {
  queryPermission?(options: PermissionMode): Promise<PermissionState>;
  requestPermission?(options: PermissionMode): Promise<PermissionState>;
}
type DirectoryPicker = (options?: { id?: string; mode?: "readwrite" }) => Promise<FileSystemDirectoryHandle>;

export interface SaveFolderOptions {
  /** The browser's directory chooser, or undefined where there is none. */
  directoryPicker?: DirectoryPicker;
  /** Remembers the chosen folder across launches. */
  store?: HandleStore;
  log(line: string): void;
  /** Serialises the writers of every page of the origin; default the browser's Web Locks. */
  locks?: { request<T>(name: string, run: () => Promise<T>): Promise<T> };
}

export interface HandleStore {
  load(): Promise<FileSystemDirectoryHandle | undefined>;
  save(handle: FileSystemDirectoryHandle): Promise<void>;
}

export function withSaveFolder(fs: WebFileSystem, options: SaveFolderOptions): WebFileSystem {
  let chosen: PermissionedHandle | null = null;
  let documentsRoot: string | null = null;
  // A name claimed by one page's check-and-move must not be claimed by another's at the same time.
  const oneAtATime = exclusive("tavelin-save-folder", "locks" in options ? options.locks : browserLocks());
  /** Folders of the chosen one already cleared of our day-old partial files, by handle. */
  const cleared = new WeakSet<FileSystemDirectoryHandle>();

  async function ownDocuments(): Promise<string> {
    documentsRoot ??= await fs.documentsDir();
    return documentsRoot;
  }

  async function granted(handle: PermissionedHandle, ask: boolean): Promise<boolean> {
    if (!handle.queryPermission) return true;
    if ((await handle.queryPermission({ mode: "readwrite" })) === "granted") return true;
    if (!ask || !handle.requestPermission) return false;
    return (await handle.requestPermission({ mode: "readwrite" })) === "granted";
  }

  async function prepareSaveFolder(): Promise<void> {
    const pick = options.directoryPicker;
    if (!pick) return;
    if (chosen && (await granted(chosen, true))) return;
    chosen = null;
    const remembered = (await options.store?.load().catch(() => undefined)) as PermissionedHandle | undefined;
    if (remembered && (await granted(remembered, true).catch(() => false))) {
      chosen = remembered;
      return;
    }
    // Never chosen, or the permission was withdrawn: ask for a folder again.
    try {
      const handle = (await pick({ id: "tavelin-output", mode: "readwrite" })) as PermissionedHandle;
      if (!(await granted(handle, true))) return;
      chosen = handle;
      await options.store?.save(handle).catch((e) => options.log(`save folder not remembered: ${String(e)}`));
    } catch (error) {
      if (!(error instanceof DOMException && error.name === "AbortError")) throw error;
      // Declined: this batch goes to the app's own folder, with downloads.
    }
  }

  /** The segments below the mounted folder, or null for a path elsewhere. */
  function mounted(path: string): string[] | null {
    const parts = splitPath(path);
    return parts[0] === PICKED_ROOT ? parts.slice(1) : null;
  }

  function mountedHandle(): PermissionedHandle {
    if (!chosen) throw new Error("no folder has been chosen for the outputs");
    return chosen;
  }

  async function dirAt(parts: readonly string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    return descend(mountedHandle(), parts, create);
  }

  async function fileAt(parts: readonly string[]): Promise<File> {
    if (parts.length === 0) throw new Error("not a file: the chosen folder itself");
    try {
      const dir = await dirAt(parts.slice(0, -1), false);
      return await (await dir.getFileHandle(parts[parts.length - 1])).getFile();
    } catch (error) {
      if (isNotFound(error)) throw new Error(`no such file: ${joinPath([PICKED_ROOT, ...parts])}`);
      throw error;
    }
  }

  async function writeAt(parts: readonly string[], bytes: Uint8Array, onlyNew: boolean): Promise<boolean> {
    if (parts.length === 0) throw new Error("not a file: the chosen folder itself");
    const dir = await dirAt(parts.slice(0, -1), true);
    const name = parts[parts.length - 1];
    if (!onlyNew) {
      await writeFileIn(dir, name, bytes);
      return true;
    }
    return oneAtATime(async () => {
      if (!cleared.has(dir)) {
        cleared.add(dir);
        await clearLeftovers(dir);
      }
      return writeNewIn(dir, name, bytes);
    });
  }

  return {
    ...fs,
    register: fs.register,
    prepareSaveFolder,
    canPickFolder: () => options.directoryPicker !== undefined,

    async documentsDir() {
      return chosen ? `/${PICKED_ROOT}` : ownDocuments();
    },

    async read(path, options) {
      const parts = mounted(path);
      if (!parts) return fs.read(path, options);
      return await readBlob(path, await fileAt(parts), options);
    },

    async write(path, bytes) {
      const parts = mounted(path);
      if (parts) {
        await writeAt(parts, bytes, false);
        return;
      }
      await fs.write(path, bytes);
    },

    async writeNew(path, bytes) {
      const parts = mounted(path);
      if (parts) return writeAt(parts, bytes, true);
      return fs.writeNew(path, bytes);
    },

    async blob(path) {
      const parts = mounted(path);
      return parts ? fileAt(parts) : fs.blob(path);
    },

    async placeOf(path) {
      const parts = mounted(path);
      if (!parts) return fs.placeOf ? fs.placeOf(path) : null;
      // The folder the user chose, by the name they know it by.
      return { kind: "named", name: [mountedHandle().name, ...parts].join("/") };
    },

    async size(path) {
      const parts = mounted(path);
      return parts ? (await fileAt(parts)).size : fs.size(path);
    },

    async exists(path) {
      const parts = mounted(path);
      if (!parts) return fs.exists(path);
      if (!chosen) return false;
      if (parts.length === 0) return true;
      return existsUnder(() => dirAt(parts.slice(0, -1), false), parts[parts.length - 1]);
    },

    async list(path) {
      const parts = mounted(path);
      if (!parts) return fs.list(path);
      const dir = await openFolder(() => dirAt(parts, false), path);
      return folderEntries(
        dir,
        joinPath([PICKED_ROOT, ...parts]),
        (name) => !name.startsWith(PARTIAL_PREFIX),
      );
    },

    async deleteRecursive(path) {
      const parts = mounted(path);
      if (!parts) return fs.deleteRecursive(path);
      // The user's own folder is never emptied by the app.
      throw new Error(`refusing to delete in the chosen folder: ${path}`);
    },
  };
}

/** The chosen folder's handle in IndexedDB (handles survive structured cloning, not JSON). */
export function indexedDbHandleStore(dbName = "tavelin-save-folder"): HandleStore {
  const open = () =>
    new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(dbName, 1);
      request.onupgradeneeded = () => request.result.createObjectStore("handles");
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
  const run = async <T>(mode: IDBTransactionMode, act: (store: IDBObjectStore) => IDBRequest<T>) => {
    const db = await open();
    try {
      return await new Promise<T>((resolve, reject) => {
        const request = act(db.transaction("handles", mode).objectStore("handles"));
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
    } finally {
      db.close();
    }
  };
  return {
    load: () => run("readonly", (s) => s.get("folder") as IDBRequest<FileSystemDirectoryHandle | undefined>),
    save: async (handle) => {
      await run("readwrite", (s) => s.put(handle, "folder"));
    },
  };
}
