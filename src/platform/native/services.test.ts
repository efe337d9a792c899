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
    await s.sheet.shareFiles([""]);
    expect(s.shared).toEqual([{ files: ["file:///data/cache/a%20b.png", "file:///data/cache/c.jpg"] }]);
  });

  test("closing the sheet is no error; a failure is", async () => {
    await createNativeShareSheet({
      share: async () => {
        throw new Error("Share canceled");
      },
    }).shareFiles(["/x/a.png"]);
    await expect(
      createNativeShareSheet({
        share: async () => {
          throw new Error("No Activity found");
        },
      }).shareFiles(["/x/a.png"]),
    ).rejects.toThrow("No Activity found");
  });
});

describe("native gallery", () => {
  function media(createError?: string) {
    const calls: unknown[] = [];
    const plugin: NativePlugins["media"] = {
      getAlbumsPath: async () => ({ path: "/storage/emulated/0/Android/media/app.tavelin" }),
      createAlbum: async (o) => {
        calls.push(["createAlbum", o]);
        if (createError) throw new Error(createError);
      },
      savePhoto: async (o) => {
        calls.push(["savePhoto", o]);
        return { filePath: "" };
      },
    };
    return { plugin, calls };
  }

  test("Android saves into the app's album, created once", async () => {
    const m = media();
    const gallery = createNativeGallery(m.plugin, "android", async () => "Tavelin");
    await gallery.saveImage("/data/cache/IMG_1234_453045.png");
    await gallery.saveImage("/data/cache/b.jpg");
    expect(m.calls).toEqual([
      ["createAlbum", { name: "Tavelin" }],
      [
        "savePhoto",
        {
          path: "file:///data/cache/IMG_1234_453045.png",
          albumIdentifier: "/storage/emulated/0/Android/media/app.tavelin/Tavelin",
        },
      ],
      [
        "savePhoto",
        {
          path: "file:///data/cache/b.jpg",
          albumIdentifier: "/storage/emulated/0/Android/media/app.tavelin/Tavelin",
        },
      ],
    ]);
  });

  test("an album left from an earlier run is used; another failure fails the image and is tried again", async () => {
    const kept = media("Album already exists");
    await createNativeGallery(kept.plugin, "android", async () => "Tavelin").saveImage("/d/a.png");
    expect(kept.calls).toHaveLength(2);

    const broken = media("Cant create album");
    const gallery = createNativeGallery(broken.plugin, "android", async () => "Tavelin");
    await expect(gallery.saveImage("/d/a.png")).rejects.toThrow("Cant create album");
    await expect(gallery.saveImage("/d/a.png")).rejects.toThrow("Cant create album");
    expect(broken.calls.filter((c) => (c as string[])[0] === "createAlbum")).toHaveLength(2);
  });

  test("iOS adds to the library without an album", async () => {
    const m = media();
    await createNativeGallery(m.plugin, "ios", async () => "Tavelin").saveImage("/var/Caches/a.gif");
    expect(m.calls).toEqual([
      ["savePhoto", { path: "file:///var/Caches/a.gif", albumIdentifier: undefined }],
    ]);
  });
});

describe("native preferences", () => {
  function store() {
    const values = new Map<string, string>();
    const plugin: NativePlugins["preferences"] = {
      get: async ({ key }) => {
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
    expect([await prefs.getBool("saveCounter"), await prefs.getInt("alreadyReview")]).toEqual([null, null]);
    expect([...values.keys()]).toEqual(["tavelin.saveCounter", "tavelin.alreadyReview"]);
    await expect(prefs.setInt("saveCounter", 1.5)).rejects.toThrow();
  });

  test("requests are answered in the order made, whatever the plugin's timing", async () => {
    const { prefs } = store();
    const read = prefs.getInt("saveCounter");
    const write = prefs.setInt("saveCounter", 1);
    const again = prefs.getInt("saveCounter");
    await write;
    expect([await read, await again]).toEqual([null, 1]);
  });
});

describe("native addresses", () => {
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
    expect(l.opened).toHaveLength(expected ? 1 : 0);
  });

  test("an address no app took is an error", async () => {
    await expect(launcher(false).launcher.launch("https://tavelin.example/")).rejects.toThrow(/no app/);
  });

  test("the in-app review prompt is asked for on iOS only; the store review opens the write-a-review page", async () => {
    for (const system of ["ios", "android"] as const) {
      const asked: string[] = [];
      const l = launcher();
      const review = createNativeReview(
        { requestReview: async () => void asked.push("review") },
        l.launcher,
        system,
      );
      await review.requestInAppReview();
      await review.openStoreReview("1234567890");
      await expect(review.openStoreReview("1&x=2")).rejects.toThrow();
      expect(asked).toEqual(system === "ios" ? ["review"] : []);
      expect(l.opened).toEqual(["https://apps.apple.com/app/id1234567890?action=write-review"]);
    }
  });
});

describe("native network check", () => {
  test.each([
    [false, true, false, 0],
    [true, true, true, 1],
    [true, false, false, 1],
  ])("connected %s, host answers %s: reachable %s", async (connected, answers, expected, probes) => {
    let asked = 0;
    const network = createNativeNetwork(
      { getStatus: async () => ({ connected, connectionType: connected ? "wifi" : "none" }) },
      {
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
