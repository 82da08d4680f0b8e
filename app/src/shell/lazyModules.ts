import { lazy } from "react";

/** Inputs of the dialogs that take open/close from the gate. */
export interface GateDialogProps {
  isOpen: boolean;
  onClose: () => void;
}

export interface OnboardingProps extends GateDialogProps {
  isReplay?: boolean;
}

// Screens and workspace dialogs, each fetched the first time it is drawn.
export const Dashboard = lazy(() => import("../browser/Dashboard.tsx"));
export const Editor = lazy(() => import("../studio/Editor.tsx"));
export const Audit = lazy(() => import("../audit/Audit.tsx"));

export const SettingsModal = lazy(() => import("../settings/SettingsModal.tsx"));
export const HelpGuideModal = lazy(() => import("../guidance/HelpGuideModal.tsx"));
export const DownloadPinModal = lazy(() => import("../settings/DownloadPinModal.tsx"));
export const NavigationTutorialModal = lazy(() => import("../guidance/NavigationTutorialModal.tsx"));
export const OnboardingGuideModal = lazy(() => import("../guidance/OnboardingGuideModal.tsx"));
export const KeyboardShortcutsModal = lazy(() => import("../dialogs/KeyboardShortcutsModal.tsx"));
