// @vitest-environment jsdom
import { act } from "react";
import { afterEach, describe, expect, test, vi } from "vitest";
import { buildSettings } from "../config.ts";
import { setPlatform } from "../platform/index.ts";
import { createMemoryPlatform, type MemoryPlatform } from "../platform/memory/index.ts";
import type { PlatformKind } from "../platform/types.ts";
import { inPageStack, testRoot } from "../ui/testing/screen.tsx";
import { DefaultDrawer } from "./drawer.tsx";

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let p: MemoryPlatform;
const screen = testRoot();

let closes: number;

function open(kind: PlatformKind, locale: "en" | "ja" = "en"): void {
  p = createMemoryPlatform({ kind });
  setPlatform(p);
  closes = 0;
  act(() => screen.root.render(inPageStack(<DefaultDrawer open onClose={() => void closes++} />, locale)));
}

afterEach(() => {
  for (const host of document.querySelectorAll(".review-dialog-host")) host.remove();
  vi.restoreAllMocks();
});

describe("drawer", () => {
  test("header and four entries with their icons, in order", () => {
    open("android", "ja");
    expect(screen.byTestId("drawer-header")?.textContent).toBe("Tavelinアプリ");
    expect(screen.byTestId("drawer-barrier")?.getAttribute("aria-label")).toBe("閉じる");
    const entries = [...screen.host.querySelectorAll(".drawer-entry")].map((entry) => {
      const icon = entry.querySelector("i");
      return [entry.textContent, icon?.className.split(" ")[0], icon?.getAttribute("data-code-point")];
    });
    expect(entries).toEqual([
      ["要望を送る", "fa-regular", "61557"],
      ["ヘルプ", "fa-solid", "63"],
      ["五つ星評価をください", "fa-regular", "61445"],
      ["プライバシーポリシー", "fa-solid", "62725"],
    ]);
  });

  test.each([
    ["android", true, []],
    ["ios", false, [buildSettings.appStoreId]],
  ] as const)("review entry on %s: dialog %s, store review launcher %j", async (kind, dialog, launched) => {
    open(kind);
    const storeReview = vi.spyOn(p.review, "openStoreReview").mockResolvedValue();
    await act(async () => screen.byTestId("drawer-review")?.click());
    expect(document.querySelector('[data-testid="review-dialog"]') !== null).toBe(dialog);
    expect(storeReview.mock.calls.map(([id]) => id)).toEqual(launched);
  });

  test("neither Android nor iOS (a browser): no store to review in, so no review entry", () => {
    open("other");
    expect([...screen.host.querySelectorAll(".drawer-entry")].map((e) => e.textContent)).toEqual([
      "Send me a request",
      "Help",
      "Privacy policy",
    ]);
  });

  test("the review entry opens the dialog again after the user declined for good", async () => {
    open("android");
    p.preferenceValues.set("alreadyReview", true);
    await act(async () => screen.byTestId("drawer-review")?.click());
    expect(document.querySelector('[data-testid="review-dialog"]')).not.toBeNull();
  });

  test.each([
    ["the back button", () => p.pressBack()],
    [
      "Escape",
      () => document.body.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true })),
    ],
  ])(
    "with the review dialog over it, %s closes the dialog and leaves the drawer open",
    async (_how, dismiss) => {
      open("android");
      await act(async () => screen.byTestId("drawer-review")?.click());
      // The home screen builds again meanwhile, with a new close callback.
      act(() => screen.root.render(inPageStack(<DefaultDrawer open onClose={() => void closes++} />)));
      await act(async () => dismiss());
      expect(document.querySelector('[data-testid="review-dialog"]')).toBeNull();
      expect(closes).toBe(0);
    },
  );

  test("the back button closes it on the home screen, but not while a page covers home", async () => {
    open("android");
    await act(async () => screen.byTestId("drawer-help")?.click());
    expect(screen.byTestId("help-page")).not.toBeNull();
    // The first press leaves the help page: the stack goes back through history.
    await act(async () => {
      const left = new Promise((resolve) => window.addEventListener("popstate", resolve, { once: true }));
      p.pressBack();
      await left;
    });
    expect(closes).toBe(0);
    expect(screen.byTestId("help-page")).toBeNull();
    await act(async () => p.pressBack());
    expect(closes).toBe(1);
  });
});
