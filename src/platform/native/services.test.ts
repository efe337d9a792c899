/*
 * Runs the platform adapters against small hand-written plugins that record what they are given or
 * fail on demand. A test builds an adapter from such a plugin, calls it as the app would, and
 * compares the recorded requests with the expected ones. Where behaviour differs by system, the
 * name "android" or "ios" is passed in, so both branches run without a device. The helpers sheet,
 * store and launcher return a fresh recorder with the adapter built on it, so nothing carries over
 * between tests.
 */
import { describe, expect, test } from "vitest";
import type { NativePlugins } from "./plugins.ts";
import {
  createNativeGallery,
  createNativeNetwork,
  createNativePreferences,
  createNativeReview,
  createNativeShareSheet,
  createNativeStatusBar,
  createNativeToast,
  createNativeUrlLauncher,
} from "./services.ts";

describe("native notices and bars", () => {
  test.each([
    [undefined, "short"],
    [1, "short"],
    [2, "short"],
    [5, "long"],
  ])("a notice of %s seconds is the system's %s one, at the bottom", async (seconds, duration) => {
    const shown: unknown[] = [];
    const toast = createNativeToast({ show: async (o) => void shown.push(o) });
    // The first row passes no options object at all, which exercises the default of 2 seconds. The
    // limit is strict: 2 > 2 is false and gives "short", while 5 > 2 gives "long".
    await toast.show("写真へのアクセス許可が必要です", seconds === undefined ? undefined : { seconds });
    expect(shown).toEqual([{ text: "写真へのアクセス許可が必要です", duration, position: "bottom" }]);
  });

  test.each([
    ["android", "#046B7D", [{ color: "#046B7D" }]],
    ["android", "transparent", [{ color: "#FFFFFF" }]],
    ["ios", "#046B7D", []],
  ] as const)("on %s the bar colour %s is set as %j", async (system, color, calls) => {
    const seen: unknown[] = [];
    const bar = createNativeStatusBar(
      { setBackgroundColor: async (o) => void seen.push(o), setStyle: async () => {} },
      system,
    );
    await bar.setColor(color);
    // The empty list for iOS means setColor returned before it reached the plugin.
    expect(seen).toEqual(calls);
  });

  test("dark content is the plugin's LIGHT style", async () => {
    const styles: unknown[] = [];
    const bar = createNativeStatusBar(
      { setBackgroundColor: async () => {}, setStyle: async (o) => void styles.push(o.style) },
      "android",
    );
    await bar.setDarkContent(true);
    await bar.setDarkContent(false);
    // Style members are string enums, so the recorded values compare with plain text: true sends
    // Style.Light, false sends Style.Dark.
    expect(styles).toEqual(["LIGHT", "DARK"]);
  });
});

describe("native share sheet", () => {
  function sheet(answer: () => Promise<void>) {
    const shared: unknown[] = [];
    return {
      shared,
      sheet: createNativeShareSheet({
        share: async (o) => {
          // Recorded before the answer runs, so a request that ends in an error would still be
          // listed.
          shared.push(o);
          await answer();
          return {};
        },
      }),
    };
  }

  test("outputs go as file addresses; empty paths (skipped inputs) are left out", async () => {
    const s = sheet(async () => {});
    await s.sheet.shareFiles(["/data/cache/a b.png", "", "/data/cache/c.jpg"]);
    // Nothing is left once the empty path is filtered out, so the plugin is not called and the
    // list below has one entry for two calls.
    await s.sheet.shareFiles([""]);
    expect(s.shared).toEqual([{ files: ["file:///data/cache/a%20b.png", "file:///data/cache/c.jpg"] }]);
  });

  test("closing the sheet is no error; a failure is", async () => {
    // The await is itself the assertion: a rejection here would fail the test. "Share canceled"
    // matches the adapter's case-insensitive search for "cancel", so it resolves quietly.
    await createNativeShareSheet({
      share: async () => {
        throw new Error("Share canceled");
      },
    }).shareFiles(["/x/a.png"]);
    await expect(
      createNativeShareSheet({
        share: async () => {
          // This text has no "cancel" in it, so the adapter throws the same error on to the
          // caller.
          throw new Error("No Activity found");
        },
      }).shareFiles(["/x/a.png"]),
    ).rejects.toThrow("No Activity found");
  });
});

describe("native gallery", () => {
  // Android's service takes a plain path, with the space kept; the iOS one takes a file address,
  // where the space becomes %20.
  test.each([
    [
      "android",
      "/data/user/0/app.tavelin/cache/IMG 1_453045.png",
      ["gallerySaver", { path: "/data/user/0/app.tavelin/cache/IMG 1_453045.png" }],
    ],
    ["ios", "/var/Caches/IMG 1.gif", ["media", { path: "file:///var/Caches/IMG%201.gif" }]],
  ] as const)("on %s the image goes to the system's gallery service", async (system, path, expected) => {
    // Both services write to one list under their own tag, so comparing it with a single entry
    // also proves that the other service was left alone.
    const calls: unknown[] = [];
    const gallery = createNativeGallery(
      {
        gallerySaver: {
          saveImage: async (o) => {
            calls.push(["gallerySaver", o]);
            return { uri: "content://media/1" };
          },
        },
        media: {
          savePhoto: async (o) => {
            calls.push(["media", o]);
            return { filePath: "" };
          },
        },
      },
      system,
    );
    await gallery.saveImage(path);
    expect(calls).toEqual([expected]);
  });

  test("a refusal fails the image", async () => {
    const gallery = createNativeGallery(
      {
        gallerySaver: {
          saveImage: async () => {
            // The adapter has no catch of its own, so the plugin's message reaches the caller
            // unchanged.
            throw new Error("permission to save images was refused");
          },
        },
        media: { savePhoto: async () => ({ filePath: "" }) },
      },
      "android",
    );
    await expect(gallery.saveImage("/d/a.png")).rejects.toThrow("refused");
  });
});

describe("native preferences", () => {
  function store() {
    const values = new Map<string, string>();
    const plugin: NativePlugins["preferences"] = {
      get: async ({ key }) => {
        // A random wait of under 3 ms comes before the map is touched. Requests sent to the plugin
        // together could therefore finish in either order, and the adapter's queue is what keeps
        // them apart.
        await new Promise((r) => setTimeout(r, Math.random() * 3));
        return { value: values.get(key) ?? null };
      },
      set: async ({ key, value }) => {
        await new Promise((r) => setTimeout(r, Math.random() * 3));
        values.set(key, value);
      },
    };
    return { values, prefs: createNativePreferences(plugin) };
  }

  test("values round-trip under the app's prefix, and wrong types read as absent", async () => {
    const { values, prefs } = store();
    await prefs.setInt("saveCounter", 7);
    await prefs.setBool("alreadyReview", true);
    expect([await prefs.getInt("saveCounter"), await prefs.getBool("alreadyReview")]).toEqual([7, true]);
    // Values are stored as text and checked on reading: "7" is neither "true" nor "false", and
    // "true" is not a run of digits, so both reads give null instead of a converted value.
    expect([await prefs.getBool("saveCounter"), await prefs.getInt("alreadyReview")]).toEqual([null, null]);
    expect([...values.keys()]).toEqual(["tavelin.saveCounter", "tavelin.alreadyReview"]);
    // The integer check runs inside the queued job, so the caller gets a rejected promise, not a
    // synchronous throw, and nothing is written.
    await expect(prefs.setInt("saveCounter", 1.5)).rejects.toThrow();
  });

  test("requests are answered in the order made, whatever the plugin's timing", async () => {
    const { prefs } = store();
    // The three requests are made without waiting in between. The first read runs against the
    // empty map and gives null; the second waits behind the write and gives 1. Awaiting each one
    // here would hide a missing queue.
    const read = prefs.getInt("saveCounter");
    const write = prefs.setInt("saveCounter", 1);
    const again = prefs.getInt("saveCounter");
    await write;
    expect([await read, await again]).toEqual([null, 1]);
  });
});

describe("native addresses", () => {
  // The flag is the plugin's own answer on whether an app took the address; false lets a test
  // reach the error that follows a well-formed request.
  function launcher(completed = true) {
    const opened: string[] = [];
    return {
      opened,
      launcher: createNativeUrlLauncher({
        openUrl: async ({ url }) => {
          opened.push(url);
          return { completed };
        },
      }),
    };
  }

  // The scheme decides, by a fixed list of https, http and mailto. Text that the URL constructor
  // cannot parse counts as refused too, instead of throwing out of canLaunch.
  test.each([
    ["https://play.google.com/store/apps/details?id=app.tavelin", true],
    ["mailto:help@tavelin.example", true],
    ["javascript:alert(1)", false],
    ["intent://scan/#Intent;scheme=zxing;end", false],
    ["file:///data/data/app.tavelin/files/x", false],
    ["not a url", false],
  ])("%s can be opened: %s", async (url, expected) => {
    const l = launcher();
    expect(await l.launcher.canLaunch(url)).toBe(expected);
    if (expected) await l.launcher.launch(url);
    else await expect(l.launcher.launch(url)).rejects.toThrow();
    // A refused address has to fail before the plugin is asked, hence zero openings and not just
    // an error.
    expect(l.opened).toHaveLength(expected ? 1 : 0);
  });

  test("an address no app took is an error", async () => {
    // The scheme is an accepted one, so the error can come only from the plugin's negative answer.
    await expect(launcher(false).launcher.launch("https://tavelin.example/")).rejects.toThrow(/no app/);
  });

  test("the in-app review prompt is asked for on iOS only; the store review opens the write-a-review page", async () => {
    for (const system of ["ios", "android"] as const) {
      const asked: string[] = [];
      const l = launcher();
      // The review adapter is given the real launcher over a recording plugin, so the store
      // address also passes the scheme check on its way.
      const review = createNativeReview(
        { requestReview: async () => void asked.push("review") },
        l.launcher,
        system,
      );
      await review.requestInAppReview();
      await review.openStoreReview("1234567890");
      // The id must be digits throughout. This one would add a parameter to the address, and it is
      // rejected before the launcher is used, so the list below still holds one address.
      await expect(review.openStoreReview("1&x=2")).rejects.toThrow();
      expect(asked).toEqual(system === "ios" ? ["review"] : []);
      expect(l.opened).toEqual(["https://apps.apple.com/app/id1234567890?action=write-review"]);
    }
  });
});

describe("native network check", () => {
  // In the first row the host would answer, but the system reports no connection, so the result is
  // false with zero probes. Once connected, the probe's answer is the result.
  test.each([
    [false, true, false, 0],
    [true, true, true, 1],
    [true, false, false, 1],
  ])("connected %s, host answers %s: reachable %s", async (connected, answers, expected, probes) => {
    let asked = 0;
    const network = createNativeNetwork(
      { getStatus: async () => ({ connected, connectionType: connected ? "wifi" : "none" }) },
      {
        // Passing a probe replaces the default web one, so no real request leaves the test.
        canReach: async () => {
          asked++;
          return answers;
        },
      },
    );
    expect(await network.canReach("example.com")).toBe(expected);
    expect(asked).toBe(probes);
  });
});
