// The shell owns what surrounds every screen: this gate between loading, onboarding, the lock screen and
// the routes; the modal frame and its focus, toasts, tooltips, the Android back stack, and screens loaded
// on demand with their failure screen.
import { type MouseEvent, Suspense, useEffect } from "react";
import { Route, Routes, useLocation, useNavigate } from "react-router";
import { useSettings } from "../settings/SettingsProvider.tsx";
import { BackupNotice } from "./BackupNotice.tsx";
import { isAndroidHost, pushBackHandler } from "./backStack.ts";
import { CHUNK_ERROR_TEXT, ChunkBoundary, ScreenUnavailable } from "./chunks.tsx";
import {
  Audit,
  Dashboard,
  DownloadPinModal,
  Editor,
  HelpGuideModal,
  KeyboardShortcutsModal,
  NavigationTutorialModal,
  OnboardingGuideModal,
  Renewals,
  SettingsModal,
} from "./lazyModules.ts";
import { PinLockScreen } from "./PinLockScreen.tsx";
import { RouteLoading } from "./RouteLoading.tsx";
import { useToast } from "./toast.tsx";

/** Chooses between loading, first-run onboarding, the workspace and the lock screen. */
export function AppGate() {
  const { isSettingsLoaded, hasCompletedOnboarding, hasSetupPin, isUnlocked, closeOnboarding } =
    useSettings();
  if (!isSettingsLoaded) return <RouteLoading label="Opening your vault…" />;
  if (!hasCompletedOnboarding || !hasSetupPin) {
    return (
      <div className="min-h-dvh bg-bg" data-gate="onboarding">
        <ChunkBoundary fallback={(retry) => <ScreenUnavailable retry={retry} />}>
          <OnboardingGuideModal isOpen onClose={closeOnboarding} isReplay={false} />
        </ChunkBoundary>
      </div>
    );
  }
  if (isUnlocked) return <Workspace />;
  return (
    <div className="min-h-dvh bg-bg" data-gate="locked">
      <PinLockScreen />
    </div>
  );
}

/** The unlocked workspace: skip link, announcer, routes and the store-driven dialogs. */
// Focus the main region directly: a bare fragment jump leaves the focus where it
// was when the region is still loading, and writes "#main-content" into the route.
function skipToMain(event: MouseEvent<HTMLAnchorElement>) {
  const target = document.getElementById("main-content");
  if (!target) return;
  event.preventDefault();
  if (!target.hasAttribute("tabindex")) target.setAttribute("tabindex", "-1");
  target.focus();
  target.scrollIntoView({ block: "start" });
}

export function Workspace() {
  const location = useLocation();
  const navigate = useNavigate();
  const path = location.pathname;

  // The back key walks back through the routes anywhere but "/".
  useEffect(() => {
    if (path === "/") return;
    return pushBackHandler(() => {
      if (window.history.length > 1) navigate(-1);
      else navigate("/");
      return true;
    });
  }, [path, navigate]);

  return (
    <>
      {/* biome-ignore lint/a11y/useValidAnchor: a skip link is in-page navigation; the handler only makes the focus move reliably */}
      <a
        href="#main-content"
        onClick={skipToMain}
        className="fixed top-3 left-3 z-[100] -translate-y-24 rounded-xl bg-accent px-4 py-2.5 font-medium text-on-accent shadow-float transition-transform focus:translate-y-0"
      >
        Skip to main content (Press Enter)
      </a>
      <div id="a11y-announcer" aria-live="polite" aria-atomic="true" className="sr-only" />
      <ChunkBoundary resetKey={path} fallback={(retry) => <ScreenUnavailable retry={retry} />}>
        <Suspense fallback={<RouteLoading label="Opening workspace…" />}>
          <Routes>
            <Route path="/" element={<Dashboard />} />
            <Route path="/editor/:id" element={<Editor />} />
            <Route path="/audit" element={<Audit />} />
            <Route path="/renewals" element={<Renewals />} />
            <Route path="*" element={<Dashboard />} />
          </Routes>
        </Suspense>
      </ChunkBoundary>
      <Suspense
        fallback={
          <div
            role="status"
            className="fixed right-4 bottom-4 z-[90] rounded-full border border-line bg-surface px-3 py-1.5 text-muted text-sm shadow-float"
          >
            Opening…
          </div>
        }
      >
        <WorkspaceDialogs />
      </Suspense>
      <BackupNotice />
    </>
  );
}

/** The dialogs the store marks open, in stacking order. */
export function WorkspaceDialogs() {
  const {
    isSettingsOpen,
    isHelpOpen,
    closeHelp,
    downloadPinPrompt,
    isTutorialOpen,
    isOnboardingOpen,
    closeOnboarding,
    isShortcutsOpen,
    closeShortcuts,
    closeSettings,
    closeTutorial,
    closeDownloadPinPrompt,
  } = useSettings();
  const { addToast } = useToast();
  // A dialog whose code could not be fetched (the host went away) closes with a notice; opening it again
  // fetches anew. A pending download then ends as a cancelled one.
  const unavailable = () => {
    closeSettings();
    closeHelp();
    closeShortcuts();
    if (downloadPinPrompt) closeDownloadPinPrompt();
    if (isTutorialOpen) closeTutorial();
    if (isOnboardingOpen) closeOnboarding();
    addToast(CHUNK_ERROR_TEXT, "error");
  };
  return (
    <ChunkBoundary onFailed={unavailable}>
      {isSettingsOpen && <SettingsModal />}
      {isHelpOpen && <HelpGuideModal isOpen onClose={closeHelp} />}
      {downloadPinPrompt && <DownloadPinModal />}
      {isTutorialOpen && <NavigationTutorialModal />}
      {isOnboardingOpen && (
        <OnboardingGuideModal isOpen={isOnboardingOpen} onClose={closeOnboarding} isReplay />
      )}
      {isShortcutsOpen && !isAndroidHost() && (
        <KeyboardShortcutsModal isOpen={isShortcutsOpen} onClose={closeShortcuts} />
      )}
    </ChunkBoundary>
  );
}

export default AppGate;
