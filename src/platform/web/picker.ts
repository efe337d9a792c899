import type { FilePicker } from "../types.ts";
import type { WebFileSystem } from "./fs.ts";

/** A hidden file input; the chosen files stay in the browser and are registered under readable paths. */
export function createWebPicker(fs: WebFileSystem): FilePicker {
  return {
    pick({ images }) {
      return new Promise((resolve) => {
        const input = document.createElement("input");
        input.type = "file";
        input.multiple = true;
        if (images) input.accept = "image/*";
        input.style.display = "none";
        const done = (files: File[]) => {
          input.remove();
          resolve(files.map((f) => ({ name: f.name, path: fs.register(f, f.name, "picked"), size: f.size })));
        };
        input.addEventListener("change", () => done(Array.from(input.files ?? [])), { once: true });
        input.addEventListener("cancel", () => done([]), { once: true });
        document.body.append(input);
        input.click();
      });
    },
  };
}
