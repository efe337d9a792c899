import type { CapacitorConfig } from "@capacitor/cli";

// The application identifier is also the one the store page address names (src/config.ts).
const config: CapacitorConfig = {
  appId: "app.tavelin",
  appName: "Tavelin",
  // npm test syncs a build of its own (TAVELIN_WEB_DIR) so that dist/, which `npm start` serves, stays put.
  webDir: process.env.TAVELIN_WEB_DIR || "dist",
  android: {
    // Picked and shared files are read through the web view's file route; nothing else is loaded over http.
    allowMixedContent: false,
  },
  plugins: {
    // Where Android draws the page under the system bars, the screens take the safe-area insets, as on iOS.
    SystemBars: { insetsHandling: "css" },
    // Below Android 15 the page starts below the bar, whose colour the app sets per screen.
    StatusBar: { overlaysWebView: false },
  },
};

export default config;
