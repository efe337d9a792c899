/**
 * The app shell's half of the platform: intake, screens, engagement and the system around them.
 * Only the app (web and native) implements it.
 */

/** The ad service's default request: no keywords, content address or other targeting. */
export interface AdRequest {
  readonly targeting: "none";
}

export interface BannerAdOptions {
  adUnitId: string;
  width: number;
  height: number;
  request?: AdRequest;
}

export interface BannerAdListeners {
  /** Exactly one of onLoaded and onFailed is called, later. */
  onLoaded(): void;
  onFailed(error: unknown): void;
  /** The user opened or closed the advertisement's content. */
  onOpened?(): void;
  onClosed?(): void;
}

export interface BannerAd {
  /** Mounts the platform view of the banner into `host`; returns the function that unmounts it. */
  attach(host: HTMLElement): () => void;
  dispose(): void;
}

export interface InterstitialAd {
  show(): Promise<void>;
}

export interface Ads {
  /** False where there is no ad service (the web): banners take no height, nothing is requested. */
  readonly available: boolean;
  /** Height of the anchored adaptive banner for a portrait width, or null when the service cannot tell. */
  anchoredAdaptiveHeight(width: number): Promise<number | null>;
  loadBanner(options: BannerAdOptions, listeners: BannerAdListeners): BannerAd;
  loadInterstitial(adUnitId: string, request?: AdRequest): Promise<InterstitialAd>;
}

export interface Review {
  /** The platform's in-app review prompt (iOS); does nothing where there is none. */
  requestInAppReview(): Promise<void>;
  /** iOS: the App Store page at its write-a-review action. */
  openStoreReview(appStoreId: string): Promise<void>;
}

export interface StatusBar {
  /** "#RRGGBB", or "transparent". */
  setColor(color: string): Promise<void>;
  setDarkContent(dark: boolean): Promise<void>;
}

export interface Toast {
  /** A short notice at the bottom; white text on black. */
  show(text: string, options?: { seconds?: number }): Promise<void>;
}

export type PermissionStatus = "granted" | "limited" | "denied" | "restricted" | "permanentlyDenied";

export interface Permissions {
  requestPhotoLibrary(): Promise<PermissionStatus>;
  /** iOS App Tracking Transparency; answers at once elsewhere. */
  requestTrackingAuthorization(): Promise<void>;
}

/** A picked file: the picker keeps the bytes where they are and hands back a readable path. */
export interface PickedFile {
  name: string;
  path: string;
  size: number;
}

export interface FilePicker {
  /** Several files; `images` restricts to images (photo-library button). Empty when cancelled. */
  pick(options: { images: boolean }): Promise<PickedFile[]>;
}

/** One item from the share receiver; only `path` is used by the app. */
export interface SharedItem {
  path: string;
  thumbnail?: string | null;
  duration?: number | null;
  type?: string;
}

export interface ShareReceiver {
  /** The list shared at launch; empty when the app was not opened by a share. */
  initialMedia(): Promise<SharedItem[]>;
  /** Later shares while the app runs. Returns the unsubscribe function. */
  mediaStream(onList: (items: SharedItem[]) => void, onError: (error: unknown) => void): () => void;
  /**
   * Where a share can be cut short (storage quota, count limit): called with the number of its files
   * that were not taken in, before or after its list arrives. Returns the unsubscribe function.
   */
  onNotTaken?(listener: (count: number) => void): () => void;
}

/** Files dropped onto the app or pasted into it (a desktop browser). */
export interface DropIntake {
  /**
   * Hands over each drop or paste of files, as picked files in order, and tells when a drag that
   * carries files comes over the app or leaves it. Returns the function that stops watching.
   */
  watch(handlers: { onFiles(files: PickedFile[]): void; onDragging(dragging: boolean): void }): () => void;
}

export interface UrlLauncher {
  canLaunch(url: string): Promise<boolean>;
  launch(url: string): Promise<void>;
}

export interface Network {
  /** Stands in for a DNS look-up of `host`: resolves true when it can be reached, false on a network error. */
  canReach(host: string): Promise<boolean>;
}

export interface Preferences {
  getInt(key: string): Promise<number | null>;
  setInt(key: string, value: number): Promise<void>;
  getBool(key: string): Promise<boolean | null>;
  setBool(key: string, value: boolean): Promise<void>;
}

export interface System {
  /** The device's preferred languages, most preferred first (BCP 47 or POSIX-style tags). */
  preferredLanguages(): readonly string[];
  /** Best effort: portrait-up only. Never throws; logs where refused. */
  lockPortrait(): void;
  /** The app's title for the system (task switcher, browser tab) and the language of its texts. */
  setAppTitle(title: string, language: string): void;
  /**
   * Android hardware back button; returns the unsubscribe function. A handler answers true when it
   * took the press; false when it did nothing with it, and the system's own back applies (at the
   * home screen, leaving the app).
   */
  onBackButton(handler: () => boolean): () => void;
}

export interface ImageCache {
  /**
   * A small picture of the image file at `path`, decoded at `width` pixels wide (height in proportion)
   * by the platform's own decoder, as a URL an <img> can show; null when that decoder cannot read it.
   * Kept in the in-memory cache until clear().
   */
  thumbnail(path: string, width: number): Promise<string | null>;
  /** Frees the in-memory cache of decoded thumbnails. */
  clear(): void;
}

export interface ShellPlatform {
  readonly ads: Ads;
  readonly review: Review;
  readonly statusBar: StatusBar;
  readonly toast: Toast;
  readonly permissions: Permissions;
  readonly picker: FilePicker;
  readonly share: ShareReceiver;
  /** Files dropped or pasted onto the app, where that can happen (the web); absent elsewhere. */
  readonly drops?: DropIntake;
  readonly urlLauncher: UrlLauncher;
  readonly network: Network;
  readonly preferences: Preferences;
  readonly system: System;
  readonly imageCache: ImageCache;
}
