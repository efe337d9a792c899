// @vitest-environment jsdom
import { act, StrictMode } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { messagesFor } from "../l10n/index.ts";
import { pv } from "../model/model.ts";
import { setPlatform } from "../platform/index.ts";
import { createMemoryPlatform, type MemoryPlatform } from "../platform/memory/index.ts";
import { MyApp } from "./MyApp.tsx";

vi.mock("./MainPage.tsx", () => ({ MainPage: () => <p>home</p> }));
vi.mock("@ionic/react", () => ({
  IonApp: ({ children }: { children: unknown }) => <div>{children as never}</div>,
}));

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let p: MemoryPlatform;
let root: Root;
let loads: number;

beforeEach(async () => {
  p = createMemoryPlatform();
  setPlatform(p);
  pv.resetForTests();
  loads = 0;
  vi.spyOn(pv.read().interstitial, "load").mockImplementation(() => void loads++);
  for (const name of ["a.png", "b.JPG", "c.txt"])
    await p.fs.write(`/shared/1/${name}`, new Uint8Array(name.length));
  root = createRoot(document.createElement("div"));
});

afterEach(() => {
  act(() => root.unmount());
});

const names = () => pv.read().images.map((i) => i.name);
const items = (...files: string[]) => files.map((f) => ({ path: `/shared/1/${f}` }));

async function renderApp(strict = false): Promise<void> {
  await act(async () =>
    root.render(
      strict ? (
        <StrictMode>
          <MyApp />
        </StrictMode>
      ) : (
        <MyApp />
      ),
    ),
  );
}

/** Lets pending platform answers and the intake they start run to the end. */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await act(async () => {});
}

describe("share intake at the root", () => {
  test.each([false, true])(
    "a normal launch loads the interstitial twice and adds nothing (strict: %s)",
    async (strict) => {
      await renderApp(strict);
      await settle();
      expect(loads).toBe(2);
      expect(names()).toEqual([]);
    },
  );

  test.each([false, true])("each arriving list is taken in exactly once (strict: %s)", async (strict) => {
    p.initialMedia = items("a.png", "c.txt");
    await renderApp(strict);
    await settle();
    expect(names()).toEqual(["a.png"]);

    await act(async () => p.emitShare(items("b.JPG", "a.png")));
    await settle();
    // Re-rendering the root for another reason must not take the last list in again.
    await renderApp(strict);
    await settle();
    expect(names()).toEqual(["a.png", "b.JPG", "a.png"]);
    expect(loads).toBe(3);
  });

  test("a stream error is logged and later shares still arrive", async () => {
    await renderApp();
    await settle();
    await act(async () => p.emitShareError(new Error("boom")));
    await act(async () => p.emitShare(items("b.JPG")));
    await settle();
    expect(p.logs).toContain("getIntentDataStream error: boom");
    expect(names()).toEqual(["b.JPG"]);
  });

  test("files of a share that were not taken in are counted in a notice", async () => {
    await renderApp();
    await settle();
    await act(async () => p.emitNotTaken(3));
    expect(p.toasts).toEqual([
      { text: messagesFor(p.system.preferredLanguages()).uketorenakattafairu(3), seconds: 5 },
    ]);
  });

  test("after the root is gone, shares are no longer taken in", async () => {
    await renderApp();
    await settle();
    act(() => root.unmount());
    p.emitShare(items("a.png"));
    await settle();
    expect(names()).toEqual([]);
    root = createRoot(document.createElement("div"));
  });
});

describe("title", () => {
  test.each([
    [["ja-JP", "en"], "Tavelinアプリ", "ja"],
    [["in"], "Aplikasi Tavelin", "id"],
    [["ar", "fr-CA"], "Application Tavelin", "fr"],
    [["sv-SE"], "Tavelin-App", "de"],
    [[], "Tavelin-App", "de"],
  ])("%j → %s", async (languages, title, language) => {
    p.languages = languages;
    await renderApp();
    expect(p.appTitle).toEqual({ title, language });
  });
});
