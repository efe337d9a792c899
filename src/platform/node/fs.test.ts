import { spawn, spawnSync } from "node:child_process";
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  truncateSync,
  utimesSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { beforeEach, describe, expect, onTestFinished, test } from "vitest";
import { FileTooLargeError, NotRegularFileError } from "../reading.ts";
import { fileSystemContract } from "../testing/fsContract.ts";
import { NodeFileSystem, removeOwnPartialsSync } from "./fs.ts";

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

/** Read-only and full file systems are made with mount, which only root may use; elsewhere skipped. */
const mountable = process.getuid?.() === 0 && spawnSync("mount", ["--version"]).status === 0;

/** A tmpfs mounted at `at` for this test, or false when the system refuses. */
function mountTmpfs(at: string, options: string): boolean {
  mkdirSync(at);
  if (spawnSync("mount", ["-t", "tmpfs", "-o", options, "tmpfs", at]).status !== 0) return false;
  onTestFinished(() => void spawnSync("umount", [at]));
  return true;
}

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

  test("staged first and named later: a taken name is refused and another claimed; nothing hidden stays", async () => {
    writeFileSync(join(dir, "x.jpg"), "old");
    const staged = await fs.stageNew(`${dir}/`, new Uint8Array([1, 2, 3]), "x.jpg");
    const other = await fs.stageNew(dir, new Uint8Array([4]), "y.jpg");
    expect(readdirSync(dir).length).toBe(3);
    expect(await staged.claim(join(dir, "x.jpg"))).toBe(false);
    expect(await staged.claim(join(dir, "x(1).jpg"))).toBe(true);
    await expect(other.claim(join(dir, "sub", "y.jpg"))).rejects.toThrow(/staged in another folder/);
    await staged.discard();
    await other.discard();
    expect(readdirSync(dir).sort()).toEqual(["x(1).jpg", "x.jpg"]);
    expect(readFileSync(join(dir, "x.jpg"), "latin1")).toBe("old");
    expect([...readFileSync(join(dir, "x(1).jpg"))]).toEqual([1, 2, 3]);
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

  test.skipIf(!mountable)("a read-only file system is called that, not a missing folder", async () => {
    const ro = join(dir, "ro");
    if (!mountTmpfs(ro, "ro,size=1m")) return;
    const folders = new NodeFileSystem({ documentsDir: join(ro, "out") });
    await expect(folders.documentsDir()).rejects.toThrow(/read-only/);
  });
});

describe("hidden temporary files", () => {
  test("an output name of 255 bytes is written: the temporary name does not grow with it", async () => {
    const name = `${"n".repeat(251)}.png`;
    expect(await fs.writeNew(join(dir, name), new Uint8Array([1]))).toBe(true);
    expect(readdirSync(dir)).toEqual([name]);
  });

  test("leftovers of a gone owner go at once, earlier forms once a day old; no living owner's, nothing else", async () => {
    const old = Date.now() / 1000 - 3 * 24 * 3600;
    const hex = "0123456789abcdef";
    const dead = spawnSync(process.execPath, ["-e", ""]).pid;
    const living = spawn(process.execPath, ["-e", "setTimeout(() => {}, 60000)"]);
    onTestFinished(() => void living.kill());
    await new Promise((started) => living.once("spawn", started));
    const start = (pid: number) => {
      const stat = readFileSync(`/proc/${pid}/stat`, "latin1");
      return stat.slice(stat.lastIndexOf(")") + 2).split(" ")[19];
    };
    const linux = existsSync("/proc/self/stat");
    const names: [name: string, aged: boolean, removed: boolean][] = [
      [`.tavelin-${dead}-123-${hex}.part`, false, true],
      [`.tavelin-${dead}-0-${hex}.part`, false, true],
      [`.tavelin-${living.pid}-${linux ? start(living.pid!) : 0}-${hex}.part`, true, false],
      // The id alive again, but another process's: ours had another start.
      [`.tavelin-${living.pid}-1-${hex}.part`, false, linux],
      [`.tavelin-${hex}.part`, true, true],
      [`.tavelin-fedcba9876543210.part`, false, false],
      [".photo.png.0123456789ab.part", true, true],
      [".photo.png.0123456789ab.part.bak", true, false],
      [".thesis-draft.0123456789ab.part", true, false],
      [`.tavelin-${dead}-123-${hex}.part.txt`, false, false],
      [".draft.part", true, false],
      ["keep.part", true, false],
    ];
    for (const [name, aged] of names) {
      writeFileSync(join(dir, name), "x");
      if (aged) utimesSync(join(dir, name), old, old);
    }
    const fresh = new NodeFileSystem();
    expect(await fresh.writeNew(join(dir, "out.png"), new Uint8Array([1]))).toBe(true);
    expect(readdirSync(dir).sort()).toEqual(
      [...names.filter(([, , removed]) => !removed).map(([name]) => name), "out.png"].sort(),
    );
  });

  test("this process's hidden files go at once when it must end now", async () => {
    const staged = await fs.stageNew(dir, new Uint8Array([1, 2]), "a.png");
    expect(readdirSync(dir)).toEqual([
      expect.stringMatching(new RegExp(`^\\.tavelin-${process.pid}-\\d+-[0-9a-f]{16}\\.part$`)),
    ]);
    removeOwnPartialsSync();
    expect(readdirSync(dir)).toEqual([]);
    await staged.discard();
  });

  test.skipIf(!mountable)("a full disk fails the write and leaves no temporary file", async () => {
    const small = join(dir, "small");
    if (!mountTmpfs(small, "size=256k")) return;
    await expect(fs.writeNew(join(small, "big.png"), new Uint8Array(1024 * 1024))).rejects.toThrow(
      /cannot write big\.png .*no space left/,
    );
    expect(readdirSync(small)).toEqual([]);
  });
});

describe("reading only what is an image's file", () => {
  test.each([
    ["a character device", () => "/dev/zero", /character device/],
    ["a folder", () => dir, /folder/],
    [
      "a FIFO nobody writes to",
      () => {
        spawnSync("mkfifo", [join(dir, "pipe.png")]);
        return join(dir, "pipe.png");
      },
      /FIFO/,
    ],
  ])(
    "%s is refused at once, not read",
    async (_, make, kind) => {
      const path = make();
      const error = await fs.read(path).catch((e) => e);
      expect(error).toBeInstanceOf(NotRegularFileError);
      expect(error.message).toMatch(kind);
    },
    5000,
  );

  test("a size bound refuses a larger file before reading; a file at the bound is read", async () => {
    writeFileSync(join(dir, "a.bin"), new Uint8Array(1000));
    expect((await fs.read(join(dir, "a.bin"), { maxBytes: 1000 })).length).toBe(1000);
    await expect(fs.read(join(dir, "a.bin"), { maxBytes: 999 })).rejects.toBeInstanceOf(FileTooLargeError);
  });

  test("the head is looked at first: a 3 GB file is refused from its first bytes", async () => {
    const path = join(dir, "huge.bin");
    writeFileSync(path, "not an image");
    truncateSync(path, 3 * 1024 ** 3); // sparse: no disk used, and too large to read whole
    const seen: number[] = [];
    const refusal = new Error("not an image");
    const check = (head: Uint8Array, wholeFile: boolean) => {
      seen.push(head.length, Number(wholeFile));
      throw refusal;
    };
    await expect(fs.read(path, { head: { bytes: 64, check } })).rejects.toBe(refusal);
    expect(seen).toEqual([64, 0]);
    writeFileSync(path, "short");
    expect(
      await fs.read(path, { head: { bytes: 64, check: (h, whole) => seen.push(h.length, +whole) } }),
    ).toEqual(new TextEncoder().encode("short"));
    expect(seen).toEqual([64, 0, 5, 1]);
  });
});
