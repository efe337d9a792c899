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
/** More files than anyone shares at once; the rest of a larger share is counted, not kept. */
export const MAX_SHARED_FILES = 1000;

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

/** What the page takes from a batch: the files kept, and how many of the share were not. */
export interface TakenShare {
  files: SharedFile[];
  notTaken: number;
}

/** index.json: the kept files in share order, and the count of those left out. */
interface Index {
  entries: IndexEntry[];
  notTaken: number;
}

export interface StoreLimits {
  maxFiles?: number;
  /** Bytes the origin may still store, where the browser tells; files larger than what is left are skipped. */
  room?: number;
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

/**
 * Stores the files of one share; resolves the batch id. What fits is kept in share order: a file past
 * the count limit, larger than the room left, or whose write fails (the storage quota) is left out
 * and counted, and the batch is kept even when nothing fits, so that the page can say so. The senders'
 * names are kept only as labels.
 */
export async function storeShare(
  root: FileSystemDirectoryHandle,
  files: readonly { name: string; type: string; blob: Blob }[],
  now = Date.now(),
  limits: StoreLimits = {},
): Promise<string> {
  const shares = await root.getDirectoryHandle(SHARE_FOLDER, { create: true });
  const batch = newBatchId(now);
  const dir = await shares.getDirectoryHandle(batch, { create: true });
  const index: Index = { entries: [], notTaken: 0 };
  let room = limits.room ?? Infinity;
  try {
    for (const [n, f] of files.entries()) {
      if (n >= (limits.maxFiles ?? MAX_SHARED_FILES) || f.blob.size > room) {
        index.notTaken++;
        continue;
      }
      const file = String(n);
      try {
        await writeFile(dir, file, f.blob);
      } catch {
        // Over the quota, or a file the browser cannot read after all: this one is left out.
        await dir.removeEntry(file).catch(() => {});
        index.notTaken++;
        continue;
      }
      room -= f.blob.size;
      index.entries.push({ file, name: safeFileName(f.name), type: String(f.type).slice(0, 100) });
    }
    // The index is written last and is small; if even it does not fit, the last kept files make room.
    for (;;) {
      try {
        await writeFile(dir, INDEX, JSON.stringify(index));
        break;
      } catch (error) {
        const last = index.entries.pop();
        if (!isQuotaError(error) || !last) throw error;
        await dir.removeEntry(last.file).catch(() => {});
        index.notTaken++;
      }
    }
  } catch (error) {
    await shares.removeEntry(batch, { recursive: true }).catch(() => {});
    throw error;
  }
  return batch;
}

function isQuotaError(error: unknown): boolean {
  return error instanceof DOMException && error.name === "QuotaExceededError";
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
export async function takeShare(root: FileSystemDirectoryHandle, batch: string): Promise<TakenShare> {
  const nothing: TakenShare = { files: [], notTaken: 0 };
  if (!isBatchId(batch)) return nothing;
  let dir: FileSystemDirectoryHandle;
  try {
    dir = await (await root.getDirectoryHandle(SHARE_FOLDER)).getDirectoryHandle(batch);
  } catch {
    return nothing;
  }
  if (!(await exists(dir, INDEX)) || (await exists(dir, TAKEN))) return nothing;
  await writeFile(dir, TAKEN, "");
  let parsed: unknown;
  try {
    parsed = JSON.parse(await (await (await dir.getFileHandle(INDEX)).getFile()).text());
  } catch {
    return nothing;
  }
  // An index written before the count was kept is a plain list.
  const index = (Array.isArray(parsed) ? { entries: parsed, notTaken: 0 } : parsed) as Partial<Index> | null;
  if (!Array.isArray(index?.entries)) return nothing;
  const notTaken = Number.isSafeInteger(index.notTaken) ? Math.max(0, index.notTaken as number) : 0;
  const files: SharedFile[] = [];
  for (const entry of index.entries as IndexEntry[]) {
    if (typeof entry?.file !== "string" || !/^\d+$/.test(entry.file)) continue;
    try {
      const file = await (await dir.getFileHandle(entry.file)).getFile();
      files.push({ name: safeFileName(String(entry.name)), type: String(entry.type ?? ""), file });
    } catch {
      // A file gone from the batch: the others still come in.
    }
  }
  return { files, notTaken };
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
