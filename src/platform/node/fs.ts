import { randomBytes } from "node:crypto";
import { constants, promises as fsp, readFileSync, type Stats, unlinkSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { LEFTOVER_AGE_MS } from "../partials.ts";
import { joinPath, splitPath } from "../paths.ts";
import { checkBeforeReading, NotRegularFileError } from "../reading.ts";
import type { FileSystem, FolderEntry, FolderPlace, ReadOptions, StagedFile } from "../types.ts";
import { errorCode, explained } from "./errors.ts";

export interface NodeFolders {
  /** Temporary files (gallery and share outputs); default a "tavelin" folder in the system's temp. */
  tempDir?: string;
  /** The "folder" save place; default the current folder. */
  documentsDir?: string;
  /** Support files emptied after every batch; default a folder inside the temp folder. */
  supportDir?: string;
}

function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf("/") + 1);
}

/**
 * Our hidden temporary names carry their owner, the process id and its start time where the system
 * tells it (0 where not), so a later run knows a dead owner's leftovers from a living one's files.
 * Short and of bounded length, so any output name that fits the file system fits beside them.
 */
const TEMP_NAME = /^\.tavelin-([1-9][0-9]{0,9})-([0-9]{1,20})-[0-9a-f]{16}\.part$/;
/** What the version before owners wrote: cleared only once a day old. */
const OWNERLESS_TEMP_NAME = /^\.tavelin-[0-9a-f]{16}\.part$/;
/** What earlier versions wrote: the output's own name (always one of our extensions) and 12 hex digits. */
const EARLIER_TEMP_NAME = /^\..+\.(jpg|png|gif|tga|ico)\.[0-9a-f]{12}\.part$/;

/**
 * When a process started, in clock ticks since boot (Linux); null where the system does not say.
 * With the id it names one process: an id reused after its owner died comes with another start.
 */
function processStart(pid: number): string | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, "latin1");
    // The command name in parentheses may hold spaces; the fields after it start with the 3rd.
    const start = stat.slice(stat.lastIndexOf(")") + 2).split(" ")[19];
    return start && /^[0-9]{1,20}$/.test(start) ? start : null;
  } catch {
    return null;
  }
}

const OWN_START = processStart(process.pid) ?? "0";

/** Whether the process that wrote a file under our owned name is gone. */
function ownerGone(pid: number, start: string): boolean {
  if (pid === process.pid && start === OWN_START) return false;
  try {
    process.kill(pid, 0);
  } catch (e) {
    // EPERM: alive, another user's.
    return errorCode(e) === "ESRCH";
  }
  const now = processStart(pid);
  return start !== "0" && now !== null && now !== start;
}

function tempName(): string {
  return `.tavelin-${process.pid}-${OWN_START}-${randomBytes(8).toString("hex")}.part`;
}

/**
 * This process's hidden files not yet removed, and names being filled by a copy: what a process
 * ended at once must take away with it.
 */
const ownPartials = new Set<string>();

/** Removes this process's hidden files now, synchronously: for a process about to end at once. */
export function removeOwnPartialsSync(): void {
  for (const path of ownPartials) {
    try {
      unlinkSync(path);
    } catch {
      // Already gone, or the folder with it.
    }
  }
  ownPartials.clear();
}

function kindOf(stat: Stats): string {
  if (stat.isDirectory()) return "a folder";
  if (stat.isFIFO()) return "a FIFO";
  if (stat.isCharacterDevice()) return "a character device";
  if (stat.isBlockDevice()) return "a block device";
  if (stat.isSocket()) return "a socket";
  return "not a file";
}

/** Reads `length` bytes from `position`, fewer only where the file ends first. */
async function readAt(handle: fsp.FileHandle, position: number, length: number): Promise<Uint8Array> {
  const bytes = new Uint8Array(length);
  let filled = 0;
  while (filled < length) {
    const { bytesRead } = await handle.read(bytes, filled, length - filled, position + filled);
    if (bytesRead === 0) break;
    filled += bytesRead;
  }
  return filled === length ? bytes : bytes.subarray(0, filled);
}

/** Absolute, "/"-separated, no "." or ".." segments: a path never reaches beyond what it names. */
function checked(path: string): string {
  splitPath(path);
  return path;
}

/** Real files; paths are the system's own. */
export class NodeFileSystem implements FileSystem {
  /** Folders already cleared of leftovers by this process. */
  private readonly cleared = new Set<string>();

  constructor(private readonly folders: NodeFolders = {}) {}

  async read(path: string, options?: ReadOptions): Promise<Uint8Array> {
    let handle: fsp.FileHandle;
    try {
      // Non-blocking, so that opening a FIFO nobody writes to returns at once instead of hanging.
      handle = await fsp.open(checked(path), constants.O_RDONLY | (constants.O_NONBLOCK ?? 0));
    } catch (e) {
      if (errorCode(e) === "ENXIO") throw new NotRegularFileError(path, "a socket");
      throw explained(e, `cannot read ${path}`);
    }
    try {
      const stat = await handle.stat();
      if (!stat.isFile()) throw new NotRegularFileError(path, kindOf(stat));
      await checkBeforeReading(path, stat.size, (length) => readAt(handle, 0, length), options);
      // As long as it was when looked at: a file that grows meanwhile cannot outrun the bound.
      return await readAt(handle, 0, stat.size);
    } catch (e) {
      if (errorCode(e) === "EISDIR") throw new NotRegularFileError(path, "a folder");
      throw e;
    } finally {
      await handle.close();
    }
  }

  async write(path: string, bytes: Uint8Array): Promise<void> {
    await fsp.mkdir(dirname(checked(path)), { recursive: true });
    await fsp.writeFile(path, bytes);
  }

  async writeNew(path: string, bytes: Uint8Array): Promise<boolean> {
    const staged = await this.stageNew(dirname(checked(path)), bytes, lastSegment(path));
    try {
      return await staged.claim(path);
    } finally {
      await staged.discard();
    }
  }

  /**
   * Written whole under a hidden name first, then linked into place: a link never replaces
   * anything, so a taken name (even one taken a moment ago by another batch) is refused.
   */
  async stageNew(folder: string, bytes: Uint8Array, name: string): Promise<StagedFile> {
    folder = joinPath(splitPath(folder));
    await this.clearLeftovers(folder);
    const part = join(folder, tempName());
    ownPartials.add(part);
    // Also when the write itself fails half-way: a full disk leaves no hidden part behind.
    const discard = async () => {
      await fsp.rm(part, { force: true });
      ownPartials.delete(part);
    };
    await fsp.writeFile(part, bytes, { flag: "wx" }).catch(async (e) => {
      await discard();
      throw explained(e, `cannot write ${name} in ${folder}`);
    });
    return {
      claim: async (path) => {
        const doing = `cannot write ${lastSegment(path)} in ${folder}`;
        if (dirname(checked(path)) !== folder) throw new Error(`${doing}: staged in another folder`);
        try {
          await fsp.link(part, path);
          return true;
        } catch (e) {
          if (errorCode(e) === "EEXIST") return false;
          if (!["EPERM", "ENOTSUP", "EOPNOTSUPP", "ENOSYS", "EXDEV"].includes(errorCode(e) ?? "")) {
            throw explained(e, doing);
          }
          // File systems without hard links (FAT on memory cards): an exclusive copy still never replaces.
          let handle: fsp.FileHandle;
          try {
            handle = await fsp.open(path, "wx");
          } catch (openError) {
            if (errorCode(openError) === "EEXIST") return false;
            throw explained(openError, doing);
          }
          // Ours from the moment it exists until it is whole: a process ended meanwhile, or a
          // failing write, takes the half copy away.
          ownPartials.add(path);
          let whole = false;
          try {
            // Read back from the staged part: the output's bytes need not be held until its turn.
            await handle.writeFile(await fsp.readFile(part));
            whole = true;
            return true;
          } catch (writeError) {
            throw explained(writeError, doing);
          } finally {
            await handle.close().catch(() => {});
            if (!whole) await fsp.rm(path, { force: true }).catch(() => {});
            ownPartials.delete(path);
          }
        }
      },
      discard: async () => {
        await discard();
      },
    };
  }

  /**
   * Once per folder: our hidden files that a process now gone left, at once; those of the earlier,
   * ownerless forms once a day old. Nothing else, and never a living process's.
   */
  private async clearLeftovers(folder: string): Promise<void> {
    if (this.cleared.has(folder)) return;
    this.cleared.add(folder);
    const names = await fsp.readdir(folder).catch(() => [] as string[]);
    const before = Date.now() - LEFTOVER_AGE_MS;
    for (const name of names) {
      const owned = TEMP_NAME.exec(name);
      const earlier = !owned && (OWNERLESS_TEMP_NAME.test(name) || EARLIER_TEMP_NAME.test(name));
      if (!owned && !earlier) continue;
      const path = join(folder, name);
      const stat = await fsp.lstat(path).catch(() => null);
      if (!stat?.isFile()) continue;
      const gone = owned
        ? ownerGone(Number(owned[1]), owned[2]) || (owned[2] === "0" && stat.mtimeMs < before)
        : stat.mtimeMs < before;
      if (gone) await fsp.rm(path, { force: true }).catch(() => {});
    }
  }

  async size(path: string): Promise<number> {
    const stat = await fsp.stat(checked(path));
    if (!stat.isFile()) throw new Error(`not a file: ${path}`);
    return stat.size;
  }

  async exists(path: string): Promise<boolean> {
    checked(path);
    try {
      await fsp.stat(path);
      return true;
    } catch {
      return false;
    }
  }

  async list(folder: string): Promise<FolderEntry[]> {
    const entries = await fsp.readdir(checked(folder), { withFileTypes: true });
    const base = folder.endsWith("/") ? folder : `${folder}/`;
    return await Promise.all(
      entries.map(async (entry): Promise<FolderEntry> => {
        let folderLike = entry.isDirectory();
        // A link counts as what it points to; a broken one as a file (reading it then fails).
        if (entry.isSymbolicLink())
          folderLike = await fsp.stat(base + entry.name).then(
            (s) => s.isDirectory(),
            () => false,
          );
        return { path: base + entry.name, name: entry.name, kind: folderLike ? "folder" : "file" };
      }),
    );
  }

  async deleteRecursive(path: string): Promise<void> {
    await fsp.rm(checked(path), { recursive: true, force: true });
  }

  async tempDir(): Promise<string> {
    return await ensureFolder(this.folders.tempDir ?? join(tmpdir(), "tavelin"));
  }

  async documentsDir(): Promise<string> {
    return await ensureFolder(this.folders.documentsDir ?? process.cwd());
  }

  async supportDir(): Promise<string> {
    return await ensureFolder(this.folders.supportDir ?? join(tmpdir(), "tavelin-support"));
  }

  async publicDocumentsDir(): Promise<string> {
    throw new Error("no public documents folder on this system");
  }

  /** A terminal user finds the files by the folder's absolute path. */
  async placeOf(folder: string): Promise<FolderPlace> {
    return { kind: "named", name: resolve(folder) };
  }
}

async function ensureFolder(path: string): Promise<string> {
  try {
    await fsp.mkdir(path, { recursive: true });
  } catch (e) {
    throw await whyNoFolder(path, e);
  }
  return path.length > 1 && path.endsWith("/") ? path.slice(0, -1) : path;
}

/**
 * A recursive mkdir reports ENOENT where the true cause is a read-only file system or a file in the
 * way; so look at the nearest existing ancestor and make its next folder alone to learn the cause.
 */
async function whyNoFolder(path: string, error: unknown): Promise<Error> {
  const doing = `cannot make the folder ${path}`;
  let child = resolve(path);
  for (let at = dirname(child); ; child = at, at = dirname(at)) {
    const stat = await fsp.stat(child).catch(() => null);
    if (stat)
      return stat.isDirectory() ? explained(error, doing) : new Error(`${doing}: ${child} is not a folder`);
    const parent = await fsp.stat(at).catch(() => null);
    if (parent && !parent.isDirectory()) return new Error(`${doing}: ${at} is not a folder`);
    if (parent) {
      try {
        await fsp.mkdir(child);
        await fsp.rmdir(child).catch(() => {});
        return explained(error, doing);
      } catch (cause) {
        return explained(cause, doing);
      }
    }
    if (at === dirname(at)) return explained(error, doing);
  }
}
