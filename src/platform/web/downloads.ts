import type { Download, Downloads } from "../types.ts";
import { type ChecksummedEntry, writeZip, zipBlob } from "./zip.ts";

export interface DownloadsDeps {
  /** The written file at `path`, as the browser holds it (on disk, not read into memory). */
  file(path: string): Promise<Blob>;
  /** The origin-private folder the archives are written into. */
  archiveFolder(): Promise<FileSystemDirectoryHandle>;
  /** Hands a URL to the browser as a download called `name`. */
  hand(url: string, name: string): void;
}

function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf("/") + 1);
}

/** Clicks a hidden link: the browser's own download, from a URL of a file it holds. */
export function clickDownload(url: string, name: string): void {
  const link = document.createElement("a");
  link.href = url;
  link.download = name;
  link.style.display = "none";
  document.body.append(link);
  link.click();
  link.remove();
}

/**
 * Browser downloads of a batch: one file as it is; several as one ZIP archive. Where every file's
 * CRC-32 is known the archive is a Blob of its headers and the written files themselves, so the
 * batch ends without reading them back; otherwise it is streamed into an origin-private file and
 * downloaded from there. Either way a batch of any size is never held in memory. The previous
 * batch's archive is removed first; the URL stays valid while the page is open.
 */
export function createWebDownloads(deps: DownloadsDeps): Downloads {
  let lastUrl: string | null = null;

  async function archive(
    paths: readonly string[],
    name: string,
    crc32s?: ReadonlyMap<string, number>,
  ): Promise<Blob> {
    const folder = await deps.archiveFolder();
    const old: string[] = [];
    for await (const key of (folder as unknown as { keys(): AsyncIterable<string> }).keys()) old.push(key);
    for (const key of old) await folder.removeEntry(key).catch(() => {});
    const entries = await Promise.all(
      paths.map(async (p) => ({ name: lastSegment(p), file: await deps.file(p), crc32: crc32s?.get(p) })),
    );
    const known = entries.every((e): e is ChecksummedEntry => e.crc32 !== undefined);
    const laidOut = known ? zipBlob(entries) : null;
    if (laidOut) return laidOut;
    const handle = await folder.getFileHandle(name, { create: true });
    const writable = await handle.createWritable();
    try {
      await writeZip(entries, (chunk) => writable.write(chunk as Uint8Array<ArrayBuffer>));
      await writable.close();
    } catch (error) {
      await writable.abort().catch(() => {});
      await folder.removeEntry(name).catch(() => {});
      throw error;
    }
    return await handle.getFile();
  }

  return {
    async save(paths, archiveName, crc32s): Promise<Download> {
      if (paths.length === 0) throw new Error("nothing to download");
      const single = paths.length === 1;
      const name = single ? lastSegment(paths[0]) : archiveName;
      const blob = single ? await deps.file(paths[0]) : await archive(paths, archiveName, crc32s);
      if (lastUrl) URL.revokeObjectURL(lastUrl);
      const url = URL.createObjectURL(blob);
      lastUrl = url;
      deps.hand(url, name);
      return { name, size: blob.size, again: () => deps.hand(url, name) };
    },
  };
}
