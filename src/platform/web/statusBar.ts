import type { StatusBar } from "../types.ts";

/** The browser's bar colour follows <meta name="theme-color">; content brightness is the browser's. */
export function createWebStatusBar(): StatusBar {
  return {
    async setColor(color) {
      let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
      if (!meta) {
        meta = document.createElement("meta");
        meta.name = "theme-color";
        document.head.append(meta);
      }
      if (color !== "transparent") meta.content = color;
    },
    async setDarkContent() {},
  };
}
