/**
 * The local PIN verifier: PBKDF2-HMAC-SHA-256 over the UTF-8 bytes of the trimmed PIN, 32 bytes,
 * with a fresh random salt per PIN, compared in constant time. Only the verifier is ever stored locally.
 */

/** Iterations used for new verifiers; recorded in `pinIterations` so that it can be raised later. */
export const PIN_ITERATIONS = 600_000;
/** Salt length in bytes. */
export const PIN_SALT_BYTES = 16;
const HASH_BYTES = 32;

export interface PinVerifier {
  /** Base64 of the 32-byte PBKDF2-HMAC-SHA-256 output. */
  pinHash: string;
  /** Base64 of the random salt. */
  pinSalt: string;
  pinIterations: number;
  /** Characters of the trimmed PIN. */
  pinLength: number;
}

export const VERIFIER_FIELDS = ["pinHash", "pinSalt", "pinIterations", "pinLength"] as const;

export function toBase64(bytes: Uint8Array): string {
  let text = "";
  for (const byte of bytes) text += String.fromCharCode(byte);
  return btoa(text);
}

export function fromBase64(text: string): Uint8Array {
  const raw = atob(text);
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i += 1) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

/** Equality of two byte strings whose running time does not depend on where they differ. */
export function constantTimeEqual(a: Uint8Array, b: Uint8Array): boolean {
  let diff = a.length ^ b.length;
  const length = Math.max(a.length, b.length);
  for (let i = 0; i < length; i += 1) diff |= (a[i] ?? 0) ^ (b[i] ?? 0);
  return diff === 0;
}

/** Constant-time equality of two texts (compared as UTF-8 bytes). */
export function constantTimeEqualText(a: string, b: string): boolean {
  const encoder = new TextEncoder();
  return constantTimeEqual(encoder.encode(a), encoder.encode(b));
}

function subtle(): SubtleCrypto {
  const s = globalThis.crypto?.subtle;
  if (!s) throw new Error("WebCrypto is not available");
  return s;
}

async function pbkdf2(pin: string, salt: Uint8Array, iterations: number): Promise<Uint8Array> {
  const key = await subtle().importKey("raw", new TextEncoder().encode(pin), "PBKDF2", false, ["deriveBits"]);
  const bits = await subtle().deriveBits(
    { name: "PBKDF2", hash: "SHA-256", salt: salt as BufferSource, iterations },
    key,
    HASH_BYTES * 8,
  );
  return new Uint8Array(bits);
}

/** A new verifier for `pin` (trimmed first) with a fresh salt. */
export async function deriveVerifier(pin: string, iterations: number = PIN_ITERATIONS): Promise<PinVerifier> {
  const trimmed = String(pin).trim();
  const salt = new Uint8Array(PIN_SALT_BYTES);
  globalThis.crypto.getRandomValues(salt);
  const hash = await pbkdf2(trimmed, salt, iterations);
  return {
    pinHash: toBase64(hash),
    pinSalt: toBase64(salt),
    pinIterations: iterations,
    pinLength: trimmed.length,
  };
}

/** Whether `entry` (trimmed) matches the verifier. Never throws; a broken verifier refuses. */
export async function checkVerifier(entry: string, verifier: PinVerifier): Promise<boolean> {
  try {
    const expected = fromBase64(verifier.pinHash);
    const actual = await pbkdf2(String(entry).trim(), fromBase64(verifier.pinSalt), verifier.pinIterations);
    return constantTimeEqual(actual, expected);
  } catch {
    return false;
  }
}

/** The verifier held in a stored record, when its four fields are present and well formed. */
export function readVerifier(record: Record<string, unknown> | null | undefined): PinVerifier | null {
  if (!record) return null;
  const { pinHash, pinSalt, pinIterations, pinLength } = record;
  if (typeof pinHash !== "string" || !pinHash || typeof pinSalt !== "string" || !pinSalt) return null;
  if (typeof pinIterations !== "number" || !(pinIterations > 0)) return null;
  if (typeof pinLength !== "number" || !(pinLength > 0)) return null;
  return { pinHash, pinSalt, pinIterations, pinLength };
}
