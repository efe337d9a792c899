// @vitest-environment jsdom
import { act, type ReactNode } from "react";
import { createRoot } from "react-dom/client";
import { beforeEach, describe, expect, test } from "vitest";
import type { FormatId } from "./formats.ts";
import { AppModel, pv, useFollowModel, useReadModel } from "./model.ts";

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const defaults = {
  images: [],
  format: "JPEG",
  size: 100,
  comp: 100,
  auto: true,
  savePlace: "gallery",
  progress: 0,
};
const fields = (m: AppModel) => ({
  images: m.images,
  format: m.format,
  size: m.size,
  comp: m.comp,
  auto: m.auto,
  savePlace: m.savePlace,
  progress: m.progress,
});
const file = (name: string) => ({ name, path: `/picked/1/${name}`, size: 1 });

describe("AppModel", () => {
  test("starts from the defaults, and resetData returns to them with a new list", () => {
    const m = new AppModel();
    expect(fields(m)).toEqual(defaults);
    const interstitial = m.interstitial;
    m.images.push(file("a.png"));
    const oldList = m.images;
    m.setFormat("TARGA");
    m.setSavePlace("folder");
    m.setSize(50);
    m.setComp(20);
    m.setAuto(false);
    m.plusProgress(0.4);
    m.resetData();
    expect(fields(m)).toEqual(defaults);
    expect(m.images).not.toBe(oldList);
    expect(oldList).toEqual([file("a.png")]);
    expect(m.interstitial).toBe(interstitial);
  });

  test.each<[string, (m: AppModel) => void, boolean]>([
    ["setSavePlace", (m) => m.setSavePlace("share"), true],
    ["setFormat", (m) => m.setFormat("PNG"), true],
    ["setProgress", (m) => m.setProgress(), true],
    ["plusProgress", (m) => m.plusProgress(0.2), true],
    ["removeImage", (m) => m.removeImage(0), true],
    ["resetData", (m) => m.resetData(), true],
    ["setSize", (m) => m.setSize(30), false],
    ["setComp", (m) => m.setComp(30), false],
    ["setAuto", (m) => m.setAuto(false), false],
  ])("%s notifies: %s", (_name, change, notifies) => {
    const m = new AppModel();
    m.images.push(file("a.png"));
    let calls = 0;
    m.addListener(() => calls++);
    change(m);
    expect(calls).toBe(notifies ? 1 : 0);
  });

  test("setters store what they are given; setFormat leaves the save place; setProgress always resets", () => {
    const m = new AppModel();
    m.setFormat("TARGA");
    expect(m.savePlace).toBe("gallery");
    m.setFormat("anything" as FormatId);
    expect(m.format).toBe("anything");
    m.plusProgress(0.25);
    m.plusProgress(0.25);
    expect(m.progress).toBe(0.5);
    m.setProgress();
    expect(m.progress).toBe(0);
  });

  test("removeImage moves the later entries up", () => {
    const m = new AppModel();
    m.images.push(file("a"), file("b"), file("c"));
    m.removeImage(0);
    expect(m.images.map((i) => i.name)).toEqual(["b", "c"]);
  });

  test("every listener registered when a notification starts is called once, whatever they change", () => {
    const m = new AppModel();
    const calls: string[] = [];
    const late = () => calls.push("late");
    const second = () => calls.push("second");
    m.addListener(() => {
      calls.push("first");
      m.removeListener(second);
      m.addListener(late);
    });
    m.addListener(second);
    m.notifyListeners();
    expect(calls).toEqual(["first", "second"]);
    m.removeListener(late);
  });
});

const renders = { follow: 0, read: 0, settings: 0 };
function Follower() {
  renders.follow++;
  return <span>{useFollowModel().format}</span>;
}
function SettingsFollower() {
  renders.settings++;
  return <span>{useFollowModel({ progress: false }).format}</span>;
}
function Reader() {
  renders.read++;
  return <span>{useReadModel().format}</span>;
}

describe("pv and the two ways of taking the model", () => {
  beforeEach(() => pv.resetForTests());

  test("the first access creates the one model; later accesses return it", () => {
    const first = pv.read();
    expect(pv.read()).toBe(first);
  });

  /** The elements mounted with every render count at zero. */
  async function mount(elements: ReactNode) {
    Object.assign(renders, { follow: 0, read: 0, settings: 0 });
    const host = document.createElement("div");
    const root = createRoot(host);
    await act(async () => root.render(elements));
    return { host, unmount: () => act(() => root.unmount()) };
  }

  test("a following element re-renders on each notification; a reading one does not", async () => {
    const { host, unmount } = await mount(
      <>
        <Follower />
        <Reader />
      </>,
    );
    await act(async () => pv.read().setFormat("PNG"));
    await act(async () => pv.read().setSize(10));
    expect(host.textContent).toBe("PNGJPEG");
    expect(renders).toEqual({ follow: 2, read: 1, settings: 0 });
    unmount();
  });

  test("following all but progress: no render for the batch's progress, one for anything else", async () => {
    const { host, unmount } = await mount(
      <>
        <Follower />
        <SettingsFollower />
      </>,
    );
    await act(async () => pv.read().plusProgress(0.25));
    await act(async () => pv.read().plusProgress(0.25));
    expect(renders).toEqual({ follow: 3, read: 0, settings: 1 });
    await act(async () => pv.read().setFormat("GIF"));
    expect(host.textContent).toBe("GIFGIF");
    expect(renders).toEqual({ follow: 4, read: 0, settings: 2 });
    unmount();
  });
});

describe("the ways of sizing", () => {
  test("start as percent, 1920 and nearest, come back on resetData, and never notify", () => {
    const m = new AppModel();
    let calls = 0;
    m.addListener(() => calls++);
    const sizing = (x: AppModel) => [x.sizeMode, x.fit, x.smooth];
    expect(sizing(m)).toEqual(["percent", 1920, false]);
    m.setSizeMode("fit");
    m.setFit(1280);
    m.setSmooth(true);
    expect([sizing(m), calls]).toEqual([["fit", 1280, true], 0]);
    m.resetData();
    expect(sizing(m)).toEqual(["percent", 1920, false]);
  });
});
