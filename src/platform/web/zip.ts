import { Zip, ZipDeflate, ZipPassThrough } from "fflate";

export interface ZipEntry {
  name: string;
  file: Blob;
}

/** Outputs are compressed already, so they are stored; TARGA is raw pixels and deflates well. */
function deflates(name: string): boolean {
  return name.toLowerCase().endsWith(".tga");
}

/**
 * Streams a ZIP archive of the entries into `write`, chunk by chunk as each file is read, so that
 * no file and not the archive is ever held in memory whole. Each chunk is written before the next
 * is read: the pace is the sink's.
 */
export async function writeZip(
  entries: readonly ZipEntry[],
  write: (chunk: Uint8Array) => Promise<void>,
  modified: Date = new Date(),
): Promise<void> {
  const pending: Uint8Array[] = [];
  let failure: Error | null = null;
  const zip = new Zip((error, chunk) => {
    if (error) failure = error;
    else pending.push(chunk);
  });
  const drain = async () => {
    while (pending.length > 0) await write(pending.shift() as Uint8Array);
    if (failure) throw failure;
  };
  for (const entry of entries) {
    const stream = deflates(entry.name)
      ? new ZipDeflate(entry.name, { level: 6 })
      : new ZipPassThrough(entry.name);
    stream.mtime = modified;
    zip.add(stream);
    const reader = entry.file.stream().getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      stream.push(value);
      await drain();
    }
    stream.push(new Uint8Array(0), true);
    await drain();
  }
  zip.end();
  await drain();
}
