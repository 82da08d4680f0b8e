// What this device knows of the Security PIN (the clear PIN once entered in this run, its verifier, the
// length the host gives) and the checks made with it. No rendering.
import { checkVerifier, constantTimeEqualText, type PinVerifier } from "./pinVerifier.ts";
import { writeLocalCopy } from "./settingsRecord.ts";

export interface PinState {
  /** The clear PIN, once known in this run. */
  clear: string | null;
  verifier: PinVerifier | null;
  /** The length of the PIN the host says it has, when it says so (its PIN is then checked by the host). */
  hostLength?: number;
}

export const NO_PIN: PinState = Object.freeze({ clear: null, verifier: null });

/** Digits of the PIN known, 0 when none. */
export const pinLengthOf = (pin: PinState) =>
  pin.hostLength ?? pin.verifier?.pinLength ?? pin.clear?.length ?? 0;

/**
 * Checks an entry (trimmed) against the PIN known on the device: the clear PIN when held, else the verifier.
 * False when the device knows none, including when only the host has one.
 */
export async function checkEntry(state: PinState, entry: unknown): Promise<boolean> {
  if (pinLengthOf(state) === 0) return false;
  const text = String(entry ?? "").trim();
  if (state.clear !== null) return constantTimeEqualText(text, state.clear);
  if (!state.verifier) return false;
  return checkVerifier(text, state.verifier);
}

/** Writes the local copy unless a known PIN still waits for its verifier (it is written once derived). */
export function persistLocal(record: Record<string, unknown>, state: PinState): void {
  if (state.clear !== null && !state.verifier) return;
  writeLocalCopy(record, state.verifier);
}
