import { setAppTitle } from "../shared/title.ts";
import type { System } from "../types.ts";
import type { NativePlugins } from "./plugins.ts";

/**
 * The device's languages, most preferred first. The Device plugin gives only the first; the web
 * view's list adds the rest where the system passes them on (Android does, iOS gives one).
 */
export async function readPreferredLanguages(
  device: NativePlugins["device"],
  webViewLanguages: readonly string[],
  log: (line: string) => void,
): Promise<string[]> {
  const list: string[] = [];
  try {
    list.push((await device.getLanguageTag()).value);
  } catch (error) {
    log(`device language unavailable: ${String(error)}`);
  }
  for (const tag of webViewLanguages) {
    if (tag && !list.some((t) => t.toLowerCase() === tag.toLowerCase())) list.push(tag);
  }
  return list;
}

export function lockPortrait(plugin: NativePlugins["screenOrientation"], log: (line: string) => void): void {
  try {
    plugin
      .lock({ orientation: "portrait-primary" })
      .catch((error) => log(`orientation lock refused: ${error}`));
  } catch (error) {
    log(`orientation lock refused: ${error}`);
  }
}

/**
 * The hardware back button goes to the newest handler only. A handler that answers false (nothing
 * left to close) leaves the app to the system, which sends it to the background as a back press would.
 */
export function createBackButton(app: Pick<NativePlugins["app"], "addListener" | "minimizeApp">) {
  const handlers: (() => unknown)[] = [];
  let listening = false;
  return function onBackButton(handler: () => boolean): () => void {
    if (!listening) {
      listening = true;
      void app.addListener("backButton", () => {
        const top = handlers[handlers.length - 1];
        if (!top || top() === false) void app.minimizeApp();
      });
    }
    handlers.push(handler);
    return () => {
      const i = handlers.lastIndexOf(handler);
      if (i >= 0) handlers.splice(i, 1);
    };
  };
}

export function createNativeSystem(options: {
  languages: readonly string[];
  screenOrientation: NativePlugins["screenOrientation"];
  app: Pick<NativePlugins["app"], "addListener" | "minimizeApp">;
  log: (line: string) => void;
}): System {
  return {
    preferredLanguages: () => options.languages,
    lockPortrait: () => lockPortrait(options.screenOrientation, options.log),
    setAppTitle,
    onBackButton: createBackButton(options.app),
  };
}
