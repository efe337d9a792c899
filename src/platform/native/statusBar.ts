import { Style } from "@capacitor/status-bar";
import type { StatusBar } from "../types.ts";
import type { NativePlugins } from "./plugins.ts";

export function createNativeStatusBar(
  plugin: NativePlugins["statusBar"],
  system: "android" | "ios",
): StatusBar {
  return {
    async setColor(color) {
      // iOS has no bar colour of its own: the page behind shows through.
      if (system !== "android") return;
      // Below Android 15 the web view is laid out below the bar, so "transparent" would show the
      // window's black; later systems ignore the colour and the page shows through, as on iOS.
      await plugin.setBackgroundColor({ color: color === "transparent" ? "#FFFFFF" : color });
    },
    // The plugin's styles name the background: LIGHT is the one with dark text.
    setDarkContent: (dark) => plugin.setStyle({ style: dark ? Style.Light : Style.Dark }),
  };
}
