import { resolveObjectURL } from "node:buffer";
import { spawnSync } from "node:child_process";
import { unzipSync } from "fflate";
import { describe, expect, test } from "vitest";
import { crc32 } from "../../codec/deflate/checksum.ts";
import { createWebDownloads } from "./downloads.ts";
import { fakeStorageRoot } from "./testing/fakeOpfs.ts";
import { writeZip, zipBlob } from "./zip.ts";

const hasPython = spawnSync("python3", ["-c", "import zipfile"]).status === 0;

/** What Python's zip reader makes of an archive: each entry's name and size, after checking every CRC. */
function pythonReads(zip: Uint8Array): string {
  const script =
    "import sys, zipfile, io\n" +
    "z = zipfile.ZipFile(io.BytesIO(sys.stdin.buffer.read()))\n" +
    "assert z.testzip() is None\n" +
    "print(';'.join(f'{i.filename}:{i.file_size}' for i in z.infolist()))";
  const run = spawnSync("python3", ["-c", script], { input: zip, encoding: "utf8" });
  if (run.status !== 0) throw new Error(run.stderr);
  return run.stdout.trim();
}

/** Entry name and compression method (0 stored, 8 deflated) from each local header, in order. */
function localHeaders(zip: Uint8Array): [string, number][] {
  const view = new DataView(zip.buffer, zip.byteOffset, zip.byteLength);
  const out: [string, number][] = [];
  for (let at = 0; at + 30 <= zip.length; at++) {
    if (view.getUint32(at, true) !== 0x04034b50) continue; // local file header signature
    const nameLength = view.getUint16(at + 26, true);
    out.push([
      new TextDecoder().decode(zip.subarray(at + 30, at + 30 + nameLength)),
      view.getUint16(at + 8, true),
    ]);
  }
  return out;
}

function bytes(n: number, seed: number): Uint8Array {
  const b = new Uint8Array(n);
  let x = seed;
  for (let i = 0; i < n; i++) {
    x = (x * 1103515245 + 12345) >>> 0;
    b[i] = x >>> 24;
  }
  return b;
}

async function zipOf(entries: { name: string; data: Uint8Array }[]) {
  const chunks: Uint8Array[] = [];
  await writeZip(
    entries.map((e) => ({ name: e.name, file: new Blob([e.data as Uint8Array<ArrayBuffer>]) })),
    async (chunk) => void chunks.push(chunk.slice()),
  );
  const zip = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
  let at = 0;
  for (const c of chunks) {
    zip.set(c, at);
    at += c.length;
  }
  return { zip, chunks };
}

describe("ZIP archive of a batch", () => {
  test("entries keep their names and bytes; TARGA is deflated, the rest stored", async () => {
    const tga = new Uint8Array(60_000).fill(7);
    const entries = [
      { name: "photo.jpg", data: bytes(5000, 1) },
      { name: "scan.tga", data: tga },
      { name: "写真 1.png", data: bytes(10, 2) },
      { name: "empty.gif", data: new Uint8Array(0) },
    ];
    const { zip } = await zipOf(entries);
    const unpacked = unzipSync(zip);
    expect(Object.keys(unpacked)).toEqual(entries.map((e) => e.name));
    for (const e of entries) expect(unpacked[e.name]).toEqual(e.data);
    expect(localHeaders(zip).map(([, method]) => method)).toEqual([0, 8, 0, 0]);
    expect(zip.length).toBeLessThan(5000 + 10 + 2000);
  });

  test("a large file goes out piece by piece as it is read, never whole", async () => {
    const piece = 64 * 1024;
    const big = bytes(48 * piece, 3); // 3 MiB
    let read = 0;
    // A file the way a disk-backed browser File streams: in pieces, pulled one at a time.
    const file = {
      stream: () =>
        new ReadableStream<Uint8Array>({
          pull(controller) {
            if (read === big.length) return controller.close();
            controller.enqueue(big.subarray(read, read + piece));
            read += piece;
          },
        }),
    } as unknown as Blob;
    const chunks: Uint8Array[] = [];
    let unreadAtFirstWrite = -1;
    await writeZip([{ name: "big.png", file }], async (chunk) => {
      if (unreadAtFirstWrite < 0) unreadAtFirstWrite = big.length - read;
      chunks.push(chunk.slice());
    });
    expect(unreadAtFirstWrite).toBeGreaterThan(big.length - 2 * piece);
    expect(Math.max(...chunks.map((c) => c.length))).toBeLessThanOrEqual(piece);
    const zip = Buffer.concat(chunks);
    expect(Buffer.from(unzipSync(zip)["big.png"]).equals(Buffer.from(big))).toBe(true);
  });
});

describe("ZIP archive laid out from known checksums", () => {
  const modified = new Date(2026, 11, 20, 14, 30, 46);
  const withCrc = (entries: { name: string; data: Uint8Array }[]) =>
    entries.map((e) => ({
      name: e.name,
      file: new Blob([e.data as Uint8Array<ArrayBuffer>]),
      crc32: crc32(e.data),
    }));

  test.each([
    { case: "one file", entries: [{ name: "a.jpg", data: bytes(3000, 4) }] },
    {
      case: "names in UTF-8, an empty file, a 0xFF-heavy CRC",
      entries: [
        { name: "photo.jpg", data: bytes(5000, 1) },
        { name: "写真 1.png", data: bytes(10, 2) },
        { name: "empty.gif", data: new Uint8Array(0) },
        { name: "ff.png", data: new Uint8Array(777).fill(0xff) },
      ],
    },
  ])("$case: the bytes the streamed archive has, valid for another reader", async ({ entries }) => {
    const chunks: Uint8Array[] = [];
    await writeZip(withCrc(entries), async (chunk) => void chunks.push(chunk.slice()), modified);
    const blob = zipBlob(withCrc(entries), modified);
    expect(blob).not.toBeNull();
    const laidOut = new Uint8Array(await (blob as Blob).arrayBuffer());
    expect(Buffer.from(laidOut).equals(Buffer.concat(chunks))).toBe(true);
    if (hasPython)
      expect(pythonReads(laidOut)).toBe(entries.map((e) => `${e.name}:${e.data.length}`).join(";"));
  });

  test("a TARGA, which is deflated, is left to the streamed archive", () => {
    expect(zipBlob(withCrc([{ name: "scan.tga", data: bytes(10, 5) }]))).toBeNull();
  });
});

describe("browser downloads", () => {
  function setup() {
    const { root, storageRoot } = fakeStorageRoot();
    const files = new Map<string, Blob>();
    const handed: { url: string; name: string }[] = [];
    const downloads = createWebDownloads({
      file: async (path) => {
        const f = files.get(path);
        if (!f) throw new Error(`no such file: ${path}`);
        return f;
      },
      archiveFolder: async () => (await storageRoot()).getDirectoryHandle("archives", { create: true }),
      hand: (url, name) => void handed.push({ url, name }),
    });
    return { root, files, handed, downloads };
  }

  async function contentOf(url: string): Promise<Uint8Array> {
    return new Uint8Array(await (resolveObjectURL(url) as Blob).arrayBuffer());
  }

  test("one output is downloaded as it is, under its own name", async () => {
    const { files, handed, downloads, root } = setup();
    files.set("/tmp/a_453045.png", new Blob([new Uint8Array([1, 2, 3])]));
    const d = await downloads.save(["/tmp/a_453045.png"], "Tavelin_20261220_143045.zip");
    expect([d.name, d.size]).toEqual(["a_453045.png", 3]);
    expect(handed.map((h) => h.name)).toEqual(["a_453045.png"]);
    expect(await contentOf(handed[0].url)).toEqual(new Uint8Array([1, 2, 3]));
    expect(root.paths()).toEqual([]); // no archive for a single file
  });

  test("several outputs are one archive; download again hands the same file; the next batch replaces it", async () => {
    const { files, handed, downloads, root } = setup();
    files.set("/tmp/a.png", new Blob([new Uint8Array([1])]));
    files.set("/tmp/b.png", new Blob([new Uint8Array([2, 2])]));
    const d = await downloads.save(["/tmp/a.png", "/tmp/b.png"], "Tavelin_20261220_143045.zip");
    expect(d.name).toBe("Tavelin_20261220_143045.zip");
    const zip = await contentOf(handed[0].url);
    expect(d.size).toBe(zip.length);
    expect(unzipSync(zip)).toEqual({ "a.png": new Uint8Array([1]), "b.png": new Uint8Array([2, 2]) });
    d.again();
    expect(handed.map((h) => h.name)).toEqual([d.name, d.name]);
    expect(handed[1].url).toBe(handed[0].url);
    await downloads.save(["/tmp/a.png", "/tmp/b.png"], "Tavelin_20261220_150000.zip");
    expect(root.paths()).toEqual(["/archives/Tavelin_20261220_150000.zip"]);
  });

  test("with every CRC known the archive refers to the outputs: nothing read, nothing written", async () => {
    const { files, handed, downloads, root } = setup();
    const data = [bytes(4000, 6), bytes(9, 7)];
    let reads = 0;
    // A file that counts any reading of it; a Blob built around it does not read it.
    const counted = (bytes: Uint8Array) => {
      const blob = new Blob([bytes as Uint8Array<ArrayBuffer>]);
      for (const method of ["arrayBuffer", "stream", "text", "bytes"] as const) {
        const original = (blob as unknown as Record<string, (() => unknown) | undefined>)[method]?.bind(blob);
        const value = () => {
          reads++;
          return original?.();
        };
        if (original) Object.defineProperty(blob, method, { value });
      }
      return blob;
    };
    files.set("/tmp/a.jpg", counted(data[0]));
    files.set("/tmp/b.jpg", counted(data[1]));
    const crc32s = new Map([
      ["/tmp/a.jpg", crc32(data[0])],
      ["/tmp/b.jpg", crc32(data[1])],
    ]);
    const d = await downloads.save(["/tmp/a.jpg", "/tmp/b.jpg"], "T.zip", crc32s);
    expect([reads, root.paths()]).toEqual([0, []]);
    const zip = await contentOf(handed[0].url);
    expect(d.size).toBe(zip.length);
    expect(unzipSync(zip)).toEqual({ "a.jpg": data[0], "b.jpg": data[1] });
  });

  test("an output that cannot be read leaves no archive behind", async () => {
    const { files, handed, downloads, root } = setup();
    files.set("/tmp/a.png", new Blob([new Uint8Array([1])]));
    await expect(downloads.save(["/tmp/a.png", "/tmp/gone.png"], "T.zip")).rejects.toThrow("no such file");
    expect([handed, root.paths()]).toEqual([[], []]);
  });
});
