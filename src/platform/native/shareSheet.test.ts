import { describe, expect, test } from "vitest";
import { createNativeShareSheet } from "./shareSheet.ts";

describe("native share sheet", () => {
  function sheet(answer: () => Promise<void>) {
    const shared: unknown[] = [];
    return {
      shared,
      sheet: createNativeShareSheet({
        share: async (o) => {
          shared.push(o);
          await answer();
          return {};
        },
      }),
    };
  }

  test("outputs go as file addresses; empty paths (skipped inputs) are left out", async () => {
    const s = sheet(async () => {});
    await s.sheet.shareFiles(["/data/cache/a b.png", "", "/data/cache/c.jpg"]);
    await s.sheet.shareFiles([""]);
    expect(s.shared).toEqual([{ files: ["file:///data/cache/a%20b.png", "file:///data/cache/c.jpg"] }]);
  });

  test("closing the sheet is no error; a failure is", async () => {
    await createNativeShareSheet({
      share: async () => {
        throw new Error("Share canceled");
      },
    }).shareFiles(["/x/a.png"]);
    await expect(
      createNativeShareSheet({
        share: async () => {
          throw new Error("No Activity found");
        },
      }).shareFiles(["/x/a.png"]),
    ).rejects.toThrow("No Activity found");
  });
});
