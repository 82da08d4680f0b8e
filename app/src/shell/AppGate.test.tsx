/*
 * Drives the gate inside the settings store and a router, with host settings, sound, backup and
 * restore mocked and several lazily loaded screens replaced by markers that print the current
 * path. A test starts from a PIN in localStorage, from settings the mocked host returns, or from
 * neither, and then checks which screen or dialog is drawn and who consumes the back key. Storage
 * and the host mock are renewed before each test; the back stack and the Android marker on window
 * are undone after it. The last group renders the error boundary alone, around a component that
 * throws.
 */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { useLocation } from "react-router";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { renderWithStore, storeLocalPin } from "../settings/testSupport.tsx";
import { loadHostSettings } from "../vault/services.ts";
import { AppGate } from "./AppGate.tsx";
import { handleAndroidBack, resetBackStackForTests } from "./backStack.ts";
import { ErrorBoundary } from "./ErrorBoundary.tsx";

vi.mock("../vault/services.ts", () => ({ loadHostSettings: vi.fn(), saveHostSettings: vi.fn() }));
// The double is built from the real module, loaded through the importer vitest passes in. The
// helper is imported inside the factory because vi.mock calls are hoisted above the imports.
vi.mock("../vault/session.ts", async (original) =>
  (await import("../vault/testing/sessionDouble.ts")).deviceOnlySession(await original()),
);
vi.mock("../settings/sound.ts", () => ({ playSound: vi.fn() }));
// The screens are stand-ins here, and so are the lists they would read.
vi.mock("./workspacePrefetch.ts", () => ({ prefetchWorkspaceLists: vi.fn() }));
// A null status makes backupNoticeText return null, so BackupNotice adds no status element to the
// workspace.
vi.mock("../vault/backup.ts", () => ({ autoBackupStatus: vi.fn(async () => null) }));
vi.mock("../vault/restore.ts", () => ({
  restoreAvailable: vi.fn(async () => false),
  restoreFromBackup: vi.fn(),
}));
/**
 * Prints the router's path beside the screen's name, so one text match proves both which route was
 * chosen and where the router stands.
 */
function Where({ name }: { name: string }) {
  const location = useLocation();
  return (
    <main id="main-content">
      {name} at {location.pathname}
    </main>
  );
}
// Where is referred to only when the screen renders, not when the hoisted factory runs.
vi.mock("../browser/Dashboard.tsx", () => ({ default: () => <Where name="Vault browser" /> }));
vi.mock("../studio/Editor.tsx", () => ({ default: () => <Where name="Studio" /> }));
vi.mock("../audit/Audit.tsx", () => ({ default: () => <Where name="Health check" /> }));
vi.mock("../dialogs/KeyboardShortcutsModal.tsx", () => ({
  default: ({ isOpen }: { isOpen: boolean }) =>
    isOpen ? <div role="dialog" aria-label="Keyboard Shortcuts" /> : null,
}));

const hostLoad = vi.mocked(loadHostSettings);

beforeEach(() => {
  localStorage.clear();
  // mockReset also drops the implementation, so the default answer has to be given again; with
  // undefined the tests go by what localStorage holds.
  hostLoad.mockReset();
  hostLoad.mockResolvedValue(undefined);
});
afterEach(() => {
  resetBackStackForTests();
  delete (window as { AndroidVault?: unknown }).AndroidVault;
});

/**
 * Stores a PIN, mounts the gate at the path and waits for the lock screen before unlocking, since
 * until then the gate may still show its loading status. It unlocks through the store, not the
 * keypad, and returns the store handle, to be read through current at each use.
 */
async function unlocked(path = "/") {
  await storeLocalPin("2468", { hasSeenTutorial: true });
  const view = renderWithStore(<AppGate />, path);
  await screen.findByRole("heading", { name: "Quorvel Vault" });
  await act(async () => {
    await view.store.current.unlockApp("2468");
  });
  return view.store;
}

describe("gate", () => {
  it("shows the loading status until the host has answered", async () => {
    // Settled by hand, so the gate can be looked at while the host's answer is outstanding. The
    // executor runs synchronously, so answer is assigned before it is called.
    let answer!: (value: undefined) => void;
    hostLoad.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    renderWithStore(<AppGate />);
    expect(screen.getByRole("status")).toHaveTextContent("Opening your vault…");
    await act(async () => answer(undefined));
    await screen.findByRole("dialog", { name: "Your Private Document Locker" });
  });

  it("shows first-run onboarding alone when onboarding is complete but no PIN is stored", async () => {
    localStorage.setItem("quorvel_onboarded", "true");
    const { store } = renderWithStore(<AppGate />);
    await screen.findByRole("dialog", { name: "Your Private Document Locker" });
    // Opening these has no visible effect, because WorkspaceDialogs is mounted only inside the
    // unlocked workspace.
    act(() => {
      store.current.openSettings();
      store.current.openHelp();
    });
    expect(screen.getAllByRole("dialog")).toHaveLength(1);
    expect(screen.queryByText(/Vault browser/)).toBeNull();
  });

  // The gate changes what it draws without navigating, so the path asked for survives the lock
  // screen.
  it("locks a direct visit to the studio, then opens that studio once unlocked", async () => {
    await unlocked("/editor/doc-7");
    expect(await screen.findByText("Studio at /editor/doc-7")).toBeInTheDocument();
    expect(screen.getByRole("link", { name: "Skip to main content (Press Enter)" })).toHaveAttribute(
      "href",
      "#main-content",
    );
    expect(document.getElementById("a11y-announcer")).toHaveAttribute("aria-live", "polite");
  });

  it.each([
    ["/audit", "Health check at /audit"],
    ["/somewhere/else", "Vault browser at /somewhere/else"],
  ])("routes %s and leads back to / with the back key when there is no history", async (path, text) => {
    await unlocked(path);
    await screen.findByText(text);
    act(() => {
      expect(handleAndroidBack()).toBe(true);
    });
    await screen.findByText("Vault browser at /");
    // At "/" the workspace registers no back handler, so the second press is left to the caller.
    expect(handleAndroidBack()).toBe(false);
  });

  // The route's handler is already registered when the dialog opens, yet the dialog must get the
  // first press and the path must stay.
  it("lets a dialog take the back key before the route", async () => {
    const store = await unlocked("/editor/doc-1");
    await screen.findByText("Studio at /editor/doc-1");
    act(() => store.current.openHelp());
    await screen.findByRole("dialog", { name: "Quorvel Help & Guide" });
    act(() => {
      handleAndroidBack();
    });
    expect(screen.queryByRole("dialog", { name: "Quorvel Help & Guide" })).toBeNull();
    expect(screen.getByText("Studio at /editor/doc-1")).toBeInTheDocument();
  });

  it("closes a dialog on the studio route with the first press and steps back with the second", async () => {
    // The page's history holds the earlier entry too.
    const length = vi.spyOn(History.prototype, "length", "get").mockReturnValue(2);
    try {
      await storeLocalPin("2468", { hasSeenTutorial: true });
      const view = renderWithStore(<AppGate />, ["/audit", "/editor/doc-3"]);
      await screen.findByRole("heading", { name: "Quorvel Vault" });
      await act(async () => {
        await view.store.current.unlockApp("2468");
      });
      await screen.findByText("Studio at /editor/doc-3");
      act(() => view.store.current.openHelp());
      await screen.findByRole("dialog", { name: "Quorvel Help & Guide" });

      act(() => {
        expect(handleAndroidBack()).toBe(true);
      });
      expect(screen.queryByRole("dialog", { name: "Quorvel Help & Guide" })).toBeNull();
      expect(screen.getByText("Studio at /editor/doc-3")).toBeInTheDocument();

      act(() => {
        expect(handleAndroidBack()).toBe(true);
      });
      // Arriving at /audit proves the step back; the fallback to "/" would have shown the Vault
      // browser.
      await screen.findByText("Health check at /audit");
    } finally {
      // The getter sits on the prototype, so it is restored even when an assertion fails;
      // otherwise later tests would take the navigate(-1) branch.
      length.mockRestore();
    }
  });

  it("locks with six dots for a six-digit PIN from the host and opens at the sixth digit", async () => {
    hostLoad.mockResolvedValue({ masterPin: "135790", hasSeenTutorial: true });
    renderWithStore(<AppGate />);
    await screen.findByRole("heading", { name: "Quorvel Vault" });
    expect(screen.getByTestId("pin-dots").children).toHaveLength(6);
    // Five of six digits must not submit; only the sixth, below, starts the check.
    for (const key of "13579") fireEvent.keyDown(window, { key });
    expect(screen.queryByText(/Vault browser/)).toBeNull();
    await act(async () => {
      fireEvent.keyDown(window, { key: "0" });
    });
    expect(await screen.findByText("Vault browser at /")).toBeInTheDocument();
  });

  it("turns to first-run onboarding after a reset, with no workspace dialog left", async () => {
    const store = await unlocked();
    await screen.findByText("Vault browser at /");
    act(() => store.current.openHelp());
    await screen.findByRole("dialog", { name: "Quorvel Help & Guide" });
    // The reset sends the gate back to its onboarding branch, which unmounts the workspace and the
    // help dialog with it.
    act(() => store.current.resetSettings());
    expect(await screen.findByRole("dialog", { name: "Your Private Document Locker" })).toBeInTheDocument();
    expect(screen.getAllByRole("dialog")).toHaveLength(1);
    expect(screen.queryByText(/Vault browser/)).toBeNull();
  });

  // The route's handler lives in the workspace, which is not mounted while locked, so even a path
  // other than "/" leaves the key unconsumed.
  it("leaves an unconsumed back key on the lock screen", async () => {
    await storeLocalPin("2468");
    renderWithStore(<AppGate />, "/editor/x");
    await screen.findByRole("heading", { name: "Quorvel Vault" });
    expect(handleAndroidBack()).toBe(false);
  });

  it.each([
    { android: false, shown: true },
    { android: true, shown: false },
  ])("draws the shortcuts reference only off Android (android: $android)", async ({ android, shown }) => {
    if (android) Object.assign(window, { AndroidVault: {} });
    const store = await unlocked();
    act(() => store.current.openShortcuts());
    // The dashboard is awaited first, so the absence expected on Android is not met merely because
    // nothing has been drawn yet.
    await screen.findByText("Vault browser at /");
    await waitFor(() =>
      expect(screen.queryByRole("dialog", { name: "Keyboard Shortcuts" }) !== null).toBe(shown),
    );
  });

  it("draws the download PIN prompt above the other dialogs", async () => {
    const store = await unlocked();
    act(() => {
      store.current.openHelp();
      void store.current.requestPinForDownload("").catch(() => {});
    });
    const prompt = await screen.findByRole("dialog", { name: "Security PIN Required" });
    expect(prompt).toHaveAccessibleDescription(
      "Confirm your PIN to download 'this document' to your device.",
    );
    // Escape is sent to whatever holds the focus, as a real keyboard would; it must close the
    // prompt alone and leave the help dialog beneath it.
    fireEvent.keyDown(document.activeElement ?? document.body, { key: "Escape" });
    expect(screen.queryByRole("dialog", { name: "Security PIN Required" })).toBeNull();
    expect(screen.getByRole("dialog", { name: "Quorvel Help & Guide" })).toBeInTheDocument();
  });
});

/**
 * Throws while rendering, which is what an error boundary catches; an error in an event handler
 * would not reach it.
 */
function Broken(): never {
  throw new Error("render exploded");
}

describe("error boundary", () => {
  it("replaces the tree with the notice and the error's message", () => {
    // Keeps the expected error out of the test output and records the call checked at the end.
    vi.spyOn(console, "error").mockImplementation(() => {});
    render(
      <ErrorBoundary>
        <Broken />
      </ErrorBoundary>,
    );
    expect(screen.getByRole("heading", { name: "Application Notice" })).toBeInTheDocument();
    expect(screen.getByText("render exploded")).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Reload Workspace" })).toBeInTheDocument();
    expect(console.error).toHaveBeenCalledWith(
      "Unhandled Application Error caught by ErrorBoundary:",
      expect.any(Error),
      expect.anything(),
    );
  });
});
