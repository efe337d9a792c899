import { beforeEach, describe, expect, test } from "vitest";
import { lookupL10n } from "../l10n/index.ts";
import { AppModel } from "../model/model.ts";
import { setPlatform } from "../platform/index.ts";
import { createMemoryPlatform, type MemoryPlatform } from "../platform/memory/index.ts";
import type { PermissionStatus } from "../platform/types.ts";
import { getFile, getImage, isAcceptedFileName, leftOutNotice, takePicked } from "./intake.ts";

describe("file button extension rule", () => {
  test.each([
    ["a.jpg", true],
    ["a.JPEG", true],
    ["a.PNG", true],
    ["photo.final.Tiff", true],
    ["x.pvr", true],
    ["scan.EXR", true],
    ["photo.Avif", true],
    ["scan.JXL", true],
    [".png", true],
    ["png", true],
    ["notes.txt", false],
    ["clip.mp4", false],
    ["png.", false],
    ["image.png.zip", false],
    ["noextension", false],
  ])("%s accepted: %s", (name, accepted) => {
    expect(isAcceptedFileName(name)).toBe(accepted);
  });
});

describe("takePicked", () => {
  const files = ["a.png", "b.txt", "c.JPG", "d.mov", "a.png"].map((name, i) => ({
    name,
    path: `/picked/${i}/${name}`,
    size: i,
  }));

  test("the file button adds supported files in order and reports each rejected one", () => {
    const model = new AppModel();
    let notified = 0;
    model.addListener(() => notified++);
    const { rejected } = takePicked(model, files, true);
    expect(model.images.map((f) => f.path)).toEqual([
      "/picked/0/a.png",
      "/picked/2/c.JPG",
      "/picked/4/a.png",
    ]);
    expect(rejected.map((f) => f.name)).toEqual(["b.txt", "d.mov"]);
    expect(notified).toBe(3);
  });

  test("a picked name is listed without direction overrides or zero-width characters", () => {
    const model = new AppModel();
    const picked = { name: "\u2066a\u202egnp.exe\u2069.png", path: "/picked/9/x", size: 1 };
    takePicked(model, [picked], true);
    expect(model.images).toEqual([{ ...picked, name: "agnp.exe.png" }]);
  });

  test("the photo button adds every picked record unchanged", () => {
    const model = new AppModel();
    expect(takePicked(model, files, false).rejected).toEqual([]);
    expect(model.images).toEqual(files);
  });
});

describe("the two pick buttons", () => {
  const en = lookupL10n("en");
  let platform: MemoryPlatform;
  let pickedFor: boolean[];
  const file = (name: string) => ({ name, path: `/picked/${name}`, size: 1 });

  beforeEach(() => {
    platform = createMemoryPlatform();
    pickedFor = [];
    const pick = platform.picker.pick;
    platform.picker.pick = (options) => {
      pickedFor.push(options.images);
      return pick(options);
    };
    setPlatform(platform);
  });

  test.each<[PermissionStatus, boolean]>([
    ["granted", true],
    ["limited", true],
    ["denied", false],
    ["restricted", false],
    ["permanentlyDenied", false],
  ])("photo permission %s: picks %s", async (status, picks) => {
    platform.photoPermission = status;
    for (const button of [() => getImage(new AppModel()), () => getFile(new AppModel(), en)]) {
      platform.pickQueue.push([file("a.png")]);
      await button();
    }
    expect(pickedFor).toEqual(picks ? [true, false] : []);
    expect(platform.toasts).toEqual(
      picks ? [] : [0, 1].map(() => ({ text: "写真へのアクセス許可が必要です", seconds: 1 })),
    );
  });

  test("five files of which two are unsupported: three added, then one notice naming both", async () => {
    const model = new AppModel();
    const events: string[] = [];
    model.addListener(() => events.push(`add ${model.images[model.images.length - 1].name}`));
    const show = platform.toast.show;
    platform.toast.show = (text, options) => {
      events.push("notice");
      return show(text, options);
    };
    platform.pickQueue.push(["a.png", "b.txt", "c.PNG", "d.mp4", "e.webp"].map(file));
    await getFile(model, en);
    expect(model.images.map((f) => f.name)).toEqual(["a.png", "c.PNG", "e.webp"]);
    expect(events).toEqual(["add a.png", "add c.PNG", "add e.webp", "notice"]);
    expect(platform.toasts).toEqual([
      { text: "Not supported: b.txt and d.mp4. Please see the help section for details.", seconds: 5 },
    ]);
  });

  test.each([
    ["en", ["a.txt"], "Not supported: a.txt. Please see the help section for details."],
    [
      "en",
      ["a.txt", "b.doc", "c.mp4", "d.zip", "e.pdf"],
      "Not supported: a.txt, b.doc, c.mp4, and 2 more. Please see the help section for details.",
    ],
    [
      "ja",
      ["a.txt", "b.doc", "c.mp4", "d.zip"],
      "対応していないファイル：a.txt、b.doc、c.mp4、ほか1件。詳しくはヘルプをご覧ください。",
    ],
    ["de", ["a.txt", "\u202eb.doc"], "Nicht unterstützt: a.txt und b.doc. Details finden Sie in der Hilfe."],
  ])("the notice in %s for %j names the first three and counts the rest", (language, names, text) => {
    expect(leftOutNotice(names, lookupL10n(language))).toBe(text);
  });

  test("a cancelled picker changes nothing and says nothing", async () => {
    const model = new AppModel();
    await getImage(model);
    await getFile(model, en);
    expect(model.images).toEqual([]);
    expect(platform.toasts).toEqual([]);
  });
});
