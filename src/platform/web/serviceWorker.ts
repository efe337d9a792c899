/** The service worker makes the installed app start offline and receives shares; production only. */
export function registerServiceWorker(log: (line: string) => void): void {
  if (!import.meta.env.PROD || !("serviceWorker" in navigator)) return;
  navigator.serviceWorker
    .register(new URL("sw.js", document.baseURI), { scope: "./" })
    .catch((error: unknown) => log(`service worker not registered: ${error}`));
}
