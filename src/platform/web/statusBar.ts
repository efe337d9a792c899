import type { StatusBar } from "../types.ts";

/**
 * The browser's bar colour follows <meta name="theme-color">; content brightness is the browser's.
 * It cannot be see-through, so "transparent" takes the white of the screens that ask for it.
 */
export function createWebStatusBar(): StatusBar {
  return {
    async setColor(color) {
      let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
      if (!meta) {
        meta = document.createElement("meta");
        meta.name = "theme-color";
        document.head.append(meta);
      }
      meta.content = color === "transparent" ? "#FFFFFF" : color;
    },
    async setDarkContent() {},
  };
}
