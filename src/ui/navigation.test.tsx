// @vitest-environment jsdom
import { act, type ReactNode } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, beforeEach, expect, test } from "vitest";
import { setPlatform } from "../platform/index.ts";
import { createMemoryPlatform, type MemoryPlatform } from "../platform/memory/index.ts";
import { NavigationHost, useNavigation } from "./navigation.tsx";

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let platform: MemoryPlatform;
let host: HTMLDivElement;
let root: Root | null = null;

function Page({ name, next }: { name: string; next?: string }): ReactNode {
  const nav = useNavigation();
  return (
    <div data-page={name} data-top={String(nav.isTop)}>
      {next && (
        <button
          type="button"
          data-open={next}
          onClick={() => nav.push(<Page name={next} next={`${next}+`} />)}
        >
          open
        </button>
      )}
    </div>
  );
}

async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await act(() => new Promise((r) => setTimeout(r, 10)));
}

async function mount(): Promise<void> {
  root = createRoot(host);
  await act(async () => root!.render(<NavigationHost root={<Page name="home" next="a" />} />));
}

async function unmount(): Promise<void> {
  await act(async () => root?.unmount());
  root = null;
}

const shown = () => [...host.querySelectorAll<HTMLElement>("[data-top=true]")].map((e) => e.dataset.page);
const pages = () => [...host.querySelectorAll<HTMLElement>("[data-page]")].map((e) => e.dataset.page);

async function open(name: string): Promise<void> {
  await act(async () => host.querySelector<HTMLElement>(`[data-open="${name}"]`)!.click());
  await settle();
}

async function browserBack(): Promise<void> {
  await act(async () => history.back());
  await settle();
}

beforeEach(async () => {
  platform = createMemoryPlatform();
  setPlatform(platform);
  history.replaceState(null, "");
  host = document.createElement("div");
  document.body.append(host);
  await mount();
});

afterEach(async () => {
  await unmount();
  host.remove();
});

test("pages stack up; the browser's back and the Android back each remove the top one", async () => {
  await open("a");
  await open("a+");
  expect(pages()).toEqual(["home", "a", "a+"]);
  expect(shown()).toEqual(["a+"]);
  await browserBack();
  expect(shown()).toEqual(["a"]);
  await act(async () => platform.pressBack());
  await settle();
  expect(pages()).toEqual(["home"]);
});

test("the Android back at the home screen is left to the system; above it, it is ours", async () => {
  await unmount();
  const answers: unknown[] = [];
  const subscribe = platform.system.onBackButton.bind(platform.system);
  platform.system.onBackButton = (handler) =>
    subscribe(() => {
      answers.push(handler());
      return true;
    });
  await mount();
  await act(async () => platform.pressBack());
  await open("a");
  await act(async () => platform.pressBack());
  await settle();
  expect(answers).toEqual([false, true]);
  expect(shown()).toEqual(["home"]);
});

test("after a reload on a deeper page the app starts at home, and going back and opening pages work again", async () => {
  await open("a");
  await open("a+");
  await unmount();
  await mount();
  expect(pages()).toEqual(["home"]);
  const before = history.length;
  await browserBack();
  expect(pages()).toEqual(["home"]);
  expect(history.state?.tavelinDepth).toBe(0);
  await open("a");
  expect(shown()).toEqual(["a"]);
  await browserBack();
  expect(shown()).toEqual(["home"]);
  expect(history.length).toBeLessThanOrEqual(before);
});
