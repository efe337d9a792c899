// @vitest-environment jsdom
import { act, type ReactNode } from "react";
import { beforeEach, describe, expect, test, vi } from "vitest";
import { pv } from "../model/model.ts";
import { setPlatform } from "../platform/index.ts";
import { createMemoryPlatform, type MemoryPlatform } from "../platform/memory/index.ts";
import { useNavigation } from "../ui/navigation.tsx";
import { inPageStack, settle, testRoot } from "../ui/testing/screen.tsx";

type Handler = (e: { detail: Record<string, unknown> }) => void;
/** The latest props of each stand-in slider and switch, by test id, so a test can drive them. */
const controls = new Map<string, Record<string, unknown>>();

// Plain stand-ins: the toolkit's web components are exercised by the browser tests.
vi.mock("@ionic/react", () => {
  const Control = (props: Record<string, unknown>) => {
    controls.set(props["data-testid"] as string, props);
    return <div />;
  };
  const Pass = ({ children }: { children?: ReactNode }) => <div>{children}</div>;
  return {
    IonHeader: Pass,
    IonToolbar: Pass,
    IonTitle: Pass,
    IonButtons: Pass,
    IonButton: ({ children, onClick, ...rest }: { children?: ReactNode; onClick?: () => void }) => (
      <button type="button" data-testid={(rest as Record<string, string>)["data-testid"]} onClick={onClick}>
        {children}
      </button>
    ),
    IonRange: Control,
    IonToggle: Control,
  };
});
vi.mock("../convert/ConvertView.tsx", () => ({ ConvertView: () => <div data-testid="convert-view" /> }));
vi.mock("../ui/slots.tsx", () => ({ AdaptiveBannerSlot: () => null }));

const { Setting } = await import("./Setting.tsx");

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let platform: MemoryPlatform;
const screen = testRoot();
const { byTestId, tap } = screen;

beforeEach(async () => {
  platform = createMemoryPlatform();
  setPlatform(platform);
  pv.resetForTests();
  history.replaceState(null, "");
  await act(async () => screen.root.render(inPageStack(<Setting />)));
});

function Home(): ReactNode {
  const nav = useNavigation();
  return <button type="button" data-testid="open" onClick={() => nav.push(<Setting />)} />;
}

describe("the convert button", () => {
  test.each(["gallery", "folder", "share"])(
    "opens the conversion screen for %s where no folder needs choosing first",
    async (place) => {
      await tap(`place-${place}`);
      await tap("convert");
      expect(byTestId("convert-view")).not.toBeNull();
    },
  );

  test("for folder, asks the platform to get the folder ready before the batch, and goes on if that fails", async () => {
    const order: string[] = [];
    platform.fs.prepareSaveFolder = async () => {
      order.push("prepare");
      throw new Error("the user closed the chooser");
    };
    await tap("place-folder");
    await tap("convert");
    expect(order).toEqual(["prepare"]);
    expect(byTestId("convert-view")).not.toBeNull();
    expect(platform.logs.some((l) => l.includes("the user closed the chooser"))).toBe(true);
  });

  test("leaving the settings while the folder is being chosen starts no batch", async () => {
    let ready!: () => void;
    platform.fs.prepareSaveFolder = () => new Promise<void>((resolve) => (ready = resolve));
    await act(async () => screen.root.render(inPageStack(<Home />)));
    await tap("open");
    await tap("place-folder");
    await tap("convert");
    await act(async () => platform.pressBack());
    await settle();
    expect(byTestId("convert")).toBeNull();
    await act(async () => ready());
    await settle();
    expect(byTestId("convert-view")).toBeNull();
  });

  test("closing the conversion screen gives the status bar its colour back", async () => {
    await tap("convert");
    platform.statusBarCalls.length = 0;
    await act(async () => platform.pressBack());
    await settle();
    expect(byTestId("convert-view")).toBeNull();
    expect(platform.statusBarCalls).toEqual([{ color: "#047A8F" }]);
  });
});

test.each([
  ["TARGA", "folder", ["place-folder", "place-share"]],
  ["ICO", "folder", ["place-folder", "place-share"]],
  ["GIF", "gallery", ["place-gallery", "place-folder", "place-share"]],
])("tapping %s sets the save place to %s and offers %j", async (format, place, offered) => {
  await tap("place-share");
  await tap(`format-${format}`);
  expect(pv.read().savePlace).toBe(place);
  const buttons = [...screen.host.querySelectorAll<HTMLElement>('[data-testid="save-place-card"] button')];
  expect(buttons.map((b) => b.dataset.testid)).toEqual(offered);
  expect(screen.host.querySelector('[data-testid="ico-info"]') !== null).toBe(format === "ICO");
});

describe("the cards keep their own copies while the user drags", () => {
  const fire = async (id: string, event: "onIonInput" | "onIonChange", detail: Record<string, unknown>) => {
    await act(async () => (controls.get(id)![event] as Handler)({ detail }));
  };
  const text = (id: string) => byTestId(id)!.textContent;
  const scale = () => (byTestId("size-input") as HTMLInputElement).value;

  test("the scale title follows every step; the model hears only where the drag ended", async () => {
    const model = pv.read();
    for (const step of [120, 180, 250]) {
      await fire("size-range", "onIonInput", { value: step });
      expect([text("size-title"), scale()]).toEqual(["Image dimensions", String(step)]);
    }
    expect(model.size).toBe(100);
    await fire("size-range", "onIonChange", { value: 250 });
    expect([model.size, scale()]).toEqual([250, "250"]);
  });

  test("the automatic switch: title, slider lock and model follow it; quality is written at drag end", async () => {
    const model = pv.read();
    expect([text("comp-title"), controls.get("comp-range")!.disabled]).toEqual(["Quality: Auto", true]);
    await fire("auto-toggle", "onIonChange", { checked: false });
    expect([model.auto, text("comp-title"), controls.get("comp-range")!.disabled]).toEqual([
      false,
      "Quality: 100",
      false,
    ]);
    await fire("comp-range", "onIonInput", { value: 40 });
    expect([model.comp, text("comp-title")]).toEqual([100, "Quality: 40"]);
    await fire("comp-range", "onIonChange", { value: 40 });
    expect(model.comp).toBe(40);
    await fire("auto-toggle", "onIonChange", { checked: true });
    expect([model.auto, text("comp-title"), controls.get("comp-range")!.disabled]).toEqual([
      true,
      "Quality: Auto",
      true,
    ]);
  });

  test("a card that leaves and comes back starts from the model; one that stays keeps its copy", async () => {
    await fire("size-range", "onIonInput", { value: 77 });
    await tap("format-PNG");
    expect(scale()).toBe("77");
    await tap("format-ICO");
    await tap("format-JPEG");
    expect(scale()).toBe("100");
  });
});

describe("the lossy formats and the ways of sizing", () => {
  const fire = async (id: string, detail: Record<string, unknown>) => {
    await act(async () => (controls.get(id)!.onIonChange as Handler)({ detail }));
  };
  const text = (id: string) => byTestId(id)!.textContent;

  test.each([
    ["JPEG", true],
    ["PNG", false],
    ["WEBP", true],
    ["AVIF", true],
    ["TARGA", false],
  ])("%s shows the quality card: %s", async (format, shown) => {
    await tap(`format-${format}`);
    expect(byTestId("comp-card") !== null).toBe(shown);
  });

  test("on iOS, WebP and AVIF go to a folder: the photo library takes neither", async () => {
    platform = createMemoryPlatform({ kind: "ios" });
    setPlatform(platform);
    await act(async () => screen.root.render(inPageStack(<Setting />)));
    await tap("format-WEBP");
    expect(pv.read().savePlace).toBe("folder");
    expect(byTestId("place-gallery")).toBeNull();
    await tap("format-JPEG");
    expect(pv.read().savePlace).toBe("gallery");
  });

  test("longest side: presets and a typed number reach the model, the percent card comes back as it was", async () => {
    const model = pv.read();
    await tap("size-mode-fit");
    expect([model.sizeMode, text("size-title")]).toEqual(["fit", "Image dimensions: Longest side"]);
    await tap("fit-2560");
    expect([model.fit, byTestId("fit-2560")!.getAttribute("aria-pressed")]).toEqual([2560, "true"]);
    const input = byTestId("fit-input") as HTMLInputElement;
    await act(async () => {
      const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")!.set!;
      setValue.call(input, "800.4");
      input.dispatchEvent(new Event("input", { bubbles: true }));
    });
    await act(async () => input.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true })));
    expect([model.fit, text("size-title")]).toEqual([800, "Image dimensions: Longest side"]);
    await tap("size-mode-percent");
    expect([model.sizeMode, model.fit, text("size-title")]).toEqual(["percent", 800, "Image dimensions"]);
  });

  test("the smooth switch is the card's and the model's, in either way of sizing", async () => {
    const model = pv.read();
    expect([model.smooth, controls.get("smooth-toggle")!.checked]).toEqual([false, false]);
    await fire("smooth-toggle", { checked: true });
    await tap("size-mode-fit");
    expect([model.smooth, controls.get("smooth-toggle")!.checked]).toEqual([true, true]);
  });
});
