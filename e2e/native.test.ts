import type { Browser, Page } from "playwright-core";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { baseUrl, launchBrowser, phoneContext } from "./harness.ts";

/**
 * The built app started as the Android or iOS shell starts it: a stand-in for Capacitor's native
 * bridge answers every plugin call from the page (a small file system, recorded calls), so the
 * native platform, its plugin names and the start-up branch run for real in the browser.
 */

interface BridgeSetup {
  system: "android" | "ios";
  roots: Record<string, string>;
  files: Record<string, number[]>;
  initialShare?: string[];
  launchUrl?: string;
  /** Fixed answers by "Plugin.method", before the stand-in's own. */
  answers?: Record<string, unknown>;
}

interface Recorded {
  plugin: string;
  method: string;
  options: Record<string, unknown>;
}

const ANDROID_ROOTS = {
  CACHE: "/data/user/0/app.tavelin/cache",
  DATA: "/data/user/0/app.tavelin/files",
  EXTERNAL_STORAGE: "/storage/emulated/0",
};
const IOS_ROOTS = {
  CACHE: "/var/mobile/Containers/Data/Application/A1/Library/Caches",
  DOCUMENTS: "/var/mobile/Containers/Data/Application/A1/Documents",
  LIBRARY: "/var/mobile/Containers/Data/Application/A1/Library",
};

function installBridge(setup: BridgeSetup): void {
  const files = new Map<string, Uint8Array>(
    Object.entries(setup.files).map(([path, bytes]) => [path, new Uint8Array(bytes)]),
  );
  const folders = new Set<string>(["/"]);
  const addFolder = (path: string) => {
    const parts = path.split("/").filter(Boolean);
    for (let i = 1; i <= parts.length; i++) folders.add(`/${parts.slice(0, i).join("/")}`);
  };
  for (const root of Object.values(setup.roots)) addFolder(root);
  for (const path of files.keys()) addFolder(path.slice(0, path.lastIndexOf("/")));
  const calls: Recorded[] = [];
  const listeners: { plugin: string; event: string; callback: (data: unknown) => void }[] = [];

  const fail = (code: string, message: string) => Object.assign(new Error(message), { code });
  const resolve = (o: { path: string; directory?: string }) => {
    if (!o.directory) return decodeURIComponent(o.path.replace(/^file:\/\//, ""));
    return o.path ? `${setup.roots[o.directory]}/${o.path}` : setup.roots[o.directory];
  };
  const parentOf = (path: string) => path.slice(0, path.lastIndexOf("/")) || "/";
  const put = (path: string, data: string, append: boolean) => {
    const bytes = Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
    const before = append ? (files.get(path) ?? new Uint8Array(0)) : new Uint8Array(0);
    const joined = new Uint8Array(before.length + bytes.length);
    joined.set(before);
    joined.set(bytes, before.length);
    addFolder(parentOf(path));
    files.set(path, joined);
  };
  type Handler = (o: never) => unknown;
  const plugins: Record<string, Record<string, Handler>> = {
    Filesystem: {
      getUri: (o: { path: string; directory?: string }) => ({ uri: `file://${resolve(o)}` }),
      stat: (o: { path: string; directory?: string }) => {
        const path = resolve(o);
        if (files.has(path)) return { type: "file", size: files.get(path)!.length, mtime: 0, uri: path };
        if (folders.has(path)) return { type: "directory", size: 0, mtime: 0, uri: path };
        throw fail("OS-PLUG-FILE-0008", `'stat' failed because file at '${path}' does not exist.`);
      },
      readdir: (o: { path: string; directory?: string }) => {
        const path = resolve(o);
        if (!folders.has(path)) throw fail("OS-PLUG-FILE-0008", "does not exist");
        const direct = (p: string) => p.startsWith(`${path}/`) && !p.slice(path.length + 1).includes("/");
        return {
          files: [
            ...[...folders]
              .filter(direct)
              .map((p) => ({ name: p.slice(path.length + 1), type: "directory" })),
            ...[...files.keys()]
              .filter(direct)
              .map((p) => ({ name: p.slice(path.length + 1), type: "file" })),
          ],
        };
      },
      mkdir: (o: { path: string; directory?: string }) => {
        const path = resolve(o);
        if (folders.has(path)) throw fail("OS-PLUG-FILE-0010", "already exists");
        addFolder(path);
      },
      writeFile: (o: { path: string; directory?: string; data: string }) => put(resolve(o), o.data, false),
      appendFile: (o: { path: string; directory?: string; data: string }) => put(resolve(o), o.data, true),
      deleteFile: (o: { path: string; directory?: string }) => void files.delete(resolve(o)),
      rmdir: (o: { path: string; directory?: string }) => {
        const path = resolve(o);
        for (const p of [...files.keys()]) if (p.startsWith(`${path}/`)) files.delete(p);
        for (const p of [...folders]) if (p === path || p.startsWith(`${path}/`)) folders.delete(p);
      },
      rename: (o: { from: string; to: string; directory?: string; toDirectory?: string }) => {
        const from = resolve({ path: o.from, directory: o.directory });
        const to = resolve({ path: o.to, directory: o.toDirectory ?? o.directory });
        files.set(to, files.get(from)!);
        files.delete(from);
      },
    },
    Device: { getLanguageTag: () => ({ value: "en-US" }) },
    App: {
      getInfo: () => ({ name: "Tavelin", id: "app.tavelin", build: "1", version: "1.0" }),
      getLaunchUrl: () => (setup.launchUrl ? { url: setup.launchUrl } : undefined),
    },
    ShareReceiver: {
      getInitialMedia: () => ({ items: (setup.initialShare ?? []).map((path) => ({ path })) }),
    },
    Preferences: { get: () => ({ value: null }) },
    AdMob: {
      prepareInterstitial: (o: { adId: string }) => ({ adUnitId: o.adId }),
      trackingAuthorizationStatus: () => ({ status: "authorized" }),
    },
    Toast: {},
  };
  const methods = [
    ...new Set(Object.values(plugins).flatMap((p) => Object.keys(p))),
    ...["show", "set", "lock", "keepAwake", "allowSleep", "setBackgroundColor", "setStyle", "initialize"],
    ...["showBanner", "hideBanner", "resumeBanner", "removeBanner", "showInterstitial", "minimizeApp"],
    ...["getStatus", "openUrl", "share", "savePhoto", "saveImage", "requestReview", "requestPermissions"],
    ...["pickFiles", "pickImages", "requestTrackingAuthorization"],
  ].map((name) => ({ name, rtype: "promise" }));
  const names = [
    ...Object.keys(plugins),
    ...[
      "StatusBar",
      "KeepAwake",
      "ScreenOrientation",
      "Network",
      "AppLauncher",
      "Share",
      "Media",
      "GallerySaver",
    ],
    ...["InAppReview", "Camera", "FilePicker"],
  ];
  const w = window as unknown as Record<string, unknown>;
  w.CapacitorCustomPlatform = { name: setup.system, plugins: {} };
  w.Capacitor = {
    PluginHeaders: names.map((name) => ({
      name,
      methods: [
        ...methods,
        { name: "addListener", rtype: "callback" },
        { name: "removeListener", rtype: "promise" },
      ],
    })),
    async nativePromise(plugin: string, method: string, options: Record<string, unknown>) {
      calls.push({
        plugin,
        method,
        options: { ...options, data: options?.data === undefined ? undefined : "…" },
      });
      const answer = setup.answers?.[`${plugin}.${method}`];
      if (answer !== undefined) return answer;
      const handler = plugins[plugin]?.[method];
      return handler ? handler(options as never) : {};
    },
    nativeCallback(plugin: string, _method: string, options: { eventName: string }, callback: () => void) {
      listeners.push({ plugin, event: options.eventName, callback });
      return String(listeners.length);
    },
    // The web view's file route: a missing file answers with a failed request.
    convertFileSrc(uri: string) {
      const bytes = files.get(resolve({ path: uri }));
      return bytes ? URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>])) : "blob:missing";
    },
  };
  w.__bridge = {
    calls,
    files: () => [...files.keys()].sort(),
    emit: (plugin: string, event: string, data: unknown) => {
      for (const l of listeners) if (l.plugin === plugin && l.event === event) l.callback(data);
    },
  };
}

let browser: Browser;
let jpeg: number[];

beforeAll(async () => {
  browser = await launchBrowser();
  jpeg = [
    ...(await sharp({ create: { width: 4, height: 2, channels: 3, background: "#159AB2" } })
      .jpeg()
      .toBuffer()),
  ];
});
afterAll(async () => {
  await browser?.close();
});

async function openShell(setup: BridgeSetup): Promise<Page> {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  await page.addInitScript(installBridge, setup);
  await page.goto(baseUrl());
  return page;
}

const calls = (page: Page): Promise<Recorded[]> =>
  page.evaluate(() => (window as unknown as { __bridge: { calls: Recorded[] } }).__bridge.calls);
const images = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { __tavelin: { images(): { name: string; size: number }[] } }).__tavelin.images(),
  );

describe("inside the Android shell", () => {
  const shared = "/data/user/0/app.tavelin/cache/shared/5f0c/IMG_1.JPG";

  test("the empty list's hint speaks of the buttons only: nothing can be dropped or pasted here", async () => {
    const page = await openShell({ system: "android", roots: ANDROID_ROOTS, files: {} });
    await page.getByTestId("pick-file").waitFor({ timeout: 20_000 });
    expect(await page.getByTestId("empty-hint").textContent()).toBe("Pick images with the buttons above.");
  });

  test("a launch share is listed, and a folder batch lands in the public Documents folder", async () => {
    const page = await openShell({
      system: "android",
      roots: ANDROID_ROOTS,
      files: { [shared]: jpeg },
      initialShare: [shared],
    });
    await expect
      .poll(() => images(page), { timeout: 20_000 })
      .toEqual([{ name: "IMG_1.JPG", size: jpeg.length }]);
    const atStart = await calls(page);
    expect(atStart).toContainEqual(
      expect.objectContaining({
        plugin: "ScreenOrientation",
        method: "lock",
        options: { orientation: "portrait-primary" },
      }),
    );
    // The row's picture, decoded by the web view from the bytes the file route gave.
    await expect.poll(() => page.locator('img[src^="blob:"]').count()).toBe(1);
    // The shell serves the app itself: no service worker of the installable web app.
    expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistrations()).length)).toBe(
      0,
    );

    await page.getByTestId("go-settings").click();
    await page.getByTestId("format-PNG").click();
    // A phone keeps its three places, named as ever.
    expect(await page.getByTestId("save-place-card").locator("button").allInnerTexts()).toEqual([
      "Save to photo gallery",
      "Save to folder",
      "Share",
    ]);
    await page.getByTestId("place-folder").click();
    await page.getByTestId("convert").click();
    await page.getByTestId("finish-view").waitFor({ timeout: 60_000 });
    expect(await page.getByTestId("save-location").textContent()).toBe(
      "Save location：/storage/emulated/0/Documents/",
    );
    const files = await page.evaluate(() =>
      (window as unknown as { __bridge: { files(): string[] } }).__bridge.files(),
    );
    expect(files).toContain("/storage/emulated/0/Documents/IMG_1.png");
    expect(files.some((f) => f.includes(".partial-"))).toBe(false);

    const all = await calls(page);
    const rename = all.find((c) => c.plugin === "Filesystem" && c.method === "rename");
    expect(rename?.options).toMatchObject({
      directory: "EXTERNAL_STORAGE",
      toDirectory: "EXTERNAL_STORAGE",
      to: "Documents/IMG_1.png",
    });
    const methods = all.map((c) => `${c.plugin}.${c.method}`);
    expect(methods).toEqual(
      expect.arrayContaining(["KeepAwake.keepAwake", "KeepAwake.allowSleep", "AdMob.showBanner"]),
    );
    const banner = all.find((c) => c.method === "showBanner");
    expect(banner?.options).toMatchObject({
      adId: "ca-app-pub-3940256099942544/6300978111",
      position: "BOTTOM_CENTER",
    });
  });

  test.each([
    ["gallery", "GallerySaver", "saveImage"],
    ["share", "Share", "share"],
  ])("a %s batch hands its files to the %s plugin", async (place, plugin, method) => {
    const page = await openShell({
      system: "android",
      roots: ANDROID_ROOTS,
      files: { [shared]: jpeg },
      initialShare: [shared],
    });
    await expect.poll(() => images(page), { timeout: 20_000 }).toHaveLength(1);
    await page.getByTestId("go-settings").click();
    await page.getByTestId("format-PNG").click();
    await page.getByTestId(`place-${place}`).click();
    await page.getByTestId("convert").click();
    await page.getByTestId("finish-view").waitFor({ timeout: 60_000 });
    await expect
      .poll(async () => (await calls(page)).some((c) => c.plugin === plugin && c.method === method))
      .toBe(true);
    const call = (await calls(page)).find((c) => c.plugin === plugin && c.method === method)!;
    const out = /^\/data\/user\/0\/app\.tavelin\/cache\/IMG_1_\d{4,6}\.png$/;
    if (place === "gallery") expect(call.options.path).toMatch(out);
    else expect(call.options.files).toEqual([expect.stringMatching(`^file://${out.source.slice(1)}`)]);
  });

  test("a share into the running app is listed too", async () => {
    const later = "/data/user/0/app.tavelin/cache/shared/77aa/scan.jpg";
    const page = await openShell({ system: "android", roots: ANDROID_ROOTS, files: { [later]: jpeg } });
    await page.getByTestId("pick-file").waitFor({ timeout: 20_000 });
    await expect.poll(async () => (await calls(page)).some((c) => c.method === "getInitialMedia")).toBe(true);
    await page.evaluate(
      (path) =>
        (window as unknown as { __bridge: { emit(p: string, e: string, d: unknown): void } }).__bridge.emit(
          "ShareReceiver",
          "media",
          { items: [{ path }] },
        ),
      later,
    );
    await expect.poll(() => images(page)).toEqual([{ name: "scan.jpg", size: jpeg.length }]);
  });
});

describe("inside the iOS shell", () => {
  const caches = "/var/mobile/Containers/Data/Application/A1/Library/Caches";

  test.each([
    ["limited", ["IMG_7.jpeg"], []],
    ["denied", [], ["写真へのアクセス許可が必要です"]],
  ])("photo access %s: picked %j, notices %j", async (photos, listedNames, notices) => {
    const page = await openShell({
      system: "ios",
      roots: IOS_ROOTS,
      files: { [`${caches}/0B1C/IMG_7.jpeg`]: jpeg },
      answers: {
        "AdMob.trackingAuthorizationStatus": { status: "notDetermined" },
        "Camera.requestPermissions": { camera: "granted", photos },
        "FilePicker.pickImages": {
          files: [
            {
              name: "IMG_7.jpeg",
              path: `file://${caches}/0B1C/IMG_7.jpeg`,
              size: jpeg.length,
              mimeType: "image/jpeg",
            },
          ],
        },
      },
    });
    await page.getByTestId("pick-photo").click({ timeout: 20_000 });
    await expect
      .poll(async () => (await calls(page)).some((c) => c.method === "requestPermissions"))
      .toBe(true);
    if (listedNames.length)
      await expect.poll(async () => (await images(page)).map((i) => i.name)).toEqual(listedNames);
    else await expect.poll(async () => (await calls(page)).some((c) => c.plugin === "Toast")).toBe(true);
    const all = await calls(page);
    expect(all.filter((c) => c.plugin === "Toast").map((c) => c.options.text)).toEqual(notices);
    expect(all.map((c) => `${c.plugin}.${c.method}`)).toContain("AdMob.requestTrackingAuthorization");
    expect(all.some((c) => c.method === "pickImages")).toBe(listedNames.length > 0);
  });

  test("a file opened in the app is listed once, though the system announces it twice", async () => {
    const folder = "/var/mobile/Containers/Data/Application/A1/Documents/Inbox";
    const url = (name: string) => `file://${encodeURI(`${folder}/${name}`)}`;
    const page = await openShell({
      system: "ios",
      roots: IOS_ROOTS,
      files: { [`${folder}/IMG 0001.jpeg`]: jpeg, [`${folder}/IMG 0002.jpeg`]: jpeg },
      launchUrl: url("IMG 0001.jpeg"),
    });
    await expect
      .poll(() => images(page), { timeout: 20_000 })
      .toEqual([{ name: "IMG 0001.jpeg", size: jpeg.length }]);
    // The launch file comes again as an open event, then a second file: only the second is new.
    for (const name of ["IMG 0001.jpeg", "IMG 0002.jpeg"]) {
      await page.evaluate(
        (u) =>
          (window as unknown as { __bridge: { emit(p: string, e: string, d: unknown): void } }).__bridge.emit(
            "App",
            "appUrlOpen",
            { url: u },
          ),
        url(name),
      );
    }
    await expect
      .poll(async () => (await images(page)).map((i) => i.name))
      .toEqual(["IMG 0001.jpeg", "IMG 0002.jpeg"]);
  });
});
