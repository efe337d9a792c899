/*
 * Describes the plugin surface that the native platform depends on and turns plugin errors into
 * text and codes. The imports are type-only and vanish at build time, so using these helpers loads
 * no plugin. NativePlugins is filled with the real plugins at start-up, and its members are handed
 * to the factories one by one. errorText and errorCode accept any thrown value, because a
 * rejection need not be an Error.
 */
import type { AppPlugin } from "@capacitor/app";
import type { AppLauncherPlugin } from "@capacitor/app-launcher";
import type { CameraPlugin } from "@capacitor/camera";
import type { PluginListenerHandle } from "@capacitor/core";
import type { DevicePlugin } from "@capacitor/device";
import type { FilesystemPlugin } from "@capacitor/filesystem";
import type { NetworkPlugin } from "@capacitor/network";
import type { PreferencesPlugin } from "@capacitor/preferences";
import type { ScreenOrientationPlugin } from "@capacitor/screen-orientation";
import type { SharePlugin } from "@capacitor/share";
import type { StatusBarPlugin } from "@capacitor/status-bar";
import type { ToastPlugin } from "@capacitor/toast";
import type { AdMobPlugin } from "@capacitor-community/admob";
import type { InAppReviewPlugin } from "@capacitor-community/in-app-review";
import type { KeepAwakePlugin } from "@capacitor-community/keep-awake";
import type { MediaPlugin } from "@capacitor-community/media";
import type { FilePickerPlugin } from "@capawesome/capacitor-file-picker";
import type { SharedItem } from "../types.ts";

/**
 * The part of each plugin the native platform calls. Narrowed to what is used, so that tests can
 * stand in for a plugin with a small object of the same shape.
 */
export type FilesystemApi = Pick<
  FilesystemPlugin,
  "getUri" | "stat" | "readdir" | "mkdir" | "rmdir" | "deleteFile" | "writeFile" | "appendFile" | "rename"
>;

/** The app's own Android plugin (android/app/src/main/java/app/tavelin/ShareReceiverPlugin.java). */
export interface ShareReceiverPlugin {
  /**
   * Written by hand, so nothing checks it against the Java class: renaming a method, the "media"
   * event or the items field has to be done on both sides.
   */
  getInitialMedia(): Promise<{ items: SharedItem[] }>;
  addListener(
    eventName: "media",
    listener: (event: { items: SharedItem[] }) => void,
  ): Promise<PluginListenerHandle>;
}

/** The app's own Android plugin (android/app/src/main/java/app/tavelin/GallerySaverPlugin.java). */
export interface GallerySaverPlugin {
  /**
   * The same holds here: path and uri are keys of the object that crosses the bridge and must
   * match the Java side.
   */
  saveImage(options: { path: string }): Promise<{ uri: string }>;
}

export type AppApi = Pick<AppPlugin, "getInfo" | "getLaunchUrl" | "minimizeApp"> & {
  addListener: AppPlugin["addListener"];
};

/**
 * Calling a further plugin method means adding its name to the matching Pick first; until then the
 * compiler rejects the call.
 */
export interface NativePlugins {
  filesystem: FilesystemApi;
  app: AppApi;
  shareReceiver: ShareReceiverPlugin;
  filePicker: Pick<FilePickerPlugin, "pickFiles" | "pickImages">;
  camera: Pick<CameraPlugin, "requestPermissions">;
  /**
   * The permissions wrapper narrows this again to the two tracking methods, so its tests need to
   * fake only those.
   */
  admob: Pick<
    AdMobPlugin,
    | "initialize"
    | "trackingAuthorizationStatus"
    | "requestTrackingAuthorization"
    | "showBanner"
    | "hideBanner"
    | "resumeBanner"
    | "removeBanner"
    | "prepareInterstitial"
    | "showInterstitial"
    | "addListener"
  >;
  toast: Pick<ToastPlugin, "show">;
  statusBar: Pick<StatusBarPlugin, "setBackgroundColor" | "setStyle">;
  share: Pick<SharePlugin, "share">;
  /**
   * Handed to the gallery factory together with gallerySaver, as part of the whole plugin set.
   */
  media: Pick<MediaPlugin, "savePhoto">;
  gallerySaver: GallerySaverPlugin;
  keepAwake: Pick<KeepAwakePlugin, "keepAwake" | "allowSleep">;
  preferences: Pick<PreferencesPlugin, "get" | "set">;
  inAppReview: Pick<InAppReviewPlugin, "requestReview">;
  appLauncher: Pick<AppLauncherPlugin, "openUrl">;
  network: Pick<NetworkPlugin, "getStatus">;
  screenOrientation: Pick<ScreenOrientationPlugin, "lock">;
  device: Pick<DevicePlugin, "getLanguageTag">;
}

/** Text of an error as plugins report it: a message, often with a code beside it. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  // Covers plain objects such as { message: "File does not exist" }, which String() would turn
  // into "[object Object]".
  if (typeof error === "object" && error !== null && "message" in error) return String(error.message);
  // Strings, numbers, null and undefined end here; null becomes "null", so callers can match
  // against the result without a check.
  return String(error);
}

/**
 * The file system compares this code first and falls back to the wording from errorText, so an
 * undefined result is normal.
 */
export function errorCode(error: unknown): string | undefined {
  if (typeof error === "object" && error !== null && "code" in error) {
    const code = (error as { code: unknown }).code;
    // A numeric code 8 becomes "8", so comparisons are always between strings. An empty code stays
    // undefined instead of becoming the text "null" or "undefined".
    return code === undefined || code === null ? undefined : String(code);
  }
  return undefined;
}
