// Renders a piece of the vault browser inside the real providers, for component tests.
import { render } from "@testing-library/react";
import type { ReactElement, ReactNode } from "react";
import { MemoryRouter } from "react-router";
import { SettingsProvider, useSettings } from "../settings/SettingsProvider.tsx";
import { ToastProvider } from "../shell/toast.tsx";
import type { EngineInfo } from "../vault/services.ts";

/** What the engine probe finds with the Node host: the badge then reads "Local Vault", without a request. */
export const DESKTOP_ENGINE: EngineInfo = {
  type: "desktop",
  label: "Quorvel Core",
  sublabel: "Encrypted Local Storage",
  badge: "🔒 Local Vault",
  badgeClass: "badge-engine-rust",
  isRust: false,
  latency: null,
};

export function Providers({ children, path = "/" }: { children: ReactNode; path?: string }) {
  return (
    <MemoryRouter initialEntries={[path]}>
      <ToastProvider>
        <SettingsProvider pinIterations={1000}>{children}</SettingsProvider>
      </ToastProvider>
    </MemoryRouter>
  );
}

export function renderInProviders(ui: ReactElement, options: { path?: string } = {}) {
  return render(ui, { wrapper: ({ children }) => <Providers path={options.path}>{children}</Providers> });
}

/** Stands in for the download PIN prompt: offers to dismiss it or to confirm the PIN "2468". */
export function PinPrompt() {
  const { downloadPinPrompt, closeDownloadPinPrompt, confirmDownloadPin } = useSettings();
  if (!downloadPinPrompt) return null;
  return (
    <div>
      <button type="button" onClick={closeDownloadPinPrompt}>
        dismiss prompt
      </button>
      <button type="button" onClick={() => void confirmDownloadPin("2468")}>
        confirm prompt
      </button>
    </div>
  );
}
