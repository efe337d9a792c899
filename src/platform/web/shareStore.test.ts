import { describe, expect, test } from "vitest";
import { cleanShares, storeShare, takeShare } from "./shareStore.ts";
import { FakeDirectory } from "./testing/fakeOpfs.ts";

const asRoot = (dir: FakeDirectory) => dir as unknown as FileSystemDirectoryHandle;
const blob = (text: string) => new Blob([text]);
const DAY = 24 * 60 * 60 * 1000;

describe("share store", () => {
  test("files are stored under generated names; senders' names survive only as cleaned labels", async () => {
    const root = new FakeDirectory();
    const batch = await storeShare(asRoot(root), [
      { name: "../../x.png", type: "image/png", blob: blob("x") },
      { name: "b\\c.jpg", type: "image/jpeg", blob: blob("bc") },
      { name: "a\nb.gif", type: "image/gif", blob: blob("ab") },
    ]);
    expect(root.paths()).toEqual([
      `/share/${batch}/0`,
      `/share/${batch}/1`,
      `/share/${batch}/2`,
      `/share/${batch}/index.json`,
    ]);
    const { files, notTaken } = await takeShare(asRoot(root), batch);
    expect(notTaken).toBe(0);
    expect(files.map((f) => [f.name, f.type, f.file.size])).toEqual([
      ["....x.png", "image/png", 1],
      ["bc.jpg", "image/jpeg", 2],
      ["ab.gif", "image/gif", 2],
    ]);
    expect(await files[1].file.text()).toBe("bc");
  });

  test("a batch is taken once; unknown, malformed and unfinished batches give nothing", async () => {
    const root = new FakeDirectory();
    const batch = await storeShare(asRoot(root), [{ name: "a.png", type: "image/png", blob: blob("a") }]);
    const nothing = { files: [], notTaken: 0 };
    expect((await takeShare(asRoot(root), batch)).files).toHaveLength(1);
    expect(await takeShare(asRoot(root), batch)).toEqual(nothing);
    expect(await takeShare(asRoot(root), "0000000000000-00000000")).toEqual(nothing);
    expect(await takeShare(asRoot(root), "../share")).toEqual(nothing);
    const unfinished = "1700000000000-0badf00d";
    const dir = await (await root.getDirectoryHandle("share")).getDirectoryHandle(unfinished, {
      create: true,
    });
    await (await dir.getFileHandle("0", { create: true })).createWritable();
    expect(await takeShare(asRoot(root), unfinished)).toEqual(nothing);
  });

  test("a tampered index cannot point outside its batch, and a missing file does not lose the rest", async () => {
    const root = new FakeDirectory();
    const batch = await storeShare(asRoot(root), [{ name: "a.png", type: "image/png", blob: blob("a") }]);
    const dir = await (await root.getDirectoryHandle("share")).getDirectoryHandle(batch);
    const index = await (await dir.getFileHandle("index.json")).createWritable();
    const entries = [
      { file: "../x", name: "x.png" },
      { file: "7", name: "missing.png" },
      { file: "0", name: "../y.png" },
    ];
    await index.write(JSON.stringify(entries));
    await index.close();
    const { files } = await takeShare(asRoot(root), batch);
    expect(files.map((f) => f.name)).toEqual(["..y.png"]);
  });

  describe("a share larger than what can be kept", () => {
    const named = (...sizes: number[]) =>
      sizes.map((size, n) => ({
        name: `${n}.png`,
        type: "image/png",
        blob: new Blob([new Uint8Array(size)]),
      }));
    const taken = async (root: FakeDirectory, batch: string) => {
      const { files, notTaken } = await takeShare(asRoot(root), batch);
      return { names: files.map((f) => f.name), notTaken };
    };

    test("files past the quota are left out, in order, and counted; no partial file stays", async () => {
      const root = new FakeDirectory();
      let written = 0;
      root.failWrite = (name) =>
        name !== "index.json" && ++written > 2 ? new DOMException("full", "QuotaExceededError") : undefined;
      const batch = await storeShare(asRoot(root), named(1, 1, 1, 1));
      expect(root.paths()).toEqual([`/share/${batch}/0`, `/share/${batch}/1`, `/share/${batch}/index.json`]);
      root.failWrite = undefined;
      expect(await taken(root, batch)).toEqual({ names: ["0.png", "1.png"], notTaken: 2 });
    });

    test("with the room known, a file too large is skipped and a later one that fits is kept", async () => {
      const root = new FakeDirectory();
      const batch = await storeShare(asRoot(root), named(10, 50, 10, 30), Date.now(), { room: 45 });
      expect(await taken(root, batch)).toEqual({ names: ["0.png", "2.png"], notTaken: 2 });
    });

    test("past the file limit the rest are counted, and a share of which nothing fits is still told", async () => {
      const root = new FakeDirectory();
      const many = await storeShare(asRoot(root), named(1, 1, 1, 1, 1), Date.now(), { maxFiles: 3 });
      expect(await taken(root, many)).toEqual({ names: ["0.png", "1.png", "2.png"], notTaken: 2 });
      const none = await storeShare(asRoot(root), named(5, 5), Date.now(), { room: 4 });
      expect(await taken(root, none)).toEqual({ names: [], notTaken: 2 });
    });
  });

  test("clean-up removes batches older than a day and strays, keeps recent ones", async () => {
    const root = new FakeDirectory();
    const now = 1_800_000_000_000;
    const old = await storeShare(asRoot(root), [{ name: "a.png", type: "", blob: blob("a") }], now - DAY - 1);
    const recent = await storeShare(asRoot(root), [{ name: "b.png", type: "", blob: blob("b") }], now - 1000);
    await (await root.getDirectoryHandle("share")).getFileHandle("stray", { create: true });
    await cleanShares(asRoot(root), now);
    expect(root.paths()).toEqual([`/share/${recent}/0`, `/share/${recent}/index.json`]);
    expect(old).not.toBe(recent);
  });
});
