// The Security PIN as the host keeps it: a PBKDF2-HMAC-SHA-256 verifier, never the PIN itself,
// checked in constant time, with answers slowed after repeated wrong entries.
import { pbkdf2, randomBytes, timingSafeEqual } from "node:crypto";
import { promisify } from "node:util";

const pbkdf2Async = promisify(pbkdf2);

export interface PinVerifier {
  hash: string;
  salt: string;
  iterations: number;
  length: number;
}

export const PIN_ITERATIONS = 210_000;
/** Wrong entries in a row before answers are slowed. */
export const PIN_FREE_ATTEMPTS = 5;
export const PIN_MAX_DELAY_MS = 30_000;
const PIN_BASE_DELAY_MS = 1_000;

async function derive(pin: string, salt: Buffer, iterations: number): Promise<Buffer> {
  return pbkdf2Async(Buffer.from(pin.trim(), "utf8"), salt, iterations, 32, "sha256");
}

export async function makePinVerifier(pin: string, iterations = PIN_ITERATIONS): Promise<PinVerifier> {
  const salt = randomBytes(16);
  const hash = await derive(pin, salt, iterations);
  return {
    hash: hash.toString("base64"),
    salt: salt.toString("base64"),
    iterations,
    length: [...pin.trim()].length,
  };
}

export async function pinMatches(verifier: PinVerifier, entry: string): Promise<boolean> {
  const expected = Buffer.from(verifier.hash, "base64");
  const got = await derive(entry, Buffer.from(verifier.salt, "base64"), verifier.iterations);
  return expected.length === got.length && timingSafeEqual(expected, got);
}

/** The delay before answering, given how many wrong entries came in a row. */
export function throttleDelay(failures: number): number {
  if (failures < PIN_FREE_ATTEMPTS) return 0;
  return Math.min(PIN_MAX_DELAY_MS, PIN_BASE_DELAY_MS * 2 ** (failures - PIN_FREE_ATTEMPTS));
}

/**
 * Checks entries one at a time (so parallel guesses queue behind each other), waiting
 * `throttleDelay(failures)` before each check; a right entry resets the count.
 */
export class PinGuard {
  private failures = 0;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly verifier: () => PinVerifier | null) {}

  get consecutiveFailures(): number {
    return this.failures;
  }

  check(entry: string | undefined | null): Promise<boolean> {
    const run = async () => {
      const delay = throttleDelay(this.failures);
      if (delay > 0) await new Promise((resolve) => setTimeout(resolve, delay));
      const verifier = this.verifier();
      const ok = verifier !== null && typeof entry === "string" && (await pinMatches(verifier, entry));
      this.failures = ok ? 0 : this.failures + 1;
      return ok;
    };
    const result = this.queue.then(run, run);
    this.queue = result.catch(() => {});
    return result;
  }
}
