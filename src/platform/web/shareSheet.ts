import type { ShareSheet } from "../types.ts";
import type { WebFileSystem } from "./fs.ts";

const TYPES: Record<string, string> = {
  jpg: "image/jpeg",
  png: "image/png",
  gif: "image/gif",
  tga: "image/x-tga",
  ico: "image/x-icon",
};

function typeOf(name: string): string {
  return TYPES[name.slice(name.lastIndexOf(".") + 1).toLowerCase()] ?? "application/octet-stream";
}

/** The Web Share API with files. */
export function createWebShareSheet(fs: WebFileSystem): ShareSheet {
  return {
    canShareFiles() {
      if (typeof navigator.canShare !== "function") return false;
      return navigator.canShare({ files: [new File([new Uint8Array(1)], "x.png", { type: "image/png" })] });
    },
    async shareFiles(paths) {
      const files: File[] = [];
      for (const path of paths) {
        const name = path.slice(path.lastIndexOf("/") + 1);
        files.push(
          new File([(await fs.read(path)) as Uint8Array<ArrayBuffer>], name, { type: typeOf(name) }),
        );
      }
      await navigator.share({ files });
    },
  };
}
