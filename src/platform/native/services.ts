import { Style } from "@capacitor/status-bar";
import type {
  AppInfo,
  Gallery,
  Network,
  Preferences,
  Review,
  ShareSheet,
  StatusBar,
  Toast,
  UrlLauncher,
  WakeLock,
} from "../types.ts";
import { createWebNetwork } from "../web/network.ts";
import { fileUri, pathFromUri } from "./fs.ts";
import { errorText, type NativePlugins } from "./plugins.ts";

/** The system notice. Its durations are the system's two: short (about 2 s) and long (about 3.5 s). */
export function createNativeToast(plugin: NativePlugins["toast"]): Toast {
  return {
    show: (text, options) =>
      plugin.show({ text, duration: (options?.seconds ?? 2) > 2 ? "long" : "short", position: "bottom" }),
  };
}

export function createNativeStatusBar(
  plugin: NativePlugins["statusBar"],
  system: "android" | "ios",
): StatusBar {
  return {
    async setColor(color) {
      // iOS has no bar colour of its own: the page behind shows through.
      if (system !== "android") return;
      // Below Android 15 the web view is laid out below the bar, so "transparent" would show the
      // window's black; later systems ignore the colour and the page shows through, as on iOS.
      await plugin.setBackgroundColor({ color: color === "transparent" ? "#FFFFFF" : color });
    },
    // The plugin's styles name the background: LIGHT is the one with dark text.
    setDarkContent: (dark) => plugin.setStyle({ style: dark ? Style.Light : Style.Dark }),
  };
}

export function createNativeShareSheet(plugin: NativePlugins["share"]): ShareSheet {
  return {
    canShareFiles: () => true,
    async shareFiles(paths) {
      // An empty path stands for an input no decoder recognised: there is no file to hand on.
      const files = paths.filter((p) => p !== "").map(fileUri);
      if (files.length === 0) return;
      try {
        await plugin.share({ files });
      } catch (error) {
        if (/cancel/i.test(errorText(error))) return;
        throw error;
      }
    },
  };
}

/**
 * The photo gallery. Android: the app's GallerySaver plugin puts a copy in the shared Pictures folder
 * through the media store, so it outlives the app. iOS: the Media plugin adds it to the library.
 */
export function createNativeGallery(
  plugins: Pick<NativePlugins, "media" | "gallerySaver">,
  system: "android" | "ios",
): Gallery {
  return {
    async saveImage(path) {
      if (system === "android") await plugins.gallerySaver.saveImage({ path: pathFromUri(path) });
      else await plugins.media.savePhoto({ path: fileUri(path) });
    },
  };
}

export function createNativeWakeLock(plugin: NativePlugins["keepAwake"]): WakeLock {
  return { acquire: () => plugin.keepAwake(), release: () => plugin.allowSleep() };
}

const PREFIX = "tavelin.";

/** The Preferences plugin keeps text; requests are queued so they are answered in the order made. */
export function createNativePreferences(plugin: NativePlugins["preferences"]): Preferences {
  let queue: Promise<unknown> = Promise.resolve();
  function inOrder<T>(job: () => Promise<T>): Promise<T> {
    const run = queue.then(job);
    queue = run.catch(() => {});
    return run;
  }
  const get = async (key: string) => (await plugin.get({ key: PREFIX + key })).value;
  return {
    getInt: (key) =>
      inOrder(async () => {
        const value = await get(key);
        return value !== null && /^-?\d+$/.test(value) ? Number.parseInt(value, 10) : null;
      }),
    setInt: (key, value) =>
      inOrder(async () => {
        if (!Number.isInteger(value)) throw new Error(`not an integer for ${key}: ${value}`);
        await plugin.set({ key: PREFIX + key, value: String(value) });
      }),
    getBool: (key) =>
      inOrder(async () => {
        const value = await get(key);
        return value === "true" ? true : value === "false" ? false : null;
      }),
    setBool: (key, value) =>
      inOrder(() => plugin.set({ key: PREFIX + key, value: value ? "true" : "false" })),
  };
}

const LAUNCHABLE = new Set(["https:", "http:", "mailto:"]);

function launchable(url: string): URL | null {
  try {
    const parsed = new URL(url);
    return LAUNCHABLE.has(parsed.protocol) ? parsed : null;
  } catch {
    return null;
  }
}

/** Opens addresses in the app that handles them (browser, store, mail); other schemes are refused. */
export function createNativeUrlLauncher(plugin: NativePlugins["appLauncher"]): UrlLauncher {
  return {
    canLaunch: async (url) => launchable(url) !== null,
    async launch(url) {
      const parsed = launchable(url);
      if (!parsed) throw new Error(`cannot open ${url}`);
      const { completed } = await plugin.openUrl({ url: parsed.href });
      if (!completed) throw new Error(`no app opened ${url}`);
    },
  };
}

export function createNativeReview(
  plugin: NativePlugins["inAppReview"],
  launcher: UrlLauncher,
  system: "android" | "ios",
): Review {
  return {
    async requestInAppReview() {
      if (system === "ios") await plugin.requestReview();
    },
    async openStoreReview(appStoreId) {
      if (!/^\d+$/.test(appStoreId)) throw new Error(`not an App Store id: ${appStoreId}`);
      await launcher.launch(`https://apps.apple.com/app/id${appStoreId}?action=write-review`);
    },
  };
}

export function createNativeAppInfo(plugin: Pick<NativePlugins["app"], "getInfo">): AppInfo {
  let name: Promise<string> | undefined;
  return {
    appName() {
      name ??= plugin.getInfo().then(
        (info) => info.name,
        (error) => {
          name = undefined;
          throw error;
        },
      );
      return name;
    },
  };
}

/** No look-up from the web view: offline as the system reports it, else a request to the host. */
export function createNativeNetwork(
  plugin: NativePlugins["network"],
  probe: Network = createWebNetwork(),
): Network {
  return {
    async canReach(host) {
      const status = await plugin.getStatus().catch(() => null);
      if (status && !status.connected) return false;
      return probe.canReach(host);
    },
  };
}
