/*
 * Checks the native picker and permission wrappers against small hand-made plugins, without a
 * device. Each helper builds the real wrapper around a fake that returns or throws a given answer
 * and records the calls in an array. The tests then compare both the wrapper's result and what the
 * plugin was asked.
 */
import { describe, expect, test } from "vitest";
import { createNativePermissions } from "./permissions.ts";
import { createNativePicker } from "./picker.ts";
import type { NativePlugins } from "./plugins.ts";

type Picker = NativePlugins["filePicker"];

/**
 * Both fake methods share one answer; an Error is thrown inside the async function, so the wrapper
 * sees a rejected promise as it would from a plugin.
 */
function picker(result: Awaited<ReturnType<Picker["pickFiles"]>> | Error) {
  const calls: string[] = [];
  const answer = async () => {
    if (result instanceof Error) throw result;
    return result;
  };
  const plugin = {
    pickFiles: async (o: unknown) => {
      // The options are recorded as JSON, so the expected strings also depend on the order of the
      // keys in the wrapper's call.
      calls.push(`files ${JSON.stringify(o)}`);
      return answer();
    },
    pickImages: async (o: unknown) => {
      calls.push(`images ${JSON.stringify(o)}`);
      return answer();
    },
  } as Picker;
  const logs: string[] = [];
  return { picker: createNativePicker(plugin, (l) => logs.push(l)), calls, logs };
}

describe("native picker", () => {
  test("the photo button opens the photo picker, the file button the document picker; neither reads data", async () => {
    const { picker: p, calls } = picker({ files: [] });
    await p.pick({ images: true });
    await p.pick({ images: false });
    expect(calls).toEqual(['images {"limit":0,"readData":false}', 'files {"limit":0,"readData":false}']);
  });

  // "%202.png" is "%20" followed by "2.png", hence "scan 2.png" in the path. The name "../b/scan
  // 2.png" loses its slashes and becomes "..bscan 2.png". The third file has no path, so it is
  // logged and left out while the other two remain.
  test("picked files keep their order; content addresses stay, file addresses become paths, names one segment", async () => {
    const { picker: p, logs } = picker({
      files: [
        {
          name: "IMG_1.jpg",
          path: "content://media/external/images/media/1",
          size: 10,
          mimeType: "image/jpeg",
        },
        { name: "../b/scan 2.png", path: "file:///var/mobile/Caches/X/scan%202.png", size: 20, mimeType: "" },
        { name: "cloud.heic", size: 30, mimeType: "image/heic" },
      ],
    });
    expect(await p.pick({ images: false })).toEqual([
      { name: "IMG_1.jpg", path: "content://media/external/images/media/1", size: 10 },
      { name: "..bscan 2.png", path: "/var/mobile/Caches/X/scan 2.png", size: 20 },
    ]);
    expect(logs).toEqual(["picked file without a path: cloud.heic"]);
  });

  // Cancelling arrives as a rejection and is recognised by its message alone, so both wordings are
  // pinned here.
  test.each(["pickFiles canceled.", "pickImages canceled."])("'%s' is an empty pick", async (message) => {
    expect(await picker(new Error(message)).picker.pick({ images: true })).toEqual([]);
  });

  test("other picker failures come back as errors", async () => {
    await expect(picker(new Error("Activity not found")).picker.pick({ images: false })).rejects.toThrow(
      "Activity not found",
    );
  });
});

describe("native permissions", () => {
  // photos is the permission state to report or the error to throw; tracking is the state reported
  // before any prompt.
  function permissions(system: "android" | "ios", photos: string | Error, tracking = "notDetermined") {
    const asked: string[] = [];
    const p = createNativePermissions({
      system,
      camera: {
        requestPermissions: async () => {
          if (photos instanceof Error) throw photos;
          // The cast lets table rows pass plain strings where the plugin's type wants its own
          // union.
          return { camera: "granted", photos } as never;
        },
      },
      admob: {
        trackingAuthorizationStatus: async () => ({ status: tracking }) as never,
        // push returns the new length; void drops it so that the promise carries no value.
        requestTrackingAuthorization: async () => void asked.push("tracking"),
      },
      log: () => {},
    });
    return { p, asked };
  }

  // Only "granted" and "limited" pass through. Both prompt states mean that no access was given,
  // so they become "denied".
  test.each([
    ["granted", "granted"],
    ["limited", "limited"],
    ["denied", "denied"],
    ["prompt", "denied"],
    ["prompt-with-rationale", "denied"],
  ])("the plugin's %s is %s", async (photos, status) => {
    expect(await permissions("ios", photos).p.requestPhotoLibrary()).toBe(status);
  });

  test("a failed request counts as refused", async () => {
    expect(await permissions("ios", new Error("no usage description")).p.requestPhotoLibrary()).toBe(
      "denied",
    );
  });

  // Only the first row may prompt: on iOS "denied" is already decided, and on Android the wrapper
  // returns before it looks at the status.
  test.each([
    ["ios", "notDetermined", ["tracking"]],
    ["ios", "denied", []],
    ["android", "notDetermined", []],
  ] as const)("tracking on %s with status %s asks %j", async (system, status, asked) => {
    const t = permissions(system, "granted", status);
    await t.p.requestTrackingAuthorization();
    expect(t.asked).toEqual(asked);
  });
});
