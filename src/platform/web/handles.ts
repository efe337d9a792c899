/** Steps on File System Access directory handles shared by the app's own folders and a chosen one. */
import type { FolderEntry } from "../types.ts";

/** What a missing entry, or one of the other kind, throws. */
export function isNotFound(error: unknown): boolean {
  return (
    error instanceof DOMException && (error.name === "NotFoundError" || error.name === "TypeMismatchError")
  );
}

/** The folder `parts` below `dir`, made on the way where `create` is set. */
export async function descend(
  dir: FileSystemDirectoryHandle,
  parts: readonly string[],
  create: boolean,
): Promise<FileSystemDirectoryHandle> {
  let at = dir;
  for (const part of parts) at = await at.getDirectoryHandle(part, { create });
  return at;
}

/** Whether `dir` holds a file or a folder called `name`. */
export async function entryExists(dir: FileSystemDirectoryHandle, name: string): Promise<boolean> {
  for (const kind of ["file", "folder"] as const) {
    try {
      if (kind === "file") await dir.getFileHandle(name);
      else await dir.getDirectoryHandle(name);
      return true;
    } catch (error) {
      if (!isNotFound(error)) throw error;
    }
  }
  return false;
}

/** What `run` gives, or what `missing` makes of an entry that is not there; other errors pass. */
async function unlessMissing<T>(run: () => Promise<T>, missing: () => T): Promise<T> {
  try {
    return await run();
  } catch (error) {
    if (isNotFound(error)) return missing();
    throw error;
  }
}

/** Whether `name` is there in the folder `parent` opens; a folder missing on the way means no. */
export function existsUnder(
  parent: () => Promise<FileSystemDirectoryHandle>,
  name: string,
): Promise<boolean> {
  return unlessMissing(
    async () => entryExists(await parent(), name),
    () => false,
  );
}

/** The folder `open` gives; one that is not there is an error naming `path`. */
export function openFolder(
  open: () => Promise<FileSystemDirectoryHandle>,
  path: string,
): Promise<FileSystemDirectoryHandle> {
  return unlessMissing(open, () => {
    throw new Error(`no such folder: ${path}`);
  });
}

/** The entries of `dir` that `shown` lets through, named as entries of the folder at `base`. */
export async function folderEntries(
  dir: FileSystemDirectoryHandle,
  base: string,
  shown: (name: string) => boolean = () => true,
): Promise<FolderEntry[]> {
  const entries: FolderEntry[] = [];
  for await (const [name, handle] of entriesOf(dir)) {
    if (shown(name))
      entries.push({ path: `${base}/${name}`, name, kind: handle.kind === "file" ? "file" : "folder" });
  }
  return entries;
}

/** Writes `bytes` as the whole of `dir/name`; a failed write is aborted, not left half-done. */
export async function writeFileIn(
  dir: FileSystemDirectoryHandle,
  name: string,
  bytes: Uint8Array,
): Promise<void> {
  const handle = await dir.getFileHandle(name, { create: true });
  const writable = await handle.createWritable();
  try {
    await writable.write(bytes as Uint8Array<ArrayBuffer>);
    await writable.close();
  } catch (error) {
    await writable.abort().catch(() => {});
    throw error;
  }
}

/** The name and handle of each entry of `dir` (missing from TypeScript's DOM types). */
function entriesOf(dir: FileSystemDirectoryHandle): AsyncIterable<[string, FileSystemHandle]> {
  return (
    dir as FileSystemDirectoryHandle & { entries(): AsyncIterable<[string, FileSystemHandle]> }
  ).entries();
}
