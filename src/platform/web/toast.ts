import type { Toast } from "../types.ts";

const SHORT_SECONDS = 2;

/**
 * A short notice at the bottom of the page, white on black. Notices queue and show one at a time,
 * as a phone's do, so several in a row stay readable.
 */
export function createWebToast(): Toast {
  let queue: Promise<void> = Promise.resolve();
  return {
    show(text, options) {
      const seconds = options?.seconds ?? SHORT_SECONDS;
      let shown!: () => void;
      const presented = new Promise<void>((resolve) => {
        shown = resolve;
      });
      queue = queue.then(
        () =>
          new Promise<void>((gone) => {
            const note = document.createElement("div");
            note.setAttribute("role", "status");
            note.className = "web-toast";
            note.textContent = text;
            Object.assign(note.style, {
              position: "fixed",
              left: "50%",
              bottom: "48px",
              transform: "translateX(-50%)",
              background: "#000000",
              color: "#FFFFFF",
              padding: "8px 16px",
              borderRadius: "16px",
              zIndex: "100000",
              maxWidth: "80vw",
              overflowWrap: "anywhere",
              textAlign: "center",
              pointerEvents: "none",
            });
            document.body.append(note);
            shown();
            setTimeout(() => {
              note.remove();
              gone();
            }, seconds * 1000);
          }),
      );
      return presented;
    },
  };
}
