// The open or closed state of the dialogs any screen may open: settings, shortcuts, help, onboarding and
// the navigation tour. Closing the tour also records it as seen, which the provider adds.
import { useMemo, useState } from "react";

/**
 * Gives `setOnboardingOpen` and `setTutorialOpen` outside `openers` for callers that hold the new
 * value as a boolean. `openers` has no way to close the tour, so that goes through
 * `setTutorialOpen(false)`.
 */
export interface DialogFlags {
  isSettingsOpen: boolean;
  isShortcutsOpen: boolean;
  isHelpOpen: boolean;
  isOnboardingOpen: boolean;
  isTutorialOpen: boolean;
  setOnboardingOpen: (open: boolean) => void;
  setTutorialOpen: (open: boolean) => void;
  openers: {
    openSettings: () => void;
    closeSettings: () => void;
    openShortcuts: () => void;
    closeShortcuts: () => void;
    openHelp: () => void;
    closeHelp: () => void;
    openOnboarding: () => void;
    closeOnboarding: () => void;
    openTutorial: () => void;
  };
}

/**
 * `onboardingAtStart` only seeds the state on the first render; a later change of the argument
 * neither opens nor closes the dialog.
 */
export function useDialogFlags(onboardingAtStart: boolean): DialogFlags {
  const [isSettingsOpen, setSettingsOpen] = useState(false);
  const [isShortcutsOpen, setShortcutsOpen] = useState(false);
  const [isHelpOpen, setHelpOpen] = useState(false);
  const [isOnboardingOpen, setOnboardingOpen] = useState(onboardingAtStart);
  const [isTutorialOpen, setTutorialOpen] = useState(false);
  // The empty dependency list holds because React keeps state setters the same between renders, so
  // `openers` keeps one identity too.
  const openers = useMemo(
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
  // This outer object is new on each render, so an effect or memo should depend on `openers` or a
  // single flag, not on the whole result.
  return {
    isSettingsOpen,
    isShortcutsOpen,
    isHelpOpen,
    isOnboardingOpen,
    isTutorialOpen,
    setOnboardingOpen,
    setTutorialOpen,
    openers,
  };
}
