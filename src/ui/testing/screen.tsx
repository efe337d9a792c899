import { act, type ReactElement, type ReactNode } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, beforeEach } from "vitest";
import { L10nProvider } from "../../l10n/context.tsx";
import type { Locale } from "../../l10n/locale.ts";
import { NavigationHost } from "../navigation.tsx";

export interface TestRoot {
  readonly host: HTMLDivElement;
  readonly root: Root;
  byTestId(id: string): HTMLElement | null;
  /** Clicks the element and lets what the click starts run out. */
  tap(id: string): Promise<void>;
}

/**
 * A React root on a fresh element of the document for every test of the calling file or group,
 * unmounted and removed after each; call it before the hooks that render into it.
 */
export function testRoot(): TestRoot {
  let host: HTMLDivElement;
  let root: Root;
  beforeEach(() => {
    host = document.createElement("div");
    document.body.append(host);
    root = createRoot(host);
  });
  afterEach(async () => {
    await act(async () => root.unmount());
    host.remove();
  });
  const byTestId = (id: string) => host.querySelector<HTMLElement>(`[data-testid="${id}"]`);
  return {
    get host() {
      return host;
    },
    get root() {
      return root;
    },
    byTestId,
    async tap(id) {
      await act(async () => byTestId(id)!.click());
      await settle();
    },
  };
}

/** `page` at the bottom of a page stack, with the catalogue of `locale`: how the app shows a screen. */
export function inPageStack(page: ReactNode, locale: Locale = "en"): ReactElement {
  return (
    <L10nProvider locale={locale}>
      <NavigationHost root={page} />
    </L10nProvider>
  );
}

/** Lets effects, platform answers and short timers run out. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await act(() => new Promise((r) => setTimeout(r, 10)));
}
