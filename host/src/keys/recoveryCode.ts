// The recovery code: 128 random bits in Crockford's base32 (no I, L, O or U, so nothing is misread),
// two check characters that catch a mistyped or misheard character, in groups of four to read aloud.
import { createHash, randomBytes } from "node:crypto";

const ALPHABET = "0123456789ABCDEFGHJKMNPQRSTVWXYZ";
const RANDOM_BYTES = 16;
/** 26 characters carry the 128 bits, 2 more the check. */
const CODE_CHARS = 28;
const GROUP = 4;

function toBase32(bytes: Buffer, chars: number): string {
  let value = BigInt(`0x${bytes.toString("hex")}`);
  let out = "";
  for (let i = 0; i < chars; i++) {
    out = ALPHABET[Number(value & 31n)] + out;
    value >>= 5n;
  }
  return out;
}

function checkChars(body: string): string {
  const digest = createHash("sha256").update(`quorvel-recovery:${body}`).digest();
  return ALPHABET[digest[0] & 31] + ALPHABET[digest[1] & 31];
}

function group(code: string): string {
  return code.match(new RegExp(`.{1,${GROUP}}`, "g"))?.join("-") ?? code;
}

/** A new code, grouped for reading: XXXX-XXXX-XXXX-XXXX-XXXX-XXXX-XXXX. */
export function newRecoveryCode(): string {
  const body = toBase32(randomBytes(RANDOM_BYTES), CODE_CHARS - 2);
  return group(body + checkChars(body));
}

/**
 * The code in its one canonical form (upper case, no separators), or null when the entry is not a
 * recovery code: wrong length, a character outside the alphabet, or a check that fails.
 */
export function parseRecoveryCode(entry: string): string | null {
  const s = entry.toUpperCase().replace(/[\s-]/g, "").replace(/O/g, "0").replace(/[IL]/g, "1");
  if (s.length !== CODE_CHARS || ![...s].every((c) => ALPHABET.includes(c))) return null;
  const body = s.slice(0, -2);
  return checkChars(body) === s.slice(-2) ? s : null;
}

export function formatRecoveryCode(canonical: string): string {
  return group(canonical);
}
