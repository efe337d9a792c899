import { SHARE_CHANNEL, storeShare } from "../platform/web/shareStore.ts";

/**
 * The service worker: keeps the app shell for offline starts and receives share-target requests.
 * Built on its own into sw.js; the build fills in the shell's file list and its version.
 */

// The DOM library has no service-worker types; these are the parts used here.
interface ExtendableEvent extends Event {
  waitUntil(promise: Promise<unknown>): void;
}
interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  respondWith(response: Promise<Response> | Response): void;
}
interface ServiceWorkerScope {
  readonly registration: { readonly scope: string };
  readonly clients: { claim(): Promise<void> };
  addEventListener(type: "install" | "activate", listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: "fetch", listener: (event: FetchEvent) => void): void;
}

declare const __SHELL_FILES__: string[];
declare const __SHELL_VERSION__: string;

const sw = self as unknown as ServiceWorkerScope;
const SHELL_CACHE = `tavelin-shell-${__SHELL_VERSION__}`;
/** Files fetched on demand (font subsets the app's texts never use); kept across versions because their names carry a hash. */
const RUNTIME_CACHE = "tavelin-runtime";
const SHARE_ACTION = "share-target";
const SHARE_FIELD = "images";

const scopeUrl = (path: string) => new URL(path, sw.registration.scope).href;

// A new version waits until no window runs the old one, whose lazily loaded parts are only in the
// old cache; so there is no skipWaiting.
sw.addEventListener("install", (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(SHELL_CACHE);
      await cache.addAll(__SHELL_FILES__.map(scopeUrl));
    })(),
  );
});

sw.addEventListener("activate", (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys()) {
        if (name.startsWith("tavelin-shell-") && name !== SHELL_CACHE) await caches.delete(name);
      }
      // The first visit's page loaded these same files from the network, so taking it over now lets
      // it start offline on its next load. A later version gets here only once no window runs the
      // old one, so no open page changes hands.
      await sw.clients.claim();
    })(),
  );
});

sw.addEventListener("fetch", (event) => {
  const request = event.request;
  const url = new URL(request.url);
  if (url.origin !== location.origin) return;
  if (request.method === "POST" && url.href.split("?")[0] === scopeUrl(SHARE_ACTION)) {
    event.respondWith(receiveShare(request));
    return;
  }
  if (request.method !== "GET") return;
  event.respondWith(fromCache(request));
});

async function fromCache(request: Request): Promise<Response> {
  const shell = await caches.open(SHELL_CACHE);
  if (request.mode === "navigate") {
    // Every navigation inside the scope is the one-page app; its query is read by the page.
    const page = await shell.match(scopeUrl("index.html"), { ignoreVary: true });
    if (page) return page;
    return fetch(request);
  }
  // Ignoring Vary: the preview server varies on Origin, which module scripts send and addAll does not.
  const hit =
    (await shell.match(request, { ignoreVary: true })) ??
    (await caches.match(request, { cacheName: RUNTIME_CACHE, ignoreVary: true }));
  if (hit) return hit;
  const response = await fetch(request);
  if (response.ok && response.type === "basic") {
    const copy = response.clone();
    void caches.open(RUNTIME_CACHE).then((cache) => cache.put(request, copy));
  }
  return response;
}

/**
 * Stores the shared files under generated names and sends the app to them: a share that opens the
 * app names its batch in the address; one posted from an open page is announced on the channel.
 */
/** What the origin may still store, where the browser tells; files beyond it are not even tried. */
async function storageRoom(): Promise<number | undefined> {
  try {
    const { quota, usage } = await navigator.storage.estimate();
    return quota === undefined || usage === undefined ? undefined : Math.max(0, quota - usage);
  } catch {
    return undefined;
  }
}

async function receiveShare(request: Request): Promise<Response> {
  const isNavigation = request.mode === "navigate";
  let batch: string | null = null;
  try {
    const form = await request.formData();
    const files = form.getAll(SHARE_FIELD).filter((value): value is File => typeof value !== "string");
    if (files.length > 0) {
      const root = await navigator.storage.getDirectory();
      batch = await storeShare(
        root,
        files.map((f) => ({ name: f.name, type: f.type, blob: f })),
        Date.now(),
        { room: await storageRoom() },
      );
    }
  } catch (error) {
    console.log(`share not received: ${error}`);
  }
  if (batch && !isNavigation) {
    const channel = new BroadcastChannel(SHARE_CHANNEL);
    channel.postMessage({ batch });
    channel.close();
  }
  const target = new URL(scopeUrl("./"));
  if (batch && isNavigation) target.searchParams.set("share", batch);
  return Response.redirect(target.href, 303);
}
