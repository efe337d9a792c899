import { safeFileName } from "../paths.ts";

/**
 * Where the service worker leaves shared files and how the page takes them, in the origin-private
 * file system: "share/<batch>/<n>" holds the bytes under generated names, "share/<batch>/index.json"
 * (written last) the display names, "share/<batch>/taken" marks a batch already delivered.
 * Runs in the service worker and in the page.
 */

export const SHARE_CHANNEL = "tavelin-share";
export const SHARE_FOLDER = "share";
const INDEX = "index.json";
const TAKEN = "taken";
/** Batches older than this are removed at start-up; their files were delivered long ago or never will be. */
const KEEP_MS = 24 * 60 * 60 * 1000;
const BATCH_ID = /^(\d{13})-[0-9a-f]{8}$/;

export interface IndexEntry {
  file: string;
  name: string;
  type: string;
}

export interface SharedFile {
  name: string;
  type: string;
  file: Blob;
}

export function isBatchId(id: string): boolean {
  return BATCH_ID.test(id);
}

function newBatchId(now: number): string {
  const random = crypto.getRandomValues(new Uint32Array(1))[0];
  return `${String(now).padStart(13, "0")}-${random.toString(16).padStart(8, "0")}`;
}

async function writeFile(dir: FileSystemDirectoryHandle, name: string, data: Blob | string): Promise<void> {
  const handle = await dir.getFileHandle(name, { create: true });
  const writable = await handle.createWritable();
  try {
    await writable.write(data);
    await writable.close();
  } catch (error) {
    await writable.abort().catch(() => {});
    throw error;
  }
}

/** Stores the files of one share; resolves the batch id. The senders' names are kept only as labels. */
export async function storeShare(
  root: FileSystemDirectoryHandle,
  files: readonly { name: string; type: string; blob: Blob }[],
  now = Date.now(),
): Promise<string> {
  const shares = await root.getDirectoryHandle(SHARE_FOLDER, { create: true });
  const batch = newBatchId(now);
  const dir = await shares.getDirectoryHandle(batch, { create: true });
  const index: IndexEntry[] = [];
  try {
    for (const [n, f] of files.entries()) {
      const file = String(n);
      await writeFile(dir, file, f.blob);
      index.push({ file, name: safeFileName(f.name), type: String(f.type).slice(0, 100) });
    }
    await writeFile(dir, INDEX, JSON.stringify(index));
  } catch (error) {
    await shares.removeEntry(batch, { recursive: true }).catch(() => {});
    throw error;
  }
  return batch;
}

async function exists(dir: FileSystemDirectoryHandle, name: string): Promise<boolean> {
  try {
    await dir.getFileHandle(name);
    return true;
  } catch {
    return false;
  }
}

/**
 * The files of a batch, once: a batch already taken, unknown or incomplete gives an empty list, so a
 * reload or a second message cannot add the same share again.
 */
export async function takeShare(root: FileSystemDirectoryHandle, batch: string): Promise<SharedFile[]> {
  if (!isBatchId(batch)) return [];
  let dir: FileSystemDirectoryHandle;
  try {
    dir = await (await root.getDirectoryHandle(SHARE_FOLDER)).getDirectoryHandle(batch);
  } catch {
    return [];
  }
  if (!(await exists(dir, INDEX)) || (await exists(dir, TAKEN))) return [];
  await writeFile(dir, TAKEN, "");
  let parsed: unknown;
  try {
    parsed = JSON.parse(await (await (await dir.getFileHandle(INDEX)).getFile()).text());
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  const files: SharedFile[] = [];
  for (const entry of parsed as IndexEntry[]) {
    if (typeof entry?.file !== "string" || !/^\d+$/.test(entry.file)) continue;
    try {
      const file = await (await dir.getFileHandle(entry.file)).getFile();
      files.push({ name: safeFileName(String(entry.name)), type: String(entry.type ?? ""), file });
    } catch {
      // A file gone from the batch: the others still come in.
    }
  }
  return files;
}

/** Removes share batches older than a day, and anything in the share folder that is not a batch. */
export async function cleanShares(root: FileSystemDirectoryHandle, now = Date.now()): Promise<void> {
  let shares: FileSystemDirectoryHandle;
  try {
    shares = await root.getDirectoryHandle(SHARE_FOLDER);
  } catch {
    return;
  }
  const stale: string[] = [];
  for await (const name of (shares as FileSystemDirectoryHandle & { keys(): AsyncIterable<string> }).keys()) {
    const match = BATCH_ID.exec(name);
    if (!match || now - Number(match[1]) > KEEP_MS) stale.push(name);
  }
  for (const name of stale) await shares.removeEntry(name, { recursive: true }).catch(() => {});
}
