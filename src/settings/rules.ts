import { FORMAT_IDS, type FormatId, TARGET_FORMATS } from "../model/formats.ts";
import type { SavePlaceId } from "../model/model.ts";
import type { PlatformKind } from "../platform/types.ts";

/** The format buttons two to a row, in the table's order. */
export const FORMAT_ROWS: FormatId[][] = FORMAT_IDS.flatMap((_, i) =>
  i % 2 === 0 ? [FORMAT_IDS.slice(i, i + 2)] : [],
);

/** Choosing a format always resets the save place: to the gallery where the gallery takes it. */
export function savePlaceForFormat(format: FormatId, kind: PlatformKind = "other"): SavePlaceId {
  return galleryTakes(format, kind) ? "gallery" : "folder";
}

/** Save places offered for a format, in screen order. */
export function offeredSavePlaces(format: FormatId, kind: PlatformKind = "other"): SavePlaceId[] {
  return galleryTakes(format, kind) ? ["gallery", "folder", "share"] : ["folder", "share"];
}

function galleryTakes(format: FormatId, kind: PlatformKind): boolean {
  return TARGET_FORMATS[format].gallery.includes(kind);
}
