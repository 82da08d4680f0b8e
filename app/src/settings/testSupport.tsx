// Helpers for component tests that need the settings store: a quick verifier and a store probe.
import { render } from "@testing-library/react";
import type { ReactNode } from "react";
import { MemoryRouter } from "react-router";
import { ToastProvider } from "../shell/toast.tsx";
import { deriveVerifier } from "./pinVerifier.ts";
import { SettingsProvider, type SettingsStore, useSettings } from "./SettingsProvider.tsx";
import { ONBOARDED_KEY, SETTINGS_KEY } from "./settingsRecord.ts";

/** Iterations for tests: the product's 600,000 are far too slow for jsdom. */
export const TEST_ITERATIONS = 1000;

/** Stores a local copy holding a verifier for `pin` (and marks onboarding done unless told otherwise). */
export async function storeLocalPin(pin: string, extra: Record<string, unknown> = {}, onboarded = true) {
  const verifier = await deriveVerifier(pin, TEST_ITERATIONS);
  localStorage.setItem(SETTINGS_KEY, JSON.stringify({ ...extra, ...verifier }));
  if (onboarded) localStorage.setItem(ONBOARDED_KEY, "true");
  return verifier;
}

function Probe({ sink }: { sink: { current: SettingsStore } }) {
  sink.current = useSettings();
  return null;
}

/**
 * Renders `children` inside the app's providers; `store.current` is always the latest store. `path` may be a
 * list of history entries, the last one current.
 */
export function renderWithStore(children: ReactNode = null, path: string | string[] = "/") {
  const store = { current: null as unknown as SettingsStore };
  const entries = Array.isArray(path) ? path : [path];
  const view = render(
    <MemoryRouter initialEntries={entries} initialIndex={entries.length - 1}>
      <ToastProvider>
        <SettingsProvider pinIterations={TEST_ITERATIONS}>
          <Probe sink={store} />
          {children}
        </SettingsProvider>
      </ToastProvider>
    </MemoryRouter>,
  );
  return { ...view, store };
}
