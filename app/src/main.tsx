// The app's entry: the providers around the gate, and the work that starts while the first page draws.
import { StrictMode, Suspense } from "react";
import { createRoot } from "react-dom/client";
import { BrowserRouter } from "react-router";
import "./styles/index.css";
import { SettingsProvider } from "./settings/SettingsProvider.tsx";
import { AppGate } from "./shell/AppGate.tsx";
// Installs window.__handleAndroidBack as soon as the app loads.
import "./shell/backStack.ts";
import { ErrorBoundary } from "./shell/ErrorBoundary.tsx";
import { RouteLoading } from "./shell/RouteLoading.tsx";
import { registerShellWorker } from "./shell/serviceWorker.ts";
import { ToastProvider } from "./shell/toast.tsx";
import { LOCK_SCREEN_FACES, loadFaces } from "./styles/fonts.ts";
import { VaultClient } from "./vault/client.ts";

// The wait for a desktop host to announce itself runs while the page draws, not after its first request.
void VaultClient.getApi();
// The lock screen's faces arrive during that wait, so that it is drawn in them from the start.
loadFaces(LOCK_SCREEN_FACES);
// The installed app's offline shell, after the first draw.
registerShellWorker();

const rootElement = document.getElementById("root");
if (rootElement) {
  createRoot(rootElement).render(
    <StrictMode>
      <ErrorBoundary>
        <BrowserRouter>
          <ToastProvider>
            <SettingsProvider>
              <Suspense fallback={<RouteLoading />}>
                <AppGate />
              </Suspense>
            </SettingsProvider>
          </ToastProvider>
        </BrowserRouter>
      </ErrorBoundary>
    </StrictMode>,
  );
}
