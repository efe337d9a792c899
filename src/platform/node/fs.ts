import { randomBytes } from "node:crypto";
import { constants, promises as fsp } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { splitPath } from "../paths.ts";
import type { FileSystem, FolderEntry } from "../types.ts";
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

/** Absolute, "/"-separated, no "." or ".." segments: a path never reaches beyond what it names. */
function checked(path: string): string {
  splitPath(path);
  return path;
}

/** Real files; paths are the system's own. */
export class NodeFileSystem implements FileSystem {
  constructor(private readonly folders: NodeFolders = {}) {}

  async read(path: string): Promise<Uint8Array> {
    const buffer = await fsp.readFile(checked(path));
    // A plain view of the same memory: callers compare and transfer Uint8Arrays, not Buffers.
    return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
  }

  async write(path: string, bytes: Uint8Array): Promise<void> {
    await fsp.mkdir(dirname(checked(path)), { recursive: true });
    await fsp.writeFile(path, bytes);
  }

  async writeNew(path: string, bytes: Uint8Array): Promise<boolean> {
    // Written whole under a hidden name first, then linked into place: a link never replaces
    // anything, so a taken name (even one taken a moment ago by another batch) is refused.
    const part = join(dirname(checked(path)), `.${lastSegment(path)}.${randomBytes(6).toString("hex")}.part`);
    await fsp.writeFile(part, bytes, { flag: "wx" });
    try {
      await fsp.link(part, path);
      return true;
    } catch (e) {
      if (errorCode(e) === "EEXIST") return false;
      if (!["EPERM", "ENOTSUP", "EOPNOTSUPP", "ENOSYS", "EXDEV"].includes(errorCode(e) ?? "")) throw e;
      // File systems without hard links (FAT on memory cards): an exclusive copy still never replaces.
      try {
        await fsp.copyFile(part, path, constants.COPYFILE_EXCL);
        return true;
      } catch (copyError) {
        if (errorCode(copyError) === "EEXIST") return false;
        throw copyError;
      }
    } finally {
      await fsp.rm(part, { force: true });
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
