import { describe, expect, test } from "vitest";
import { createMemoryFileSystem } from "../memory/fs.ts";
import type { WebFileSystem } from "./fs.ts";
import { type HandleStore, PICKED_ROOT, type SaveFolderOptions, withSaveFolder } from "./saveFolder.ts";
import { FakeDirectory as OpfsDirectory } from "./testing/fakeOpfs.ts";

const notFound = () => new DOMException("not found", "NotFoundError");

/** Just enough of a File System Access directory for the save folder: files, sub-folders, permission. */
class FakeDirectory {
  readonly kind = "directory";
  name = "Pictures";
  readonly children = new Map<string, FakeDirectory | FakeFile>();
  permission: PermissionState = "granted";
  /** What the browser answers when asked to re-allow. */
  answer: PermissionState = "granted";

  async queryPermission() {
    return this.permission;
  }
  async requestPermission() {
    this.permission = this.answer;
    return this.permission;
  }
  async getDirectoryHandle(name: string, options: { create?: boolean } = {}) {
    const child = this.children.get(name);
    if (child instanceof FakeDirectory) return child;
    if (child || !options.create) throw notFound();
    const dir = new FakeDirectory();
    this.children.set(name, dir);
    return dir;
  }
  async getFileHandle(name: string, options: { create?: boolean } = {}) {
    const child = this.children.get(name);
    if (child instanceof FakeFile) return child;
    if (child || !options.create) throw notFound();
    const file = new FakeFile();
    this.children.set(name, file);
    return file;
  }
  async removeEntry(name: string) {
    if (!this.children.delete(name)) throw notFound();
  }
  async *entries() {
    yield* this.children.entries();
  }
}

/** Without move(), as in browsers that lack it: the writes take the copy-and-commit road. */
class FakeFile {
  readonly kind = "file";
  bytes = new Uint8Array();
  async getFile() {
    return new Blob([this.bytes]);
  }
  async createWritable() {
    return {
      write: async (b: Uint8Array) => {
        this.bytes = new Uint8Array(b);
      },
      close: async () => {},
      abort: async () => {},
    };
  }
}

function memoryStore(): HandleStore & { saved: unknown[] } {
  const saved: unknown[] = [];
  return {
    saved,
    load: async () => saved[saved.length - 1] as FileSystemDirectoryHandle | undefined,
    save: async (h) => {
      saved.push(h);
    },
  };
}

function setup(
  options: {
    picker?: () => Promise<FakeDirectory | OpfsDirectory>;
    store?: HandleStore;
    locks?: SaveFolderOptions["locks"];
  } = {},
) {
  const pickerCalls: number[] = [];
  const memory = createMemoryFileSystem();
  const base: WebFileSystem = {
    ...memory,
    register: () => "",
    blob: async (path) => new Blob([(await memory.read(path)) as Uint8Array<ArrayBuffer>]),
    placeOf: async () => ({ kind: "downloads" }),
  };
  const fs = withSaveFolder(base, {
    directoryPicker: options.picker
      ? async () => {
          pickerCalls.push(1);
          return (await options.picker!()) as unknown as FileSystemDirectoryHandle;
        }
      : undefined,
    store: options.store,
    log: () => {},
    ...(options.locks ? { locks: options.locks } : {}),
  });
  return { fs, pickerCalls };
}

const bytes = new Uint8Array([1, 2, 3]);

describe("a browser with directory access", () => {
  test("the first batch asks for a folder; outputs, listing and exclusive writes go there", async () => {
    const chosen = new FakeDirectory();
    chosen.children.set("taken.png", new FakeFile());
    const store = memoryStore();
    const { fs, pickerCalls } = setup({ picker: async () => chosen, store });
    await fs.prepareSaveFolder!();
    const dir = await fs.documentsDir();
    expect(dir).toBe(`/${PICKED_ROOT}`);
    await fs.write(`${dir}/photo.png`, bytes);
    expect(await fs.writeNew(`${dir}/taken.png`, bytes)).toBe(false);
    expect(await fs.writeNew(`${dir}/photo(1).png`, bytes)).toBe(true);
    expect((await fs.list(dir)).map((e) => e.name).sort()).toEqual([
      "photo(1).png",
      "photo.png",
      "taken.png",
    ]);
    expect([...(await fs.read(`${dir}/photo.png`))]).toEqual([1, 2, 3]);
    expect([...new Uint8Array(await (await fs.blob(`${dir}/photo.png`)).arrayBuffer())]).toEqual([1, 2, 3]);
    // Named by the folder's own name, not handed over as downloads.
    expect(await fs.placeOf!(dir)).toEqual({ kind: "named", name: "Pictures" });
    expect(pickerCalls).toHaveLength(1);
    expect(store.saved).toEqual([chosen]);
    await expect(fs.deleteRecursive(dir)).rejects.toThrow("refusing");
  });

  test("a remembered folder is used again without the chooser once the browser re-allows it", async () => {
    const chosen = new FakeDirectory();
    chosen.permission = "prompt";
    const store = memoryStore();
    await store.save(chosen as unknown as FileSystemDirectoryHandle);
    const { fs, pickerCalls } = setup({ picker: async () => new FakeDirectory(), store });
    await fs.prepareSaveFolder!();
    expect(pickerCalls).toHaveLength(0);
    await fs.write(`${await fs.documentsDir()}/a.gif`, bytes);
    expect(chosen.children.has("a.gif")).toBe(true);
  });

  test("a withdrawn permission that is not given back means choosing a folder again", async () => {
    const old = new FakeDirectory();
    old.permission = "prompt";
    old.answer = "denied";
    const store = memoryStore();
    await store.save(old as unknown as FileSystemDirectoryHandle);
    const fresh = new FakeDirectory();
    const { fs, pickerCalls } = setup({ picker: async () => fresh, store });
    await fs.prepareSaveFolder!();
    expect(pickerCalls).toHaveLength(1);
    await fs.write(`${await fs.documentsDir()}/b.png`, bytes);
    expect([old.children.has("b.png"), fresh.children.has("b.png")]).toEqual([false, true]);
  });

  test("declining the chooser sends the batch to the app's folder, reached as downloads", async () => {
    const { fs } = setup({
      picker: async () => {
        throw new DOMException("user cancelled", "AbortError");
      },
    });
    await fs.prepareSaveFolder!();
    const dir = await fs.documentsDir();
    expect(dir).toBe("/documents");
    await fs.write(`${dir}/c.tga`, bytes);
    expect(await fs.writeNew(`${dir}/c.tga`, bytes)).toBe(false);
    expect(await fs.placeOf!(dir)).toEqual({ kind: "downloads" });
  });
});

test("without directory access: the app's folder, reached as downloads", async () => {
  const { fs } = setup();
  await fs.prepareSaveFolder!();
  const dir = await fs.documentsDir();
  await fs.write(`${dir}/d.ico`, bytes);
  expect(await fs.placeOf!(dir)).toEqual({ kind: "downloads" });
  await expect(fs.read(`/${PICKED_ROOT}/d.ico`)).rejects.toThrow("no folder has been chosen");
});

describe("writing into the chosen folder", () => {
  const DAY = 24 * 60 * 60 * 1000;

  /** Web Locks as the browser gives them to every page of the origin: one holder per name at a time. */
  function sharedLocks(): SaveFolderOptions["locks"] {
    const queues = new Map<string, Promise<unknown>>();
    return {
      request: <T>(name: string, run: () => Promise<T>) => {
        const next = (queues.get(name) ?? Promise.resolve()).then(run);
        queues.set(
          name,
          next.catch(() => {}),
        );
        return next;
      },
    };
  }

  async function tab(folder: OpfsDirectory, locks = sharedLocks()): Promise<WebFileSystem> {
    const { fs } = setup({ picker: async () => folder, locks });
    await fs.prepareSaveFolder!();
    return fs;
  }

  test("a write that fails half-way leaves nothing under the final name and no hidden file", async () => {
    const folder = new OpfsDirectory();
    folder.failWrite = () => new DOMException("over the quota", "QuotaExceededError");
    const fs = await tab(folder);
    await expect(fs.writeNew(`/${PICKED_ROOT}/photo.png`, bytes)).rejects.toThrow("quota");
    expect(folder.paths()).toEqual([]);
    folder.failWrite = undefined;
    expect(await fs.writeNew(`/${PICKED_ROOT}/photo.png`, bytes)).toBe(true);
    expect(folder.paths()).toEqual(["/photo.png"]);
  });

  test("of two pages writing one name at once, one wins and nothing is replaced", async () => {
    const folder = new OpfsDirectory();
    const locks = sharedLocks();
    const [first, second] = [await tab(folder, locks), await tab(folder, locks)];
    const results = await Promise.all([
      first.writeNew(`/${PICKED_ROOT}/race.png`, new Uint8Array([1])),
      second.writeNew(`/${PICKED_ROOT}/race.png`, new Uint8Array([2])),
    ]);
    expect(results).toEqual([true, false]);
    expect([...(await first.read(`/${PICKED_ROOT}/race.png`))]).toEqual([1]);
    expect(folder.paths()).toEqual(["/race.png"]);
  });

  test("our hidden files older than a day are cleared at the first write; nothing else is", async () => {
    const folder = new OpfsDirectory();
    const names = [
      ".partial-0a1b2c3d-0000-4000-8000-000000000000",
      ".partial-0a1b2c3d-0000-4000-8000-000000000001",
      ".partial-notes",
    ];
    for (const name of names) await folder.getFileHandle(name, { create: true });
    for (const name of [names[0], names[2]])
      (await folder.getFileHandle(name)).lastModified = Date.now() - 2 * DAY;
    const fs = await tab(folder);
    expect(await fs.writeNew(`/${PICKED_ROOT}/new.png`, bytes)).toBe(true);
    expect(folder.paths()).toEqual([`/${names[1]}`, `/${names[2]}`, "/new.png"]);
  });
});
