import type { Downloads, ShareSheet } from "../types.ts";
import type { WebFileSystem } from "./fs.ts";

const TYPES: Record<string, string> = {
  jpg: "image/jpeg",
  png: "image/png",
  gif: "image/gif",
  tga: "image/x-tga",
  ico: "image/x-icon",
  webp: "image/webp",
  avif: "image/avif",
};

function typeOf(name: string): string {
  return TYPES[name.slice(name.lastIndexOf(".") + 1).toLowerCase()] ?? "application/octet-stream";
}

function hasActivation(): boolean {
  const activation = (navigator as { userActivation?: { isActive: boolean } }).userActivation;
  return activation ? activation.isActive : true;
}

/** A bar at the foot of the page whose tap gives the share call the fresh tap browsers demand. */
function askForTap(label: string): Promise<boolean> {
  return new Promise((resolve) => {
    const bar = document.createElement("div");
    Object.assign(bar.style, {
      position: "fixed",
      left: "16px",
      right: "16px",
      bottom: "112px", // above the notice that the same moment shows
      display: "flex",
      gap: "8px",
      zIndex: "100001",
    });
    const share = document.createElement("button");
    share.type = "button";
    share.dataset.testid = "share-prompt";
    share.innerHTML = '<i class="fa-solid fa-share-nodes"></i>';
    share.append(` ${label}`);
    const close = document.createElement("button");
    close.type = "button";
    close.setAttribute("aria-label", "close");
    close.innerHTML = '<i class="fa-solid fa-xmark"></i>';
    for (const [button, grow] of [
      [share, "1"],
      [close, "0"],
    ] as const) {
      Object.assign(button.style, {
        flex: `${grow} 0 auto`,
        minWidth: "48px",
        height: "48px",
        border: "none",
        borderRadius: "24px",
        background: "#D581A1",
        color: "#FFFFFF",
        font: "inherit",
        fontWeight: "700",
        fontSize: "16px",
        boxShadow: "0 2px 6px rgba(0,0,0,.25)",
      });
    }
    const done = (tapped: boolean) => {
      bar.remove();
      resolve(tapped);
    };
    share.addEventListener("click", () => done(true), { once: true });
    close.addEventListener("click", () => done(false), { once: true });
    bar.append(share, close);
    document.body.append(bar);
  });
}

/**
 * The Web Share API with files. Browsers open the sheet only from a recent tap, which a batch that
 * ran for a while no longer has: then a button asks for one. Where files cannot be shared at all,
 * they are downloaded instead (several in one archive), so the user still gets them.
 */
export function createWebShareSheet(fs: WebFileSystem, downloads: Downloads): ShareSheet {
  const canShare = (files: File[]) =>
    typeof navigator.canShare === "function" && navigator.canShare({ files });
  return {
    canShareFiles() {
      return (
        typeof navigator.share === "function" &&
        canShare([new File([new Uint8Array(1)], "x.png", { type: "image/png" })])
      );
    },
    async shareFiles(paths, options) {
      const files: File[] = [];
      // An empty path stands for an input no decoder recognised: there is no file to hand on.
      const written = paths.filter((p) => p !== "");
      for (const path of written) {
        const name = path.slice(path.lastIndexOf("/") + 1);
        files.push(new File([await fs.blob(path)], name, { type: typeOf(name) }));
      }
      if (files.length === 0) return;
      const download = async () => {
        await downloads.save(written, options?.archiveName ?? "Tavelin.zip");
      };
      if (!canShare(files) || typeof navigator.share !== "function") return download();
      if (!hasActivation() && options?.prompt !== undefined && !(await askForTap(options.prompt))) return;
      try {
        await navigator.share({ files });
      } catch (error) {
        if (error instanceof DOMException && error.name === "AbortError") return;
        if (error instanceof DOMException && error.name === "NotAllowedError") return download();
        throw error;
      }
    },
  };
}
