import type { SavePlaceId } from "../model/model.ts";

export const FORMAT_ROWS = [["JPEG", "PNG"], ["GIF", "TARGA"], ["ICO"]] as const;

/** Choosing a format always resets the save place: these two cannot go to the gallery. */
export function savePlaceForFormat(format: string): SavePlaceId {
  return format === "TARGA" || format === "ICO" ? "folder" : "gallery";
}

/** Save places offered for a format, in screen order. */
export function offeredSavePlaces(format: string): SavePlaceId[] {
  return savePlaceForFormat(format) === "folder" ? ["folder", "share"] : ["gallery", "folder", "share"];
}
