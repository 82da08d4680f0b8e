// One place for how browser tests prepare a vault: the PIN in the page and the host, documents and
// folders added straight through the host's routes. Every test file uses these, so a change in how
// the host admits a client is made here once: the host's routes answer only within the session that
// unlocking with the PIN opens, and the tests' own requests carry one.
import type { BrowserContext, Page } from "playwright-core";
import type { RunningHost } from "./harness.ts";

export const TEST_PIN = "2468";

type HostRef = RunningHost | string;
const baseOf = (host: HostRef): string => (typeof host === "string" ? host : host.url);

export interface PresetOptions {
  pin?: string;
  theme?: "dark" | "light";
  /** Further settings stored beside the PIN. */
  extra?: Record<string, unknown>;
}

/** Stores the PIN in the page before it runs, so the vault opens at the lock screen. */
export async function presetPin(context: BrowserContext, options: PresetOptions = {}): Promise<void> {
  await context.addInitScript(
    ({ pin, theme, extra }: { pin: string; theme?: string; extra: Record<string, unknown> }) => {
      try {
        const current = JSON.parse(localStorage.getItem("quorvel_settings") ?? "{}") as Record<
          string,
          unknown
        >;
        if (!current.pinHash && !current.masterPin) {
          localStorage.setItem(
            "quorvel_settings",
            JSON.stringify({
              ...current,
              masterPin: pin,
              hasSeenTutorial: true,
              soundEnabled: false,
              ...(theme ? { theme } : {}),
              ...extra,
            }),
          );
        }
        localStorage.setItem("quorvel_onboarded", "true");
        localStorage.setItem("quorvel_tutorial_seen", "true");
      } catch {
        // A page without storage cannot be prepared.
      }
    },
    { pin: options.pin ?? TEST_PIN, theme: options.theme, extra: options.extra ?? {} },
  );
}

/** Opens the page and unlocks it with the PIN keys; resolves once the vault browser is shown. */
export async function openUnlocked(page: Page, url: string, pin = TEST_PIN): Promise<void> {
  await page.goto(url);
  const firstDigit = page.getByRole("button", { name: `Digit ${pin[0]}` });
  const main = page.locator("#main-content");
  await Promise.race([firstDigit.waitFor({ timeout: 30_000 }), main.waitFor({ timeout: 30_000 })]);
  if (await firstDigit.isVisible()) {
    for (const digit of pin) await page.getByRole("button", { name: `Digit ${digit}` }).click();
  }
  await page.getByRole("searchbox", { name: "Search documents" }).waitFor({ timeout: 30_000 });
}

/** The session each host gave the tests' own requests: its cookie, and the PIN that opened it. */
const sessions = new Map<string, { cookie: string; pin: string }>();

function cookieOf(response: Response): string {
  const cookie = (response.headers.get("set-cookie") ?? "").split(";")[0];
  if (!cookie) throw new Error("the host gave no session cookie");
  return cookie;
}

/**
 * Opens a session for the tests' own requests, as the app does at unlock: with the PIN, or, on a host that
 * has no PIN yet, by giving it this one (which opens a session too).
 */
async function openHostSession(base: string, pin: string): Promise<string> {
  const unlock = await fetch(`${base}/api/unlock`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ pin }),
  });
  let cookie: string;
  if (unlock.status === 204) cookie = cookieOf(unlock);
  else if (unlock.status === 409) {
    const seeded = await fetch(`${base}/settings`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ masterPin: pin, onboarded: true, hasSeenTutorial: true, soundEnabled: false }),
    });
    if (!seeded.ok)
      throw new Error(`the host refused the first PIN: ${seeded.status} ${await seeded.text()}`);
    cookie = cookieOf(seeded);
  } else throw new Error(`the host refused to unlock: ${unlock.status} ${await unlock.text()}`);
  sessions.set(base, { cookie, pin });
  return cookie;
}

/**
 * The cookie of the tests' session with the host, for clients that are not this process (a benchmark's
 * curl): opened with `TEST_PIN` (giving a host without a PIN that one) unless one is open already.
 */
export async function hostSessionCookie(host: HostRef): Promise<string> {
  const base = baseOf(host);
  return sessions.get(base)?.cookie ?? (await openHostSession(base, TEST_PIN));
}

export interface AttemptOptions {
  /** Whether the request carries the tests' session (default true); false asks as any other local client. */
  session?: boolean;
  headers?: Record<string, string>;
}

/**
 * A request from the test itself (not the page) to the host's API, answered whatever its status. It
 * carries a session opened with the host's PIN (`TEST_PIN` unless `seedHostPin` gave another; a host
 * without a PIN is given that one first), opened again when the host ended it.
 */
export async function hostAttempt(
  host: HostRef,
  method: string,
  route: string,
  body?: unknown,
  options: AttemptOptions = {},
): Promise<Response> {
  const base = baseOf(host);
  const send = async (cookie: string | null) => {
    const headers: Record<string, string> = { ...options.headers };
    if (cookie) headers.cookie = cookie;
    const init: RequestInit = { method, headers };
    if (body instanceof FormData) init.body = body;
    else if (body !== undefined) {
      headers["Content-Type"] = "application/json";
      init.body = typeof body === "string" ? body : JSON.stringify(body);
    }
    return fetch(`${base}${route}`, init);
  };
  if (options.session === false) return send(null);
  const known = sessions.get(base);
  const response = await send(known?.cookie ?? (await openHostSession(base, TEST_PIN)));
  if (response.status !== 401 || !known) return response;
  return send(await openHostSession(base, known.pin));
}

/** A request from the test itself to the host's API, within the tests' session; throws on a refusal. */
export async function hostRequest(
  host: HostRef,
  method: string,
  route: string,
  body?: unknown,
): Promise<Response> {
  const response = await hostAttempt(host, method, route, body);
  if (!response.ok)
    throw new Error(`${method} ${route} refused: ${response.status} ${await response.text()}`);
  return response;
}

export async function hostPost<T = unknown>(host: HostRef, route: string, body: unknown): Promise<T> {
  return (await (await hostRequest(host, "POST", route, body)).json()) as T;
}

export async function hostGet<T = unknown>(host: HostRef, route: string): Promise<T> {
  return (await (await hostRequest(host, "GET", route)).json()) as T;
}

/** Gives the host the PIN (and the first-run flags), so downloads behind it are accepted. */
export async function seedHostPin(host: HostRef, pin = TEST_PIN): Promise<void> {
  const base = baseOf(host);
  if (sessions.get(base)?.pin !== pin) await openHostSession(base, pin);
  await hostRequest(host, "POST", "/settings", {
    masterPin: pin,
    onboarded: true,
    hasSeenTutorial: true,
    soundEnabled: false,
  });
}

export interface UploadedRecord {
  id: string;
  title?: string;
  document_type?: string;
  folder_id?: string | null;
  [field: string]: unknown;
}

/** Adds a document straight through the host's upload route. */
export async function uploadThroughHost(
  host: HostRef,
  file: { name: string; type: string; bytes: Uint8Array },
  fields: { document_type?: string; title?: string; folder_id?: string } = {},
): Promise<UploadedRecord> {
  const form = new FormData();
  form.append("file", new Blob([Buffer.from(file.bytes)], { type: file.type }), file.name);
  for (const [key, value] of Object.entries(fields)) if (value) form.append(key, value);
  return (await (await hostRequest(host, "POST", "/documents/upload", form)).json()) as UploadedRecord;
}

/** Downloads a document's original bytes with the PIN, as the app's download does (which needs no session). */
export async function downloadThroughHost(host: HostRef, id: string, pin = TEST_PIN): Promise<Buffer> {
  const route = `/documents/${encodeURIComponent(id)}/download?pin=${encodeURIComponent(pin)}`;
  const response = await hostAttempt(host, "GET", route, undefined, { session: false });
  if (!response.ok) throw new Error(`GET download refused: ${response.status} ${await response.text()}`);
  return Buffer.from(await response.arrayBuffer());
}
