import { useSyncExternalStore } from "react";
import type { FormatId } from "./formats.ts";
import { AdInterstitial } from "./interstitial.ts";

export type { FormatId } from "./formats.ts";

/** One input image. */
export interface InputFile {
  /** File name with its extension, as listed and used for the output name. */
  name: string;
  /** Path of a readable file, resolved by the platform's file system. */
  path: string;
  /** Bytes. */
  size: number;
}

export type SavePlaceId = "gallery" | "folder" | "share";

/** How the output's size is chosen: by `size` percent, or by `fit` pixels on the longest side. */
export type SizeMode = "percent" | "fit";

/** The longest side the size card first offers. */
export const DEFAULT_FIT = 1920;

type Listener = () => void;

/** The app-wide state; screens read it or follow it, and nothing else shares state. */
export class AppModel {
  images: InputFile[] = [];
  format: FormatId = "JPEG";
  size = 100;
  comp = 100;
  auto = true;
  savePlace: SavePlaceId = "gallery";
  progress = 0;
  sizeMode: SizeMode = "percent";
  /** Longest side in pixels while `sizeMode` is "fit"; a smaller image keeps its size. */
  fit = DEFAULT_FIT;
  /** Filtered downscaling instead of nearest neighbour, which keeps pixel art crisp. */
  smooth = false;
  readonly interstitial: AdInterstitial = new AdInterstitial();

  private listeners: Listener[] = [];
  /** Bumped on every notification so that following elements see a new snapshot. */
  private version = 0;
  /** Like `version`, but the batch's progress alone leaves it. */
  private stateVersion = 0;

  resetData(): void {
    this.images = [];
    this.format = "JPEG";
    this.size = 100;
    this.comp = 100;
    this.auto = true;
    this.progress = 0;
    this.savePlace = "gallery";
    this.sizeMode = "percent";
    this.fit = DEFAULT_FIT;
    this.smooth = false;
    this.notifyListeners();
  }

  setSavePlace(place: SavePlaceId): void {
    this.savePlace = place;
    this.notifyListeners();
  }

  setFormat(format: FormatId): void {
    this.format = format;
    this.notifyListeners();
  }

  // The three setters below do not notify: the settings cards show their own copies.
  setSize(size: number): void {
    this.size = size;
  }

  setComp(comp: number): void {
    this.comp = comp;
  }

  setAuto(auto: boolean): void {
    this.auto = auto;
  }

  // Like the size, the way of sizing and the filter are the size card's own; they do not notify.
  setSizeMode(mode: SizeMode): void {
    this.sizeMode = mode;
  }

  setFit(longest: number): void {
    this.fit = longest;
  }

  setSmooth(smooth: boolean): void {
    this.smooth = smooth;
  }

  setProgress(): void {
    this.progress = 0;
    this.notifyListeners();
  }

  plusProgress(increment: number): void {
    this.progress += increment;
    this.notifyListeners(true);
  }

  removeImage(index: number): void {
    this.images.splice(index, 1);
    this.notifyListeners();
  }

  addListener(listener: Listener): void {
    this.listeners.push(listener);
  }

  removeListener(listener: Listener): void {
    const i = this.listeners.indexOf(listener);
    if (i >= 0) this.listeners.splice(i, 1);
  }

  /**
   * Calls every listener registered when the notification starts, once; `progressOnly` when
   * nothing but the batch's progress changed.
   */
  notifyListeners(progressOnly = false): void {
    this.version++;
    if (!progressOnly) this.stateVersion++;
    for (const listener of this.listeners.slice()) listener();
  }

  /** A value that changes with every notification (for useSyncExternalStore). */
  get snapshotVersion(): number {
    return this.version;
  }

  /** A value that changes with every notification but those of the batch's progress alone. */
  get stateSnapshotVersion(): number {
    return this.stateVersion;
  }
}

let instance: AppModel | undefined;

/** The global handle: the first access creates the one AppModel. */
export const pv = {
  read(): AppModel {
    instance ??= new AppModel();
    return instance;
  },
  /** Tests only: forget the model so the next access starts from a new one. */
  resetForTests(): void {
    instance = undefined;
  },
};

/**
 * Follow the model: the calling component re-renders on every notification, or, with
 * `{ progress: false }`, on every one but those of the batch's progress (a screen that shows no
 * progress need not render again a hundred times a batch).
 */
export function useFollowModel({ progress = true }: { progress?: boolean } = {}): AppModel {
  const model = pv.read();
  useSyncExternalStore(
    (onChange) => {
      model.addListener(onChange);
      return () => model.removeListener(onChange);
    },
    () => (progress ? model.snapshotVersion : model.stateSnapshotVersion),
  );
  return model;
}

/** Read the model: values are taken once; no re-render on change. */
export function useReadModel(): AppModel {
  return pv.read();
}
