/*
 * Drives the share receiver through fake plugin events and checks which shared items reach the
 * app. The setUp helper builds a receiver for one system, with the launch data it should find, and
 * returns the event source and the log lines beside it. Tests then read the launch share with
 * initialMedia, subscribe with mediaStream and emit events by name: "media" on Android,
 * "appUrlOpen" on iOS.
 */
import { describe, expect, test } from "vitest";
import type { SharedItem } from "../types.ts";
import type { AppApi, ShareReceiverPlugin } from "./plugins.ts";
import { createNativeShareReceiver } from "./share.ts";
import { createFakeEvents } from "./testing/fakePlugins.ts";

/**
 * A zero timeout runs after the promise callbacks already pending, which lets a removal or a
 * rejected subscription take effect before the test looks.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

function setUp(system: "android" | "ios", initial: SharedItem[] = [], launchUrl?: string) {
  const events = createFakeEvents();
  const logs: string[] = [];
  const receiver = createNativeShareReceiver({
    system,
    shareReceiver: {
      getInitialMedia: async () => ({ items: initial }),
      addListener: events.addListener,
    } as ShareReceiverPlugin,
    app: {
      // Without a launch address the answer is undefined, not an object, and the receiver must
      // cope with that.
      getLaunchUrl: async () => (launchUrl === undefined ? undefined : { url: launchUrl }),
      addListener: events.addListener,
    } as unknown as AppApi,
    log: (line) => logs.push(line),
  });
  return { receiver, events, logs };
}

describe("native share receiver on Android", () => {
  test("the launch share and later shares arrive as paths; a bad path is left out and logged", async () => {
    const { receiver, events, logs } = setUp("android", [
      { path: "/data/user/0/app.tavelin/cache/shared/1/IMG 1.JPG", type: "image/jpeg" },
      { path: "content://evil/../../x" },
    ]);
    expect(await receiver.initialMedia()).toEqual([
      { path: "/data/user/0/app.tavelin/cache/shared/1/IMG 1.JPG", type: "image/jpeg" },
    ]);
    // The refused address costs one log line and its own entry; the good item beside it still
    // arrives.
    expect(logs).toHaveLength(1);

    const lists: SharedItem[][] = [];
    const stop = receiver.mediaStream(
      (l) => lists.push(l),
      () => {},
    );
    events.emit("media", { items: [{ path: "/data/user/0/app.tavelin/cache/shared/2/a.png" }] });
    // An event with no usable items does not reach the handler, so one list is expected after two
    // events.
    events.emit("media", { items: [] });
    expect(lists).toEqual([[{ path: "/data/user/0/app.tavelin/cache/shared/2/a.png" }]]);
    stop();
    // Stopping returns at once, but the listener is removed only when the promise for its handle
    // has resolved.
    await flush();
    expect(events.count("media")).toBe(0);
  });

  test("a failed subscription reaches the error handler", async () => {
    const errors: unknown[] = [];
    const receiver = createNativeShareReceiver({
      system: "android",
      shareReceiver: {
        getInitialMedia: async () => ({ items: [] }),
        // The rejection arrives through the handle's promise, not as a throw from mediaStream.
        addListener: () => Promise.reject(new Error("plugin not implemented")),
      },
      app: {} as AppApi,
      log: () => {},
    });
    receiver.mediaStream(
      () => {},
      (e) => errors.push(e),
    );
    await flush();
    expect(String(errors[0])).toContain("plugin not implemented");
  });
});

describe("native share receiver on iOS", () => {
  const inbox = "file:///var/mobile/Containers/Data/Application/A1/Documents/Inbox/IMG%200001.png";

  test("the launch file comes once, though the system also announces it as an open event", async () => {
    const { receiver, events } = setUp("ios", [], inbox);
    const lists: SharedItem[][] = [];
    receiver.mediaStream(
      (l) => lists.push(l),
      () => {},
    );
    // The event comes before initialMedia here, so the stream delivers the file and the launch
    // read finds its address already taken.
    events.emit("appUrlOpen", { url: inbox });
    expect(await receiver.initialMedia()).toEqual([]);
    expect(lists).toEqual([
      [{ path: "/var/mobile/Containers/Data/Application/A1/Documents/Inbox/IMG 0001.png" }],
    ]);
  });

  test("addresses that are not files (links into the app) are no shares", async () => {
    const { receiver, events } = setUp("ios", [], "tavelin://open");
    expect(await receiver.initialMedia()).toEqual([]);
    const lists: SharedItem[][] = [];
    receiver.mediaStream(
      (l) => lists.push(l),
      () => {},
    );
    events.emit("appUrlOpen", { url: "https://tavelin.example/x.png" });
    // The web address is dropped for its scheme, while this one is a new file address, so exactly
    // one list arrives.
    events.emit("appUrlOpen", { url: `${inbox}-2` });
    expect(lists).toHaveLength(1);
  });
});
