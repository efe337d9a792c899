import type { Toast } from "../types.ts";

/** A short notice at the bottom of the page, white on black. */
export function createWebToast(): Toast {
  return {
    async show(text, options) {
      const note = document.createElement("div");
      note.setAttribute("role", "status");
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
      });
      document.body.append(note);
      setTimeout(() => note.remove(), (options?.seconds ?? 2) * 1000);
    },
  };
}
