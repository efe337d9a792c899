import { Zip, ZipDeflate, ZipPassThrough } from "fflate";

export interface ZipEntry {
  name: string;
  file: Blob;
}

/** An entry whose CRC-32 is known already, so the archive can be laid out without reading it. */
export interface ChecksummedEntry extends ZipEntry {
  crc32: number;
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

const LOCAL_HEADER = 30;
const DESCRIPTOR = 16;
const CENTRAL_HEADER = 46;
const END_RECORD = 22;

/** MS-DOS time (low half) and date (high half), in local time as writeZip records them. */
function dosTime(date: Date): number {
  const year = date.getFullYear() - 1980;
  if (year < 0 || year > 119) throw new Error(`${date.getFullYear()} is outside the years a ZIP can record`);
  return (
    ((year << 25) |
      ((date.getMonth() + 1) << 21) |
      (date.getDate() << 16) |
      (date.getHours() << 11) |
      (date.getMinutes() << 5) |
      (date.getSeconds() >> 1)) >>>
    0
  );
}

/**
 * The archive writeZip makes of `entries`, byte for byte, as a Blob that refers to the files rather
 * than holding them: nothing is read, and the browser reads the files when the archive is. Null
 * where that layout does not fit: an entry to deflate, or sizes that would need ZIP64.
 */
export function zipBlob(entries: readonly ChecksummedEntry[], modified: Date = new Date()): Blob | null {
  if (entries.length > 0xffff || entries.some((e) => deflates(e.name))) return null;
  const encoder = new TextEncoder();
  const time = dosTime(modified);
  const names = entries.map((e) => encoder.encode(e.name));
  const parts: BlobPart[] = [];
  const offsets: number[] = [];
  let offset = 0;
  for (const [i, entry] of entries.entries()) {
    const name = names[i];
    const size = entry.file.size;
    if (name.length > 0xffff || size > 0xfffffffe) return null;
    const header = new DataView(new ArrayBuffer(LOCAL_HEADER + name.length));
    // Bit 3: sizes and CRC follow the data, as a streamed entry has them.
    writeHeaderFields(header, 0x04034b50, 4, 0x8 | utf8Flag(entry.name, name), time, name.length);
    new Uint8Array(header.buffer).set(name, LOCAL_HEADER);
    const descriptor = new DataView(new ArrayBuffer(DESCRIPTOR));
    descriptor.setUint32(0, 0x08074b50, true);
    descriptor.setUint32(4, entry.crc32 >>> 0, true);
    descriptor.setUint32(8, size, true);
    descriptor.setUint32(12, size, true);
    parts.push(header.buffer, entry.file, descriptor.buffer);
    offsets.push(offset);
    offset += header.byteLength + size + DESCRIPTOR;
  }
  const centralSize = names.reduce((sum, name) => sum + CENTRAL_HEADER + name.length, 0);
  if (offset + centralSize > 0xfffffffe) return null;
  const central = new DataView(new ArrayBuffer(centralSize + END_RECORD));
  const bytes = new Uint8Array(central.buffer);
  let at = 0;
  for (const [i, entry] of entries.entries()) {
    const name = names[i];
    const size = entry.file.size;
    const record = new DataView(central.buffer, at, CENTRAL_HEADER);
    writeHeaderFields(record, 0x02014b50, 6, utf8Flag(entry.name, name), time, name.length);
    record.setUint16(4, 20, true); // made by: version 2.0, MS-DOS attributes
    record.setUint32(16, entry.crc32 >>> 0, true);
    record.setUint32(20, size, true);
    record.setUint32(24, size, true);
    record.setUint32(42, offsets[i], true);
    bytes.set(name, at + CENTRAL_HEADER);
    at += CENTRAL_HEADER + name.length;
  }
  central.setUint32(at, 0x06054b50, true);
  central.setUint16(at + 8, entries.length, true);
  central.setUint16(at + 10, entries.length, true);
  central.setUint32(at + 12, centralSize, true);
  central.setUint32(at + 16, offset, true);
  parts.push(central.buffer);
  return new Blob(parts, { type: "application/zip" });
}

/** Bit 11 where the name is not plain ASCII: it is UTF-8. */
function utf8Flag(name: string, encoded: Uint8Array): number {
  return encoded.length === name.length ? 0 : 0x800;
}

/**
 * The fields a local header (version at 4) and a central record (version at 6) share, in the
 * same order from the version needed on: 2.0, the flags, stored, the time, the name's length.
 */
function writeHeaderFields(
  view: DataView,
  signature: number,
  version: number,
  flags: number,
  time: number,
  nameLength: number,
): void {
  view.setUint32(0, signature, true);
  view.setUint16(version, 20, true);
  view.setUint16(version + 2, flags, true);
  view.setUint16(version + 4, 0, true);
  view.setUint32(version + 6, time, true);
  view.setUint16(version + 22, nameLength, true);
}
