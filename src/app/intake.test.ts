import { describe, expect, test } from "vitest";
import { isAcceptedFileName, takePicked } from "./intake.ts";
import { AppModel } from "./model.ts";

describe("file button extension rule", () => {
  test.each([
    ["a.jpg", true],
    ["a.JPEG", true],
    ["a.PNG", true],
    ["photo.final.Tiff", true],
    ["x.pvr", true],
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

  test("the photo button adds every picked record unchanged", () => {
    const model = new AppModel();
    expect(takePicked(model, files, false).rejected).toEqual([]);
    expect(model.images).toEqual(files);
  });
});
