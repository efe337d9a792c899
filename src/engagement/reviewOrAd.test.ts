/*
 * Checks the stored batch counter and review answer, and the choice reviewOrAd makes from them
 * between dialog, store prompt and interstitial. Each case installs a new memory platform, seeds
 * its preference values, and replaces the three actions with spies that record a name. Several
 * cases depend on order: Preference requests run through one module-wide queue, so the sequence in
 * which calls are made decides which count a read sees.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { messagesFor } from "../l10n/index.ts";
import { AppModel } from "../model/model.ts";
import { setPlatform } from "../platform/index.ts";
import { createMemoryPlatform, type MemoryPlatform } from "../platform/memory/index.ts";
import type { PlatformKind } from "../platform/types.ts";
import { Preference } from "./preference.ts";
import { ReviewDialog, type ScreenPosition } from "./reviewDialog.tsx";
import { reviewOrAd } from "./reviewOrAd.ts";

let p: MemoryPlatform;
let model: AppModel;
const position: ScreenPosition = { l10n: messagesFor(["en"]), push: () => {} };

/**
 * Run it before spying or seeding: it replaces both p and model, so anything set on the earlier
 * ones would no longer be reached.
 */
function install(kind: PlatformKind): void {
  p = createMemoryPlatform({ kind });
  setPlatform(p);
  model = new AppModel();
}

/** Which of the three actions one reviewOrAd call took. */
async function actionFor(count: number | null, alreadyReview: boolean | null): Promise<string[]> {
  // Null leaves the key absent, which differs from storing 0 or false and exercises the defaults
  // in Preference.
  if (count !== null) p.preferenceValues.set("saveCounter", count);
  if (alreadyReview !== null) p.preferenceValues.set("alreadyReview", alreadyReview);
  const actions: string[] = [];
  // reviewOrAd creates its own ReviewDialog, so only the prototype can be spied on; the
  // interstitial belongs to the model passed in and is spied on directly.
  vi.spyOn(ReviewDialog.prototype, "show").mockImplementation(() => void actions.push("dialog"));
  vi.spyOn(model.interstitial, "show").mockImplementation(() => void actions.push("interstitial"));
  // reviewOrAd doesn't await the prompt, yet the name is recorded in time because an async
  // function without an await runs its body during the call.
  vi.spyOn(p.review, "requestInAppReview").mockImplementation(async () => void actions.push("prompt"));
  await reviewOrAd(model, position);
  return actions;
}

// The spy on ReviewDialog.prototype is shared by the whole file and would otherwise outlast its
// test.
afterEach(() => vi.restoreAllMocks());

describe("Preference", () => {
  beforeEach(() => install("other"));

  test("absent values read as 0 and false; writes add one and store true", async () => {
    expect(await new Preference().getSaveCounter()).toBe(0);
    expect(await new Preference().getAlreadyReview()).toBe(false);
    await new Preference().incrementSaveCounter();
    await new Preference().setAlreadyReview();
    expect(p.preferenceValues.get("saveCounter")).toBe(1);
    expect(p.preferenceValues.get("alreadyReview")).toBe(true);
  });

  test("a stored 7 becomes 8", async () => {
    p.preferenceValues.set("saveCounter", 7);
    await new Preference().incrementSaveCounter();
    expect(await new Preference().getSaveCounter()).toBe(8);
  });

  test("requests are served in the order made: a read started before an increment sees the old count", async () => {
    p.preferenceValues.set("saveCounter", 3);
    // None of the three calls is awaited before the next is made, so only the queue orders them:
    // the first reads 3, the increment writes 4, the last reads 4.
    const read = new Preference().getSaveCounter();
    const increment = new Preference().incrementSaveCounter();
    const after = new Preference().getSaveCounter();
    expect(await read).toBe(3);
    await increment;
    expect(await after).toBe(4);
  });

  test("increments started together are all counted", async () => {
    // Unqueued, all three could read 0 and each write 1; in turn they go 0, 1, 2, 3.
    await Promise.all([1, 2, 3].map(() => new Preference().incrementSaveCounter()));
    expect(p.preferenceValues.get("saveCounter")).toBe(3);
  });

  test("a failing store is logged and changes nothing; reads reject", async () => {
    p.preferenceValues.set("saveCounter", 2);
    vi.spyOn(p.preferences, "setInt").mockRejectedValue(new Error("disk full"));
    vi.spyOn(p.preferences, "getBool").mockRejectedValue(new Error("store gone"));
    // Resolves although setInt rejects: the increment logs the error and swallows it, while the
    // read below logs and rethrows. That the read runs at all shows a failed job doesn't block the
    // queue.
    await new Preference().incrementSaveCounter();
    await expect(new Preference().getAlreadyReview()).rejects.toThrow("store gone");
    expect(p.preferenceValues.get("saveCounter")).toBe(2);
    expect(p.logs).toEqual([
      "Preference incrementSaveCounter failed: Error: disk full",
      "Preference getAlreadyReview failed: Error: store gone",
    ]);
  });
});

describe("reviewOrAd decision", () => {
  // The index is the saved count: odd counts 1, 3 and 5 give the dialog.
  const androidFresh = [
    "interstitial",
    "dialog",
    "interstitial",
    "dialog",
    "interstitial",
    "dialog",
    "interstitial",
  ];
  // Multiples of three give the prompt, here 3 and 6. Count 0 is also divisible by three but is
  // excluded explicitly.
  const ios = [
    "interstitial",
    "interstitial",
    "interstitial",
    "prompt",
    "interstitial",
    "interstitial",
    "prompt",
  ];
  const rows = [0, 1, 2, 3, 4, 5, 6].map((count) => ({
    count,
    androidFresh: androidFresh[count],
    ios: ios[count],
  }));

  test.each(rows)(
    "count $count: Android without a review answer → $androidFresh",
    async ({ count, androidFresh }) => {
      install("android");
      expect(await actionFor(count, false)).toEqual([androidFresh]);
    },
  );

  test.each(rows)("count $count: Android after a review answer → interstitial", async ({ count }) => {
    install("android");
    expect(await actionFor(count, true)).toEqual(["interstitial"]);
  });

  test.each(rows)("count $count: iOS → $ios, whatever alreadyReview says", async ({ count, ios }) => {
    install("ios");
    // The answer is stored as true to show that it has no effect: reviewOrAd reads it on Android
    // only.
    expect(await actionFor(count, true)).toEqual([ios]);
  });

  test.each(rows)("count $count: other platforms → interstitial", async ({ count }) => {
    install("other");
    expect(await actionFor(count, false)).toEqual(["interstitial"]);
  });

  test("fresh installation: absent values give the interstitial", async () => {
    install("android");
    // The count defaults to 0, which is even, so the missing answer makes no difference.
    expect(await actionFor(null, null)).toEqual(["interstitial"]);
  });

  test("started before the batch's increment, it sees the count of the earlier batches", async () => {
    install("android");
    p.preferenceValues.set("saveCounter", 1);
    const actions: string[] = [];
    vi.spyOn(ReviewDialog.prototype, "show").mockImplementation(() => void actions.push("dialog"));
    vi.spyOn(model.interstitial, "show").mockImplementation(() => void actions.push("interstitial"));
    // The call runs up to its first await, which already queues the counter read ahead of the
    // increment below. It therefore sees 1, odd, and opens the dialog; a count of 2 would have
    // shown the interstitial.
    const step = reviewOrAd(model, position);
    const increment = new Preference().incrementSaveCounter();
    await Promise.all([step, increment]);
    expect(actions).toEqual(["dialog"]);
    expect(p.preferenceValues.get("saveCounter")).toBe(2);
  });

  test("a failing store ends the step without any action", async () => {
    install("android");
    vi.spyOn(p.preferences, "getInt").mockRejectedValue(new Error("store gone"));
    // Count 1 without an answer would normally open the dialog, so the empty list comes from the
    // failed read alone.
    expect(await actionFor(1, false)).toEqual([]);
  });
});
