// The Security PIN as the host keeps it: a PBKDF2-HMAC-SHA-256 verifier, never the PIN itself,
// checked in constant time. Wrong entries are throttled without a queue: over the budget an entry is
// refused at once with how long to wait, and the count survives a restart.
import { createHmac, pbkdf2, randomBytes, timingSafeEqual } from "node:crypto";
import { promisify } from "node:util";

const pbkdf2Async = promisify(pbkdf2);

export interface PinVerifier {
  hash: string;
  salt: string;
  iterations: number;
  length: number;
}

export const PIN_ITERATIONS = 210_000;
/** Wrong entries in a row before entries are spaced out. */
export const PIN_FREE_ATTEMPTS = 5;
export const PIN_MAX_DELAY_MS = 30_000;
const PIN_BASE_DELAY_MS = 1_000;

async function derive(pin: string, salt: Buffer, iterations: number): Promise<Buffer> {
  // pbkdf2 runs on libuv's thread pool: several checks proceed in parallel, none on the event loop.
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

/** How long after the last wrong entry the next one is taken, given how many came in a row. */
export function throttleDelay(failures: number): number {
  if (failures < PIN_FREE_ATTEMPTS) return 0;
  return Math.min(PIN_MAX_DELAY_MS, PIN_BASE_DELAY_MS * 2 ** (failures - PIN_FREE_ATTEMPTS));
}

/** The throttle's memory: wrong entries in a row and when the last one came (ms since the epoch). */
export interface ThrottleState {
  failures: number;
  lastFailureAt: number | null;
}

/** Where the throttle keeps its state, so that a restart does not forget it. */
export interface ThrottleStore {
  load(): ThrottleState;
  save(state: ThrottleState): void;
}

export function memoryThrottleStore(): ThrottleStore {
  let state: ThrottleState = { failures: 0, lastFailureAt: null };
  return {
    load: () => state,
    save: (next) => {
      state = next;
    },
  };
}

export function throttleMessage(waitMs: number): string {
  const seconds = Math.max(1, Math.ceil(waitMs / 1000));
  return `Too many wrong PINs. Try again in ${seconds} second${seconds === 1 ? "" : "s"}.`;
}

/** An entry refused unchecked because too many wrong ones came before it. */
export class PinThrottled extends Error {
  readonly statusCode = 429;
  constructor(readonly retryAfterMs: number) {
    super(throttleMessage(retryAfterMs));
  }
}

/**
 * Checks entries against the verifier. Checks run in parallel; none waits for another. After
 * `PIN_FREE_ATTEMPTS` wrong entries in a row an entry is taken only `throttleDelay(n)` after the last
 * wrong one, and refused at once (`PinThrottled`) before that. Checks still running count as wrong
 * ones when deciding, so that guesses sent all at once gain nothing; identical entries in flight share
 * one check. A right entry resets the count.
 *
 * Once an entry has proved right, a keyed digest of it (the key is random and lives only in memory) lets
 * the same entry be accepted without deriving again, so that many downloads with the right PIN are not
 * held up by the derivation. The digest is looked at only after the entry was admitted, so the throttle
 * answers the same whatever the entry is.
 */
export class PinGuard {
  private state: ThrottleState;
  /** Derivations running now. */
  private running = 0;
  private lastAdmittedAt = Number.NEGATIVE_INFINITY;
  private readonly inFlight = new Map<string, Promise<boolean>>();
  private readonly digestKey = randomBytes(32);
  private known: { hash: string; digest: Buffer } | null = null;

  constructor(
    private readonly verifier: () => PinVerifier | null,
    private readonly store: ThrottleStore = memoryThrottleStore(),
    private readonly now: () => number = Date.now,
  ) {
    const loaded = store.load();
    this.state = {
      failures: Number.isInteger(loaded.failures) && loaded.failures > 0 ? loaded.failures : 0,
      lastFailureAt: typeof loaded.lastFailureAt === "number" ? loaded.lastFailureAt : null,
    };
  }

  get consecutiveFailures(): number {
    return this.state.failures;
  }

  /** Milliseconds before an entry is taken; 0 when one would be checked now. */
  waitMs(): number {
    const delay = throttleDelay(this.state.failures + this.running);
    if (delay === 0) return 0;
    const since = Math.max(this.state.lastFailureAt ?? Number.NEGATIVE_INFINITY, this.lastAdmittedAt);
    if (!Number.isFinite(since)) return 0;
    // A clock set back never makes the wait longer than the delay itself.
    return Math.min(delay, Math.max(0, since + delay - this.now()));
  }

  /**
   * Whether `entry` is the PIN. False when no PIN is set or no entry was given (neither counts as a
   * wrong entry); throws `PinThrottled` when over the budget.
   */
  async check(entry: string | undefined | null): Promise<boolean> {
    const verifier = this.verifier();
    if (!verifier || typeof entry !== "string" || entry.trim() === "") return false;
    const wait = this.waitMs();
    if (wait > 0) throw new PinThrottled(wait);
    const digest = createHmac("sha256", this.digestKey).update(entry.trim(), "utf8").digest();
    const known = this.known;
    if (known && known.hash === verifier.hash && timingSafeEqual(known.digest, digest)) {
      this.settle(true);
      return true;
    }
    const key = `${verifier.hash}:${digest.toString("base64")}`;
    const running = this.inFlight.get(key);
    if (running) return running;
    this.running += 1;
    this.lastAdmittedAt = this.now();
    const check = pinMatches(verifier, entry)
      .finally(() => {
        this.running -= 1;
        this.inFlight.delete(key);
      })
      .then((ok) => {
        if (ok) this.known = { hash: verifier.hash, digest };
        this.settle(ok);
        return ok;
      });
    this.inFlight.set(key, check);
    return check;
  }

  private settle(ok: boolean): void {
    if (ok) {
      if (this.state.failures === 0) return;
      this.state = { failures: 0, lastFailureAt: null };
    } else {
      this.state = { failures: this.state.failures + 1, lastFailureAt: this.now() };
    }
    this.store.save(this.state);
  }
}
