import type { PluginListenerHandle } from "@capacitor/core";
import type { SharedItem, ShareReceiver } from "../types.ts";
import { pathFromUri } from "./fs.ts";
import type { AppApi, ShareReceiverPlugin } from "./plugins.ts";

export interface NativeShareDeps {
  system: "android" | "ios";
  shareReceiver: ShareReceiverPlugin;
  app: Pick<AppApi, "getLaunchUrl" | "addListener">;
  log: (line: string) => void;
}

function unsubscribe(handle: Promise<PluginListenerHandle>, onError: (error: unknown) => void): () => void {
  let removed = false;
  handle.catch(onError);
  return () => {
    if (removed) return;
    removed = true;
    handle.then((h) => h.remove()).catch(() => {});
  };
}

/**
 * Android: SEND and SEND_MULTIPLE intents, whose streams the app's ShareReceiver plugin has copied
 * into the cache. iOS: images opened in the app from the share sheet ("Open in", a document type of
 * the app), which the system copies into the app's container and announces as a file address.
 */
export function createNativeShareReceiver(deps: NativeShareDeps): ShareReceiver {
  const { log } = deps;

  function items(list: readonly SharedItem[] | undefined): SharedItem[] {
    const out: SharedItem[] = [];
    for (const item of list ?? []) {
      try {
        out.push({ ...item, path: pathFromUri(item.path) });
      } catch (error) {
        log(`shared item ignored: ${String(error)}`);
      }
    }
    return out;
  }

  if (deps.system === "android") {
    const plugin = deps.shareReceiver;
    return {
      async initialMedia() {
        return items((await plugin.getInitialMedia()).items);
      },
      mediaStream(onList, onError) {
        const handle = plugin.addListener("media", (event) => {
          const list = items(event.items);
          if (list.length > 0) onList(list);
        });
        return unsubscribe(handle, onError);
      },
    };
  }

  // The launch address comes both as the launch URL and as the first open event: taken once.
  const taken = new Set<string>();
  function fromUrl(url: string | undefined): SharedItem[] {
    if (!url?.startsWith("file://") || taken.has(url)) return [];
    taken.add(url);
    return items([{ path: url }]);
  }
  return {
    async initialMedia() {
      return fromUrl((await deps.app.getLaunchUrl())?.url);
    },
    mediaStream(onList, onError) {
      const handle = deps.app.addListener("appUrlOpen", (event) => {
        const list = fromUrl(event.url);
        if (list.length > 0) onList(list);
      });
      return unsubscribe(handle, onError);
    },
  };
}
