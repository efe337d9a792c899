import { describe, expect, test } from "vitest";
import { FileTooLargeError, NotRegularFileError } from "../reading.ts";
import type { FileSystem } from "../types.ts";

const bytes = (...values: number[]) => new Uint8Array(values);

/** What every FileSystem implementation must do; run it from each implementation's test file. */
export function fileSystemContract(name: string, make: () => Promise<FileSystem> | FileSystem): void {
  describe(`${name} file system`, () => {
    test("write creates parent folders, read gives the bytes back, write replaces", async () => {
      const fs = await make();
      const dir = await fs.tempDir();
      await fs.write(`${dir}/a/b/c.bin`, bytes(1, 2, 3));
      expect(await fs.read(`${dir}/a/b/c.bin`)).toEqual(bytes(1, 2, 3));
      await fs.write(`${dir}/a/b/c.bin`, bytes(9));
      expect(await fs.read(`${dir}/a/b/c.bin`)).toEqual(bytes(9));
      expect(await fs.size(`${dir}/a/b/c.bin`)).toBe(1);
      expect(await fs.exists(`${dir}/a/b`)).toBe(true);
    });

    test("the bytes written are copied, not kept by reference", async () => {
      const fs = await make();
      const dir = await fs.tempDir();
      const data = bytes(1, 2);
      await fs.write(`${dir}/copy.bin`, data);
      data[0] = 7;
      const read = await fs.read(`${dir}/copy.bin`);
      read[1] = 7;
      expect(await fs.read(`${dir}/copy.bin`)).toEqual(bytes(1, 2));
    });

    test("missing files: read and size reject, exists is false", async () => {
      const fs = await make();
      const dir = await fs.tempDir();
      await expect(fs.read(`${dir}/none.png`)).rejects.toThrow();
      await expect(fs.size(`${dir}/none/deeper.png`)).rejects.toThrow();
      expect(await fs.exists(`${dir}/none.png`)).toBe(false);
    });

    test("read: a folder is refused; the head is looked at first; a size bound refuses a larger file", async () => {
      const fs = await make();
      const dir = await fs.tempDir();
      await fs.write(`${dir}/sub/five.bin`, bytes(1, 2, 3, 4, 5));
      await expect(fs.read(`${dir}/sub`)).rejects.toBeInstanceOf(NotRegularFileError);
      const heads: [number[], boolean][] = [];
      const head = (n: number) => ({
        bytes: n,
        check: (h: Uint8Array, whole: boolean) => void heads.push([[...h], whole]),
      });
      expect(await fs.read(`${dir}/sub/five.bin`, { head: head(2), maxBytes: 5 })).toEqual(
        bytes(1, 2, 3, 4, 5),
      );
      expect(await fs.read(`${dir}/sub/five.bin`, { head: head(9) })).toEqual(bytes(1, 2, 3, 4, 5));
      expect(heads).toEqual([
        [[1, 2], false],
        [[1, 2, 3, 4, 5], true],
      ]);
      const refusal = new Error("not ours");
      const refuse = {
        bytes: 2,
        check: () => {
          throw refusal;
        },
      };
      await expect(fs.read(`${dir}/sub/five.bin`, { head: refuse })).rejects.toBe(refusal);
      await expect(fs.read(`${dir}/sub/five.bin`, { maxBytes: 4 })).rejects.toBeInstanceOf(FileTooLargeError);
    });

    test("writeNew claims a free name only, and leaves what is there untouched", async () => {
      const fs = await make();
      const dir = await fs.documentsDir();
      expect(await fs.writeNew(`${dir}/photo.jpg`, bytes(1))).toBe(true);
      expect(await fs.writeNew(`${dir}/photo.jpg`, bytes(2))).toBe(false);
      expect(await fs.read(`${dir}/photo.jpg`)).toEqual(bytes(1));
      await fs.write(`${dir}/taken.jpg/inside.txt`, bytes(0));
      expect(await fs.writeNew(`${dir}/taken.jpg`, bytes(3))).toBe(false);
      expect(await fs.exists(`${dir}/taken.jpg/inside.txt`)).toBe(true);
    });

    test("of writeNew calls racing for one name, exactly one wins", async () => {
      const fs = await make();
      const dir = await fs.documentsDir();
      const results = await Promise.all([1, 2, 3, 4].map((n) => fs.writeNew(`${dir}/race.png`, bytes(n))));
      expect(results.filter(Boolean)).toHaveLength(1);
      expect(await fs.read(`${dir}/race.png`)).toEqual(bytes(results.indexOf(true) + 1));
    });

    test("list gives the entries directly inside, files and folders, and rejects a missing folder", async () => {
      const fs = await make();
      const dir = await fs.documentsDir();
      await fs.write(`${dir}/list/one.jpg`, bytes(1));
      await fs.write(`${dir}/list/sub/two.jpg`, bytes(2));
      const entries = (await fs.list(`${dir}/list`)).sort((a, b) => a.name.localeCompare(b.name));
      expect(entries).toEqual([
        { path: `${dir}/list/one.jpg`, name: "one.jpg", kind: "file" },
        { path: `${dir}/list/sub`, name: "sub", kind: "folder" },
      ]);
      await expect(fs.list(`${dir}/list/none`)).rejects.toThrow();
    });

    test("deleteRecursive removes a whole folder and nothing beside it; a missing one is fine", async () => {
      const fs = await make();
      const dir = await fs.supportDir();
      await fs.write(`${dir}/cache/a/b.bin`, bytes(1));
      await fs.write(`${dir}/cache2/keep.bin`, bytes(2));
      await fs.deleteRecursive(`${dir}/cache`);
      expect(await fs.exists(`${dir}/cache`)).toBe(false);
      expect(await fs.read(`${dir}/cache2/keep.bin`)).toEqual(bytes(2));
      await fs.deleteRecursive(`${dir}/cache`);
    });

    test("the app folders exist, are distinct and do not end in a slash", async () => {
      const fs = await make();
      const dirs = [await fs.tempDir(), await fs.documentsDir(), await fs.supportDir()];
      expect(new Set(dirs).size).toBe(3);
      for (const dir of dirs) {
        expect(dir.endsWith("/")).toBe(false);
        expect(await fs.list(dir)).toBeInstanceOf(Array);
      }
    });

    test.each(["/tmp/../documents/x.png", "/tmp/./x.png", "relative/x.png"])(
      "a path like %s is refused",
      async (path) => {
        const fs = await make();
        await expect(fs.write(path, bytes(1))).rejects.toThrow();
        await expect(fs.read(path)).rejects.toThrow();
      },
    );
  });
}
