/*
 * Collects PIN digits from the keypad or the page's keyboard and hands a full entry to the store's
 * unlockApp. Digits go through addDigit, which submits by itself on the last one, while the button
 * and Enter submit whatever has been entered. The entry is held twice, in a ref for the handlers
 * and in state for drawing, so it must be changed through setEntry, which writes both. A busy ref
 * bars input while a check runs. A refusal empties the entry, shows a message and a shake, and may
 * start a hold notice that runs out on its own.
 */
import { AlertCircle, ArrowRight, Clock, Delete, Lock, ShieldCheck } from "lucide-react";
import { type MouseEvent, useCallback, useEffect, useRef, useState } from "react";
import { PinThrottledError, useSettings } from "../settings/SettingsProvider.tsx";
import { playSound, type SoundName } from "../settings/sound.ts";
import { shake as shakeElement } from "../ui/motion.ts";
import { onSessionOpened } from "../vault/session.ts";
import { isAndroidHost } from "./backStack.ts";
import { preloadWorkspace } from "./lazyModules.ts";
import { prefetchWorkspaceLists } from "./workspacePrefetch.ts";

/**
 * How long the data-shaking mark stays "true", in milliseconds.
 */
const SHAKE_MS = 500;

/** When attempts are taken again, as the person reads a clock: the time, with the day when not today. */
export function heldUntilText(until: number, now = Date.now()): string {
  const at = new Date(until);
  // Under two minutes the seconds are shown as well: a hold of 8 seconds set at 14:05:00 reads
  // 14:05:08, one of an hour reads 15:05. A time already past gives a negative difference and
  // counts as soon too.
  const soon = until - now < 120_000;
  const time = at.toLocaleTimeString(undefined, {
    hour: "2-digit",
    minute: "2-digit",
    ...(soon ? { second: "2-digit" } : {}),
  });
  // The local calendar days are compared, not the distance: a hold from 23:50 to 00:10 gets its
  // weekday and date although it lasts only twenty minutes.
  if (at.toDateString() === new Date(now).toDateString()) return time;
  return `${at.toLocaleDateString(undefined, { weekday: "short", day: "numeric", month: "short" })} ${time}`;
}

/** The full-screen keypad shown at every start until the Security PIN is entered. */
// A key pressed with the mouse or a finger does not take the focus, so Enter on the keyboard afterwards
// submits the entry rather than pressing that key again.
const keepFocusWhereItIs = (event: MouseEvent) => event.preventDefault();

/**
 * Takes no props and reports nothing to its parent: success shows only as a change in the store,
 * on which the gate replaces this screen.
 */
export function PinLockScreen() {
  const { unlockApp, pinLength, settings } = useSettings();
  // Four is the floor, so a shorter or zero pinLength cannot make the screen submit after fewer
  // digits; a length of 6 stays 6.
  const length = Math.max(pinLength, 4);
  const [entry, setEntryState] = useState("");
  const [message, setMessage] = useState("");
  const [shaking, setShaking] = useState(false);
  /** While the host holds PIN attempts after wrong ones: until when (ms since the epoch). */
  const [heldUntil, setHeldUntil] = useState<number | null>(null);
  // Handlers read this rather than the state, which changes only with the next render. If 2 and 4
  // arrive before one, the second still finds "2" here and makes "24".
  const entryRef = useRef("");
  // A ref and not state, because it must bar the very next key, before any render.
  const busy = useRef(false);
  const blockRef = useRef<HTMLDivElement>(null);
  const shakeTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const alive = useRef(true);
  // Mirrored at each render, so cue can read the current setting and keep its identity; a change
  // of setting then does not rebuild the callbacks or the key listener.
  const soundRef = useRef(settings.soundEnabled);
  soundRef.current = settings.soundEnabled;
  // Runs once after mounting, while the PIN is still to be typed. It is passed as the effect
  // itself, so it must return nothing or a cleanup function.
  useEffect(preloadWorkspace, []);
  // The moment the host opens its session, before the workspace is drawn: its lists are then on their
  // way while it draws, instead of being asked for once it has.
  useEffect(() => onSessionOpened(() => prefetchWorkspaceLists(window.location.pathname)), []);

  // The hold ends on its own; its line goes with it.
  useEffect(() => {
    if (heldUntil === null) return;
    // A time already past is clamped to zero and clears at once. The cleanup stops the old timer
    // when a new refusal moves the time; otherwise the earlier timer would remove the later hold.
    const timer = setTimeout(() => setHeldUntil(null), Math.max(0, heldUntil - Date.now()));
    return () => clearTimeout(timer);
  }, [heldUntil]);

  useEffect(() => {
    // Set again here because React's strict mode runs the cleanup and then the effect once more in
    // development, which would leave it false.
    alive.current = true;
    return () => {
      alive.current = false;
      if (shakeTimer.current) clearTimeout(shakeTimer.current);
    };
  }, []);

  const cue = useCallback((name: SoundName) => {
    if (soundRef.current) playSound(name);
  }, []);
  // The one place that changes the entry: the ref at once for the handlers, the state for the next
  // drawing.
  const setEntry = useCallback((next: string) => {
    entryRef.current = next;
    setEntryState(next);
  }, []);
  const startShake = useCallback(() => {
    setShaking(true);
    shakeElement(blockRef.current);
    // A second shake restarts the period. If it comes 300 ms after the first, the mark lasts until
    // 800 ms instead of being dropped at 500.
    if (shakeTimer.current) clearTimeout(shakeTimer.current);
    shakeTimer.current = setTimeout(() => {
      if (alive.current) setShaking(false);
    }, SHAKE_MS);
  }, []);

  // Checks one entry. A short one only brings the message and keeps its digits; a full one goes to
  // unlockApp, and anything but success empties the entry. The outcome is gathered in ok and
  // refusal first, and the screen is updated after the check that it is still mounted.
  const submit = useCallback(
    async (value: string) => {
      if (busy.current) return;
      if (value.length < length) {
        setMessage(`Please enter your ${length}-digit PIN`);
        startShake();
        return;
      }
      // Set before the first await, so a digit arriving in the same tick is already refused.
      busy.current = true;
      let ok = false;
      let refusal = "Incorrect PIN. Please try again.";
      try {
        ok = await unlockApp(value);
      } catch (error) {
        // The host refuses to check PINs for a while after wrong ones; it says how long.
        if (error instanceof PinThrottledError) {
          refusal = error.message;
          // The host gives a duration; adding it to the local clock makes a moment in
          // milliseconds, so 8 seconds become now plus 8000.
          if (alive.current) setHeldUntil(Date.now() + error.retryAfterSeconds * 1000);
        } else refusal = "The vault could not be unlocked. Please try again.";
      } finally {
        // Released on every outcome, or a failed check would leave the keypad dead.
        busy.current = false;
      }
      // Unlocking can unmount this screen before the promise resumes. The success cue is still due
      // then, but no state may be set.
      if (!alive.current) {
        if (ok) cue("success");
        return;
      }
      if (ok) {
        cue("success");
        return;
      }
      // An ordinary wrong PIN means the attempt was taken, so an earlier hold no longer applies;
      // other failures leave it standing. The comparison goes by wording, so this text must stay
      // the same as the initial value of refusal.
      if (refusal === "Incorrect PIN. Please try again.") setHeldUntil(null);
      setMessage(refusal);
      startShake();
      setEntry("");
      cue("error");
    },
    [length, unlockApp, startShake, setEntry, cue],
  );

  const addDigit = useCallback(
    (digit: string) => {
      const current = entryRef.current;
      // Digits beyond the full length, or during a check, are dropped without a cue.
      if (current.length >= length || busy.current) return;
      const next = current + digit;
      setEntry(next);
      setMessage("");
      cue("click");
      // The new value is passed on directly, since the state will not hold it until the next
      // render.
      if (next.length === length) void submit(next);
    },
    [length, setEntry, cue, submit],
  );

  // The keypad asks for the cue and the Backspace key does not. An empty entry returns early,
  // leaving the message as it is.
  const deleteLast = useCallback(
    (withCue: boolean) => {
      const current = entryRef.current;
      if (!current || busy.current) return;
      setEntry(current.slice(0, -1));
      setMessage("");
      if (withCue) cue("toggle");
    },
    [setEntry, cue],
  );

  // Unlike deleteLast, this also runs on an empty entry, where it still removes the message and
  // sounds.
  const clear = useCallback(() => {
    if (busy.current) return;
    setEntry("");
    setMessage("");
    cue("toggle");
  }, [setEntry, cue]);

  // Keys are taken from the whole page while the screen is shown.
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      // Combinations such as Ctrl+1 stay with the browser.
      if (event.ctrlKey || event.metaKey || event.altKey) return;
      if (/^[0-9]$/.test(event.key)) {
        event.preventDefault();
        addDigit(event.key);
      } else if (event.key === "Backspace") {
        event.preventDefault();
        deleteLast(false);
      } else if (event.key === "Enter") {
        // On a focused keypad key Enter presses that key, as it does any button; elsewhere it submits.
        if (event.target instanceof Element && event.target.closest("button, a[href]")) return;
        event.preventDefault();
        // The Unlock button is disabled for a short entry, but Enter is not, so this is how the
        // message about missing digits can appear.
        void submit(entryRef.current);
      } else if (event.key === "Escape") {
        event.preventDefault();
        clear();
      }
    };
    window.addEventListener("keydown", onKey);
    // Removed on unmounting, so digits typed later in the workspace are not swallowed; it is also
    // renewed when a callback changes, for instance with the PIN's length.
    return () => window.removeEventListener("keydown", onKey);
  }, [addDigit, deleteLast, submit, clear]);

  const keyClass =
    "grid h-16 place-items-center rounded-2xl border border-line bg-surface text-fg shadow-[0_1px_0_0_var(--q-border)] transition-[background-color,border-color,transform] duration-100 hover:border-line-strong hover:bg-surface-2 active:scale-95 active:bg-surface-3 sm:h-[4.25rem] [@media(max-height:820px)]:h-14";

  // Only the number of digits entered is drawn or announced, not the digits. The hold line is
  // separate from the message, so typing clears the message and leaves the hold in view.
  return (
    <main
      id="main-content"
      className="relative flex min-h-dvh items-center justify-center overflow-hidden px-5 py-10 [@media(max-height:820px)]:py-6"
      aria-labelledby="lock-title"
    >
      <div
        aria-hidden="true"
        className="pointer-events-none absolute inset-0 bg-[radial-gradient(ellipse_at_top,var(--q-accent-soft),transparent_60%)]"
      />
      <div
        ref={blockRef}
        data-shaking={shaking ? "true" : "false"}
        className="relative flex w-full max-w-[22rem] flex-col items-center text-center"
      >
        <div className="relative mb-6">
          <div
            aria-hidden="true"
            className="absolute -inset-3 animate-pulse rounded-[1.75rem] bg-accent/25 blur-xl"
          />
          <div className="relative grid size-[4.5rem] place-items-center rounded-[1.4rem] border border-accent/40 bg-surface text-accent shadow-float">
            <Lock aria-hidden="true" className="size-8" strokeWidth={1.75} />
          </div>
        </div>
        <h1 id="lock-title" className="font-display text-[2.5rem] leading-none tracking-[0.005em]">
          Quorvel Vault
        </h1>
        <p className="mt-3 max-w-[19rem] text-[0.98rem] text-muted leading-relaxed">
          Enter your Security PIN to unlock your personal encrypted documents.
        </p>

        <div
          role="img"
          aria-label={`${entry.length} of ${length} digits entered`}
          className="mt-8 flex items-center justify-center gap-3.5"
          data-testid="pin-dots"
        >
          {Array.from({ length }, (_, index) => (
            <span
              key={index}
              data-filled={index < entry.length ? "true" : "false"}
              className={`size-3.5 rounded-full border-2 transition-[background-color,border-color,transform] duration-150 ${
                index < entry.length
                  ? "scale-110 border-accent bg-accent"
                  : "border-line-strong bg-transparent"
              }`}
            />
          ))}
        </div>
        {/* The dots say nothing while typing; this says how far the entry has got. */}
        <p className="sr-only" aria-live="polite">
          {entry.length > 0 ? `${entry.length} of ${length} digits entered` : ""}
        </p>

        <div className="mt-5 flex min-h-6 items-center justify-center gap-2 text-sm" aria-live="assertive">
          {message ? (
            <p role="alert" className="flex items-center gap-1.5 text-danger">
              <AlertCircle aria-hidden="true" className="size-4 shrink-0" />
              {message}
            </p>
          ) : (
            <p className="flex items-center gap-1.5 font-mono text-[0.7rem] text-faint uppercase tracking-[0.14em]">
              <ShieldCheck aria-hidden="true" className="size-3.5" />
              AES-256 Encrypted on Device
            </p>
          )}
        </div>
        {heldUntil !== null && (
          <p className="mt-1.5 flex items-center gap-1.5 text-muted text-sm" data-testid="pin-held">
            <Clock aria-hidden="true" className="size-3.5 shrink-0" />
            Attempts are held until {heldUntilText(heldUntil)}.
          </p>
        )}

        <div className="mt-6 grid w-full grid-cols-3 gap-3">
          {["1", "2", "3", "4", "5", "6", "7", "8", "9"].map((digit) => (
            <button
              key={digit}
              type="button"
              aria-label={`Digit ${digit}`}
              onMouseDown={keepFocusWhereItIs}
              onClick={() => addDigit(digit)}
              className={`${keyClass} font-mono text-2xl`}
            >
              {digit}
            </button>
          ))}
          <button
            type="button"
            aria-label="Clear PIN"
            onMouseDown={keepFocusWhereItIs}
            onClick={clear}
            className={`${keyClass} font-body text-muted text-sm uppercase tracking-[0.12em]`}
          >
            Clear
          </button>
          <button
            type="button"
            aria-label="Digit 0"
            onMouseDown={keepFocusWhereItIs}
            onClick={() => addDigit("0")}
            className={`${keyClass} font-mono text-2xl`}
          >
            0
          </button>
          <button
            type="button"
            aria-label="Delete last digit"
            onMouseDown={keepFocusWhereItIs}
            onClick={() => deleteLast(true)}
            className={`${keyClass} text-muted`}
          >
            <Delete aria-hidden="true" className="size-6" strokeWidth={1.75} />
          </button>
        </div>

        <button
          type="button"
          onClick={() => void submit(entryRef.current)}
          disabled={entry.length < length}
          className="mt-6 inline-flex h-13 w-full items-center justify-center gap-2 rounded-2xl bg-accent font-medium text-base text-on-accent shadow-[0_10px_30px_-12px_var(--q-accent)] transition-[background-color,opacity] hover:bg-accent-strong disabled:cursor-not-allowed disabled:opacity-40 disabled:shadow-none"
        >
          Unlock Vault
          <ArrowRight aria-hidden="true" className="size-4" />
        </button>
        {!isAndroidHost() && (
          <p className="mt-5 max-w-[20rem] text-faint text-xs leading-relaxed">
            Forgot your PIN? Stop the vault on its computer and run{" "}
            <code className="whitespace-nowrap font-mono text-muted">npm run pin -- reset</code> there.
          </p>
        )}
      </div>
    </main>
  );
}

export default PinLockScreen;
