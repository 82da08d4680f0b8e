// The PIN and unlock flow: checking a PIN with the host (which opens its session) or on the device,
// locking, setting and changing the PIN, and reopening a session the host ended while unlocked.
// The settings provider owns the record and onboarding; it hears of a stored PIN through `onPinStored`.
import { type RefObject, startTransition, useCallback, useEffect, useRef, useState } from "react";
import { setSessionRecovery } from "../vault/http.ts";
import { closeSession, openSession, savePinRecord } from "../vault/session.ts";
import { forgetThumbnails } from "../vault/thumbnails.ts";
import { hostPinLength, loadHostCopy } from "./hostMirror.ts";
import { checkEntry, NO_PIN, type PinState, persistLocal, pinLengthOf } from "./pinState.ts";
import { checkVerifier, deriveVerifier, type PinVerifier } from "./pinVerifier.ts";
import { hostForm, type SettingsRecord } from "./settingsRecord.ts";

/** The host refused a new PIN: it has one, and was not given it (or was given a wrong current one). */
export class PinRefusedError extends Error {
  constructor(message = "This vault already has a Security PIN; enter it to unlock.") {
    super(message);
    this.name = "PinRefusedError";
  }
}

export interface UnlockFlowOptions {
  initialPin: PinState;
  /** PBKDF2 iterations for new verifiers. */
  pinIterations: number;
  /** The record as it is now. */
  recordRef: RefObject<SettingsRecord>;
  /** False once the provider has gone. */
  alive: RefObject<boolean>;
  /** A new PIN is stored on the host and held here: keep `record` (marked onboarded) and end onboarding. */
  onPinStored: (record: SettingsRecord, state: PinState) => void;
  /** The host turned out to have a PIN this device was never given: onboarding gives way to the lock screen. */
  onHostPinFound: () => void;
}

export function useUnlockFlow({
  initialPin,
  pinIterations,
  recordRef,
  alive,
  onPinStored,
  onHostPinFound,
}: UnlockFlowOptions) {
  const [pin, setPinState] = useState<PinState>(initialPin);
  const pinRef = useRef(pin);
  const setPin = useCallback((next: PinState) => {
    pinRef.current = next;
    setPinState(next);
  }, []);
  const [isUnlocked, setUnlocked] = useState(false);

  const verifyPin = useCallback(async (entry: unknown): Promise<boolean> => {
    const state = pinRef.current;
    const ok = await checkEntry(state, entry);
    // A PIN proved against the verifier is held from then on, as the host's session may need it again.
    if (
      ok &&
      state.clear === null &&
      pinRef.current.verifier === state.verifier &&
      pinRef.current.clear === null
    ) {
      pinRef.current = { ...pinRef.current, clear: String(entry ?? "").trim() };
    }
    return ok;
  }, []);

  /** Keeps a PIN the host accepted: held in memory, with a verifier made for it when the stored one differs. */
  const adoptPin = useCallback(
    (text: string) => {
      const state = pinRef.current;
      pinRef.current = { ...state, clear: text };
      void (async () => {
        if (state.verifier && (await checkVerifier(text, state.verifier))) return;
        let verifier: PinVerifier;
        try {
          verifier = await deriveVerifier(text, pinIterations);
        } catch (error) {
          console.warn("PIN verifier could not be derived:", error);
          return;
        }
        if (!alive.current || pinRef.current.clear !== text) return;
        const next = { ...pinRef.current, verifier };
        setPin(next);
        try {
          persistLocal(recordRef.current, next);
        } catch (error) {
          console.warn("Settings could not be stored:", error);
        }
      })();
    },
    [pinIterations, setPin, alive, recordRef],
  );

  const unlocked = useCallback(() => {
    // While unlocked, a session the host ended (after inactivity, or a restart) is opened again with
    // the PIN held; when that fails the PIN changed elsewhere, and the lock screen asks for it.
    setSessionRecovery({
      prove: async () => {
        const pinText = pinRef.current.clear;
        return pinText !== null && (await openSession(pinText)) === "unlocked";
      },
      lost: () => {
        setSessionRecovery(null);
        if (alive.current) setUnlocked(false);
      },
    });
    // Drawn as a transition, which never renders within the current task: the requests that the session's
    // opening started (the workspace's lists) are sent first, rather than after the workspace's first draw.
    startTransition(() => setUnlocked(true));
  }, [alive]);

  const unlockApp = useCallback(
    async (entry: unknown) => {
      if (pinLengthOf(pinRef.current) === 0) return false;
      const text = String(entry ?? "").trim();
      const outcome = await openSession(text);
      let ok = false;
      if (outcome === "unlocked") {
        ok = true;
        adoptPin(text);
      } else if (outcome !== "wrong") {
        const state = pinRef.current;
        // Only the host knows this PIN, and it could not be asked: not a wrong PIN, so not said to be.
        if (outcome === "unsupported" && !state.verifier && state.clear === null) {
          throw new Error("The vault host could not be reached to check the PIN.");
        }
        ok = await verifyPin(text);
        if (ok && outcome === "no-pin") {
          // A host without a PIN takes this device's, and opens a session with it.
          const saved = await savePinRecord(hostForm(recordRef.current, text, true));
          ok = saved.result !== "refused";
        }
      }
      if (ok && alive.current) unlocked();
      return ok;
    },
    [verifyPin, adoptPin, unlocked, alive, recordRef],
  );

  /** Locks without a word to the host (its session ends on its own or was never opened). */
  const endUnlock = useCallback(() => {
    setSessionRecovery(null);
    setUnlocked(false);
    // The first pages the cards showed are decrypted content: a locked page holds none.
    forgetThumbnails();
  }, []);

  /**
   * Locks the vault: ends the host's session and forgets the PIN held in the page, so that nothing left
   * in this tab proves it again; the next unlock asks for it.
   */
  const lockApp = useCallback(() => {
    endUnlock();
    const state = pinRef.current;
    if (state.clear !== null) {
      // The length stays known (the lock screen draws its dots) when no verifier says it.
      const length = state.verifier ? {} : { hostLength: state.hostLength ?? state.clear.length };
      setPin({ ...state, clear: null, ...length });
    }
    void closeSession();
  }, [endUnlock, setPin]);

  useEffect(() => () => setSessionRecovery(null), []);

  /** Forgets the PIN on the device; gives the clear PIN held until now, which the host may ask for. */
  const forgetPin = useCallback((): string | null => {
    const held = pinRef.current.clear;
    setPin({ ...NO_PIN });
    return held;
  }, [setPin]);

  /**
   * Stores a new PIN: on the host first (with the current PIN when one is set), then on the device;
   * completes onboarding and unlocks. A host that refuses leaves everything as it was.
   */
  const storePin = useCallback(
    async (pinText: string, currentPin: string | null) => {
      const trimmed = String(pinText).trim();
      const verifier = await deriveVerifier(trimmed, pinIterations);
      let next = recordRef.current;
      if ("onboarded" in next) next = { ...next, onboarded: true };
      const proof = currentPin !== null ? { currentPin: currentPin.trim() } : {};
      const saved = await savePinRecord(hostForm(next, trimmed, true, { onboarded: true, ...proof }));
      if (saved.result === "refused") throw new PinRefusedError(saved.detail);
      const state: PinState = { clear: trimmed, verifier };
      setPin(state);
      onPinStored(next, state);
      unlocked();
    },
    [pinIterations, setPin, recordRef, onPinStored, unlocked],
  );

  /** After the host refused a first PIN because it has one: its hint turns the gate to the lock screen. */
  const learnHostPin = useCallback(async () => {
    const host = await loadHostCopy();
    const hostLength = host ? hostPinLength(host as Record<string, unknown>) : undefined;
    if (hostLength === undefined || !alive.current) return;
    setPin({ clear: null, verifier: pinRef.current.verifier, hostLength });
    onHostPinFound();
  }, [setPin, alive, onHostPinFound]);

  const setNewPin = useCallback(
    async (pinText: string) => {
      const held = pinLengthOf(pinRef.current) >= 4 ? pinRef.current.clear : null;
      try {
        await storePin(pinText, held);
      } catch (error) {
        if (error instanceof PinRefusedError && held === null) await learnHostPin();
        throw error;
      }
    },
    [storePin, learnHostPin],
  );

  const changePin = useCallback(
    async (currentPin: string, newPin: string) => {
      const hasPin = pinLengthOf(pinRef.current) >= 4;
      if (hasPin && !(await verifyPin(currentPin))) return false;
      try {
        await storePin(newPin, hasPin ? String(currentPin) : null);
      } catch (error) {
        if (error instanceof PinRefusedError) return false;
        throw error;
      }
      return true;
    },
    [verifyPin, storePin],
  );

  return {
    pin,
    pinRef,
    setPin,
    isUnlocked,
    verifyPin,
    unlockApp,
    lockApp,
    endUnlock,
    forgetPin,
    setNewPin,
    changePin,
  };
}
