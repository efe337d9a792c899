import type { DropIntake, PickedFile } from "../types.ts";
import type { WebFileSystem } from "./fs.ts";

function carriesFiles(data: DataTransfer | null): boolean {
  return data !== null && Array.from(data.types).includes("Files");
}

/**
 * Files dragged onto the page or pasted into it, registered like picked files. A paste into a text
 * field is left to the field.
 */
export function createWebDrops(fs: WebFileSystem, target: Window = window): DropIntake {
  const toPicked = (files: FileList | null | undefined): PickedFile[] =>
    Array.from(files ?? []).map((f) => ({
      name: f.name,
      path: fs.register(f, f.name, "picked"),
      size: f.size,
    }));
  return {
    watch({ onFiles, onDragging }) {
      // dragenter and dragleave fire for every element crossed; the page is left when they balance.
      let depth = 0;
      const enter = (e: DragEvent) => {
        if (!carriesFiles(e.dataTransfer)) return;
        e.preventDefault();
        if (depth++ === 0) onDragging(true);
      };
      const over = (e: DragEvent) => {
        if (!carriesFiles(e.dataTransfer)) return;
        e.preventDefault(); // without this the browser would open the file instead of dropping it here
        if (e.dataTransfer) e.dataTransfer.dropEffect = "copy";
      };
      const leave = (e: DragEvent) => {
        if (!carriesFiles(e.dataTransfer) || depth === 0) return;
        if (--depth === 0) onDragging(false);
      };
      const drop = (e: DragEvent) => {
        if (!carriesFiles(e.dataTransfer)) return;
        e.preventDefault();
        depth = 0;
        onDragging(false);
        const files = toPicked(e.dataTransfer?.files);
        if (files.length > 0) onFiles(files);
      };
      const paste = (e: ClipboardEvent) => {
        const field = e.target as HTMLElement | null;
        if (field?.closest?.("input, textarea, [contenteditable]")) return;
        const files = toPicked(e.clipboardData?.files);
        if (files.length === 0) return;
        e.preventDefault();
        onFiles(files);
      };
      target.addEventListener("dragenter", enter);
      target.addEventListener("dragover", over);
      target.addEventListener("dragleave", leave);
      target.addEventListener("drop", drop);
      target.addEventListener("paste", paste);
      return () => {
        target.removeEventListener("dragenter", enter);
        target.removeEventListener("dragover", over);
        target.removeEventListener("dragleave", leave);
        target.removeEventListener("drop", drop);
        target.removeEventListener("paste", paste);
        if (depth > 0) onDragging(false);
      };
    },
  };
}
