import { describe, expect, test } from "vitest";
import { createMemoryFileSystem } from "../memory/fs.ts";
import type { WebFileSystem } from "./fs.ts";
import { type HandleStore, PICKED_ROOT, withSaveFolder } from "./saveFolder.ts";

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
  async *entries() {
    yield* this.children.entries();
  }
}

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

function setup(options: { picker?: () => Promise<FakeDirectory>; store?: HandleStore } = {}) {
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
