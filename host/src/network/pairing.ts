// One-time pairing codes: the computer shows one (terminal and Settings → Devices), a phone on the home
// network gives it back once to get its device credential. A code lives a few minutes and opens one
// pairing; a wrong code costs a wait, and a handful of wrong ones cancels the code outright, so that
// guessing one (40 bits) is out of reach.
import { randomInt } from "node:crypto";

/** No 0/O, 1/I/L: read off a screen and typed on a phone. */
const ALPHABET = "23456789ABCDEFGHJKMNPQRSTUVWXYZ";
const LENGTH = 8;
export const PAIRING_CODE_SECONDS = 600;
/** Wrong codes after which the live code is cancelled. */
export const MAX_WRONG_CODES = 5;
/** A wrong code is followed by this wait before the next try is heard. */
const WRONG_WAIT_MS = 1000;

export type RedeemResult =
  | { ok: true }
  | { ok: false; reason: "wrong" | "expired" | "none" | "cancelled"; detail: string }
  | { ok: false; reason: "wait"; detail: string; retryAfterSeconds: number };

export interface PairingCode {
  /** Shown grouped, "K7QX-M2PD". */
  code: string;
  expiresAt: Date;
}

/** Letters and digits only, upper case: "k7qx m2pd" and "K7QX-M2PD" are the same code. */
export function normalizeCode(text: string): string {
  return String(text)
    .toUpperCase()
    .replace(/[^0-9A-Z]/g, "")
    .slice(0, 32);
}

export class PairingCodes {
  private live: { code: string; expiresAt: number } | null = null;
  private wrong = 0;
  private cancelled = false;
  private waitUntil = 0;

  constructor(
    private readonly now: () => number = Date.now,
    /** How long a code lives. */
    readonly lifetimeSeconds = PAIRING_CODE_SECONDS,
  ) {}

  /** A new code; any earlier one stops working. */
  create(): PairingCode {
    let code = "";
    for (let i = 0; i < LENGTH; i++) code += ALPHABET[randomInt(ALPHABET.length)];
    this.live = { code, expiresAt: this.now() + this.lifetimeSeconds * 1000 };
    this.wrong = 0;
    this.cancelled = false;
    this.waitUntil = 0;
    return this.current() as PairingCode;
  }

  /** The live code, or null when there is none (used, expired, cancelled). */
  current(): PairingCode | null {
    if (!this.live || this.live.expiresAt <= this.now()) return null;
    const c = this.live.code;
    return { code: `${c.slice(0, 4)}-${c.slice(4)}`, expiresAt: new Date(this.live.expiresAt) };
  }

  /** Spends the code when it is the live one; counts a wrong one. */
  redeem(text: string): RedeemResult {
    const now = this.now();
    if (now < this.waitUntil) {
      const retryAfterSeconds = Math.max(1, Math.ceil((this.waitUntil - now) / 1000));
      return {
        ok: false,
        reason: "wait",
        detail: "Too many tries. Wait a moment and try again.",
        retryAfterSeconds,
      };
    }
    if (this.cancelled) {
      return {
        ok: false,
        reason: "cancelled",
        detail: "Too many wrong codes: this code no longer works. Make a new one on the computer.",
      };
    }
    if (!this.live) {
      return { ok: false, reason: "none", detail: "No pairing code is open. Make one on the computer." };
    }
    const given = normalizeCode(text);
    // Compared whole: a code is short and single-use, and the wait below bounds the tries anyway.
    if (given !== this.live.code) {
      this.wrong += 1;
      this.waitUntil = now + WRONG_WAIT_MS;
      if (this.wrong >= MAX_WRONG_CODES) {
        this.live = null;
        this.cancelled = true;
      }
      return {
        ok: false,
        reason: "wrong",
        detail: "That pairing code is not right. Check it and try again.",
      };
    }
    if (this.live.expiresAt <= now) {
      this.live = null;
      return {
        ok: false,
        reason: "expired",
        detail: "That pairing code has expired. Make a new one on the computer.",
      };
    }
    this.live = null;
    this.wrong = 0;
    return { ok: true };
  }
}
