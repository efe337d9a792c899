import type { PickFilesResult } from "@capawesome/capacitor-file-picker";
import { safeFileName } from "../paths.ts";
import type { FilePicker, PickedFile } from "../types.ts";
import { isContentUri, pathFromUri } from "./fs.ts";
import { errorText, type NativePlugins } from "./plugins.ts";

const CANCELLED = /canceled|cancelled/i;

/**
 * The system pickers: the photo picker for the photo-library button, the document picker for the
 * file button. Nothing is read into memory; Android hands back content:// addresses that the file
 * system reads in place, iOS copies into the cache and hands back file addresses.
 */
export function createNativePicker(
  plugin: NativePlugins["filePicker"],
  log: (line: string) => void,
): FilePicker {
  return {
    async pick({ images }) {
      let result: PickFilesResult;
      try {
        result = images
          ? await plugin.pickImages({ limit: 0, readData: false })
          : await plugin.pickFiles({ limit: 0, readData: false });
      } catch (error) {
        if (CANCELLED.test(errorText(error))) return [];
        throw error;
      }
      const picked: PickedFile[] = [];
      for (const file of result.files) {
        if (!file.path) {
          log(`picked file without a path: ${file.name}`);
          continue;
        }
        try {
          const path = isContentUri(file.path) ? file.path : pathFromUri(file.path);
          // The name comes from the file's provider and later names the output: one plain segment.
          picked.push({ name: safeFileName(file.name), path, size: file.size });
        } catch (error) {
          log(`picked file ignored: ${String(error)}`);
        }
      }
      return picked;
    },
  };
}
