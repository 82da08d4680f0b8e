// Shared steps of the vault browser's browser tests and benchmark: a known PIN before the page runs,
// unlocking, and fixture files made by code.
import type { BrowserContext, Page } from "playwright-core";

export const TEST_PIN = "2468";

/** Stores the PIN in the older local form before the page runs, so the vault opens at the lock screen. */
export async function presetPin(context: BrowserContext, pin = TEST_PIN): Promise<void> {
  await context.addInitScript((value: string) => {
    try {
      const current = JSON.parse(localStorage.getItem("quorvel_settings") ?? "{}") as Record<string, unknown>;
      if (!current.pinHash && !current.masterPin) {
        localStorage.setItem(
          "quorvel_settings",
          JSON.stringify({ ...current, masterPin: value, hasSeenTutorial: true, soundEnabled: false }),
        );
      }
      localStorage.setItem("quorvel_onboarded", "true");
      localStorage.setItem("quorvel_tutorial_seen", "true");
    } catch {
      // A page without storage cannot be prepared.
    }
  }, pin);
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

/** Gives the host the same PIN, so that downloads behind it are accepted. */
export async function seedHostPin(url: string, pin = TEST_PIN): Promise<void> {
  const response = await fetch(`${url}/settings`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ masterPin: pin, onboarded: true, hasSeenTutorial: true, soundEnabled: false }),
  });
  if (!response.ok) throw new Error(`settings refused: ${response.status}`);
}

export interface UploadedRecord {
  id: string;
  title?: string;
  document_type?: string;
  [field: string]: unknown;
}

/** Adds a document straight through the host's upload route. */
export async function uploadThroughHost(
  url: string,
  file: { name: string; type: string; bytes: Uint8Array },
  fields: { document_type?: string; title?: string; folder_id?: string } = {},
): Promise<UploadedRecord> {
  const form = new FormData();
  form.append("file", new Blob([Buffer.from(file.bytes)], { type: file.type }), file.name);
  for (const [key, value] of Object.entries(fields)) if (value) form.append(key, value);
  const response = await fetch(`${url}/documents/upload`, { method: "POST", body: form });
  if (!response.ok) throw new Error(`upload refused: ${response.status} ${await response.text()}`);
  return (await response.json()) as UploadedRecord;
}
