import { spawnSync } from "node:child_process";
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { beforeEach, describe, expect, onTestFinished, test } from "vitest";
import { fileSystemContract } from "../testing/fsContract.ts";
import { NodeFileSystem } from "./fs.ts";

fileSystemContract("Node", () => {
  const root = mkdtempSync(join(tmpdir(), "tavelin-contract-"));
  onTestFinished(() => rmSync(root, { recursive: true, force: true }));
  return new NodeFileSystem({
    tempDir: join(root, "temp"),
    documentsDir: join(root, "documents"),
    supportDir: join(root, "support"),
  });
});

let dir: string;
const fs = new NodeFileSystem();

beforeEach((context) => {
  dir = mkdtempSync(join(tmpdir(), "tavelin-fs-"));
  context.onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
});

describe("writing a new file", () => {
  test("creates the file whole and leaves nothing else behind", async () => {
    const bytes = new Uint8Array(100_000).map((_, i) => i & 255);
    expect(await fs.writeNew(join(dir, "a.bin"), bytes)).toBe(true);
    expect(new Uint8Array(readFileSync(join(dir, "a.bin")))).toEqual(bytes);
    expect(readdirSync(dir)).toEqual(["a.bin"]);
  });

  test.each([
    ["a file", () => writeFileSync(join(dir, "x.jpg"), "old")],
    ["a folder", () => mkdirSync(join(dir, "x.jpg"))],
  ])("refuses a name taken by %s, replacing nothing", async (_, take) => {
    take();
    expect(await fs.writeNew(join(dir, "x.jpg"), new Uint8Array([1, 2, 3]))).toBe(false);
    expect(readdirSync(dir)).toEqual(["x.jpg"]);
  });

  test("of many writers racing for one name exactly one wins", async () => {
    const results = await Promise.all(
      Array.from({ length: 12 }, (_, i) => fs.writeNew(join(dir, "race.png"), new Uint8Array([i]))),
    );
    expect(results.filter(Boolean).length).toBe(1);
    expect(readFileSync(join(dir, "race.png"))[0]).toBe(results.indexOf(true));
    expect(readdirSync(dir)).toEqual(["race.png"]);
  });

  test("rejects when the folder cannot be written", async () => {
    await expect(fs.writeNew(join(dir, "missing", "a.png"), new Uint8Array(1))).rejects.toThrow();
  });
});

test("a listing gives files and folders directly inside, with their kinds", async () => {
  writeFileSync(join(dir, "a.png"), "");
  mkdirSync(join(dir, "sub"));
  writeFileSync(join(dir, "sub", "deep.png"), "");
  const entries = (await fs.list(dir)).sort((a, b) => a.name.localeCompare(b.name));
  expect(entries).toEqual([
    { name: "a.png", path: `${dir}/a.png`, kind: "file" },
    { name: "sub", path: `${dir}/sub`, kind: "folder" },
  ]);
});

describe("a folder that cannot be made says why", () => {
  test("a file in the way is named", async () => {
    writeFileSync(join(dir, "taken"), "");
    const folders = new NodeFileSystem({ documentsDir: join(dir, "taken", "a", "b") });
    await expect(folders.documentsDir()).rejects.toThrow(`${join(dir, "taken")} is not a folder`);
  });

  // Only root may mount; elsewhere the read-only case cannot be set up.
  const mountable = process.getuid?.() === 0 && spawnSync("mount", ["--version"]).status === 0;
  test.skipIf(!mountable)("a read-only file system is called that, not a missing folder", async () => {
    const ro = join(dir, "ro");
    mkdirSync(ro);
    if (spawnSync("mount", ["-t", "tmpfs", "-o", "ro,size=1m", "tmpfs", ro]).status !== 0) return;
    onTestFinished(() => void spawnSync("umount", [ro]));
    const folders = new NodeFileSystem({ documentsDir: join(ro, "out") });
    await expect(folders.documentsDir()).rejects.toThrow(/read-only/);
  });
});
