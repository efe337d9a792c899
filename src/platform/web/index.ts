import { setPlatform } from "../index.ts";
import { log } from "../shared/log.ts";
import { createFetchNetwork } from "../shared/network.ts";
import { createBrowserWorkers } from "../shared/workers.ts";
import type { Platform } from "../types.ts";
import { createWebAds } from "./ads.ts";
import { createWebAppInfo } from "./appInfo.ts";
import { clickDownload, createWebDownloads } from "./downloads.ts";
import { createWebDrops } from "./drops.ts";
import { createWebFileSystem } from "./fs.ts";
import { createWebGallery } from "./gallery.ts";
import { createWebImageCache } from "./imageCache.ts";
import { createWebPermissions } from "./permissions.ts";
import { createWebPicker } from "./picker.ts";
import { createWebPreferences } from "./preferences.ts";
import { createWebReview } from "./review.ts";
import { indexedDbHandleStore, withSaveFolder } from "./saveFolder.ts";
import { registerServiceWorker } from "./serviceWorker.ts";
import { createWebShareReceiver } from "./share.ts";
import { createWebShareSheet } from "./shareSheet.ts";
import { createWebStatusBar } from "./statusBar.ts";
import { createWebSystem } from "./system.ts";
import { testPlatformKind } from "./testHooks.ts";
import { createWebToast } from "./toast.ts";
import { createWebUrlLauncher } from "./urlLauncher.ts";
import { createWebWakeLock } from "./wakeLock.ts";

type DirectoryPicker = NonNullable<Parameters<typeof withSaveFolder>[1]["directoryPicker"]>;

function directoryPicker(): DirectoryPicker | undefined {
  const w = window as { showDirectoryPicker?: DirectoryPicker };
  return typeof w.showDirectoryPicker === "function"
    ? (options) => w.showDirectoryPicker!(options)
    : undefined;
}

export function createWebPlatform(startWorker: () => Worker): Platform {
  // The "folder" save place: a folder the user picks once, mounted into the file system (saveFolder.ts).
  const fs = withSaveFolder(createWebFileSystem(), {
    directoryPicker: directoryPicker(),
    store: indexedDbHandleStore(),
    log,
  });
  const downloads = createWebDownloads({
    file: (path) => fs.blob(path),
    archiveFolder: async () =>
      (await navigator.storage.getDirectory()).getDirectoryHandle("archives", { create: true }),
    hand: clickDownload,
  });
  return {
    kind: testPlatformKind() ?? "other",
    fs,
    share: createWebShareReceiver({ fs, log }),
    picker: createWebPicker(fs),
    permissions: createWebPermissions(),
    toast: createWebToast(),
    statusBar: createWebStatusBar(),
    shareSheet: createWebShareSheet(fs, downloads),
    gallery: createWebGallery(),
    downloads,
    drops: createWebDrops(fs),
    wakeLock: createWebWakeLock(log),
    preferences: createWebPreferences(),
    review: createWebReview(),
    urlLauncher: createWebUrlLauncher(),
    appInfo: createWebAppInfo(),
    network: createFetchNetwork(),
    workers: createBrowserWorkers(startWorker),
    ads: createWebAds(),
    system: createWebSystem(log),
    imageCache: createWebImageCache(fs),
    log,
    now: () => new Date(),
  };
}

/** Start-up for the browser: installs the web platform and the service worker. */
export function installWebPlatform(startWorker: () => Worker): Platform {
  const p = createWebPlatform(startWorker);
  setPlatform(p);
  registerServiceWorker(p.log);
  return p;
}
