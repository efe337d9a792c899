/*
 * Checks how a shared path becomes an entry in the model's image list: first the extension rule on
 * plain strings, then checkFiles as a whole. The second part writes files into an in-memory
 * platform, because checkFiles asks the platform for each size while it runs. Platform and model
 * are reached through module-wide accessors, so both are set anew before each test there.
 */
import { readFileSync } from "node:fs";
import { beforeEach, describe, expect, test } from "vitest";
import { pv } from "../model/model.ts";
import { setPlatform } from "../platform/index.ts";
import { createMemoryPlatform, type MemoryPlatform } from "../platform/memory/index.ts";
import { checkFiles, extensionOf, isSharedImagePath, SHARED_EXTENSIONS } from "./checkFiles.ts";
import { ACCEPTED_EXTENSIONS } from "./intake.ts";

describe("extension of a shared path", () => {
  // Only the last non-empty segment counts: the dot in "/s.d/photo" belongs to a folder and gives
  // "", while the trailing slash of "/s/photo.png/" is dropped and gives ".png". "/s/a." yields a
  // bare ".", which is in no accepted list.
  test.each([
    ["/s/photo.JPG", ".JPG"],
    ["/s/archive.tar.png", ".png"],
    ["/s/.png", ""],
    ["/s/noext", ""],
    ["/s/..", ""],
    ["/s/a.", "."],
    ["/s.d/photo", ""],
    ["/s/photo.png/", ".png"],
    ["/s/.hidden.gif", ".gif"],
  ])("%s → %j", (path, ext) => {
    expect(extensionOf(path)).toBe(ext);
  });

  test.each([
    ["/s/a.jpg", true],
    ["/s/a.JPEG", true],
    ["/s/a.Tiff", true],
    ["/s/a.pvr", true],
    ["/s/a.psd", true],
    ["/s/a.Exr", true],
    ["/s/a.AVIF", true],
    ["/s/a.jxl", true],
    ["/s/a.heic", false],
    ["/s/notes.txt", false],
    ["/s/clip.mp4", false],
    ["/s/.png", false],
    ["/s/png", false],
  ])("%s accepted: %s", (path, accepted) => {
    expect(isSharedImagePath(path)).toBe(accepted);
  });

  // The manifest path is relative, so the tests must run from the project root. toEqual also
  // compares order: an extension added to one list must stand at the same place in the other two.
  test("the file button, the share intake and the web share target accept the same types", () => {
    const manifest = JSON.parse(readFileSync("public/manifest.webmanifest", "utf8"));
    const shareTarget: string[] = manifest.share_target.params.files[0].accept;
    expect(shareTarget.filter((a) => a.startsWith("."))).toEqual([...SHARED_EXTENSIONS]);
    expect(SHARED_EXTENSIONS.map((e) => e.slice(1))).toEqual([...ACCEPTED_EXTENSIONS]);
  });
});

describe("checkFiles", () => {
  let p: MemoryPlatform;
  let notifications: number;

  beforeEach(async () => {
    p = createMemoryPlatform();
    setPlatform(p);
    pv.resetForTests();
    notifications = 0;
    // Attached after the reset, so that it listens to the model the test goes on to use.
    pv.read().addListener(() => notifications++);
  });

  // Only the length matters; the content is zero bytes.
  async function file(path: string, length: number): Promise<{ path: string }> {
    await p.fs.write(path, new Uint8Array(length));
    return { path };
  }

  // The lengths all differ, so a size paired with the wrong path would show. The three refused
  // files leave neither a notification nor a log line.
  test("takes accepted files in list order with the size read now, one notification each", async () => {
    const items = [
      await file("/shared/1/IMG_1.JPG", 11),
      await file("/shared/2/notes.txt", 5),
      await file("/shared/3/b.tar.png", 22),
      await file("/shared/4/clip.mp4", 7),
      await file("/shared/5/.png", 3),
      await file("/shared/6/c.webp", 33),
    ];
    await checkFiles(items);
    expect(pv.read().images).toEqual([
      { name: "IMG_1.JPG", path: "/shared/1/IMG_1.JPG", size: 11 },
      { name: "b.tar.png", path: "/shared/3/b.tar.png", size: 22 },
      { name: "c.webp", path: "/shared/6/c.webp", size: 33 },
    ]);
    expect(notifications).toBe(3);
    expect(p.logs).toEqual([]);
  });

  // Only the name is cleaned. The path keeps its characters, since it is what finds the file
  // again.
  test("a name is listed without direction overrides or zero-width characters", async () => {
    const item = await file("/shared/1/invoice\u202egnp.exe\u200b.png", 4);
    await checkFiles([item]);
    expect(pv.read().images).toEqual([{ name: "invoicegnp.exe.png", path: item.path, size: 4 }]);
  });

  test("the same file shared twice is listed twice", async () => {
    const item = await file("/shared/1/a.gif", 4);
    await checkFiles([item, item]);
    await checkFiles([item]);
    expect(pv.read().images.map((i) => i.path)).toEqual(Array(3).fill("/shared/1/a.gif"));
  });

  // Two ways to fail: gone.png was never written, and locked.png exists but is set to fail. Each
  // is logged in list order, and neither stops the loop before fine.png.
  test("a file whose size cannot be read is skipped and logged; the rest still come in", async () => {
    const gone = { path: "/shared/1/gone.png" };
    const unreadable = await file("/shared/2/locked.png", 9);
    p.fs.failOn(unreadable.path);
    const fine = await file("/shared/3/fine.png", 8);
    await checkFiles([gone, unreadable, fine]);
    expect(pv.read().images.map((i) => i.name)).toEqual(["fine.png"]);
    expect(notifications).toBe(1);
    expect(p.logs).toHaveLength(2);
    expect(p.logs[0]).toContain("/shared/1/gone.png");
    expect(p.logs[1]).toContain("/shared/2/locked.png");
  });
});
