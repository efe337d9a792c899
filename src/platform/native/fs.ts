import { Directory } from "@capacitor/filesystem";
import { isStalePartial, PARTIAL_PREFIX, partialName } from "../partials.ts";
import { joinPath, splitPath } from "../paths.ts";
import { checkBeforeReading, FileTooLargeError, NotRegularFileError } from "../reading.ts";
import type { FileSystem, FolderEntry } from "../types.ts";
import { errorCode, errorText, type FilesystemApi } from "./plugins.ts";

/**
 * Bytes per plugin call when writing. The plugin takes base64 text, a third larger than the bytes;
 * pieces of this size keep the peak of that text small for a large TARGA or PNG.
 */
export const WRITE_CHUNK_BYTES = 3 * 1024 * 1024;

export interface NativeFileSystemDeps {
  filesystem: FilesystemApi;
  /** Reads a file:// or content:// address through the web view's file route, without base64. */
  readUri(uri: string): Promise<Uint8Array>;
  system: "android" | "ios";
  chunkBytes?: number;
}

interface Location {
  path: string;
  directory?: Directory;
}

interface Root {
  directory: Directory;
  /** Absolute path of the plugin directory, without a trailing "/". */
  path: string;
}

/** The plugin's "does not exist" (OS-PLUG-FILE-0008), and the older implementations' wording. */
export function isNotFound(error: unknown): boolean {
  return (
    errorCode(error) === "OS-PLUG-FILE-0008" || /does ?n[o']t exist|no such file/i.test(errorText(error))
  );
}

function isAlreadyThere(error: unknown): boolean {
  return errorCode(error) === "OS-PLUG-FILE-0010" || /already exists/i.test(errorText(error));
}

export function isContentUri(path: string): boolean {
  return path.startsWith("content://");
}

/** An absolute path as a file:// address, each segment escaped so that "#", "?" or "%" stay text. */
export function fileUri(path: string): string {
  return `file://${joinPath(splitPath(path).map(encodeURIComponent))}`;
}

/** A file:// address or an absolute path as an absolute path; anything else is refused. */
export function pathFromUri(uri: string): string {
  if (uri.startsWith("/")) return joinPath(splitPath(uri));
  const raw = uri.startsWith("file://") ? uri.slice("file://".length) : "";
  if (!raw.startsWith("/")) throw new Error(`not a file address: ${uri}`);
  // Decoded segment by segment and not normalised: ".." or an escaped "/" is refused, not resolved.
  const parts = raw
    .split("/")
    .filter((p) => p !== "")
    .map(decodeURIComponent);
  if (parts.some((p) => p.includes("/"))) throw new Error(`not a file address: ${uri}`);
  return joinPath(splitPath(joinPath(parts)));
}

const BASE64 = new TextEncoder().encode("ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/");
const ascii = new TextDecoder("latin1");

/** Base64 written as ASCII bytes and decoded once: several times faster than btoa over a char string. */
export function toBase64(bytes: Uint8Array): string {
  const n = bytes.length;
  const out = new Uint8Array(Math.ceil(n / 3) * 4);
  let o = 0;
  let i = 0;
  for (; i + 2 < n; i += 3) {
    const v = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    out[o++] = BASE64[v >>> 18];
    out[o++] = BASE64[(v >>> 12) & 63];
    out[o++] = BASE64[(v >>> 6) & 63];
    out[o++] = BASE64[v & 63];
  }
  if (i < n) {
    const v = (bytes[i] << 16) | (i + 1 < n ? bytes[i + 1] << 8 : 0);
    out[o++] = BASE64[v >>> 18];
    out[o++] = BASE64[(v >>> 12) & 63];
    out[o++] = i + 1 < n ? BASE64[(v >>> 6) & 63] : 61; // "="
    out[o++] = 61;
  }
  return ascii.decode(out);
}

/**
 * The device's file system through the Filesystem plugin. Paths are the system's absolute paths
 * (they are what the user sees for the public Documents folder); under a plugin directory they go
 * to the plugin as that directory plus a relative path, so its permission rules apply, elsewhere as
 * file:// addresses. Android's content:// addresses (picked files) can be read, sized and tested.
 */
export function createNativeFileSystem(deps: NativeFileSystemDeps): FileSystem {
  const { filesystem, system } = deps;
  const chunkBytes = deps.chunkBytes ?? WRITE_CHUNK_BYTES;
  let rootsOnce: Promise<Root[]> | undefined;
  let writeNewQueue: Promise<unknown> = Promise.resolve();
  const cleared = new Set<string>();

  const rootDirectories: Directory[] =
    system === "android"
      ? [Directory.Cache, Directory.Data, Directory.ExternalStorage]
      : [Directory.Cache, Directory.Documents, Directory.Library];

  function roots(): Promise<Root[]> {
    rootsOnce ??= Promise.all(
      rootDirectories.map((directory) =>
        filesystem.getUri({ directory, path: "" }).then(
          ({ uri }) => ({ directory, path: pathFromUri(uri) }),
          () => null,
        ),
      ),
    ).then((list) => {
      // A folder the system would not name now is asked for again next time.
      if (list.includes(null)) rootsOnce = undefined;
      // Longest first, so that a folder inside another root resolves to the inner one.
      return list.filter((r): r is Root => r !== null).sort((a, b) => b.path.length - a.path.length);
    });
    return rootsOnce;
  }

  async function locate(path: string): Promise<Location> {
    if (isContentUri(path)) return { path };
    const clean = joinPath(splitPath(path));
    for (const root of await roots()) {
      if (clean === root.path) return { directory: root.directory, path: "" };
      if (clean.startsWith(`${root.path}/`)) {
        return { directory: root.directory, path: clean.slice(root.path.length + 1) };
      }
    }
    return { path: fileUri(clean) };
  }

  function fail(action: string, path: string, error: unknown): Error {
    const wrapped = new Error(`${action} ${path}: ${errorText(error)}`);
    (wrapped as Error & { code?: string }).code = errorCode(error);
    return wrapped;
  }

  async function stat(path: string): Promise<{ type: "file" | "directory"; size: number } | null> {
    try {
      const info = await filesystem.stat(await locate(path));
      return { type: info.type, size: info.size };
    } catch (error) {
      if (isNotFound(error)) return null;
      throw fail("cannot look at", path, error);
    }
  }

  function writablePath(path: string): string {
    if (isContentUri(path)) throw new Error(`read-only address: ${path}`);
    const parts = splitPath(path);
    if (parts.length === 0) throw new Error(`not a file: ${path}`);
    return joinPath(parts);
  }

  async function writeAll(path: string, bytes: Uint8Array): Promise<void> {
    const location = await locate(path);
    await filesystem.writeFile({
      ...location,
      data: toBase64(bytes.subarray(0, chunkBytes)),
      recursive: true,
    });
    for (let offset = chunkBytes; offset < bytes.length; offset += chunkBytes) {
      await filesystem.appendFile({
        ...location,
        data: toBase64(bytes.subarray(offset, offset + chunkBytes)),
      });
    }
  }

  async function removeFile(path: string): Promise<void> {
    await filesystem.deleteFile(await locate(path));
  }

  /** Once per folder: our partial files that a crashed run left more than a day ago. */
  async function clearLeftovers(folder: string): Promise<void> {
    if (cleared.has(folder)) return;
    cleared.add(folder);
    try {
      const { files } = await filesystem.readdir(await locate(folder));
      for (const f of files) {
        if (f.type === "file" && isStalePartial(f.name, f.mtime))
          await removeFile(`${folder}/${f.name}`).catch(() => {});
      }
    } catch {
      // Best effort: a folder that cannot be listed now fails the write itself, with its reason.
    }
  }

  async function writeNewNow(path: string, bytes: Uint8Array): Promise<boolean> {
    const target = writablePath(path);
    const slash = target.lastIndexOf("/");
    await clearLeftovers(target.slice(0, slash) || "/");
    if (await stat(target)) return false;
    const partial = `${target.slice(0, slash)}/${partialName()}`;
    try {
      await writeAll(partial, bytes);
      if (await stat(target)) {
        await removeFile(partial);
        return false;
      }
      const from = await locate(partial);
      const to = await locate(target);
      await filesystem.rename({
        from: from.path,
        directory: from.directory,
        to: to.path,
        toDirectory: to.directory,
      });
      return true;
    } catch (error) {
      await removeFile(partial).catch(() => {});
      throw fail("cannot write", target, error);
    }
  }

  async function folder(directory: Directory, sub: string): Promise<string> {
    if (sub !== "") {
      try {
        await filesystem.mkdir({ directory, path: sub, recursive: true });
      } catch (error) {
        if (!isAlreadyThere(error)) throw fail("cannot create folder", sub, error);
      }
    }
    const root = (await roots()).find((r) => r.directory === directory);
    if (!root) throw new Error(`no ${directory} folder on this system`);
    return sub === "" ? root.path : `${root.path}/${sub}`;
  }

  return {
    async read(path, options) {
      // The web view's file route answers a missing file with an empty body on some systems,
      // so the length is checked against the file's own.
      const info = await stat(path).catch((error) => {
        if (isContentUri(path)) return undefined; // not every provider answers stat
        throw error;
      });
      if (info === null) throw new Error(`no such file: ${path}`);
      if (info?.type === "directory") throw new NotRegularFileError(path, "a folder");
      // The file route gives whole files only, so the head is judged once the bytes are here.
      if (info && options?.maxBytes !== undefined && info.size > options.maxBytes) {
        throw new FileTooLargeError(path, info.size, options.maxBytes);
      }
      const uri = isContentUri(path) ? path : fileUri(path);
      let bytes: Uint8Array;
      try {
        bytes = await deps.readUri(uri);
      } catch (error) {
        throw fail("cannot read", path, error);
      }
      if (info && bytes.length !== info.size) {
        throw new Error(`read ${bytes.length} of ${info.size} bytes: ${path}`);
      }
      await checkBeforeReading(path, bytes.length, (length) => bytes.subarray(0, length), options);
      return bytes;
    },

    async write(path, bytes) {
      const target = writablePath(path);
      try {
        await writeAll(target, bytes);
      } catch (error) {
        throw fail("cannot write", target, error);
      }
    },

    writeNew(path, bytes) {
      // One at a time: the check for a free name and the rename onto it must not interleave.
      const run = writeNewQueue.then(() => writeNewNow(path, bytes));
      writeNewQueue = run.catch(() => {});
      return run;
    },

    async size(path) {
      const info = await stat(path).catch(async (error) => {
        if (!isContentUri(path)) throw error;
        return { type: "file" as const, size: (await deps.readUri(path)).length };
      });
      if (info === null) throw new Error(`no such file: ${path}`);
      if (info.type === "directory") throw new Error(`not a file: ${path}`);
      return info.size;
    },

    async exists(path) {
      return (await stat(path)) !== null;
    },

    async list(path) {
      const base = joinPath(splitPath(path));
      let files: { name: string; type: "file" | "directory" }[];
      try {
        ({ files } = await filesystem.readdir(await locate(base)));
      } catch (error) {
        throw fail("cannot list", base, error);
      }
      const prefix = base === "/" ? "" : base;
      return files
        .filter((f) => !f.name.startsWith(PARTIAL_PREFIX))
        .map(
          (f): FolderEntry => ({
            path: `${prefix}/${f.name}`,
            name: f.name,
            kind: f.type === "directory" ? "folder" : "file",
          }),
        );
    },

    async deleteRecursive(path) {
      const target = writablePath(path);
      if ((await roots()).some((root) => root.path === target || root.path.startsWith(`${target}/`))) {
        throw new Error(`refusing to delete a system folder: ${target}`);
      }
      const info = await stat(target);
      if (!info) return;
      try {
        if (info.type === "directory") await filesystem.rmdir({ ...(await locate(target)), recursive: true });
        else await removeFile(target);
      } catch (error) {
        if (!isNotFound(error)) throw fail("cannot delete", target, error);
      }
    },

    tempDir: () => folder(Directory.Cache, ""),

    documentsDir: () =>
      system === "android" ? folder(Directory.Data, "documents") : folder(Directory.Documents, ""),

    // Emptied after every batch: a folder of its own, never the root that holds preferences.
    supportDir: () =>
      system === "android" ? folder(Directory.Data, "support") : folder(Directory.Library, "support"),

    async publicDocumentsDir() {
      if (system !== "android") throw new Error("the public Documents folder exists only on Android");
      return folder(Directory.ExternalStorage, "Documents");
    },
  };
}
