// @vitest-environment jsdom
import { act, type ReactElement, type ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { buildSettings } from "../config.ts";
import { messagesFor } from "../l10n/index.ts";
import { setPlatform } from "../platform/index.ts";
import { createMemoryPlatform, type MemoryPlatform } from "../platform/memory/index.ts";
import { WebPageSlot } from "../ui/slots.tsx";
import { ReviewDialog } from "./reviewDialog.tsx";

// React's act expects this global to be true and warns otherwise, so it is set before the first
// render.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let p: MemoryPlatform;
let pushed: ReactNode[];

beforeEach(() => {
  p = createMemoryPlatform({ kind: "android" });
  setPlatform(p);
  pushed = [];
  // Rendering through createRoot is deferred; act flushes it together with the effect, so the
  // dialog's key, popstate and back-button listeners are in place when a test starts.
  act(() => new ReviewDialog().show({ l10n: messagesFor(["en"]), push: (page) => void pushed.push(page) }));
});

afterEach(() => {
  // A dialog left open, as after "review-five-stars", keeps its host in document.body, and
  // querySelector would find that old dialog ahead of the next test's.
  for (const host of document.querySelectorAll(".review-dialog-host")) host.remove();
});

const dialog = () => document.querySelector('[data-testid="review-dialog"]');
const tap = async (testId: string) => {
  const button = document.querySelector<HTMLButtonElement>(`[data-testid="${testId}"]`);
  if (!button) throw new Error(`no ${testId}`);
  await act(async () => button.click());
  // The click handlers start promises they don't wait for: the queued preference write, and
  // canLaunch followed by launch. This empty act gives them further turns before the assertions
  // run.
  await act(async () => {});
};

describe("review dialog", () => {
  test("shows the icon, the texts and the four buttons in order", () => {
    const shown = dialog();
    expect(shown?.querySelector("img")?.getAttribute("src")).toBe("assets/images/icon.jpg");
    expect(shown?.querySelector("img")?.getAttribute("width")).toBe("100");
    // querySelectorAll answers in document order whatever the order of the selectors, so this list
    // checks placement as well as wording. The barrier is a button too, but lies outside the
    // dialog element.
    expect(
      [...(shown?.querySelectorAll("button, .review-title, .review-text") ?? [])].map((e) => e.textContent),
    ).toEqual([
      "Please give me 5 stars",
      "Please support us so that we can continue our development in the future.",
      "Send me a request",
      "I will not review",
      "Not now",
      "5 stars",
    ]);
  });

  test.each([
    { button: "review-request", stores: true, closes: true, opens: "feedback form" },
    { button: "review-never", stores: true, closes: true, opens: "nothing" },
    { button: "review-later", stores: false, closes: true, opens: "nothing" },
    { button: "review-five-stars", stores: true, closes: false, opens: "store page" },
    { button: "review-barrier", stores: false, closes: true, opens: "nothing" },
  ])("$button: stores $stores, closes $closes, opens $opens", async ({ button, stores, closes, opens }) => {
    await tap(button);
    // Dismissing leaves the key absent instead of writing false, hence undefined.
    expect(p.preferenceValues.get("alreadyReview")).toBe(stores ? true : undefined);
    expect(dialog() === null).toBe(closes);
    expect(p.launchedUrls).toEqual(opens === "store page" ? [buildSettings.storePageUrl] : []);
    if (opens === "feedback form") {
      expect(pushed).toHaveLength(1);
      const page = pushed[0] as ReactElement<{ url: string; title: string }>;
      // The pushed element is inspected without being rendered, so the web page slot never has to
      // work here.
      expect(page.type).toBe(WebPageSlot);
      expect(page.props).toEqual({ url: buildSettings.feedbackFormUrl, title: "Send me a request" });
    } else {
      expect(pushed).toEqual([]);
    }
  });

  // One row for each of the three listeners that the dialog's effect registers; all of them end in
  // the same close.
  test.each([
    ["Escape", () => window.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape" }))],
    ["a back action", () => window.dispatchEvent(new PopStateEvent("popstate"))],
    ["the back button", () => p.pressBack()],
  ])("%s closes it and stores nothing", async (_how, dismiss) => {
    await act(async () => dismiss());
    expect(dialog()).toBeNull();
    expect(p.preferenceValues.has("alreadyReview")).toBe(false);
  });

  test("a store page that cannot be opened does nothing, but the answer is kept", async () => {
    // With canLaunch answering false, goReviewPage skips launch without throwing. The answer is
    // stored before goReviewPage is even called, so it doesn't depend on the outcome.
    vi.spyOn(p.urlLauncher, "canLaunch").mockResolvedValue(false);
    const launch = vi.spyOn(p.urlLauncher, "launch");
    await tap("review-five-stars");
    expect(launch).not.toHaveBeenCalled();
    expect(p.preferenceValues.get("alreadyReview")).toBe(true);
    expect(dialog()).not.toBeNull();
  });
});
