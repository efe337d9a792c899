import { describe, expect, test } from "vitest";
import { createNativeGallery } from "./gallery.ts";

describe("native gallery", () => {
  test.each([
    [
      "android",
      "/data/user/0/app.tavelin/cache/IMG 1_453045.png",
      ["gallerySaver", { path: "/data/user/0/app.tavelin/cache/IMG 1_453045.png" }],
    ],
    ["ios", "/var/Caches/IMG 1.gif", ["media", { path: "file:///var/Caches/IMG%201.gif" }]],
  ] as const)("on %s the image goes to the system's gallery service", async (system, path, expected) => {
    const calls: unknown[] = [];
    const gallery = createNativeGallery(
      {
        gallerySaver: {
          saveImage: async (o) => {
            calls.push(["gallerySaver", o]);
            return { uri: "content://media/1" };
          },
        },
        media: {
          savePhoto: async (o) => {
            calls.push(["media", o]);
            return { filePath: "" };
          },
        },
      },
      system,
    );
    await gallery.saveImage(path);
    expect(calls).toEqual([expected]);
  });

  test("a refusal fails the image", async () => {
    const gallery = createNativeGallery(
      {
        gallerySaver: {
          saveImage: async () => {
            throw new Error("permission to save images was refused");
          },
        },
        media: { savePhoto: async () => ({ filePath: "" }) },
      },
      "android",
    );
    await expect(gallery.saveImage("/d/a.png")).rejects.toThrow("refused");
  });
});
