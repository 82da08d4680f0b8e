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
import { ToastProvider } from "./shell/toast.tsx";
import { VaultClient } from "./vault/client.ts";

// The wait for a desktop host to announce itself runs while the page draws, not after its first request.
void VaultClient.getApi();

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
