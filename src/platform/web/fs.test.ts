import { describe, expect, test } from "vitest";
import { fileSystemContract } from "../testing/fsContract.ts";
import { createWebFileSystem } from "./fs.ts";
import { fakeStorageRoot } from "./testing/fakeOpfs.ts";

fileSystemContract("web (origin-private, simulated)", () =>
  createWebFileSystem(fakeStorageRoot().storageRoot),
);

describe("registered browser-held files", () => {
  test("read back under their path without a copy into storage, and are read-only", async () => {
    const { root, storageRoot } = fakeStorageRoot();
    const fs = createWebFileSystem(storageRoot);
    const path = fs.register(new Blob([new Uint8Array([5, 6, 7])]), "IMG 1.PNG");
    expect(path).toMatch(/^\/picked\/\d+\/IMG 1\.PNG$/);
    expect(await fs.read(path)).toEqual(new Uint8Array([5, 6, 7]));
    expect(await fs.size(path)).toBe(3);
    expect(await fs.exists(path)).toBe(true);
    expect(root.paths()).toEqual([]);
    await expect(fs.write(path, new Uint8Array(1))).rejects.toThrow(/read-only/);
  });

  test("a hostile name stays one segment inside its own folder", async () => {
    const fs = createWebFileSystem(fakeStorageRoot().storageRoot);
    const path = fs.register(new Blob([]), "../../x.png", "shared");
    expect(path).toMatch(/^\/shared\/\d+\/\.\.\.\.x\.png$/);
    const folder = path.slice(0, path.lastIndexOf("/"));
    expect(await fs.list(folder)).toEqual([{ path, name: "....x.png", kind: "file" }]);
    await fs.deleteRecursive(folder);
    await expect(fs.read(path)).rejects.toThrow();
  });
});

test("writeNew leaves no partial file behind when the name is taken", async () => {
  const { root, storageRoot } = fakeStorageRoot();
  const fs = createWebFileSystem(storageRoot);
  await fs.write("/documents/a.png", new Uint8Array([1]));
  expect(await fs.writeNew("/documents/a.png", new Uint8Array([2]))).toBe(false);
  expect(await fs.writeNew("/documents/b.png", new Uint8Array([3]))).toBe(true);
  expect(root.paths()).toEqual(["/documents/a.png", "/documents/b.png"]);
});

describe("hidden partial files in the app's folders", () => {
  test("a write that fails half-way leaves none behind", async () => {
    const { root, storageRoot } = fakeStorageRoot();
    const fs = createWebFileSystem(storageRoot);
    await fs.documentsDir();
    const documents = await root.getDirectoryHandle("documents");
    documents.failWrite = () => new DOMException("over the quota", "QuotaExceededError");
    await expect(fs.writeNew("/documents/a.png", new Uint8Array([1]))).rejects.toThrow("quota");
    expect(root.paths()).toEqual([]);
  });

  test("ours older than a day go at the first write into a folder; fresh ones and others stay", async () => {
    const { root, storageRoot } = fakeStorageRoot();
    const documents = await root.getDirectoryHandle("documents", { create: true });
    const old = ".partial-0a1b2c3d-0000-4000-8000-000000000000";
    const fresh = ".partial-0a1b2c3d-0000-4000-8000-000000000001";
    for (const name of [old, fresh, "keep.png"]) await documents.getFileHandle(name, { create: true });
    for (const name of [old, "keep.png"])
      (await documents.getFileHandle(name)).lastModified = Date.now() - 2 * 24 * 60 * 60 * 1000;
    const fs = createWebFileSystem(storageRoot);
    expect(await fs.writeNew("/documents/b.png", new Uint8Array([1]))).toBe(true);
    expect(root.paths()).toEqual([`/documents/${fresh}`, "/documents/b.png", "/documents/keep.png"]);
  });
});
