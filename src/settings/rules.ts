import type { L10n } from "../l10n/messages.ts";
import { FORMAT_IDS, type FormatId, TARGET_FORMATS } from "../model/formats.ts";
import type { SavePlaceId } from "../model/model.ts";
import type { Platform, PlatformKind } from "../platform/index.ts";

/** The format buttons two to a row, in the table's order. */
export const FORMAT_ROWS: FormatId[][] = FORMAT_IDS.flatMap((_, i) =>
  i % 2 === 0 ? [FORMAT_IDS.slice(i, i + 2)] : [],
);

/** What the platform does with outputs, as far as the save places differ by it. */
export interface PlaceCapabilities {
  /**
   * Outputs reach the user as downloads (a browser, which has no photo gallery): the "gallery"
   * place is a download there, and takes every format.
   */
  readonly downloads: boolean;
  /**
   * The "folder" place: a folder of the platform's own ("fixed"), one the user picks ("picked"), or
   * nothing but the downloads again ("none"), which is not worth a button of its own.
   */
  readonly folder: "fixed" | "picked" | "none";
  /** The share sheet takes files; where it cannot, a share would end as a download too. */
  readonly shareFiles: boolean;
  /** Whose photo gallery it is: each takes its own formats. */
  readonly kind: PlatformKind;
}

/** Read from the platform's services, never from its name. */
export function placeCapabilities(
  p: Pick<Platform, "downloads" | "fs" | "shareSheet" | "kind">,
): PlaceCapabilities {
  const pick = p.fs.canPickFolder;
  return {
    downloads: p.downloads !== undefined,
    folder: pick === undefined ? "fixed" : pick.call(p.fs) ? "picked" : "none",
    shareFiles: p.shareSheet.canShareFiles(),
    kind: p.kind,
  };
}

/**
 * Choosing a format always resets the save place: to the gallery where it takes the format, which a
 * download always does.
 */
export function savePlaceForFormat(format: FormatId, caps: PlaceCapabilities): SavePlaceId {
  return caps.downloads || galleryTakes(format, caps.kind) ? "gallery" : "folder";
}

/** Save places offered for a format, in screen order: only those that do something different. */
export function offeredSavePlaces(format: FormatId, caps: PlaceCapabilities): SavePlaceId[] {
  const places: SavePlaceId[] = [];
  if (caps.downloads || galleryTakes(format, caps.kind)) places.push("gallery");
  if (caps.folder !== "none") places.push("folder");
  if (caps.shareFiles) places.push("share");
  return places;
}

/** Each offered place with its label and icon, worded for what it does on this platform. */
export function savePlaceChoices(
  l10n: L10n,
  format: FormatId,
  caps: PlaceCapabilities,
): { id: SavePlaceId; label: string; icon: string }[] {
  const all = {
    gallery: caps.downloads
      ? { label: l10n.daunrodoshitehozon(), icon: "fa-download" }
      : { label: l10n.syashingyararinihozon(), icon: "fa-image" },
    folder: {
      label: caps.folder === "picked" ? l10n.erandaforudanihozon() : l10n.forudanihozon(),
      icon: "fa-folder",
    },
    share: { label: l10n.kyouyu(), icon: "fa-share-nodes" },
  };
  return offeredSavePlaces(format, caps).map((id) => ({ id, ...all[id] }));
}

function galleryTakes(format: FormatId, kind: PlatformKind): boolean {
  return TARGET_FORMATS[format].gallery.includes(kind);
}
