// The settings store every screen reads through `useSettings`: the record (kept on the device and mirrored
// to the host), the PIN and unlock flow, the download-PIN prompt and the dialogs opened from anywhere. Each
// concern has its own module beside this one; the provider holds the record and joins them.
import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import { VaultClient } from "../vault/client.ts";
import { applyAppearance, setSystemBars, useOsReducedMotion, useSystemBarsRepeat } from "./appearance.ts";
import { autoLockMinutes, useAutoLock } from "./autoLock.ts";
import { useDialogFlags } from "./dialogFlags.ts";
import { type DownloadPinRequest, useDownloadPinPrompt } from "./downloadPinPrompt.ts";
import { isHostCopy, loadHostCopy, mergeHostCopy, readHostPin, sendToHost } from "./hostMirror.ts";
import { type PinState, persistLocal, pinLengthOf } from "./pinState.ts";
import { checkVerifier, deriveVerifier, PIN_ITERATIONS } from "./pinVerifier.ts";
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
import { useUnlockFlow } from "./unlockFlow.ts";

export { PinThrottledError } from "../vault/session.ts";
export { type DownloadPinRequest, PIN_PROMPT_DISMISSED } from "./downloadPinPrompt.ts";
export type { AppSettings } from "./settingsRecord.ts";
export { DEFAULT_SETTINGS } from "./settingsRecord.ts";
export { PinRefusedError } from "./unlockFlow.ts";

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
  /**
   * Locks the vault: ends the host's session, forgets the PIN held in the page and what was read from the
   * vault, closes the download-PIN prompt and the dialogs; the lock screen asks for the PIN again.
   */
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
  const commitRecord = useCallback((next: SettingsRecord) => {
    recordRef.current = next;
    setRecord(next);
  }, []);

  const [isSettingsLoaded, setSettingsLoaded] = useState(false);
  const [hasCompletedOnboarding, setCompletedOnboarding] = useState(initial.onboarded);
  const hasOsReducedMotion = useOsReducedMotion();
  const dialogs = useDialogFlags(!initial.onboarded || !initial.hasPin);
  const { setOnboardingOpen, setTutorialOpen } = dialogs;
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const onPinStored = useCallback(
    (next: SettingsRecord, state: PinState) => {
      if (next !== recordRef.current) commitRecord(next);
      try {
        persistLocal(next, state);
        writeFlag(ONBOARDED_KEY, true);
      } catch (error) {
        console.error("Settings could not be stored:", error);
      }
      setCompletedOnboarding(true);
      setOnboardingOpen(false);
      if (!next.hasSeenTutorial) {
        setTimeout(() => {
          if (alive.current) setTutorialOpen(true);
        }, 400);
      }
    },
    [commitRecord, setOnboardingOpen, setTutorialOpen],
  );
  const onHostPinFound = useCallback(() => {
    setCompletedOnboarding(true);
    setOnboardingOpen(false);
  }, [setOnboardingOpen]);

  const flow = useUnlockFlow({
    initialPin: initial.pin,
    pinIterations,
    recordRef,
    alive,
    onPinStored,
    onHostPinFound,
  });
  const { pin, pinRef, setPin, forgetPin, endUnlock, verifyPin } = flow;
  const prompt = useDownloadPinPrompt(verifyPin);

  // Steps 2 and 6: migrate an older local copy, merge the host's copy, then report loaded.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs once at start
  useEffect(() => {
    let cancelled = false;
    const hostLoad = loadHostCopy();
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
      const host = await hostLoad;
      if (cancelled) return;
      if (isHostCopy(host)) {
        const merged = mergeHostCopy(recordRef.current, host);
        const hostPin = readHostPin(host);
        let hostHasPin = false;
        if (hostPin.kind === "clear") {
          hostHasPin = true;
          let verifier = state.verifier;
          if (!verifier || !(await checkVerifier(hostPin.pin, verifier))) {
            try {
              verifier = await deriveVerifier(hostPin.pin, pinIterations);
            } catch (error) {
              console.warn("PIN verifier could not be derived:", error);
              verifier = null;
            }
          }
          if (cancelled) return;
          state = { clear: hostPin.pin, verifier };
          setPin(state);
        } else if (hostPin.kind === "none") {
          state = { clear: null, verifier: null };
          setPin(state);
        } else if (hostPin.kind === "length") {
          // A host that keeps only a verifier says that it has a PIN, and how long it is: the lock screen
          // then shows, also in a browser or on a device that never saw the PIN, and the host checks it.
          hostHasPin = true;
          state = { ...state, hostLength: hostPin.length };
          setPin(state);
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
    applyAppearance(document.documentElement, record, hasOsReducedMotion);
    setSystemBars(record.theme);
  }, [record, pin, hasOsReducedMotion]);
  useSystemBarsRepeat(record.theme);

  const send = useCallback(
    (next: Record<string, unknown>, extra?: Record<string, unknown>) => {
      sendToHost(hostForm(next, pinRef.current.clear, pinLengthOf(pinRef.current) > 0, extra));
    },
    [pinRef],
  );

  /** Keeps a changed record on the device and sends it to the host. */
  const keep = useCallback(
    (next: SettingsRecord, onStoreError: (error: unknown) => void) => {
      commitRecord(next);
      try {
        persistLocal(next, pinRef.current);
      } catch (error) {
        onStoreError(error);
      }
      send(next);
    },
    [commitRecord, pinRef, send],
  );

  const updateSetting = useCallback(
    <K extends keyof AppSettings>(key: K, value: AppSettings[K]) => {
      if (key === "masterPin") return;
      keep({ ...recordRef.current, [key]: value } as SettingsRecord, (error) =>
        console.warn("Settings could not be stored:", error),
      );
    },
    [keep],
  );

  const toggleTheme = useCallback(() => {
    const theme = recordRef.current.theme === "dark" ? "light" : "dark";
    // storage failures are ignored here
    keep({ ...recordRef.current, theme } as SettingsRecord, () => {});
  }, [keep]);

  const resetSettings = useCallback(() => {
    const next = { ...DEFAULT_SETTINGS } as SettingsRecord;
    // The host clears its PIN only for who proves it.
    const held = forgetPin();
    commitRecord(next);
    try {
      writeLocalCopy(next, null);
      writeFlag(ONBOARDED_KEY, false);
    } catch {
      // storage failures are ignored here
    }
    sendToHost(hostForm(next, "", false, { onboarded: false, ...(held ? { currentPin: held } : {}) }));
    endUnlock();
    setCompletedOnboarding(false);
    setOnboardingOpen(true);
  }, [forgetPin, commitRecord, endUnlock, setOnboardingOpen]);

  const closeTutorial = useCallback(() => {
    setTutorialOpen(false);
    updateSetting("hasSeenTutorial", true);
    try {
      writeFlag(TUTORIAL_SEEN_KEY, true);
    } catch {
      // storage failures are ignored here
    }
  }, [updateSetting, setTutorialOpen]);

  const settings = useMemo(() => {
    const visible = withoutPin(record) as VisibleSettings;
    return { ...visible, reducedMotion: Boolean(record.reducedMotion || hasOsReducedMotion) };
  }, [record, hasOsReducedMotion]);

  const pinLength = pinLengthOf(pin);
  const { isUnlocked, unlockApp, setNewPin, changePin } = flow;
  const { downloadPinPrompt, requestPinForDownload, closeDownloadPinPrompt, confirmDownloadPin } = prompt;
  const { isSettingsOpen, isShortcutsOpen, isHelpOpen, isOnboardingOpen, isTutorialOpen, openers } = dialogs;
  const lockFlow = flow.lockApp;
  const lockApp = useCallback(() => {
    closeDownloadPinPrompt();
    openers.closeSettings();
    openers.closeShortcuts();
    openers.closeHelp();
    lockFlow();
    // The lists read while unlocked are not kept in the page.
    VaultClient.forgetCopies();
  }, [closeDownloadPinPrompt, openers, lockFlow]);
  useAutoLock(isUnlocked, autoLockMinutes(record.autoLockMinutes), lockApp);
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
      ...openers,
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
      openers,
    ],
  );

  return <SettingsContext.Provider value={store}>{children}</SettingsContext.Provider>;
}

export function useSettings(): SettingsStore {
  const store = useContext(SettingsContext);
  if (!store) throw new Error("useSettings must be used within a SettingsProvider");
  return store;
}
