// The host's session. A host reached over HTTP (the HTTP backend, or the core engine on the page's own
// origin) opens one when the PIN is proved to it (POST /api/unlock) and then answers the vault's routes
// only within it; its cookie travels with every request. The Android and desktop bridges are in-process
// and have no session: for them the PIN is checked on the device alone.
import { type AxiosResponse, isAxiosError } from "axios";
import { backendBaseUrl, hasEngineHost } from "./backend.ts";
import { VaultClient } from "./client.ts";
import { http, rememberSessionBase } from "./http.ts";

/** How long the PIN check and the PIN change may take (the host derives a verifier for each). */
const SESSION_TIMEOUT_MS = 15_000;

/**
 * What the host said to a PIN: `unlocked` (a session is open), `wrong`, `no-pin` (the host has no PIN
 * yet, so it cannot check one) or `unsupported` (a host without sessions, or one not reached: the device's
 * own check decides).
 */
export type UnlockOutcome = "unlocked" | "wrong" | "no-pin" | "unsupported";

/** The host refused to check a PIN for now, after too many wrong ones; the message says how long to wait. */
export class PinThrottledError extends Error {
  constructor(
    message: string,
    readonly retryAfterSeconds: number,
  ) {
    super(message);
    this.name = "PinThrottledError";
  }
}

/** The base URL of a host that keeps sessions, or null for the in-process bridges. */
async function sessionBase(): Promise<string | null> {
  const api = await VaultClient.getApi();
  if (api && !hasEngineHost()) return null;
  return backendBaseUrl();
}

function detailOf(data: unknown): string | undefined {
  const detail = (data as { detail?: unknown } | null | undefined)?.detail;
  return typeof detail === "string" && detail ? detail : undefined;
}

function throttled(data: unknown, retryAfter: unknown): PinThrottledError {
  const seconds = Math.max(1, Number.parseInt(String(retryAfter ?? ""), 10) || 1);
  return new PinThrottledError(
    detailOf(data) ?? `Too many wrong PINs. Try again in ${seconds} seconds.`,
    seconds,
  );
}

const openedListeners = new Set<() => void>();

/**
 * Calls `listener` each time the host opens a session for a proved PIN, before `openSession` answers
 * (and so before the app draws what the PIN unlocked). Gives the function that stops the calls.
 */
export function onSessionOpened(listener: () => void): () => void {
  openedListeners.add(listener);
  return () => {
    openedListeners.delete(listener);
  };
}

function sessionOpened(): void {
  for (const listener of openedListeners) {
    try {
      listener();
    } catch (error) {
      console.warn("A session listener failed:", error);
    }
  }
}

/** Proves the PIN to the host, which opens a session. Raises `PinThrottledError` over the throttle. */
export async function openSession(pin: string): Promise<UnlockOutcome> {
  const base = await sessionBase();
  if (base === null) return "unsupported";
  let response: AxiosResponse;
  try {
    // With credentials, so that a host on another loopback port may set its cookie; a plain backend
    // answering CORS with "*" refuses such a request, which then reads as a host without sessions.
    response = await http.post(
      `${base}/api/unlock`,
      { pin },
      { withCredentials: true, timeout: SESSION_TIMEOUT_MS, validateStatus: () => true },
    );
  } catch (error) {
    console.warn("The host could not be asked to unlock:", error);
    return "unsupported";
  }
  switch (response.status) {
    case 204:
    case 200:
      rememberSessionBase(base);
      sessionOpened();
      return "unlocked";
    case 403:
      return "wrong";
    case 409:
      return "no-pin";
    case 429:
      throw throttled(response.data, response.headers["retry-after"]);
    default:
      return "unsupported";
  }
}

/** Ends the host's session (the app locked). Never raises. */
export async function closeSession(): Promise<void> {
  try {
    const base = await sessionBase();
    if (base === null) return;
    await http.post(`${base}/api/lock`, {}, { withCredentials: true, timeout: SESSION_TIMEOUT_MS });
  } catch (error) {
    console.warn("The host's session could not be ended:", error);
  }
}

/**
 * What became of a settings record that sets, changes or clears the PIN: `saved`, `refused` (the
 * host has a PIN and was not given it, or a wrong current one; `detail` says which) or `unreachable`.
 */
export type PinSaveOutcome = { result: "saved" } | { result: "refused" | "unreachable"; detail?: string };

/**
 * Sends a settings record that sets or changes the PIN and waits for the host's answer; the record
 * carries `currentPin` when a PIN is changed. The host that takes the first PIN opens a session with it.
 * Raises `PinThrottledError` over the throttle.
 */
export async function savePinRecord(record: Record<string, unknown>): Promise<PinSaveOutcome> {
  const api = await VaultClient.getApi();
  // A bridge keeps the record itself when it can; otherwise the record goes over HTTP, as every record does.
  if (api?.save_app_settings && !hasEngineHost()) {
    try {
      await api.save_app_settings(record);
      return { result: "saved" };
    } catch (error) {
      console.warn("Host settings could not be saved:", error);
      return { result: "unreachable" };
    }
  }
  const base = backendBaseUrl();
  try {
    await http.post(`${base}/settings`, record, { withCredentials: true, timeout: SESSION_TIMEOUT_MS });
    rememberSessionBase(base);
    return { result: "saved" };
  } catch (error) {
    const response = isAxiosError(error) ? error.response : undefined;
    if (response?.status === 429) throw throttled(response.data, response.headers["retry-after"]);
    if (response && (response.status === 401 || response.status === 403)) {
      return { result: "refused", detail: detailOf(response.data) };
    }
    if (!response) {
      // A plain backend that answers CORS with "*" refuses credentials; it takes the record without.
      try {
        await http.post(`${base}/settings`, record, { timeout: SESSION_TIMEOUT_MS });
        return { result: "saved" };
      } catch {
        // Reported below.
      }
    }
    console.warn("Backend settings could not be saved:", error);
    return { result: "unreachable", detail: detailOf(response?.data) };
  }
}
