import { mkdirSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, test } from "vitest";
import { crc32 } from "../codec/deflate/checksum.ts";
import { dir, install, l10n, newModel, outNames, pngFile, rawFile, runBatch } from "./testing/batch.ts";

describe("outputs that reach the user as downloads", () => {
  function installDownloads(canShareFiles = false, checksums: ReadonlyMap<string, number>[] = []) {
    const saved: { paths: readonly string[]; name: string }[] = [];
    install({ now: () => new Date(2026, 11, 20, 14, 30, 45) }, (p) => ({
      ...p,
      fs: Object.assign(Object.create(p.fs), { placeOf: async () => ({ kind: "downloads" }) }),
      gallery: { saveImage: async () => {} },
      shareSheet: { canShareFiles: () => canShareFiles, shareFiles: async () => {} },
      downloads: {
        save: async (paths, name, crc32s) => {
          saved.push({ paths, name });
          if (crc32s) checksums.push(crc32s);
          return { name, size: 1, again: () => {} };
        },
      },
    }));
    return saved;
  }

  test.each(["gallery", "folder", "share"] as const)(
    "%s: the place says downloads; one download for the batch",
    async (savePlace) => {
      const saved = installDownloads();
      const images = [await pngFile("a.png"), await pngFile("b.png")];
      const out = await runBatch(newModel(images, { format: "PNG", savePlace }));
      expect(out.saveLocation).toBe(l10n.daunrodo());
      expect(saved).toEqual([{ paths: out.outputPaths, name: "Tavelin_20261220_143045.zip" }]);
      expect(out.details.download?.name).toBe("Tavelin_20261220_143045.zip");
    },
  );

  test.each([1, 3])(
    "on %i worker(s) the archive gets each output's CRC-32, taken where it was encoded",
    async (jobs) => {
      const checksums: ReadonlyMap<string, number>[] = [];
      installDownloads(false, checksums);
      const images = [await pngFile("a.png"), await pngFile("b.png", 30, 20), await pngFile("c.png")];
      const out = await runBatch(newModel(images, { format: "PNG" }), { jobs });
      expect(checksums).toHaveLength(1);
      expect([...checksums[0]]).toEqual(out.outputPaths.map((path) => [path, crc32(readFileSync(path))]));
    },
  );

  test("a share sheet that takes files gets them; nothing is downloaded", async () => {
    const saved = installDownloads(true);
    const out = await runBatch(newModel([await pngFile("a.png")], { format: "PNG", savePlace: "share" }));
    expect(out.saveLocation).toBe(l10n.ichijiforuda());
    expect(saved).toEqual([]);
    expect(out.details.download).toBeNull();
  });

  test("a batch with nothing written downloads nothing", async () => {
    const saved = installDownloads();
    const out = await runBatch(newModel([rawFile("x.png", "nope")], { format: "PNG", savePlace: "gallery" }));
    expect([out.allSucceeded, saved, out.details.download]).toEqual([false, [], null]);
  });
});

describe("folder naming", () => {
  test("same names count up, the comparison is case-sensitive, a sub-folder takes its name", async () => {
    install();
    writeFileSync(join(dir, "out", "Photo.jpg"), "someone else's");
    mkdirSync(join(dir, "out", "scan.jpg"));
    const photo = await pngFile("photo.png");
    const scan = await pngFile("scan.png");
    const out = await runBatch(newModel([photo, photo, photo, scan]));
    expect(out.allSucceeded).toBe(true);
    expect(outNames()).toEqual([
      "Photo.jpg",
      "photo(1).jpg",
      "photo(2).jpg",
      "photo.jpg",
      "scan(1).jpg",
      "scan.jpg",
    ]);
    expect(readFileSync(join(dir, "out", "Photo.jpg"), "utf8")).toBe("someone else's");
  });

  test("all 10,000 taken gives the time-stamped name, and a taken one of those counts on", async () => {
    install();
    const names = ["photo.jpg"];
    for (let n = 1; n <= 9999; n++) names.push(`photo(${n}).jpg`);
    for (const name of names) writeFileSync(join(dir, "out", name), "");
    const photo = await pngFile("photo.png");
    const out = await runBatch(newModel([photo, photo]));
    expect(out.outputPaths).toEqual([
      join(dir, "out", "photo_453045.jpg"),
      join(dir, "out", "photo_453045(1).jpg"),
    ]);
    expect(readFileSync(join(dir, "out", "photo(9999).jpg")).length).toBe(0);
  });

  test("a name taken by another writer between listing and writing is not replaced", async () => {
    let raced = false;
    install({}, (p) => ({
      ...p,
      fs: Object.assign(Object.create(p.fs), {
        writeNew: async (path: string, bytes: Uint8Array) => {
          if (!raced) {
            raced = true;
            writeFileSync(path, "the other batch");
          }
          return await p.fs.writeNew(path, bytes);
        },
      }),
    }));
    const out = await runBatch(newModel([await pngFile("photo.png")]));
    expect(out.outputPaths).toEqual([join(dir, "out", "photo(1).jpg")]);
    expect(readFileSync(join(dir, "out", "photo.jpg"), "utf8")).toBe("the other batch");
    expect(outNames()).toEqual(["photo(1).jpg", "photo.jpg"]); // no partial file left behind
  });

  test("the save folder is listed once per batch, whatever the number of images", async () => {
    let listings = 0;
    install({}, (p) => ({
      ...p,
      fs: Object.assign(Object.create(p.fs), {
        list: async (folder: string) => {
          listings++;
          return await p.fs.list(folder);
        },
      }),
    }));
    writeFileSync(join(dir, "out", "photo.jpg"), "");
    const photo = await pngFile("photo.png");
    const out = await runBatch(newModel([photo, photo, photo, await pngFile("other.png")]));
    expect(out.outputPaths.map((p) => p.slice(p.lastIndexOf("/") + 1))).toEqual([
      "photo(1).jpg",
      "photo(2).jpg",
      "photo(3).jpg",
      "other.jpg",
    ]);
    expect(listings).toBe(1);
  });

  test("an input name never leads out of the save folder", async () => {
    install();
    const file = await pngFile("x.png");
    const out = await runBatch(newModel([{ ...file, name: "../../escape.png" }]));
    expect(out.outputPaths).toEqual([join(dir, "out", "escape.jpg")]);
  });
});

describe("gallery and share", () => {
  test("gallery: time-stamped names in the temporary folder, handed to the gallery, never replaced", async () => {
    const saved: string[] = [];
    install({ gallery: { saveImage: async (path) => void saved.push(path) } });
    const input = await pngFile("IMG_1234.jpg");
    const out = await runBatch(newModel([input, input], { format: "PNG", savePlace: "gallery" }));
    const expected = ["IMG_1234_453045.png", "IMG_1234_453045(1).png"].map((n) => join(dir, "temp", n));
    expect(out.outputPaths).toEqual(expected);
    expect(saved).toEqual(expected);
    expect(out.saveLocation).toBe(l10n.syashingyarari());
  });

  test("a gallery that refuses fails that image; the written file stays", async () => {
    install({
      gallery: {
        saveImage: async () => {
          throw new Error("refused");
        },
      },
    });
    const out = await runBatch(newModel([await pngFile("a.png")], { format: "PNG", savePlace: "gallery" }));
    expect(out).toMatchObject({
      allSucceeded: false,
      failedNames: ["a.png"],
      outputPaths: [],
      saveLocation: "",
    });
    expect(readdirSync(join(dir, "temp"))).toEqual(["a_453045.png"]);
    expect(out.progress.at(-1)).toBeCloseTo(0.8, 12);
  });

  test("share: temporary folder, the temporary-folder text, nothing handed on", async () => {
    install();
    const out = await runBatch(newModel([await pngFile(".png")], { format: "JPEG", savePlace: "share" }));
    expect(out.outputPaths).toEqual([join(dir, "temp", ".png_453045.jpg")]);
    expect(out.saveLocation).toBe(l10n.ichijiforuda());
  });

  test("the time stamp is taken when each name is made", async () => {
    const times = [new Date(2024, 0, 1, 9, 5, 7), new Date(2024, 0, 1, 23, 59, 0)];
    install({ now: () => times.shift() ?? new Date() });
    const input = await pngFile("p.png");
    const out = await runBatch(newModel([input, input], { format: "PNG", savePlace: "share" }));
    expect(out.outputPaths).toEqual([join(dir, "temp", "p_0757.png"), join(dir, "temp", "p_00590.png")]);
  });
});

test("folder on Android: the public documents folder, and its path as the place text", async () => {
  install({}, (p) => ({
    ...p,
    kind: "android",
    fs: Object.assign(Object.create(p.fs), { publicDocumentsDir: async () => join(dir, "out") }),
  }));
  const out = await runBatch(newModel([await pngFile("a.png")], { format: "GIF" }));
  expect(out.outputPaths).toEqual([join(dir, "out", "a.gif")]);
  expect(out.saveLocation).toBe(`${join(dir, "out")}/`);
});
