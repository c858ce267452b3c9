import { Workbox } from "workbox-window";
import { ValueNotifier } from "../providers/ValueNotifier.ts";

/**
 * Set once a new build of the app has been fetched while this page was open: calling it lets the new
 * build take over and reloads the page. A page opened after that starts on the new build by itself.
 */
export const appUpdate = new ValueNotifier<(() => void) | null>(null);

/**
 * Registers the service worker that keeps the app's own files, so the app opens even when the device
 * does not answer. Returns at once; the registration goes on in the background.
 */
export function registerServiceWorker(): void {
  if (!("serviceWorker" in navigator)) return;
  const workbox = new Workbox("/sw.js", { scope: "/" });
  // A new build waits behind the one this page runs on until every page of the app is closed, or until
  // the user asks for it here.
  workbox.addEventListener("waiting", () => {
    appUpdate.value = () => {
      workbox.addEventListener("controlling", () => location.reload());
      workbox.messageSkipWaiting();
    };
  });
  workbox
    .register()
    .catch((error: unknown) => console.log(`Service worker not registered: ${String(error)}`));
}
