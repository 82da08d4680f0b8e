// Registers the app shell's service worker (built with the app, see app/installable.ts), once the page has
// loaded and drawn, so that it never competes with the first draw. Only where browsers allow one (a secure
// context: loopback, or the network listener once its certificate is trusted) and only for the build the
// host serves over HTTP: hosts that bring their own bridge serve the app themselves.
import { androidBridge, hasEngineHost } from "../vault/backend.ts";

export function registerShellWorker(win: Window = window): void {
  if (import.meta.env.DEV) return;
  const nav = win.navigator as Navigator & { serviceWorker?: ServiceWorkerContainer };
  if (!nav.serviceWorker || !win.isSecureContext) return;
  if (hasEngineHost() || androidBridge()) return;
  const register = () => {
    nav.serviceWorker?.register("/sw.js", { scope: "/" }).catch((error: unknown) => {
      // An untrusted certificate, or storage turned off: the app works the same without it.
      console.warn("The app's offline shell could not be installed:", error);
    });
  };
  const idle = () => {
    if (typeof win.requestIdleCallback === "function") win.requestIdleCallback(register, { timeout: 5000 });
    else setTimeout(register, 1000);
  };
  if (win.document.readyState === "complete") idle();
  else win.addEventListener("load", idle, { once: true });
}
