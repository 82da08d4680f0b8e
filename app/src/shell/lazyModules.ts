import { type ComponentType, createElement, useState } from "react";
import { loadFaces, WORKSPACE_FACES } from "../styles/fonts.ts";
import { retryingLazy } from "./chunks.tsx";

/** Inputs of the dialogs that take open/close from the gate. */
export interface GateDialogProps {
  isOpen: boolean;
  onClose: () => void;
}

export interface OnboardingProps extends GateDialogProps {
  isReplay?: boolean;
}

// Screens and workspace dialogs, each fetched the first time it is drawn.
let fetchedDashboard: ComponentType | null = null;
const loadDashboard = () =>
  import("../browser/Dashboard.tsx").then((module) => {
    fetchedDashboard = module.default;
    return module;
  });
const LazyDashboard = retryingLazy(loadDashboard);

/**
 * The vault browser. Once fetched it is drawn directly: a lazy screen suspends on its first draw even
 * when its chunk is already here, and React then holds the loading fallback on screen for its minimum
 * time (about 300 ms) before showing the screen.
 */
export function Dashboard() {
  // Chosen once per mount, so that a browser first drawn through the lazy one is never remounted.
  const [Screen] = useState<ComponentType>(() => fetchedDashboard ?? LazyDashboard);
  return createElement(Screen);
}
export const Editor = retryingLazy(() => import("../studio/Editor.tsx"));
export const Audit = retryingLazy(() => import("../audit/Audit.tsx"));
export const Renewals = retryingLazy(() => import("../audit/Renewals.tsx"));

export const SettingsModal = retryingLazy(() => import("../settings/SettingsModal.tsx"));
export const HelpGuideModal = retryingLazy(() => import("../guidance/HelpGuideModal.tsx"));
export const DownloadPinModal = retryingLazy(() => import("../settings/DownloadPinModal.tsx"));
export const NavigationTutorialModal = retryingLazy(() => import("../guidance/NavigationTutorialModal.tsx"));
export const OnboardingGuideModal = retryingLazy(() => import("../guidance/OnboardingGuideModal.tsx"));
export const KeyboardShortcutsModal = retryingLazy(() => import("../dialogs/KeyboardShortcutsModal.tsx"));

/**
 * Fetches the vault browser and the faces it adds while the lock screen waits for the PIN, so that they
 * are ready when the PIN is accepted. A failed fetch is left to the lazy screen, which asks again and
 * shows its own error.
 */
export function preloadWorkspace(): void {
  loadDashboard().catch(() => undefined);
  loadFaces(WORKSPACE_FACES);
}
