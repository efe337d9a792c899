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
  readonly interstitial: AdInterstitial = new AdInterstitial();

  private listeners: Listener[] = [];
  /** Bumped on every notification so that following elements see a new snapshot. */
  private version = 0;

  resetData(): void {
    this.images = [];
    this.format = "JPEG";
    this.size = 100;
    this.comp = 100;
    this.auto = true;
    this.progress = 0;
    this.savePlace = "gallery";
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

  setProgress(): void {
    this.progress = 0;
    this.notifyListeners();
  }

  plusProgress(increment: number): void {
    this.progress += increment;
    this.notifyListeners();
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

  /** Calls every listener registered when the notification starts, once. */
  notifyListeners(): void {
    this.version++;
    for (const listener of this.listeners.slice()) listener();
  }

  /** A value that changes with every notification (for useSyncExternalStore). */
  get snapshotVersion(): number {
    return this.version;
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

/** Follow the model: the calling component re-renders on every notification. */
export function useFollowModel(): AppModel {
  const model = pv.read();
  useSyncExternalStore(
    (onChange) => {
      model.addListener(onChange);
      return () => model.removeListener(onChange);
    },
    () => model.snapshotVersion,
  );
  return model;
}

/** Read the model: values are taken once; no re-render on change. */
export function useReadModel(): AppModel {
  return pv.read();
}
