// @vitest-environment jsdom
import { act, type ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { buildSettings } from "../config.ts";
import { setPlatform } from "../platform/index.ts";
import { createMemoryPlatform, type MemoryPlatform } from "../platform/memory/index.ts";
import { inPageStack, testRoot } from "../ui/testing/screen.tsx";
import { check, GoWeb } from "./goweb.tsx";

// Vitest hoists this call above the imports, so the page is built from these plain elements. Plain
// passes its children through, which keeps text inside them visible to the textContent check.
vi.mock("@ionic/react", () => {
  const Plain = ({ children }: { children?: ReactNode }) => <div>{children}</div>;
  return {
    IonButtons: Plain,
    IonHeader: Plain,
    IonTitle: Plain,
    IonToolbar: Plain,
    IonSpinner: () => <span />,
  };
});

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let p: MemoryPlatform;
const screen = testRoot();

// A fresh platform for each test keeps a changed reachable flag or logged lines from carrying
// over.
beforeEach(() => {
  p = createMemoryPlatform();
  setPlatform(p);
});

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * One round is not enough, because one answer sets off more work: the check resolves, the body is
 * rebuilt, the frame mounts, and its effect reports a page start, which begins another check.
 */
const settle = async () => {
  for (let i = 0; i < 4; i++) await act(async () => {});
};
const find = screen.byTestId;
/**
 * Reduces the screen to one word. Offline is tested first because that body replaces both the
 * frame and the indicator. A frame visible under the indicator gets its own result, so the failure
 * message names that state.
 */
const shown = () => {
  if (find("goweb-offline")) return "offline";
  const frame = find("goweb-frame");
  const loading = find("goweb-loading");
  if (loading && !loading.hidden)
    return frame?.style.visibility === "hidden" ? "loading" : "loading, frame visible";
  return frame?.style.visibility === "visible" ? "showing" : "nothing";
};

function open(url: string): void {
  act(() => screen.root.render(inPageStack(<GoWeb url={url} title="Privacy policy" />)));
}

describe("connectivity check", () => {
  // Each row starts from the opposite of the expected value, so it passes only if the check really
  // wrote the flag.
  test.each([
    { before: false, answer: true, after: true },
    { before: true, answer: false, after: false },
  ])("reachable $answer sets the flag to $after", async ({ before, answer, after }) => {
    p.reachable = answer;
    const flag = { online: before };
    await check(flag, "example.com");
    expect(flag.online).toBe(after);
  });

  test("any other error leaves the flag and ends the check with it", async () => {
    // The flag is assigned only after the await, so a rejection skips the assignment and passes
    // straight to the caller.
    vi.spyOn(p.network, "canReach").mockRejectedValue(new Error("not a host name"));
    const flag = { online: true };
    await expect(check(flag, "example.com")).rejects.toThrow("not a host name");
    expect(flag.online).toBe(true);
  });
});

describe("web page viewer", () => {
  test("offline until the first check answers, then the indicator, then the page in the same frame", async () => {
    const canReach = vi.spyOn(p.network, "canReach");
    open(buildSettings.privacyPolicyUrl);
    // The flag starts as false and no check has answered yet, so the first build shows the offline
    // message.
    expect(shown()).toBe("offline");
    await settle();
    expect(shown()).toBe("loading");
    const frame = find("goweb-frame") as HTMLIFrameElement;
    expect(frame.getAttribute("src")).toBe(buildSettings.privacyPolicyUrl);
    expect(canReach).toHaveBeenCalledWith(buildSettings.connectivityCheckHost);

    await act(async () => frame.dispatchEvent(new Event("load")));
    await settle();
    expect(shown()).toBe("showing");
    // Must be the identical element: a frame made anew would load its page from the start.
    expect(find("goweb-frame")).toBe(frame);
    expect(screen.host.textContent).toContain("Privacy policy");
  });

  test("a later failed check shows the offline message for good", async () => {
    open(buildSettings.privacyPolicyUrl);
    await settle();
    // Changed only after the first checks have succeeded, so the check started by the load event
    // is the one that fails.
    p.reachable = false;
    await act(async () => find("goweb-frame")?.dispatchEvent(new Event("load")));
    await settle();
    expect(shown()).toBe("offline");
    expect(find("goweb-frame")).toBeNull();
    expect(find("goweb-offline")?.textContent).toBe("This device is not connected to the Internet.");
    // The offline body has removed the frame, so no further load event can start a check, and the
    // restored connection goes unnoticed.
    p.reachable = true;
    await settle();
    expect(shown()).toBe("offline");
  });

  test("a check that fails with another error changes nothing", async () => {
    vi.spyOn(p.network, "canReach").mockRejectedValue(new Error("resolver broken"));
    open(buildSettings.privacyPolicyUrl);
    await settle();
    expect(shown()).toBe("offline");
  });

  test("an address that is not one of the configured pages is never loaded", async () => {
    open("https://elsewhere.example/");
    await settle();
    // The check itself succeeds here, so the online body is drawn, but without a frame for this
    // address.
    expect(find("goweb-frame")).toBeNull();
    expect(p.logs).toContain("web page viewer: not a configured page: https://elsewhere.example/");
  });
});
