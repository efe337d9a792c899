import type { SharedItem, ShareReceiver } from "../types.ts";
import type { WebFileSystem } from "./fs.ts";
import { cleanShares, isBatchId, SHARE_CHANNEL, type SharedFile, takeShare } from "./shareStore.ts";

/** The query parameter by which the service worker's redirect names the share the app was opened with. */
export const SHARE_PARAM = "share";

export interface ShareReceiverDeps {
  fs: WebFileSystem;
  storageRoot?: () => Promise<FileSystemDirectoryHandle>;
  log: (line: string) => void;
}

/**
 * Receives what the service worker stored from a share-target request: the batch named in the start
 * address as the initial media, later batches announced on a broadcast channel as the stream.
 */
export function createWebShareReceiver(deps: ShareReceiverDeps): ShareReceiver {
  const storageRoot = deps.storageRoot ?? (() => navigator.storage.getDirectory());

  function toItems(files: SharedFile[]): SharedItem[] {
    return files.map((f) => ({ path: deps.fs.register(f.file, f.name, "shared"), type: f.type }));
  }

  const notTakenListeners = new Set<(count: number) => void>();

  async function take(batch: string): Promise<SharedItem[]> {
    const { files, notTaken } = await takeShare(await storageRoot(), batch);
    if (notTaken > 0) for (const listener of notTakenListeners) listener(notTaken);
    return toItems(files);
  }

  return {
    async initialMedia() {
      const url = new URL(location.href);
      const batch = url.searchParams.get(SHARE_PARAM);
      if (batch !== null) {
        // A reload must not bring the same share in again.
        url.searchParams.delete(SHARE_PARAM);
        history.replaceState(history.state, "", url.href);
      }
      if (typeof navigator.storage?.getDirectory !== "function") return [];
      const root = await storageRoot();
      await cleanShares(root).catch((error) => deps.log(`share clean-up failed: ${error}`));
      if (batch === null || !isBatchId(batch)) return [];
      return take(batch);
    },

    onNotTaken(listener) {
      notTakenListeners.add(listener);
      return () => notTakenListeners.delete(listener);
    },

    mediaStream(onList, onError) {
      if (typeof BroadcastChannel !== "function") return () => {};
      const channel = new BroadcastChannel(SHARE_CHANNEL);
      channel.onmessage = (event: MessageEvent) => {
        const batch = (event.data as { batch?: unknown } | null)?.batch;
        if (typeof batch !== "string" || !isBatchId(batch)) return;
        take(batch).then((items) => {
          if (items.length > 0) onList(items);
        }, onError);
      };
      return () => channel.close();
    },
  };
}
