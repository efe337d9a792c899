/** The save folder of a batch: output names, the writes, and the delivery of what was written. */
import { enginePlatform } from "../platform/index.ts";
import type { Download, FolderPlace, StagedFile } from "../platform/types.ts";
import { lastSegment } from "./input.ts";
import { baseName, chooseFileName, oneSegment } from "./naming.ts";
import type { BatchOutput, ModelAccess, PlaceMessages } from "./types.ts";

/** Another batch may take a name between our listing and our write; so many fresh tries, then fail. */
const NAME_ATTEMPTS = 8;

/** Writes the bytes as a new file; false, writing nothing, when the name is taken. */
export async function writeNew(path: string, bytes: Uint8Array): Promise<boolean> {
  return await enginePlatform().fs.writeNew(path, bytes);
}

/**
 * One save folder, for one batch. It is listed once and the batch's own writes are added to that
 * listing, which gives the names a listing per image would; a name another writer takes meanwhile
 * is caught by the exclusive write, and the folder is listed again before naming anew.
 */
export class OutputFolder {
  private names: Set<string> | undefined;

  /** `path`: the save folder text, ending in "/". */
  constructor(readonly path: string) {}

  /** The output name (without folder), free in the folder as far as the batch knows. */
  async pickName(inputName: string, extension: string, savePlace: string): Promise<string> {
    const time = enginePlatform().now();
    return chooseFileName(await this.taken(), inputName, extension, savePlace, time);
  }

  /**
   * The encoded bytes written into the folder under a hidden name, where the platform can write
   * first and name later; null where it cannot.
   */
  async stage(inputName: string, extension: string, bytes: Uint8Array): Promise<StagedFile | null> {
    const fs = enginePlatform().fs;
    if (!fs.stageNew) return null;
    return await fs.stageNew(this.path, bytes, baseName(inputName) + extension);
  }

  /**
   * An output's whole way into the folder: named, written (or its staged bytes given the name) and
   * delivered. Gives the output path and the place text.
   */
  async put(
    access: ModelAccess,
    l10n: PlaceMessages,
    inputName: string,
    extension: string,
    bytes: Uint8Array,
    staged: StagedFile | null = null,
  ): Promise<{ path: string; place: string }> {
    const path = await this.write(inputName, extension, access.read().savePlace, bytes, staged);
    return { path, place: await this.deliver(access, l10n, path) };
  }

  /** Names and writes the output, naming again when another writer took the name meanwhile. */
  private async write(
    inputName: string,
    extension: string,
    savePlace: string,
    bytes: Uint8Array,
    staged: StagedFile | null,
  ): Promise<string> {
    for (let attempt = 0; attempt < NAME_ATTEMPTS; attempt++) {
      const name = await this.pickName(inputName, extension, savePlace);
      const path = this.path + name;
      const written = staged ? await staged.claim(path) : await writeNew(path, bytes);
      (await this.taken()).add(name);
      if (written) return path;
      // Another writer is in the folder: see what else it took before naming again.
      await this.taken(true);
    }
    throw new Error(`no free name for ${inputName} in ${this.path} after ${NAME_ATTEMPTS} attempts`);
  }

  private async taken(relist = false): Promise<Set<string>> {
    if (this.names === undefined || relist) {
      const folder = this.path.endsWith("/") ? this.path.slice(0, -1) : this.path;
      const listing = await enginePlatform().fs.list(folder);
      const listed = new Set(listing.map((entry) => oneSegment(entry.name || lastSegment(entry.path))));
      for (const name of this.names ?? []) listed.add(name);
      this.names = listed;
    }
    return this.names;
  }

  /**
   * The delivery step: hands the written file to its save place and gives the place text, which
   * names where the file really is: downloads where it reaches the user that way, a folder by the
   * name or path the platform knows it by.
   */
  async deliver(access: ModelAccess, l10n: PlaceMessages, outputPath: string): Promise<string> {
    if (access.read().savePlace === "gallery") await enginePlatform().gallery.saveImage(outputPath);
    return await this.placeText(access, l10n);
  }

  /** Where this folder's outputs reach the user, as the result names it. */
  async placeText(access: ModelAccess, l10n: PlaceMessages): Promise<string> {
    const p = enginePlatform();
    const savePlace = access.read().savePlace;
    if (savePlace === "gallery")
      return (await this.place())?.kind === "downloads" ? l10n.daunrodo() : l10n.syashingyarari();
    if (savePlace === "folder") {
      if (p.kind === "android") return this.path;
      const place = await this.place();
      if (place?.kind === "downloads") return l10n.daunrodo();
      if (place?.kind === "named") return place.name;
      return l10n.tavelinforuda(await p.appInfo.appName());
    }
    if (p.downloads && !p.shareSheet.canShareFiles() && (await this.place())?.kind === "downloads")
      return l10n.daunrodo();
    return l10n.ichijiforuda();
  }

  /**
   * Where outputs reach the user as downloads, hands the batch's outputs over in one download
   * (several as one archive). The share sheet takes the files themselves where it can.
   */
  async handOver(
    access: ModelAccess,
    outputs: readonly BatchOutput[],
    name: string,
  ): Promise<Download | null> {
    const p = enginePlatform();
    if (!p.downloads || outputs.length === 0) return null;
    if (access.read().savePlace === "share" && p.shareSheet.canShareFiles()) return null;
    if ((await this.place())?.kind !== "downloads") return null;
    try {
      return await p.downloads.save(
        outputs.map((o) => o.path),
        name,
      );
    } catch (e) {
      p.log(`Download failed: ${String(e)}`);
      return null;
    }
  }

  private async place(): Promise<FolderPlace | null> {
    const fs = enginePlatform().fs;
    return fs.placeOf ? await fs.placeOf(this.path.replace(/\/$/, "")) : null;
  }
}
