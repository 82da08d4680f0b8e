// Renders a piece of the vault browser inside the real providers, for component tests.
import { render } from "@testing-library/react";
import type { ReactElement, ReactNode } from "react";
import { MemoryRouter } from "react-router";
import { SettingsProvider } from "../settings/SettingsProvider.tsx";
import { ToastProvider } from "../shell/toast.tsx";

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
