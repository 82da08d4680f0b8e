import { DEFAULT_BACKEND_URL } from "../vault/backend.ts";
import { type PinVerifier, readVerifier, VERIFIER_FIELDS } from "./pinVerifier.ts";

/** The settings record. */
export interface AppSettings {
  /** "dark" or "light"; anything other than "dark" is treated as light. */
  theme: "dark" | "light";
  /** Base text size: 14, 16 or 18 px. */
  fontScale: "compact" | "comfortable" | "spacious";
  /** Initial document view of the vault browser. */
  defaultView: "grid" | "list";
  /** Whether callers play sound cues. */
  soundEnabled: boolean;
  /** The user's reduced-motion choice (the store's `settings` also reports the OS preference here). */
  reducedMotion: boolean;
  /** The Security PIN in the clear; held in memory only, never in `settings` or the local copy. */
  masterPin: string;
  /** Stored and mirrored; no screen reads it. */
  autoCategorize: boolean;
  /** 1 to 180 days a deleted document stays in Recently Deleted. */
  trashRetentionDays: number;
  /** Base URL of the HTTP backend. */
  backendUrl: string;
  /** Set once the navigation tour has been closed. */
  hasSeenTutorial: boolean;
  /** Minutes without input before the vault locks itself (0: never); 15 when unset (see autoLock.ts). */
  autoLockMinutes?: number;
}

/** The record as held: the known fields plus any the host's copy brought (such as `onboarded`). */
export type SettingsRecord = AppSettings & Record<string, unknown>;

export const DEFAULT_SETTINGS: AppSettings = Object.freeze({
  theme: "dark",
  fontScale: "comfortable",
  defaultView: "grid",
  soundEnabled: true,
  reducedMotion: false,
  masterPin: "",
  autoCategorize: true,
  trashRetentionDays: 30,
  backendUrl: DEFAULT_BACKEND_URL,
  hasSeenTutorial: false,
}) as AppSettings;

export const SETTINGS_KEY = "quorvel_settings";
export const ONBOARDED_KEY = "quorvel_onboarded";
export const TUTORIAL_SEEN_KEY = "quorvel_tutorial_seen";

export interface LocalCopy {
  /** `DEFAULT_SETTINGS` overlaid with what was stored, without `masterPin` and the verifier fields. */
  record: SettingsRecord;
  verifier: PinVerifier | null;
  /** The trimmed clear PIN of a copy in the older form (with `masterPin` and no verifier), else null. */
  legacyPin: string | null;
}

function storage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

/** Strips `masterPin` and the verifier fields from a record. */
export function withoutPin(source: Record<string, unknown>): Record<string, unknown> {
  const copy: Record<string, unknown> = { ...source };
  delete copy.masterPin;
  for (const field of VERIFIER_FIELDS) delete copy[field];
  return copy;
}

/** Step 1 and the detection of step 2 of the load order. */
export function readLocalCopy(): LocalCopy {
  let stored: Record<string, unknown> = {};
  try {
    const raw = storage()?.getItem(SETTINGS_KEY);
    if (raw) {
      const parsed: unknown = JSON.parse(raw);
      if (parsed && typeof parsed === "object" && !Array.isArray(parsed))
        stored = parsed as Record<string, unknown>;
    }
  } catch {
    stored = {};
  }
  const verifier = readVerifier(stored);
  const pin = typeof stored.masterPin === "string" ? stored.masterPin.trim() : "";
  const legacyPin = !verifier && pin ? pin : null;
  const record = { ...DEFAULT_SETTINGS, ...withoutPin(stored), masterPin: "" } as SettingsRecord;
  return { record, verifier, legacyPin };
}

/** Writes the local copy: the record without `masterPin`, with the verifier when a PIN is set. Throws on failure. */
export function writeLocalCopy(record: Record<string, unknown>, verifier: PinVerifier | null): void {
  const copy = withoutPin(record);
  if (verifier) Object.assign(copy, verifier);
  const store = storage();
  if (!store) throw new Error("local storage is unavailable");
  store.setItem(SETTINGS_KEY, JSON.stringify(copy));
}

/** Reads `quorvel_onboarded`; false when missing or unreadable. */
export function readOnboarded(): boolean {
  try {
    return storage()?.getItem(ONBOARDED_KEY) === "true";
  } catch {
    return false;
  }
}

/** Sets or removes a flag key. Throws on failure. */
export function writeFlag(key: string, value: boolean): void {
  const store = storage();
  if (!store) throw new Error("local storage is unavailable");
  if (value) store.setItem(key, "true");
  else store.removeItem(key);
}

/**
 * The host form: every field of the record, `masterPin` holding the clear PIN (empty when no PIN is set), no
 * verifier fields. While a PIN is set but not known in this run, `masterPin` is left out so the host keeps its own.
 */
export function hostForm(
  record: Record<string, unknown>,
  clearPin: string | null,
  pinIsSet: boolean,
  extra: Record<string, unknown> = {},
): Record<string, unknown> {
  const form = withoutPin(record);
  if (clearPin !== null) form.masterPin = clearPin;
  else if (!pinIsSet) form.masterPin = "";
  return { ...form, ...extra };
}
