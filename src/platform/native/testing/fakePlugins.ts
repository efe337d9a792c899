/*
 * Keeps a file system and an event source in memory, so that the native services can be tested
 * without a device. The fake file system turns a request into an absolute path, then reads or
 * changes shared maps of files, folders and write times. Those maps and the call record are
 * returned next to the plugin, so a test can prepare state directly and inspect it afterwards. The
 * event source pairs addListener with emit and count.
 */
import type { Directory } from "@capacitor/filesystem";
import { pathFromUri } from "../fs.ts";
import type { FilesystemApi } from "../plugins.ts";

/** Where each plugin directory lies, as a phone reports it. */
export const ANDROID_ROOTS: Partial<Record<Directory, string>> = {
  CACHE: "/data/user/0/app.tavelin/cache",
  DATA: "/data/user/0/app.tavelin/files",
  EXTERNAL_STORAGE: "/storage/emulated/0",
} as Partial<Record<Directory, string>>;

/**
 * A directory without an entry here, such as EXTERNAL_STORAGE, is refused by the fake file system
 * with an invalid path error.
 */
export const IOS_ROOTS: Partial<Record<Directory, string>> = {
  CACHE: "/var/mobile/Containers/Data/Application/A1/Library/Caches",
  DOCUMENTS: "/var/mobile/Containers/Data/Application/A1/Documents",
  LIBRARY: "/var/mobile/Containers/Data/Application/A1/Library",
} as Partial<Record<Directory, string>>;

/**
 * The code is held apart from the message, so callers can tell failures from one another without
 * reading the text.
 */
class PluginError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

interface Call {
  method: string;
  options: Record<string, unknown>;
}

/**
 * The Filesystem plugin over a map of absolute paths, answering as the device implementation does:
 * errors carry its codes, data is base64, and a path is either a directory plus a relative path or
 * a file:// address. Records each call so tests can see which one a service made.
 */
export function createFakeFilesystem(rootPaths: Partial<Record<Directory, string>>) {
  // Keys are absolute paths without a trailing slash. The root folder exists from the start, so a
  // top-level path has a parent.
  const files = new Map<string, Uint8Array>();
  const folders = new Set<string>(["/"]);
  /** When each file was last written, in ms; the device's clock. */
  const mtimes = new Map<string, number>();
  const calls: Call[] = [];

  for (const root of Object.values(rootPaths)) addFolder(root!);

  function addFolder(path: string): void {
    // Adds the folder with its ancestors: "/a/b/c" adds "/a", "/a/b" and "/a/b/c". Filtering drops
    // the empty piece before the leading slash.
    const parts = path.split("/").filter(Boolean);
    for (let i = 1; i <= parts.length; i++) folders.add(`/${parts.slice(0, i).join("/")}`);
  }

  function resolve(options: { path: string; directory?: Directory }): string {
    // Without a directory the path is taken as a complete address and converted. With one it is
    // relative, so CACHE and "x/a.png" give the cache root followed by "/x/a.png".
    if (options.directory === undefined) return pathFromUri(options.path);
    const root = rootPaths[options.directory];
    if (!root) throw new PluginError("OS-PLUG-FILE-0006", `Invalid '${options.path}' path.`);
    // An empty path means the directory itself; joining it would leave a trailing slash that
    // matches no key.
    return options.path === "" ? root : `${root}/${options.path}`;
  }

  // For "/a" the part before the last slash is empty, so the root is returned instead.
  const parentOf = (path: string) => path.slice(0, path.lastIndexOf("/")) || "/";
  const missing = (method: string, path: string) =>
    new PluginError("OS-PLUG-FILE-0008", `'${method}' failed because file at '${path}' does not exist.`);

  // Methods call this before they resolve the path, so failed requests are listed too. The options
  // are copied, so reassigning a field later does not change the record.
  function record(method: string, options: object): void {
    calls.push({ method, options: { ...options } as Record<string, unknown> });
  }

  // Shared by writing and appending. The checks come first, so a refused request leaves the files
  // as they were.
  function put(method: string, path: string, data: string, recursive: boolean, append: boolean): void {
    if (folders.has(path))
      throw new PluginError("OS-PLUG-FILE-0009", `'${method}' not supported for directories.`);
    if (!folders.has(parentOf(path))) {
      if (!recursive) throw new PluginError("OS-PLUG-FILE-0011", "Missing parent directory");
      addFolder(parentOf(path));
    }
    const bytes = new Uint8Array(Buffer.from(data, "base64"));
    // Appending to a file that does not exist starts from nothing, so it creates the file.
    const before = append ? (files.get(path) ?? new Uint8Array(0)) : new Uint8Array(0);
    const joined = new Uint8Array(before.length + bytes.length);
    joined.set(before);
    // Each chunk is decoded from base64 on its own and joined as bytes: 3 bytes stored and 2 new
    // ones make an array of 5, with the new ones from offset 3.
    joined.set(bytes, before.length);
    files.set(path, joined);
    mtimes.set(path, Date.now());
  }

  const plugin: FilesystemApi = {
    async getUri(options) {
      record("getUri", options);
      return { uri: `file://${resolve(options)}` };
    },
    async stat(options) {
      record("stat", options);
      const path = resolve(options);
      const file = files.get(path);
      if (file)
        return {
          type: "file",
          size: file.length,
          mtime: mtimes.get(path) ?? 0,
          uri: `file://${path}`,
          name: "",
        };
      if (folders.has(path)) return { type: "directory", size: 0, mtime: 0, uri: `file://${path}`, name: "" };
      throw missing("stat", path);
    },
    async readdir(options) {
      record("readdir", options);
      const path = resolve(options);
      if (!folders.has(path)) throw missing("readdir", path);
      const prefix = path === "/" ? "/" : `${path}/`;
      // Keeps immediate children: under "/a", the path "/a/b" leaves "b" and is listed, while
      // "/a/b/c" leaves "b/c" and is not.
      const direct = (p: string) => p.startsWith(prefix) && !p.slice(prefix.length).includes("/");
      return {
        files: [
          ...[...folders].filter(direct).map((p) => ({ type: "directory" as const, p })),
          ...[...files.keys()].filter(direct).map((p) => ({ type: "file" as const, p })),
        ].map(({ type, p }) => ({
          name: p.slice(prefix.length),
          type,
          size: files.get(p)?.length ?? 0,
          mtime: mtimes.get(p) ?? 0,
          uri: `file://${p}`,
        })),
      };
    },
    async mkdir(options) {
      record("mkdir", options);
      const path = resolve(options);
      // An existing folder is an error even with recursive set, so callers must be ready for it.
      if (folders.has(path) || files.has(path)) {
        throw new PluginError(
          "OS-PLUG-FILE-0010",
          `Directory at '${path}' already exists, cannot be overwritten.`,
        );
      }
      if (!options.recursive && !folders.has(parentOf(path))) {
        throw new PluginError("OS-PLUG-FILE-0011", "Missing parent directory");
      }
      addFolder(path);
    },
    async rmdir(options) {
      record("rmdir", options);
      const path = resolve(options);
      if (!folders.has(path)) throw missing("rmdir", path);
      // The added slash keeps siblings out: removing "/a/b" leaves "/a/bc" alone.
      const inside = (p: string) => p.startsWith(`${path}/`);
      if (!options.recursive && ([...files.keys()].some(inside) || [...folders].some(inside))) {
        throw new PluginError("OS-PLUG-FILE-0012", "Cannot delete directory with children");
      }
      for (const p of [...files.keys()]) if (inside(p)) files.delete(p);
      for (const p of [...folders]) if (p === path || inside(p)) folders.delete(p);
    },
    async deleteFile(options) {
      record("deleteFile", options);
      const path = resolve(options);
      if (!files.delete(path)) throw missing("deleteFile", path);
    },
    async writeFile(options) {
      // The record holds the length of the base64 text in place of the data; 3 bytes show as "4
      // chars".
      record("writeFile", { ...options, data: `${(options.data as string).length} chars` });
      const path = resolve(options);
      put("writeFile", path, options.data as string, options.recursive ?? false, false);
      return { uri: `file://${path}` };
    },
    async appendFile(options) {
      record("appendFile", { ...options, data: `${(options.data as string).length} chars` });
      // Appending does not create parent folders, so a missing one is an error.
      put("appendFile", resolve(options), options.data as string, false, true);
    },
    async rename(options) {
      record("rename", options);
      const from = resolve({ path: options.from, directory: options.directory });
      // A move stays within the source's directory unless a target directory is named.
      const to = resolve({ path: options.to, directory: options.toDirectory ?? options.directory });
      const file = files.get(from);
      if (!file) throw missing("rename", from);
      if (folders.has(to)) throw new PluginError("OS-PLUG-FILE-0010", "Directory already exists");
      files.delete(from);
      files.set(to, file); // replaces, as the device does
      // The write time moves with the content, so a renamed file keeps its age.
      mtimes.set(to, mtimes.get(from) ?? Date.now());
    },
  };

  return {
    plugin,
    files,
    folders,
    mtimes,
    calls,
    /** What the web view's file route gives for an address: the bytes, or a failed request. */
    async readUri(uri: string): Promise<Uint8Array> {
      const file = files.get(pathFromUri(uri));
      if (!file) throw new Error(`404 ${uri}`);
      // A copy, so a caller that changes the bytes does not alter the stored file.
      return file.slice();
    },
  };
}

/** addListener as plugins have it, with a way to fire the events. */
export function createFakeEvents() {
  const listeners = new Map<string, Set<(event: never) => void>>();
  return {
    addListener(eventName: string, listener: (event: never) => void) {
      const set = listeners.get(eventName) ?? new Set();
      listeners.set(eventName, set);
      // Listeners are a set, so adding the same function twice for an event counts once.
      set.add(listener);
      return Promise.resolve({ remove: async () => void set.delete(listener) });
    },
    emit(eventName: string, event?: unknown) {
      // Listeners run synchronously, so a test can check their effect right after emit; an event
      // without listeners does nothing.
      for (const listener of listeners.get(eventName) ?? []) listener(event as never);
    },
    count: (eventName: string) => listeners.get(eventName)?.size ?? 0,
  };
}
