import "@ionic/react/css/core.css";
import "@ionic/react/css/normalize.css";
import "@ionic/react/css/structure.css";
import "@ionic/react/css/typography.css";
import "@ionic/react/css/padding.css";
import "@ionic/react/css/flex-utils.css";
import "@ionic/react/css/display.css";
import "@fontsource/noto-sans-jp/400.css";
import "@fontsource/noto-sans-jp/500.css";
import "@fontsource/noto-sans-jp/700.css";
import "./ui/theme.css";
import { Capacitor } from "@capacitor/core";
import { setupIonicReact } from "@ionic/react";
import { createRoot } from "react-dom/client";
import { exposeInspection } from "./app/inspect.ts";
import { MyApp } from "./app/MyApp.tsx";
import { platform } from "./platform/index.ts";
import { installWebPlatform } from "./platform/web/index.ts";

/** The conversion engine's step worker; named here, where the bundler looks for worker entries. */
const startStepWorker = () => new Worker(new URL("./engine/worker.ts", import.meta.url), { type: "module" });

// Start-up code: the platform for the running system is in place before main runs. The native one
// is loaded only inside the Android and iOS apps, so the browser build does not carry the plugins.
const installed: Promise<unknown> = Capacitor.isNativePlatform()
  ? import("./platform/native/index.ts").then((native) => native.installNativePlatform(startStepWorker))
  : Promise.resolve(installWebPlatform(startStepWorker));

function main(): void {
  setupIonicReact({ mode: "md" });
  platform().system.lockPortrait();
  exposeInspection();
  createRoot(document.getElementById("root")!).render(<MyApp />);
}

installed.then(main, (error) => console.log(`start-up failed: ${String(error)}`));
