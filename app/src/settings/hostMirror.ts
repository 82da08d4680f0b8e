// The settings record's copy on the vault host: reading what the host's answer says (its record, and
// whether it holds a PIN), merging it over this device's record, and sending changes back. No rendering.
import { loadHostSettings, saveHostSettings } from "../vault/services.ts";
import { type SettingsRecord, withoutPin } from "./settingsRecord.ts";

/** Fields the host adds to its answer to say that it has a PIN; they are never part of the record. */
const HOST_HINTS = ["pinSet", "pinLength"] as const;

/** The host's hint that it has a PIN of some length, when it gives one. */
export function hostPinLength(host: Record<string, unknown>): number | undefined {
  if (host.pinSet !== true) return undefined;
  const length = host.pinLength;
  return typeof length === "number" && Number.isInteger(length) && length >= 4 ? length : 4;
}

export function withoutHints(host: Record<string, unknown>): Record<string, unknown> {
  const copy = { ...host };
  for (const field of HOST_HINTS) delete copy[field];
  return copy;
}

/** Whether the host answered with a record worth merging (a non-empty object). */
export function isHostCopy(host: unknown): host is Record<string, unknown> {
  return !!host && typeof host === "object" && !Array.isArray(host) && Object.keys(host).length > 0;
}

/**
 * The host's record over this device's: never its PIN or hints, and the backend URL stays this device's,
 * since an address another device stored (say, an emulator's) must not replace it.
 */
export function mergeHostCopy(local: SettingsRecord, host: Record<string, unknown>): SettingsRecord {
  return {
    ...local,
    ...withoutPin(withoutHints(host)),
    masterPin: "",
    backendUrl: local.backendUrl,
  } as SettingsRecord;
}

/**
 * What the host's copy says of the PIN: a clear one it keeps (an older host), none (it keeps `masterPin`
 * empty), a length only (a host that keeps a verifier and checks the PIN itself), or nothing at all.
 */
export type HostPin =
  | { kind: "clear"; pin: string }
  | { kind: "none" }
  | { kind: "length"; length: number }
  | { kind: "unknown" };

export function readHostPin(host: Record<string, unknown>): HostPin {
  if ("masterPin" in host) {
    const pin = host.masterPin === null || host.masterPin === undefined ? "" : String(host.masterPin).trim();
    return pin.length >= 4 ? { kind: "clear", pin } : { kind: "none" };
  }
  const length = hostPinLength(host);
  return length === undefined ? { kind: "unknown" } : { kind: "length", length };
}

/** The host's copy, or null when it cannot be had (no host, or a failed request). */
export function loadHostCopy(): Promise<unknown> {
  return Promise.resolve()
    .then(() => loadHostSettings())
    .catch(() => null);
}

/** Sends a record to the host; a failed send is ignored (the local copy holds it meanwhile). */
export function sendToHost(record: Record<string, unknown>): void {
  try {
    void Promise.resolve(saveHostSettings(record)).catch(() => {});
  } catch {
    // a failed send is ignored
  }
}
