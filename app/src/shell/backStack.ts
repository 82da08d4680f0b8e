/**
 * The page-wide back-key stack. The Android host calls `window.__handleAndroidBack()` on every
 * press of the back key and closes the app itself when it answers false.
 */

/** Answers true (or nothing) when it consumed the key; anything else passes the key on. */
// biome-ignore lint/suspicious/noConfusingVoidType: a handler that returns nothing consumes the key
export type BackHandler = () => boolean | undefined | void;

const stack: BackHandler[] = [];
let fallback: BackHandler | null = null;

/** Registers `handler` on top of the stack; the returned operation removes that registration. */
export function pushBackHandler(handler: BackHandler): () => void {
  if (typeof handler !== "function") return () => {};
  stack.push(handler);
  return () => {
    const index = stack.lastIndexOf(handler);
    if (index !== -1) stack.splice(index, 1);
  };
}

/** Replaces the handler asked last, when no stacked handler consumed the key; `null` clears it. */
export function setFallbackBackHandler(handler: BackHandler | null | undefined): void {
  fallback = typeof handler === "function" ? handler : null;
}

/** Walks the stack newest first, then the fallback. True when the key was consumed. */
export function handleAndroidBack(): boolean {
  for (let index = stack.length - 1; index >= 0; index -= 1) {
    const handler = stack[index];
    if (!handler) continue;
    try {
      const answer = handler();
      if (answer === true || answer === undefined) return true;
    } catch (error) {
      console.error("Error executing back handler:", error);
    }
  }
  if (fallback) {
    try {
      if (fallback() === true) return true;
    } catch (error) {
      console.error("Error executing fallback back handler:", error);
    }
  }
  return false;
}

/** Number of handlers on the stack (for tests and diagnostics). */
export function backStackSize(): number {
  return stack.length;
}

/** Empties the stack and the fallback (tests only). */
export function resetBackStackForTests(): void {
  stack.length = 0;
  fallback = null;
}

interface HybridRuntime {
  getPlatform?: () => string;
  platform?: string;
}

/**
 * True on an Android host: the `AndroidVault` bridge is present, a hybrid-app runtime (`Capacitor`) reports
 * "android", or the user-agent mentions Android.
 */
export function isAndroidHost(): boolean {
  if (typeof window === "undefined") return false;
  const page = window as unknown as { AndroidVault?: unknown; Capacitor?: HybridRuntime };
  if (page.AndroidVault) return true;
  try {
    const runtime = page.Capacitor;
    const platform =
      typeof runtime?.getPlatform === "function" ? runtime.getPlatform() : (runtime?.platform ?? undefined);
    if (typeof platform === "string" && platform.toLowerCase() === "android") return true;
  } catch {
    // a runtime that cannot answer is not Android
  }
  const agent = typeof navigator !== "undefined" ? String(navigator.userAgent ?? "") : "";
  return /android/i.test(agent);
}

declare global {
  interface Window {
    __handleAndroidBack?: () => boolean;
  }
}

if (typeof window !== "undefined") window.__handleAndroidBack = handleAndroidBack;
