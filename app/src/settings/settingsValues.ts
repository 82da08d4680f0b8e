// The settings dialog's rules that need no screen: reading the retention controls, the PIN change checks and
// the backend presets.

export const MIN_RETENTION_DAYS = 1;
export const MAX_RETENTION_DAYS = 180;
export const DEFAULT_RETENTION_DAYS = 30;

const clampDays = (n: number) => Math.min(MAX_RETENTION_DAYS, Math.max(MIN_RETENTION_DAYS, n));

/** The slider's value read as a whole number, 30 when it cannot be read, kept within 1 to 180. */
export function retentionFromSlider(text: string): number {
  const n = Number.parseInt(text, 10);
  return clampDays(Number.isNaN(n) ? DEFAULT_RETENTION_DAYS : n);
}

/** The number field's value read as a whole number, 1 when it cannot be read (an emptied field), within 1 to 180. */
export function retentionFromField(text: string): number {
  const n = Number.parseInt(text, 10);
  return clampDays(Number.isNaN(n) ? MIN_RETENTION_DAYS : n);
}

/** The retention shown: the setting, or 30 when unset. */
export function shownRetention(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) && n > 0 ? n : DEFAULT_RETENTION_DAYS;
}

/** PIN fields keep digits only, at most eight. */
export function pinDigits(text: string): string {
  return text.replace(/\D+/g, "").slice(0, 8);
}

export const PIN_MESSAGES = {
  wrongCurrent: "Current PIN is incorrect",
  tooShort: "New PIN must be at least 4 digits",
  mismatch: "New PIN and confirmation do not match",
} as const;

export interface PinChangeEntry {
  /** A PIN is set, so the current one must be proven. */
  hasSetupPin: boolean;
  current: string;
  next: string;
  confirm: string;
}

/**
 * The first reason a PIN change is refused, in the order the form checks them, or null when it may go ahead.
 * `verify` checks the current PIN; it is asked only when a PIN is set.
 */
export async function pinChangeProblem(
  entry: PinChangeEntry,
  verify: (pin: string) => Promise<boolean>,
): Promise<string | null> {
  if (entry.hasSetupPin && !(await verify(entry.current))) return PIN_MESSAGES.wrongCurrent;
  if (entry.next.length < 4) return PIN_MESSAGES.tooShort;
  if (entry.next !== entry.confirm) return PIN_MESSAGES.mismatch;
  return null;
}

/** The Android emulator's alias for the computer it runs on: where a backend started there is reached. */
export const ANDROID_EMULATOR_BACKEND_URL = "http://10.0.2.2:8000";
/** The backend on this computer. */
export const LOCALHOST_BACKEND_URL = "http://localhost:8000";

export const BACKEND_PRESETS = [
  { label: "Android Emulator (10.0.2.2:8000)", url: ANDROID_EMULATOR_BACKEND_URL },
  { label: "Localhost (127.0.0.1:8000)", url: LOCALHOST_BACKEND_URL },
] as const;

/** Sent on the window after Recently Deleted was emptied from the settings, so an open list can follow. */
export const TRASH_EMPTIED_EVENT = "quorvel:trash-emptied";
