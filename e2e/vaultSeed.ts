// One place for how browser tests prepare a vault: the PIN in the page and the host, documents and
// folders added straight through the host's routes. Every test file uses these, so a change in how
// the host admits a client (a session, a header) is made here once.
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

/** A request from the test itself (not the page) to the host's API; throws on a refusal. */
export async function hostRequest(
  host: HostRef,
  method: string,
  route: string,
  body?: unknown,
): Promise<Response> {
  const init: RequestInit = { method };
  if (body instanceof FormData) init.body = body;
  else if (body !== undefined) {
    init.headers = { "Content-Type": "application/json" };
    init.body = JSON.stringify(body);
  }
  const response = await fetch(`${baseOf(host)}${route}`, init);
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

/** Downloads a document's original bytes with the PIN, as the app's download does. */
export async function downloadThroughHost(host: HostRef, id: string, pin = TEST_PIN): Promise<Buffer> {
  const response = await hostRequest(host, "GET", `/documents/${encodeURIComponent(id)}/download?pin=${pin}`);
  return Buffer.from(await response.arrayBuffer());
}
