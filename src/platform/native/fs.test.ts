/*
 * Runs the shared file system contract against the native implementation, then checks what is
 * particular to it: folder locations, translation between paths and plugin addresses, writing in
 * pieces and clearing up partial files. A fake plugin keeps files, folders, modification times and
 * a log of calls in memory, so a test can assert the stored result or the exact plugin call.
 * Failures are produced by spreading the fake and overriding one method, while the rest keeps
 * working on the same stored files.
 */
import { describe, expect, test } from "vitest";
import { fileSystemContract } from "../testing/fsContract.ts";
import { createNativeFileSystem, fileUri, pathFromUri, toBase64 } from "./fs.ts";
import { ANDROID_ROOTS, createFakeFilesystem, IOS_ROOTS } from "./testing/fakePlugins.ts";

/**
 * Derives the fake's roots and the system setting from one argument, so the two cannot disagree.
 * Each call makes a separate fake, so file systems from different calls share no files.
 */
function make(system: "android" | "ios", chunkBytes?: number) {
  const fake = createFakeFilesystem(system === "android" ? ANDROID_ROOTS : IOS_ROOTS);
  const fs = createNativeFileSystem({ filesystem: fake.plugin, readUri: fake.readUri, system, chunkBytes });
  return { fake, fs };
}

fileSystemContract("native (Android)", () => make("android").fs);
fileSystemContract("native (iOS)", () => make("ios").fs);
// Small pieces, so that the contract's files take several plugin calls each.
fileSystemContract("native (written in pieces)", () => make("android", 2).fs);

describe("native folders", () => {
  test.each([
    [
      "android",
      {
        temp: "/data/user/0/app.tavelin/cache",
        documents: "/data/user/0/app.tavelin/files/documents",
        support: "/data/user/0/app.tavelin/files/support",
        publicDocuments: "/storage/emulated/0/Documents",
      },
    ],
    [
      "ios",
      {
        temp: "/var/mobile/Containers/Data/Application/A1/Library/Caches",
        documents: "/var/mobile/Containers/Data/Application/A1/Documents",
        support: "/var/mobile/Containers/Data/Application/A1/Library/support",
        publicDocuments: null,
      },
    ],
  ] as const)("on %s", async (system, expected) => {
    const { fs, fake } = make(system);
    expect(await fs.tempDir()).toBe(expected.temp);
    expect(await fs.documentsDir()).toBe(expected.documents);
    expect(await fs.supportDir()).toBe(expected.support);
    // A null in the table marks a system without a public documents folder: the call has to reject
    // with a message naming Android, not answer null.
    if (expected.publicDocuments === null) await expect(fs.publicDocumentsDir()).rejects.toThrow(/Android/);
    else expect(await fs.publicDocumentsDir()).toBe(expected.publicDocuments);
    // Asking for these two folders must also create them; a returned path alone is not enough.
    for (const dir of [expected.documents, expected.support]) expect(fake.folders.has(dir)).toBe(true);
  });

  test("a folder the system will not name fails alone, and is asked for again", async () => {
    const fake = createFakeFilesystem(ANDROID_ROOTS);
    let refusals = 1;
    const fs = createNativeFileSystem({
      filesystem: {
        ...fake.plugin,
        getUri: async (o) => {
          // Refuses the first request for this directory only: refusals goes from 1 to 0 and
          // throws, and the next comparison, 0 > 0, lets the call through.
          if (o.directory === "EXTERNAL_STORAGE" && refusals-- > 0) throw new Error("storage not mounted");
          return fake.plugin.getUri(o);
        },
      },
      readUri: fake.readUri,
      system: "android",
    });
    expect(await fs.tempDir()).toBe("/data/user/0/app.tavelin/cache");
    // A remembered refusal would make this reject, so the lookup has to be made again after a
    // failure.
    expect(await fs.publicDocumentsDir()).toBe("/storage/emulated/0/Documents");
  });

  test("the support folder is deleted without touching what lies beside it", async () => {
    const { fs, fake } = make("ios");
    const support = await fs.supportDir();
    // Cuts off the last segment, giving the Library folder that holds the support folder and the
    // neighbouring file.
    const library = support.slice(0, support.lastIndexOf("/"));
    await fs.write(`${library}/Preferences/app.tavelin.plist`, new Uint8Array([1]));
    await fs.write(`${support}/x.bin`, new Uint8Array([2]));
    await fs.deleteRecursive(support);
    expect(fake.files.has(`${library}/Preferences/app.tavelin.plist`)).toBe(true);
    expect(await fs.exists(support)).toBe(false);
  });

  // The cache folder itself, a folder above it and the root of shared storage: deleting any of
  // these would take far more than one folder of the app's own making.
  test.each(["/data/user/0/app.tavelin/cache", "/data/user/0/app.tavelin", "/storage/emulated/0"])(
    "a system folder such as %s is never deleted",
    async (path) => {
      const { fs } = make("android");
      await expect(fs.deleteRecursive(path)).rejects.toThrow(/system folder/);
    },
  );
});

describe("native paths", () => {
  test("paths under a plugin directory go to the plugin as that directory and a relative path", async () => {
    const { fs, fake } = make("android");
    await fs.write("/storage/emulated/0/Documents/photo.jpg", new Uint8Array([1]));
    await fs.list("/data/user/0/app.tavelin/cache");
    // Compares only the listed options, so others passed with the write are left open; the readdir
    // check below pins its options exactly.
    expect(fake.calls.find((c) => c.method === "writeFile")?.options).toMatchObject({
      directory: "EXTERNAL_STORAGE",
      path: "Documents/photo.jpg",
      recursive: true,
    });
    // Listing the directory root itself must give an empty relative path, not a slash or the full
    // path.
    expect(fake.calls.find((c) => c.method === "readdir")?.options).toEqual({ directory: "CACHE", path: "" });
  });

  test("other paths go as file addresses with every segment escaped", async () => {
    const { fs, fake } = make("ios");
    // Holds characters that have a meaning in an address: left unescaped, # would begin a
    // fragment, ? a query and % an escape sequence.
    const path = "/private/var/mobile/tmp/a b#1?%.png";
    // Puts the parent folder straight into the fake, which adds nothing to the recorded calls.
    fake.folders.add("/private/var/mobile/tmp");
    await fs.write(path, new Uint8Array([7]));
    const options = fake.calls.find((c) => c.method === "writeFile")?.options;
    expect(options?.path).toBe("file:///private/var/mobile/tmp/a%20b%231%3F%25.png");
    // The path is already a full address here, so no base directory may go with it.
    expect(options?.directory).toBeUndefined();
    expect(await fs.read(path)).toEqual(new Uint8Array([7]));
  });

  test.each([
    ["file:///var/mobile/Caches/A/IMG%200001.HEIC", "/var/mobile/Caches/A/IMG 0001.HEIC"],
    ["/data/user/0/app.tavelin/cache/x.png", "/data/user/0/app.tavelin/cache/x.png"],
  ])("the address %s is the path %s", (uri, path) => {
    expect(pathFromUri(uri)).toBe(path);
    // Turning the path into an address and back must give the same path, including the space in
    // the first row.
    expect(pathFromUri(fileUri(path))).toBe(path);
  });

  // Besides foreign schemes, the rows cover a parent step written plainly and one hidden by %2F,
  // where the single segment a%2F..%2Fb decodes to a/../b.
  test.each([
    "https://example.com/x.png",
    "file:///var/../etc/passwd",
    "file:///var/a%2F..%2Fb",
    "content://media/1",
  ])("%s is not taken for a file path", (uri) => {
    expect(() => pathFromUri(uri)).toThrow();
  });
});

describe("native reading and writing", () => {
  test("base64 matches the standard encoding at every tail length", () => {
    // Gives varied but repeatable bytes: the shift works on the product modulo 2 to the 32nd and
    // keeps its top 8 bits. The largest product is about 2.65e12, which a double still holds
    // exactly.
    const bytes = Uint8Array.from({ length: 1000 }, (_, i) => (i * 2654435761) >>> 24);
    // Base64 works on groups of three bytes, so the lengths 0 to 7 meet each remainder, with no,
    // one or two padding signs, both with and without full groups before it.
    for (const length of [0, 1, 2, 3, 4, 5, 6, 7, 1000]) {
      const part = bytes.subarray(0, length);
      expect(toBase64(part)).toBe(Buffer.from(part).toString("base64"));
    }
  });

  test("large files are written in pieces and come back byte for byte", async () => {
    // Pieces of 4 bytes split the 11 bytes into 4, 4 and 3: one writeFile creates the file and two
    // appendFile calls add the rest.
    const { fs, fake } = make("android", 4);
    const bytes = Uint8Array.from({ length: 11 }, (_, i) => i * 23);
    const path = "/data/user/0/app.tavelin/cache/out.tga";
    await fs.write(path, bytes);
    expect(fake.calls.filter((c) => c.method === "writeFile")).toHaveLength(1);
    expect(fake.calls.filter((c) => c.method === "appendFile")).toHaveLength(2);
    expect(await fs.read(path)).toEqual(bytes);
  });

  test("a read that comes back shorter than the file is an error, not an empty image", async () => {
    const fake = createFakeFilesystem(ANDROID_ROOTS);
    const fs = createNativeFileSystem({
      filesystem: fake.plugin,
      // Answers successfully but without data, so the loss shows only when the length is compared
      // with the 3 bytes stored.
      readUri: async () => new Uint8Array(0),
      system: "android",
    });
    const path = "/data/user/0/app.tavelin/cache/in.jpg";
    await fs.write(path, new Uint8Array([1, 2, 3]));
    await expect(fs.read(path)).rejects.toThrow("read 0 of 3 bytes");
  });

  test("picked content addresses are read through the file route, never written", async () => {
    const fake = createFakeFilesystem(ANDROID_ROOTS);
    const asked: string[] = [];
    const fs = createNativeFileSystem({
      filesystem: {
        ...fake.plugin,
        // With stat refusing such addresses, size has to come from the content itself, here the
        // length of the 2 bytes read.
        stat: async () => {
          throw new Error("'stat' not supported for content:// URIs.");
        },
      },
      readUri: async (uri) => {
        asked.push(uri);
        return new Uint8Array([9, 9]);
      },
      system: "android",
    });
    const uri = "content://com.android.providers.media.documents/document/image%3A12";
    expect(await fs.read(uri)).toEqual(new Uint8Array([9, 9]));
    expect(await fs.size(uri)).toBe(2);
    // The address must reach the reader unchanged; decoding %3A to a colon would make it a
    // different address.
    expect(asked[0]).toBe(uri);
    await expect(fs.write(uri, new Uint8Array([1]))).rejects.toThrow(/read-only/);
  });

  test("a failed rename leaves no partial file behind and reports the name", async () => {
    const fake = createFakeFilesystem(ANDROID_ROOTS);
    const fs = createNativeFileSystem({
      filesystem: {
        ...fake.plugin,
        // Only the rename fails, so the data has already been written under a temporary name that
        // then has to be cleared away.
        rename: async () => {
          throw Object.assign(new Error("No space left on device"), { code: "OS-PLUG-FILE-0013" });
        },
      },
      readUri: fake.readUri,
      system: "android",
    });
    const dir = await fs.publicDocumentsDir();
    await expect(fs.writeNew(`${dir}/photo.jpg`, new Uint8Array([1]))).rejects.toThrow(
      `cannot write ${dir}/photo.jpg: No space left on device`,
    );
    // Looks at the whole fake, so neither the temporary file nor the target may remain.
    expect([...fake.files.keys()]).toEqual([]);
  });

  test("errors name the path and keep the plugin's message", async () => {
    const { fs } = make("android");
    await expect(fs.list("/storage/emulated/0/Documents/none")).rejects.toThrow(
      /cannot list \/storage\/emulated\/0\/Documents\/none: .*does not exist/,
    );
  });
});

test("day-old partial files of ours are cleared at the first write into a folder; nothing else is", async () => {
  const { fake, fs } = make("android");
  const folder = await fs.documentsDir();
  // The full pattern is the prefix followed by a UUID. The third name below shares only the
  // prefix, so it must not count as one of ours.
  const old = `${folder}/.partial-0a1b2c3d-0000-4000-8000-000000000000`;
  const fresh = `${folder}/.partial-0a1b2c3d-0000-4000-8000-000000000001`;
  const others = `${folder}/.partial-notes`;
  // Plain writes prepare the files. They must not use up the folder's one clean-up, since the
  // files get their old dates only on the next line.
  for (const path of [old, fresh, others]) await fs.write(path, new Uint8Array([1]));
  // Two days is past the one-day limit. The foreign file is aged as well, so only its name can
  // save it, while the fresh one is saved by its date.
  for (const path of [old, others]) fake.mtimes.set(path, Date.now() - 2 * 24 * 60 * 60 * 1000);
  expect(await fs.writeNew(`${folder}/a.png`, new Uint8Array([2]))).toBe(true);
  // Sorted on both sides, as the order in which the fake holds its files does not matter.
  expect([...fake.files.keys()].filter((p) => p.startsWith(`${folder}/`)).sort()).toEqual(
    [fresh, others, `${folder}/a.png`].sort(),
  );
});
