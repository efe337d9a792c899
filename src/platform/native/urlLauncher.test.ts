import { describe, expect, test } from "vitest";
import { createNativeReview } from "./review.ts";
import { createNativeUrlLauncher } from "./urlLauncher.ts";

describe("native addresses", () => {
  function launcher(completed = true) {
    const opened: string[] = [];
    return {
      opened,
      launcher: createNativeUrlLauncher({
        openUrl: async ({ url }) => {
          opened.push(url);
          return { completed };
        },
      }),
    };
  }

  test.each([
    ["https://play.google.com/store/apps/details?id=app.tavelin", true],
    ["mailto:help@tavelin.example", true],
    ["javascript:alert(1)", false],
    ["intent://scan/#Intent;scheme=zxing;end", false],
    ["file:///data/data/app.tavelin/files/x", false],
    ["not a url", false],
  ])("%s can be opened: %s", async (url, expected) => {
    const l = launcher();
    expect(await l.launcher.canLaunch(url)).toBe(expected);
    if (expected) await l.launcher.launch(url);
    else await expect(l.launcher.launch(url)).rejects.toThrow();
    expect(l.opened).toHaveLength(expected ? 1 : 0);
  });

  test("an address no app took is an error", async () => {
    await expect(launcher(false).launcher.launch("https://tavelin.example/")).rejects.toThrow(/no app/);
  });

  test("the in-app review prompt is asked for on iOS only; the store review opens the write-a-review page", async () => {
    for (const system of ["ios", "android"] as const) {
      const asked: string[] = [];
      const l = launcher();
      const review = createNativeReview(
        { requestReview: async () => void asked.push("review") },
        l.launcher,
        system,
      );
      await review.requestInAppReview();
      await review.openStoreReview("1234567890");
      await expect(review.openStoreReview("1&x=2")).rejects.toThrow();
      expect(asked).toEqual(system === "ios" ? ["review"] : []);
      expect(l.opened).toEqual(["https://apps.apple.com/app/id1234567890?action=write-review"]);
    }
  });
});
