import type { VaultHostApi } from "./hostApi.ts";

/**
 * Default base URL of the HTTP backend, set by the build: the Android emulator's alias for the computer it
 * runs on, or empty for the build served by the host itself (then the page's own origin is used).
 */
export const DEFAULT_BACKEND_URL: string =
  typeof __QUORVEL_DEFAULT_BACKEND_URL__ === "string"
    ? __QUORVEL_DEFAULT_BACKEND_URL__
    : "http://10.0.2.2:8000";

/** Word in the page's origin under which the core engine serves the app in-process. */
export const ENGINE_MARKER: string =
  typeof __QUORVEL_ENGINE_MARKER__ === "string" ? __QUORVEL_ENGINE_MARKER__ : "quorvelcore";

/** The Android host's bridge object: functions that answer synchronously, mostly with JSON text. */
export type AndroidBridge = Record<string, unknown>;

/** The globals through which hosts announce themselves. */
interface HostGlobals {
  QuorvelRust?: unknown;
  AndroidVault?: AndroidBridge | null;
  pywebview?: { api?: Partial<VaultHostApi> | null } | null;
}

const page = () => globalThis as unknown as HostGlobals;

/** True when the core-engine host announced itself. */
export const hasEngineHost = (): boolean => Boolean(page().QuorvelRust);

/** The Android bridge object, when present. */
export function androidBridge(): AndroidBridge | undefined {
  const bridge = page().AndroidVault;
  return bridge && (typeof bridge === "object" || typeof bridge === "function") ? bridge : undefined;
}

/** The desktop host's operations, once its `api` offers `list_documents`. */
export function desktopApi(): VaultHostApi | undefined {
  const api = page().pywebview?.api;
  return api && typeof api.list_documents === "function" ? (api as VaultHostApi) : undefined;
}

/** The page's own origin, or empty when there is no page location. */
export function pageOrigin(): string {
  try {
    return globalThis.location?.origin ?? "";
  } catch {
    return "";
  }
}

const trimSlashes = (url: string) => url.replace(/\/+$/, "");

function storedBackendUrl(): string {
  try {
    const raw = globalThis.localStorage?.getItem("quorvel_settings");
    if (!raw) return "";
    const url = (JSON.parse(raw) as { backendUrl?: unknown } | null)?.backendUrl;
    return typeof url === "string" ? url : "";
  } catch {
    return "";
  }
}

/** Base URL of HTTP requests, evaluated on every request. */
export function backendBaseUrl(): string {
  if (hasEngineHost()) return pageOrigin();
  const stored = storedBackendUrl();
  if (stored) return trimSlashes(stored);
  const origin = pageOrigin();
  if (origin.startsWith("http")) return trimSlashes(origin);
  return "http://127.0.0.1:8000";
}
