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
/**
 * The longest wait between wrong entries of one lane. With waits doubling up to an hour, trying all
 * 10,000 four-digit PINs takes more than a year of steady guessing, and six digits more than a century.
 */
export const PIN_MAX_DELAY_MS = 60 * 60_000;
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
  if (seconds < 120) return `Too many wrong PINs. Try again in ${seconds} second${seconds === 1 ? "" : "s"}.`;
  const minutes = Math.ceil(seconds / 60);
  return `Too many wrong PINs. Try again in ${minutes} minutes.`;
}

/** An entry refused unchecked because too many wrong ones came before it. */
export class PinThrottled extends Error {
  readonly statusCode = 429;
  /** When entries are taken again (ms since the epoch). */
  readonly retryAt: number;
  constructor(
    readonly retryAfterMs: number,
    now = Date.now(),
  ) {
    super(throttleMessage(retryAfterMs));
    this.retryAt = now + retryAfterMs;
  }
}

/** Whose attempts an entry counts among: a device's own (see devices.ts), or everybody else's. */
export interface PinLane {
  id: string;
  store: ThrottleStore;
}

/** One count of wrong entries, with what is in flight for it. */
interface LaneState {
  state: ThrottleState;
  /** Derivations running now. */
  running: number;
  lastAdmittedAt: number;
  store: ThrottleStore;
}

function loadLane(store: ThrottleStore): LaneState {
  const loaded = store.load();
  return {
    state: {
      failures: Number.isInteger(loaded.failures) && loaded.failures > 0 ? loaded.failures : 0,
      lastFailureAt: typeof loaded.lastFailureAt === "number" ? loaded.lastFailureAt : null,
    },
    running: 0,
    lastAdmittedAt: Number.NEGATIVE_INFINITY,
    store,
  };
}

/**
 * Checks entries against the verifier. Checks run in parallel; none waits for another. After
 * `PIN_FREE_ATTEMPTS` wrong entries in a row an entry is taken only `throttleDelay(n)` after the last
 * wrong one, and refused at once (`PinThrottled`) before that. Checks still running count as wrong
 * ones when deciding, so that guesses sent all at once gain nothing; identical entries in flight share
 * one check. A right entry resets the count.
 *
 * Entries are counted by lane: a device that proved the PIN before has its own count (`PinLane`), and
 * every other entry shares the anonymous one, so that a program guessing without a device's credential
 * never holds up the owner's browser. A right entry resets only its own lane's count.
 *
 * Once an entry has proved right, a keyed digest of it (the key is random and lives only in memory) lets
 * the same entry be accepted without deriving again, so that many downloads with the right PIN are not
 * held up by the derivation. The digest is looked at only after the entry was admitted, so the throttle
 * answers the same whatever the entry is.
 */
export class PinGuard {
  private readonly anonymous: LaneState;
  private readonly lanes = new Map<string, LaneState>();
  private readonly inFlight = new Map<string, Promise<boolean>>();
  private readonly digestKey = randomBytes(32);
  private known: { hash: string; digest: Buffer } | null = null;

  constructor(
    private readonly verifier: () => PinVerifier | null,
    store: ThrottleStore = memoryThrottleStore(),
    private readonly now: () => number = Date.now,
  ) {
    this.anonymous = loadLane(store);
  }

  /** Wrong entries in a row of the anonymous lane. */
  get consecutiveFailures(): number {
    return this.anonymous.state.failures;
  }

  /** Milliseconds before an entry of the lane is taken; 0 when one would be checked now. */
  waitMs(lane?: PinLane | null): number {
    const held = this.laneOf(lane);
    const delay = throttleDelay(held.state.failures + held.running);
    if (delay === 0) return 0;
    const since = Math.max(held.state.lastFailureAt ?? Number.NEGATIVE_INFINITY, held.lastAdmittedAt);
    if (!Number.isFinite(since)) return 0;
    // A clock set back never makes the wait longer than the delay itself.
    return Math.min(delay, Math.max(0, since + delay - this.now()));
  }

  /** Forgets every count (the PIN was reset by whoever holds the computer). */
  forgetFailures(): void {
    for (const lane of [this.anonymous, ...this.lanes.values()]) {
      lane.state = { failures: 0, lastFailureAt: null };
      lane.lastAdmittedAt = Number.NEGATIVE_INFINITY;
      lane.store.save(lane.state);
    }
  }

  /**
   * Whether `entry` is the PIN, counted in `lane` (the anonymous one when none). False when no PIN is
   * set or no entry was given (neither counts as a wrong entry); throws `PinThrottled` when over the
   * lane's budget.
   */
  async check(entry: string | undefined | null, lane?: PinLane | null): Promise<boolean> {
    const verifier = this.verifier();
    if (!verifier || typeof entry !== "string" || entry.trim() === "") return false;
    const held = this.laneOf(lane);
    const wait = this.waitMs(lane);
    if (wait > 0) throw new PinThrottled(wait, this.now());
    const digest = createHmac("sha256", this.digestKey).update(entry.trim(), "utf8").digest();
    const known = this.known;
    if (known && known.hash === verifier.hash && timingSafeEqual(known.digest, digest)) {
      this.settle(held, true);
      return true;
    }
    const key = `${lane?.id ?? ""}:${verifier.hash}:${digest.toString("base64")}`;
    const running = this.inFlight.get(key);
    if (running) return running;
    held.running += 1;
    held.lastAdmittedAt = this.now();
    const check = pinMatches(verifier, entry)
      .finally(() => {
        held.running -= 1;
        this.inFlight.delete(key);
      })
      .then((ok) => {
        if (ok) this.known = { hash: verifier.hash, digest };
        this.settle(held, ok);
        return ok;
      });
    this.inFlight.set(key, check);
    return check;
  }

  private laneOf(lane: PinLane | null | undefined): LaneState {
    if (!lane) return this.anonymous;
    let held = this.lanes.get(lane.id);
    if (!held) {
      held = loadLane(lane.store);
      this.lanes.set(lane.id, held);
    }
    return held;
  }

  private settle(held: LaneState, ok: boolean): void {
    if (ok) {
      if (held.state.failures === 0) return;
      held.state = { failures: 0, lastFailureAt: null };
    } else {
      held.state = { failures: held.state.failures + 1, lastFailureAt: this.now() };
    }
    held.store.save(held.state);
  }
}
