// @vitest-environment jsdom
import { act, type ReactNode } from "react";
import { beforeEach, describe, expect, test, vi } from "vitest";
import type { FinishDetails, ModelAccess, ShowFinish } from "../engine/convert.ts";
import { type AppModel, pv } from "../model/model.ts";
import { setPlatform } from "../platform/index.ts";
import { createMemoryPlatform, type MemoryPlatform } from "../platform/memory/index.ts";
import { useNavigation } from "../ui/navigation.tsx";
import { inPageStack, settle, testRoot } from "../ui/testing/screen.tsx";

const calls: string[] = [];
let finishBatch: ((...args: [string, boolean, string[], string[], Partial<FinishDetails>?]) => void) | null =
  null;

// The engine itself is tested on its own; here it only hands the screen its completion call.
vi.mock("../engine/convert.ts", () => ({
  Convert: class {
    async imageConvert(access: ModelAccess, _l10n: unknown, showFinish: ShowFinish) {
      calls.push("convert");
      finishBatch = (saveLocation, allSucceeded, failedNames, outputPaths, details = {}) =>
        showFinish(access, saveLocation, allSucceeded, failedNames, outputPaths, {
          outputs: [],
          stoppedNames: [],
          download: null,
          archiveName: "Tavelin_20240102_143045.zip",
          failures: [],
          images: [],
          ...details,
        });
    }
    stop() {
      calls.push("stop");
    }
    async placeText() {
      return "Photo gallery";
    }
  },
}));
vi.mock("../engagement/reviewOrAd.ts", () => ({
  reviewOrAd: async () => {
    calls.push("reviewOrAd");
  },
}));
vi.mock("../engagement/preference.ts", () => ({
  Preference: class {
    async incrementSaveCounter() {
      calls.push("incrementSaveCounter");
    }
  },
}));

vi.mock("../ui/slots.tsx", () => ({
  AdaptiveBannerSlot: () => <div data-testid="banner-adaptive" />,
  AdBannerSlot: () => <div data-testid="banner-fixed" />,
}));

const { ConvertView } = await import("./ConvertView.tsx");

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let platform: MemoryPlatform;
const screen = testRoot();
const { byTestId, tap } = screen;

function Home(): ReactNode {
  const nav = useNavigation();
  return (
    <button type="button" data-testid="open" onClick={() => nav.push(<SettingsStandIn />)}>
      home
    </button>
  );
}

function SettingsStandIn(): ReactNode {
  const nav = useNavigation();
  return (
    <button type="button" data-testid="convert" onClick={() => nav.push(<ConvertView />)}>
      settings
    </button>
  );
}

const topPage = () => {
  const pages = screen.host.querySelectorAll<HTMLElement>(".nav-page");
  return pages[pages.length - 1];
};

/** Model changes re-render the following progress view, so they go through act(). */
async function change(update: (model: AppModel) => void): Promise<AppModel> {
  const model = pv.read();
  await act(async () => update(model));
  return model;
}

function addImages(model: AppModel, names: string[]): void {
  for (const name of names) model.images.push({ name, path: `/picked/${name}`, size: 10 });
  model.notifyListeners();
}

beforeEach(async () => {
  calls.length = 0;
  finishBatch = null;
  platform = createMemoryPlatform();
  setPlatform(platform);
  pv.resetForTests();
  history.replaceState(null, "");
  await platform.fs.write(`${await platform.fs.supportDir()}/left-over.bin`, new Uint8Array([1]));
  await act(async () => screen.root.render(inPageStack(<Home />)));
  await tap("open");
  await tap("convert");
  expect(calls).toEqual(["convert"]);
});

describe("the end of a batch on a shown screen", () => {
  test.each(["gallery", "folder"] as const)(
    "all succeeded to %s: finish view without a notice, review step, then counting and clean-up",
    async (place) => {
      const model = await change((m) => {
        addImages(m, ["a.png"]);
        m.setFormat("PNG");
        m.setSavePlace(place);
      });
      await act(async () => finishBatch!("Photo gallery", true, [], ["/tmp/a_454.png"]));
      await settle();
      expect(byTestId("finish-view")?.textContent).toContain("Save location\uFF1APhoto gallery");
      // The heading says it; a notice would cover the controls below.
      expect(platform.toasts).toEqual([]);
      expect(platform.sharedSheets).toEqual([]);
      expect(calls).toEqual(["convert", "reviewOrAd", "incrementSaveCounter"]);
      expect(await platform.fs.exists("/support")).toBe(false);
      expect(platform.imageCacheClears()).toBe(1);
      expect([model.images.length, model.format, model.savePlace]).toEqual([0, "JPEG", "gallery"]);
    },
  );

  test("all succeeded to share: the sheet gets the output paths and no review step runs", async () => {
    await change((m) => m.setSavePlace("share"));
    await act(async () => finishBatch!("Temporary directory", true, [], ["/tmp/a_1.png", ""]));
    await settle();
    expect(platform.sharedSheets).toEqual([["/tmp/a_1.png", ""]]);
    expect(calls).toEqual(["convert", "incrementSaveCounter"]);
    expect(platform.toasts).toEqual([]);
  });

  test("with failures: each failed name with its reason, in order, no notice, share still gets what was written", async () => {
    const model = await change((m) => {
      addImages(m, ["a.png", "b.gif", "c.png", "d.png"]);
      m.setSavePlace("share");
    });
    const report = (name: string, status: "failed" | "converted", more: object = {}) => ({
      input: `/picked/${name}`,
      name,
      status,
      inputBytes: 10,
      warnings: [],
      ...more,
    });
    const output = { name: "b_1.png", path: "/tmp/b_1.png", size: 10 };
    await act(async () =>
      finishBatch!("Temporary directory", false, ["a.png", "c.png", "d.png"], ["/tmp/b_1.png"], {
        outputs: [output],
        images: [
          report("a.png", "failed", { reason: "png: CRC mismatch", reasonKind: "damaged" }),
          report("b.gif", "converted", { output, warnings: ["damaged: 3 rows missing"] }),
          report("c.png", "failed", { reason: "disk quota exceeded", reasonKind: "write" }),
          report("d.png", "failed", { reason: "worker failed: out of memory", reasonKind: "other" }),
        ],
      }),
    );
    await settle();
    const items = (id: string) =>
      [...(byTestId(id)?.querySelectorAll("li") ?? [])].map((li) =>
        [...li.querySelectorAll("span")].map((span) => span.textContent?.trim()),
      );
    expect(items("failure-list")).toEqual([
      ["a.png", "Damaged or cut short"],
      ["c.png", "Could not be written"],
      ["d.png", "worker failed: out of memory"],
    ]);
    expect(items("output-list")).toEqual([["b_1.png", "10 B → 10 B", "damaged: 3 rows missing"]]);
    expect(items("result-counts")).toEqual([
      ["1", "Converted"],
      ["3", "Failed"],
    ]);
    expect(byTestId("save-location")?.textContent).toBe("Save location\uFF1ATemporary directory");
    expect(byTestId("finish-view")).toBeNull();
    expect(platform.toasts).toEqual([]);
    expect(platform.sharedSheets).toEqual([["/tmp/b_1.png"]]);
    expect(calls).toEqual(["convert", "incrementSaveCounter"]);
    expect(model.images).toEqual([]);
  });

  test.each([
    ["the kanryo button", () => tap("kanryo")],
    [
      "the back action",
      async () => {
        await act(async () => platform.pressBack());
        await settle();
      },
    ],
  ])("%s in a result view returns straight to the home screen", async (_how, leave) => {
    await act(async () => finishBatch!("", false, ["x.png"], []));
    await settle();
    expect(topPage().querySelector('[data-testid="failure-view"]')).not.toBeNull();
    await leave();
    await settle();
    expect(screen.host.querySelectorAll(".nav-page")).toHaveLength(1);
    expect(topPage().textContent).toBe("home");
  });
});

test("back during the progress view shows the settings again with a notice; the late end says it is done and changes nothing else", async () => {
  const model = await change((m) => {
    addImages(m, ["a.png", "b.png"]);
    m.setFormat("GIF");
  });
  expect(byTestId("progress-view")).not.toBeNull();
  await act(async () => platform.pressBack());
  await settle();
  expect(screen.host.querySelectorAll(".nav-page")).toHaveLength(2);
  expect(topPage().textContent).toBe("settings");

  await settle();
  expect(platform.toasts).toEqual([
    { text: "The conversion goes on. Save location: Photo gallery", seconds: 5 },
  ]);
  await act(async () => finishBatch!("Photo gallery", true, [], ["/tmp/a.gif", "/tmp/b.gif"]));
  await settle();
  expect(platform.toasts.map((t) => t.text)).toEqual([
    "The conversion goes on. Save location: Photo gallery",
    "The conversion has finished. Save location: Photo gallery",
  ]);
  expect(calls).toEqual(["convert"]);
  expect(await platform.fs.exists("/support/left-over.bin")).toBe(true);
  expect([model.images.length, model.format]).toEqual([2, "GIF"]);
});

test.each([
  [500, "banner-fixed"],
  [501, "banner-adaptive"],
])("a screen %d wide carries the %s banner, in progress and in the result view", async (width, banner) => {
  const shownBanner = () =>
    topPage().querySelector('[data-testid^="banner-"]')?.getAttribute("data-testid") ?? null;
  const before = window.innerWidth;
  try {
    await act(async () => {
      Object.defineProperty(window, "innerWidth", { configurable: true, value: width });
      window.dispatchEvent(new Event("resize"));
    });
    expect(shownBanner()).toBe(banner);
    await act(async () => finishBatch!("Photo gallery", true, [], ["/tmp/a.png"]));
    await settle();
    expect(byTestId("finish-view")).not.toBeNull();
    expect(shownBanner()).toBe(banner);
  } finally {
    Object.defineProperty(window, "innerWidth", { configurable: true, value: before });
  }
});

describe("stopping and the result list", () => {
  test("the stop button asks the engine once and says it stops; the result is headed as a stop, the unconverted first", async () => {
    await change((m) => {
      addImages(m, ["a.png", "b.png", "c.png"]);
      m.setSavePlace("gallery");
    });
    await tap("stop");
    await tap("stop");
    expect(calls).toEqual(["convert", "stop"]);
    expect(byTestId("stop")?.getAttribute("aria-disabled")).toBe("true");
    expect(byTestId("progress-view")?.querySelector("h1, h2, [role=heading]")?.textContent).toBe(
      "Stopping...",
    );
    let again = 0;
    const download = { name: "a_454.png", size: 2048, again: () => void again++ };
    await act(async () =>
      finishBatch!("Downloads", true, [], ["/tmp/a_454.png"], {
        outputs: [{ name: "a_454.png", path: "/tmp/a_454.png", size: 1536 }],
        stoppedNames: ["b.png", "c.png"],
        download,
        images: ["a.png", "b.png", "c.png"].map((name, i) => ({
          input: `/picked/${name}`,
          name,
          status: i === 0 ? "converted" : "stopped",
          inputBytes: 10,
          warnings: [],
        })),
      }),
    );
    await settle();
    const items = (id: string) =>
      [...(byTestId(id)?.querySelectorAll("li") ?? [])].map((li) => li.textContent);
    expect(items("output-list")).toEqual(["a_454.png1.50 KB"]);
    expect(items("stopped-list")).toEqual(["b.png", "c.png"]);
    expect(items("result-counts")).toEqual(["1Converted", "2Not converted"]);
    const lists = [...(byTestId("finish-view")?.querySelectorAll("ul[data-testid$='-list']") ?? [])];
    expect(lists.map((l) => l.getAttribute("data-testid"))).toEqual(["stopped-list", "output-list"]);
    expect(byTestId("finish-view")?.textContent).toContain("Not converted because the batch was stopped");
    await tap("download-again");
    expect(again).toBe(1);
    // Stopped is not fully successful: no review step.
    expect(calls).not.toContain("reviewOrAd");
    expect(document.activeElement?.textContent).toBe("Stopped: 2 of 3 not converted");
  });

  test("stopped before anything was written: no place named, no share sheet, every image counted", async () => {
    await change((m) => {
      addImages(m, ["a.png", "b.png"]);
      m.setSavePlace("share");
    });
    await tap("stop");
    await act(async () =>
      finishBatch!("Temporary directory", true, [], [], {
        stoppedNames: ["a.png", "b.png"],
        images: ["a.png", "b.png"].map((name) => ({
          input: `/picked/${name}`,
          name,
          status: "stopped",
          inputBytes: 10,
          warnings: [],
        })),
      }),
    );
    await settle();
    expect(platform.sharedSheets).toEqual([]);
    expect(byTestId("save-location")).toBeNull();
    expect(document.activeElement?.textContent).toBe("Stopped: 2 of 2 not converted");
  });

  test("share: outputs already handed over as a download do not open the share sheet", async () => {
    await change((m) => {
      addImages(m, ["a.png", "b.png"]);
      m.setSavePlace("share");
    });
    const download = { name: "Tavelin_20240102_143045.zip", size: 99, again: () => {} };
    await act(async () => finishBatch!("Downloads", true, [], ["/tmp/a.png", "/tmp/b.png"], { download }));
    await settle();
    expect(platform.sharedSheets).toEqual([]);
    expect(byTestId("download-again")?.textContent).toContain("Tavelin_20240102_143045.zip (99 B)");
  });
});
