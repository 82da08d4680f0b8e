import {
  createContext,
  type ReactNode,
  startTransition,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import { setSessionRecovery } from "../vault/http.ts";
import { loadHostSettings, saveHostSettings } from "../vault/services.ts";
import { closeSession, openSession, savePinRecord } from "../vault/session.ts";
import {
  checkVerifier,
  constantTimeEqualText,
  deriveVerifier,
  PIN_ITERATIONS,
  type PinVerifier,
} from "./pinVerifier.ts";
import {
  type AppSettings,
  DEFAULT_SETTINGS,
  hostForm,
  ONBOARDED_KEY,
  readLocalCopy,
  readOnboarded,
  type SettingsRecord,
  TUTORIAL_SEEN_KEY,
  withoutPin,
  writeFlag,
  writeLocalCopy,
} from "./settingsRecord.ts";

export { PinThrottledError } from "../vault/session.ts";
export type { AppSettings } from "./settingsRecord.ts";
export { DEFAULT_SETTINGS } from "./settingsRecord.ts";

/** The host refused a new PIN: it has one, and was not given it (or was given a wrong current one). */
export class PinRefusedError extends Error {
  constructor(message = "This vault already has a Security PIN; enter it to unlock.") {
    super(message);
    this.name = "PinRefusedError";
  }
}

/** The pending download-PIN request. */
export interface DownloadPinRequest {
  /** Text shown in the prompt. */
  filename: string;
  /** Gives the PIN entered, or fails with "PIN prompt dismissed". */
  completion: Promise<string>;
  resolve: (pin: string) => void;
  reject: (error: Error) => void;
}

export const PIN_PROMPT_DISMISSED = "PIN prompt dismissed";

/** The record as screens see it: no PIN; `reducedMotion` includes the operating system's preference. */
export type VisibleSettings = Omit<AppSettings, "masterPin">;

export interface SettingsStore {
  settings: VisibleSettings;
  /** Digits of the set PIN, 0 when none. */
  pinLength: number;
  isSettingsLoaded: boolean;
  isUnlocked: boolean;
  /** A PIN of at least 4 characters is set. */
  hasSetupPin: boolean;
  hasCompletedOnboarding: boolean;
  updateSetting: <K extends keyof AppSettings>(key: K, value: AppSettings[K]) => void;
  toggleTheme: () => void;
  resetSettings: () => void;
  verifyPin: (entry: unknown) => Promise<boolean>;
  /**
   * Checks the entry with the host over HTTP (which opens the host's session), else on the device; on
   * success unlocks. Raises `PinThrottledError` while the host refuses to check PINs after wrong ones.
   */
  unlockApp: (entry: unknown) => Promise<boolean>;
  /** Locks the app and ends the host's session. */
  lockApp: () => void;
  /**
   * Stores the trimmed PIN, completes onboarding and unlocks; resolves once persisted. A PIN already
   * held replaces nothing without the host's consent: it is sent as the current PIN, and a refusal
   * raises `PinRefusedError` with nothing changed.
   */
  setNewPin: (pin: string) => Promise<void>;
  /**
   * Changes the PIN given the current one, on the device and on the host. Gives false, changing
   * nothing, when the current PIN is wrong; raises `PinThrottledError` over the host's throttle.
   */
  changePin: (currentPin: string, newPin: string) => Promise<boolean>;
  downloadPinPrompt: DownloadPinRequest | null;
  requestPinForDownload: (filename?: string) => Promise<string>;
  closeDownloadPinPrompt: () => void;
  confirmDownloadPin: (entry: string) => Promise<boolean>;
  isSettingsOpen: boolean;
  openSettings: () => void;
  closeSettings: () => void;
  isShortcutsOpen: boolean;
  openShortcuts: () => void;
  closeShortcuts: () => void;
  isHelpOpen: boolean;
  openHelp: () => void;
  closeHelp: () => void;
  isOnboardingOpen: boolean;
  openOnboarding: () => void;
  closeOnboarding: () => void;
  isTutorialOpen: boolean;
  openTutorial: () => void;
  closeTutorial: () => void;
}

const SettingsContext = createContext<SettingsStore | null>(null);

interface PinState {
  /** The clear PIN, once known in this run. */
  clear: string | null;
  verifier: PinVerifier | null;
  /** The length of the PIN the host says it has, when it says so (its PIN is then checked by the host). */
  hostLength?: number;
}

const pinLengthOf = (pin: PinState) => pin.hostLength ?? pin.verifier?.pinLength ?? pin.clear?.length ?? 0;

/** Fields the host adds to its answer to say that it has a PIN; they are never part of the record. */
const HOST_HINTS = ["pinSet", "pinLength"] as const;

/** The host's hint that it has a PIN of some length, when it gives one. */
function hostPinLength(host: Record<string, unknown>): number | undefined {
  if (host.pinSet !== true) return undefined;
  const length = host.pinLength;
  return typeof length === "number" && Number.isInteger(length) && length >= 4 ? length : 4;
}

function withoutHints(host: Record<string, unknown>): Record<string, unknown> {
  const copy = { ...host };
  for (const field of HOST_HINTS) delete copy[field];
  return copy;
}

function osPrefersReducedMotion(): boolean {
  try {
    return (
      typeof window.matchMedia === "function" && window.matchMedia("(prefers-reduced-motion: reduce)").matches
    );
  } catch {
    return false;
  }
}

type AndroidBars = { set_system_bars_theme?: (theme: string) => unknown };
function androidBars(): AndroidBars | undefined {
  const bridge = (globalThis as unknown as { AndroidVault?: AndroidBars | null }).AndroidVault;
  return bridge && typeof bridge.set_system_bars_theme === "function" ? bridge : undefined;
}
function setSystemBars(theme: string): void {
  const bridge = androidBars();
  if (!bridge) return;
  try {
    bridge.set_system_bars_theme?.(theme || "dark");
  } catch (error) {
    console.warn("Native system bars update skipped:", error);
  }
}

function sendToHost(record: Record<string, unknown>): void {
  try {
    void Promise.resolve(saveHostSettings(record)).catch(() => {});
  } catch {
    // a failed send is ignored
  }
}

export interface SettingsProviderProps {
  children: ReactNode;
  /** PBKDF2 iterations for new verifiers; the product uses 600,000 (tests inject a smaller count). */
  pinIterations?: number;
}

export function SettingsProvider({ children, pinIterations = PIN_ITERATIONS }: SettingsProviderProps) {
  // Load order, steps 1 to 5, once.
  const initial = useMemo(() => {
    const local = readLocalCopy();
    const pin: PinState = { clear: local.legacyPin, verifier: local.verifier };
    const onboarded = readOnboarded();
    return { local, pin, onboarded, hasPin: pinLengthOf(pin) >= 4 };
  }, []);

  const [record, setRecord] = useState<SettingsRecord>(initial.local.record);
  const recordRef = useRef(record);
  const [pin, setPinState] = useState<PinState>(initial.pin);
  const pinRef = useRef(pin);
  const setPin = useCallback((next: PinState) => {
    pinRef.current = next;
    setPinState(next);
  }, []);
  const commitRecord = useCallback((next: SettingsRecord) => {
    recordRef.current = next;
    setRecord(next);
  }, []);

  const [isSettingsLoaded, setSettingsLoaded] = useState(false);
  const [isUnlocked, setUnlocked] = useState(false);
  const [hasCompletedOnboarding, setCompletedOnboarding] = useState(initial.onboarded);
  const [hasOsReducedMotion, setOsReducedMotion] = useState(osPrefersReducedMotion);
  const [downloadPinPrompt, setDownloadPinPrompt] = useState<DownloadPinRequest | null>(null);
  const pendingRef = useRef<DownloadPinRequest | null>(null);
  const [isSettingsOpen, setSettingsOpen] = useState(false);
  const [isShortcutsOpen, setShortcutsOpen] = useState(false);
  const [isHelpOpen, setHelpOpen] = useState(false);
  const [isOnboardingOpen, setOnboardingOpen] = useState(!initial.onboarded || !initial.hasPin);
  const [isTutorialOpen, setTutorialOpen] = useState(false);
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  /** Writes the local copy unless a known PIN still waits for its verifier (it is written once derived). */
  const persistLocal = useCallback((next: Record<string, unknown>, state: PinState): void => {
    if (state.clear !== null && !state.verifier) return;
    writeLocalCopy(next, state.verifier);
  }, []);

  // Step 4: the operating system's reduced-motion preference, followed.
  useEffect(() => {
    if (typeof window.matchMedia !== "function") return;
    const query = window.matchMedia("(prefers-reduced-motion: reduce)");
    const onChange = () => setOsReducedMotion(query.matches);
    onChange();
    query.addEventListener?.("change", onChange);
    return () => query.removeEventListener?.("change", onChange);
  }, []);

  // Steps 2 and 6: migrate an older local copy, merge the host's copy, then report loaded.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs once at start
  useEffect(() => {
    let cancelled = false;
    const hostLoad = Promise.resolve()
      .then(() => loadHostSettings())
      .catch(() => null);
    (async () => {
      let state = pinRef.current;
      if (state.clear !== null && !state.verifier) {
        try {
          state = { clear: state.clear, verifier: await deriveVerifier(state.clear, pinIterations) };
        } catch (error) {
          console.warn("PIN verifier could not be derived:", error);
        }
        if (cancelled) return;
        setPin(state);
        try {
          persistLocal(recordRef.current, state);
        } catch (error) {
          console.warn("Settings could not be stored:", error);
        }
      }
      const host = (await hostLoad) as Record<string, unknown> | null | undefined;
      if (cancelled) return;
      if (host && typeof host === "object" && !Array.isArray(host) && Object.keys(host).length > 0) {
        // The backend URL belongs to this device: an address another device stored (say, an emulator's)
        // must not replace it.
        const merged = {
          ...recordRef.current,
          ...withoutPin(withoutHints(host)),
          masterPin: "",
          backendUrl: recordRef.current.backendUrl,
        } as SettingsRecord;
        let hostHasPin = false;
        if ("masterPin" in host) {
          const hostPin =
            host.masterPin === null || host.masterPin === undefined ? "" : String(host.masterPin).trim();
          if (hostPin.length >= 4) {
            hostHasPin = true;
            let verifier = state.verifier;
            if (!verifier || !(await checkVerifier(hostPin, verifier))) {
              try {
                verifier = await deriveVerifier(hostPin, pinIterations);
              } catch (error) {
                console.warn("PIN verifier could not be derived:", error);
                verifier = null;
              }
            }
            if (cancelled) return;
            state = { clear: hostPin, verifier };
          } else {
            state = { clear: null, verifier: null };
          }
          setPin(state);
        } else {
          // A host that keeps only a verifier says that it has a PIN, and how long it is: the lock screen
          // then shows, also in a browser or on a device that never saw the PIN, and the host checks it.
          const hostLength = hostPinLength(host);
          if (hostLength !== undefined) {
            hostHasPin = true;
            state = { ...state, hostLength };
            setPin(state);
          }
        }
        commitRecord(merged);
        try {
          persistLocal(merged, state);
          if (pinLengthOf(state) >= 4) writeFlag(ONBOARDED_KEY, true);
        } catch (error) {
          console.warn("Settings could not be stored:", error);
        }
        if (hostHasPin) {
          setCompletedOnboarding(true);
          setOnboardingOpen(false);
        }
      }
      setSettingsLoaded(true);
    })();
    return () => {
      cancelled = true;
    };
  }, []);

  // Applying the record.
  useEffect(() => {
    try {
      persistLocal(record, pin);
    } catch (error) {
      console.error("Settings could not be stored:", error);
    }
    const root = document.documentElement;
    const dark = record.theme === "dark";
    root.classList.toggle("dark", dark);
    root.classList.toggle("light", !dark);
    root.setAttribute("data-theme", dark ? "dark" : "light");
    root.setAttribute("data-font-scale", record.fontScale || "comfortable");
    root.setAttribute("data-reduced-motion", record.reducedMotion || hasOsReducedMotion ? "true" : "false");
    setSystemBars(record.theme);
  }, [record, pin, hasOsReducedMotion, persistLocal]);

  // System bars on Android: the apply step above calls at once; repeat 300 ms later on every theme change.
  useEffect(() => {
    if (!androidBars()) return;
    const timer = setTimeout(() => setSystemBars(record.theme), 300);
    return () => clearTimeout(timer);
  }, [record.theme]);

  const send = useCallback((next: Record<string, unknown>, extra?: Record<string, unknown>) => {
    sendToHost(hostForm(next, pinRef.current.clear, pinLengthOf(pinRef.current) > 0, extra));
  }, []);

  const updateSetting = useCallback(
    <K extends keyof AppSettings>(key: K, value: AppSettings[K]) => {
      if (key === "masterPin") return;
      const next = { ...recordRef.current, [key]: value } as SettingsRecord;
      commitRecord(next);
      try {
        persistLocal(next, pinRef.current);
      } catch (error) {
        console.warn("Settings could not be stored:", error);
      }
      send(next);
    },
    [commitRecord, persistLocal, send],
  );

  const toggleTheme = useCallback(() => {
    const next = {
      ...recordRef.current,
      theme: recordRef.current.theme === "dark" ? "light" : "dark",
    } as SettingsRecord;
    commitRecord(next);
    try {
      persistLocal(next, pinRef.current);
    } catch {
      // storage failures are ignored here
    }
    send(next);
  }, [commitRecord, persistLocal, send]);

  const verifyPin = useCallback(async (entry: unknown): Promise<boolean> => {
    const state = pinRef.current;
    if (pinLengthOf(state) === 0) return false;
    const text = String(entry ?? "").trim();
    if (state.clear !== null) return constantTimeEqualText(text, state.clear);
    if (!state.verifier) return false;
    const ok = await checkVerifier(text, state.verifier);
    if (ok && pinRef.current.verifier === state.verifier && pinRef.current.clear === null) {
      pinRef.current = { ...pinRef.current, clear: text };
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
    [pinIterations, setPin, persistLocal],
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
  }, []);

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
    [verifyPin, adoptPin, unlocked],
  );

  const lockApp = useCallback(() => {
    setSessionRecovery(null);
    setUnlocked(false);
    void closeSession();
  }, []);

  useEffect(() => () => setSessionRecovery(null), []);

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
      if (next !== recordRef.current) commitRecord(next);
      try {
        persistLocal(next, state);
        writeFlag(ONBOARDED_KEY, true);
      } catch (error) {
        console.error("Settings could not be stored:", error);
      }
      setCompletedOnboarding(true);
      unlocked();
      setOnboardingOpen(false);
      if (!next.hasSeenTutorial) {
        setTimeout(() => {
          if (alive.current) setTutorialOpen(true);
        }, 400);
      }
    },
    [pinIterations, setPin, commitRecord, persistLocal, unlocked],
  );

  /** After the host refused a first PIN because it has one: its hint turns the gate to the lock screen. */
  const learnHostPin = useCallback(async () => {
    const host = await Promise.resolve()
      .then(() => loadHostSettings())
      .catch(() => undefined);
    const hostLength = host ? hostPinLength(host as Record<string, unknown>) : undefined;
    if (hostLength === undefined || !alive.current) return;
    setPin({ clear: null, verifier: pinRef.current.verifier, hostLength });
    setCompletedOnboarding(true);
    setOnboardingOpen(false);
  }, [setPin]);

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

  const resetSettings = useCallback(() => {
    const next = { ...DEFAULT_SETTINGS } as SettingsRecord;
    // The host clears its PIN only for who proves it.
    const held = pinRef.current.clear;
    const state: PinState = { clear: null, verifier: null };
    setPin(state);
    commitRecord(next);
    try {
      writeLocalCopy(next, null);
      writeFlag(ONBOARDED_KEY, false);
    } catch {
      // storage failures are ignored here
    }
    sendToHost(hostForm(next, "", false, { onboarded: false, ...(held ? { currentPin: held } : {}) }));
    setSessionRecovery(null);
    setUnlocked(false);
    setCompletedOnboarding(false);
    setOnboardingOpen(true);
  }, [setPin, commitRecord]);

  const closeTutorial = useCallback(() => {
    setTutorialOpen(false);
    updateSetting("hasSeenTutorial", true);
    try {
      writeFlag(TUTORIAL_SEEN_KEY, true);
    } catch {
      // storage failures are ignored here
    }
  }, [updateSetting]);

  const requestPinForDownload = useCallback((filename = "Document"): Promise<string> => {
    if (pendingRef.current) return pendingRef.current.completion;
    let resolve!: (pin: string) => void;
    let reject!: (error: Error) => void;
    const completion = new Promise<string>((res, rej) => {
      resolve = res;
      reject = rej;
    });
    const request: DownloadPinRequest = { filename, completion, resolve, reject };
    pendingRef.current = request;
    setDownloadPinPrompt(request);
    return completion;
  }, []);

  const closeDownloadPinPrompt = useCallback(() => {
    const request = pendingRef.current;
    pendingRef.current = null;
    if (request) request.reject(new Error(PIN_PROMPT_DISMISSED));
    setDownloadPinPrompt(null);
  }, []);

  const confirmDownloadPin = useCallback(
    async (entry: string) => {
      if (!(await verifyPin(entry))) return false;
      const request = pendingRef.current;
      pendingRef.current = null;
      request?.resolve(entry);
      setDownloadPinPrompt(null);
      return true;
    },
    [verifyPin],
  );

  const flags = useMemo(
    () => ({
      openSettings: () => setSettingsOpen(true),
      closeSettings: () => setSettingsOpen(false),
      openShortcuts: () => setShortcutsOpen(true),
      closeShortcuts: () => setShortcutsOpen(false),
      openHelp: () => setHelpOpen(true),
      closeHelp: () => setHelpOpen(false),
      openOnboarding: () => setOnboardingOpen(true),
      closeOnboarding: () => setOnboardingOpen(false),
      openTutorial: () => setTutorialOpen(true),
    }),
    [],
  );

  const settings = useMemo(() => {
    const visible = withoutPin(record) as VisibleSettings;
    return { ...visible, reducedMotion: Boolean(record.reducedMotion || hasOsReducedMotion) };
  }, [record, hasOsReducedMotion]);

  const pinLength = pinLengthOf(pin);
  const store = useMemo<SettingsStore>(
    () => ({
      settings,
      pinLength,
      isSettingsLoaded,
      isUnlocked,
      hasSetupPin: pinLength >= 4,
      hasCompletedOnboarding,
      updateSetting,
      toggleTheme,
      resetSettings,
      verifyPin,
      unlockApp,
      lockApp,
      setNewPin,
      changePin,
      downloadPinPrompt,
      requestPinForDownload,
      closeDownloadPinPrompt,
      confirmDownloadPin,
      isSettingsOpen,
      isShortcutsOpen,
      isHelpOpen,
      isOnboardingOpen,
      isTutorialOpen,
      closeTutorial,
      ...flags,
    }),
    [
      settings,
      pinLength,
      isSettingsLoaded,
      isUnlocked,
      hasCompletedOnboarding,
      updateSetting,
      toggleTheme,
      resetSettings,
      verifyPin,
      unlockApp,
      lockApp,
      setNewPin,
      changePin,
      downloadPinPrompt,
      requestPinForDownload,
      closeDownloadPinPrompt,
      confirmDownloadPin,
      isSettingsOpen,
      isShortcutsOpen,
      isHelpOpen,
      isOnboardingOpen,
      isTutorialOpen,
      closeTutorial,
      flags,
    ],
  );

  return <SettingsContext.Provider value={store}>{children}</SettingsContext.Provider>;
}

export function useSettings(): SettingsStore {
  const store = useContext(SettingsContext);
  if (!store) throw new Error("useSettings must be used within a SettingsProvider");
  return store;
}
