// Locking the vault by itself: after the minutes without input that the person chose (Settings →
// Security), counted also while the page is hidden, since a tab left in the background is as unattended
// as one left in front. Time is read from the clock, not counted by timers, which a hidden page slows.
import { useEffect, useRef } from "react";

export const DEFAULT_AUTO_LOCK_MINUTES = 15;
/** The choices offered; 0 is "Never". */
export const AUTO_LOCK_CHOICES = [1, 5, 15, 30, 60, 240, 0] as const;

/** The period chosen, in minutes: one of the choices, 15 when unset or unreadable; 0 for never. */
export function autoLockMinutes(value: unknown): number {
  const n = Number(value);
  return value !== undefined && value !== null && value !== "" && AUTO_LOCK_CHOICES.includes(n as 0)
    ? n
    : DEFAULT_AUTO_LOCK_MINUTES;
}

export function autoLockLabel(minutes: number): string {
  if (minutes === 0) return "Never";
  if (minutes < 60) return `After ${minutes} minute${minutes === 1 ? "" : "s"}`;
  const hours = minutes / 60;
  return `After ${hours} hour${hours === 1 ? "" : "s"}`;
}

/** Whether the vault is due to lock: `minutes` (not 0) have passed since the last input. */
export function isIdleTooLong(lastInputAt: number, now: number, minutes: number): boolean {
  return minutes > 0 && now - lastInputAt >= minutes * 60_000;
}

/** What counts as the person being there. */
const INPUT_EVENTS = ["pointerdown", "pointermove", "keydown", "wheel", "touchstart", "scroll"] as const;
/** How often the clock is looked at while the page is shown. */
const CHECK_MS = 5_000;

/** Calls `lock` once the period without input has passed while `active`; nothing when minutes is 0. */
export function useAutoLock(active: boolean, minutes: number, lock: () => void): void {
  const lockRef = useRef(lock);
  lockRef.current = lock;
  useEffect(() => {
    if (!active || minutes <= 0) return;
    let lastInputAt = Date.now();
    let done = false;
    const check = () => {
      if (done || !isIdleTooLong(lastInputAt, Date.now(), minutes)) return;
      done = true;
      lockRef.current();
    };
    const onInput = () => {
      // Input that arrives after the period (a key pressed on a page just shown again) does not undo it.
      check();
      if (!done) lastInputAt = Date.now();
    };
    const onVisibility = () => check();
    for (const name of INPUT_EVENTS) window.addEventListener(name, onInput, { capture: true, passive: true });
    document.addEventListener("visibilitychange", onVisibility);
    window.addEventListener("focus", onVisibility);
    const timer = setInterval(check, Math.min(CHECK_MS, minutes * 60_000));
    return () => {
      done = true;
      for (const name of INPUT_EVENTS) window.removeEventListener(name, onInput, { capture: true });
      document.removeEventListener("visibilitychange", onVisibility);
      window.removeEventListener("focus", onVisibility);
      clearInterval(timer);
    };
  }, [active, minutes]);
}
