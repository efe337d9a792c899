import { App } from "@capacitor/app";
import { AppLauncher } from "@capacitor/app-launcher";
import { Camera } from "@capacitor/camera";
import { Capacitor, registerPlugin } from "@capacitor/core";
import { Device } from "@capacitor/device";
import { Filesystem } from "@capacitor/filesystem";
import { Network } from "@capacitor/network";
import { Preferences } from "@capacitor/preferences";
import { ScreenOrientation } from "@capacitor/screen-orientation";
import { Share } from "@capacitor/share";
import { StatusBar } from "@capacitor/status-bar";
import { Toast } from "@capacitor/toast";
import { AdMob } from "@capacitor-community/admob";
import { InAppReview } from "@capacitor-community/in-app-review";
import { KeepAwake } from "@capacitor-community/keep-awake";
import { Media } from "@capacitor-community/media";
import { FilePicker } from "@capawesome/capacitor-file-picker";
import { setPlatform } from "../index.ts";
import { log } from "../shared/log.ts";
import { createBrowserWorkers } from "../shared/workers.ts";
import type { Platform } from "../types.ts";
import { createNativeAds } from "./ads.ts";
import { createNativeAppInfo } from "./appInfo.ts";
import { createNativeFileSystem } from "./fs.ts";
import { createNativeGallery } from "./gallery.ts";
import { createNativeImageCache } from "./imageCache.ts";
import { createNativeNetwork } from "./network.ts";
import { createNativePermissions } from "./permissions.ts";
import { createNativePicker } from "./picker.ts";
import type { GallerySaverPlugin, NativePlugins, ShareReceiverPlugin } from "./plugins.ts";
import { createNativePreferences } from "./preferences.ts";
import { createNativeReview } from "./review.ts";
import { createNativeShareReceiver } from "./share.ts";
import { createNativeShareSheet } from "./shareSheet.ts";
import { createNativeStatusBar } from "./statusBar.ts";
import { createNativeSystem, readPreferredLanguages } from "./system.ts";
import { createNativeToast } from "./toast.ts";
import { createNativeUrlLauncher } from "./urlLauncher.ts";
import { createNativeWakeLock } from "./wakeLock.ts";

export function nativePlugins(): NativePlugins {
  return {
    filesystem: Filesystem,
    app: App,
    shareReceiver: registerPlugin<ShareReceiverPlugin>("ShareReceiver"),
    gallerySaver: registerPlugin<GallerySaverPlugin>("GallerySaver"),
    filePicker: FilePicker,
    camera: Camera,
    admob: AdMob,
    toast: Toast,
    statusBar: StatusBar,
    share: Share,
    media: Media,
    keepAwake: KeepAwake,
    preferences: Preferences,
    inAppReview: InAppReview,
    appLauncher: AppLauncher,
    network: Network,
    screenOrientation: ScreenOrientation,
    device: Device,
  };
}

/**
 * Files go to the worker as bytes read through the web view's own file route (no base64 on the
 * way in); the way out is the Filesystem plugin, which takes base64 (see fs.ts).
 */
async function readUri(uri: string): Promise<Uint8Array> {
  const response = await fetch(Capacitor.convertFileSrc(uri));
  if (!response.ok) throw new Error(`the file route answered ${response.status}`);
  return new Uint8Array(await response.arrayBuffer());
}

export interface NativePlatformOptions {
  system: "android" | "ios";
  plugins: NativePlugins;
  languages: readonly string[];
  /** Starts one step worker. */
  startWorker: () => Worker;
  readUri?: (uri: string) => Promise<Uint8Array>;
  log?: (line: string) => void;
}

export function createNativePlatform(options: NativePlatformOptions): Platform {
  const { system, plugins } = options;
  const logLine = options.log ?? log;
  const fs = createNativeFileSystem({
    filesystem: plugins.filesystem,
    readUri: options.readUri ?? readUri,
    system,
  });
  const appInfo = createNativeAppInfo(plugins.app);
  const urlLauncher = createNativeUrlLauncher(plugins.appLauncher);
  return {
    kind: system,
    fs,
    share: createNativeShareReceiver({
      system,
      shareReceiver: plugins.shareReceiver,
      app: plugins.app,
      log: logLine,
    }),
    picker: createNativePicker(plugins.filePicker, logLine),
    permissions: createNativePermissions({
      system,
      camera: plugins.camera,
      admob: plugins.admob,
      log: logLine,
    }),
    toast: createNativeToast(plugins.toast),
    statusBar: createNativeStatusBar(plugins.statusBar, system),
    shareSheet: createNativeShareSheet(plugins.share),
    gallery: createNativeGallery(plugins, system),
    wakeLock: createNativeWakeLock(plugins.keepAwake),
    preferences: createNativePreferences(plugins.preferences),
    review: createNativeReview(plugins.inAppReview, urlLauncher, system),
    urlLauncher,
    appInfo,
    network: createNativeNetwork(plugins.network),
    workers: createBrowserWorkers(options.startWorker),
    ads: createNativeAds({ admob: plugins.admob, log: logLine }),
    system: createNativeSystem({
      languages: options.languages,
      screenOrientation: plugins.screenOrientation,
      app: plugins.app,
      log: logLine,
    }),
    imageCache: createNativeImageCache(fs),
    log: logLine,
    now: () => new Date(),
  };
}

/** Start-up inside the Android or iOS app: the languages are read once, before the first screen. */
export async function installNativePlatform(startWorker: () => Worker): Promise<Platform> {
  const system = Capacitor.getPlatform() === "ios" ? "ios" : "android";
  const plugins = nativePlugins();
  const languages = await readPreferredLanguages(plugins.device, navigator.languages ?? [], log);
  const p = createNativePlatform({ system, plugins, languages, startWorker });
  setPlatform(p);
  return p;
}
