/*
 * Renders the help guide inside the real settings store and drives it as a reader would, by click,
 * key and back press. Host settings and sound are replaced by mocks, so the recorded sound calls
 * show which actions give a cue. Checks cover the wording and order of the tabs, the fresh start
 * on reopening, keyboard movement, and the two ways out into the tour and the welcome guide. State
 * that outlives a single test is reset before each one.
 */
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { playSound } from "../settings/sound.ts";
import { renderWithStore } from "../settings/testSupport.tsx";
import { handleAndroidBack, resetBackStackForTests } from "../shell/backStack.ts";
import { loadHostSettings } from "../vault/services.ts";
import HelpGuideModal, { HELP_TABS } from "./HelpGuideModal.tsx";

// Vitest hoists these calls above the imports, so the component and the store receive the mocks
// even though the imports are written first.
vi.mock("../vault/services.ts", () => ({ loadHostSettings: vi.fn(), saveHostSettings: vi.fn() }));
vi.mock("../settings/sound.ts", () => ({ playSound: vi.fn() }));
/**
 * Cue names in the order they were played; further arguments to the sound call are dropped.
 */
const cues = () => vi.mocked(playSound).mock.calls.map(([name]) => name);

// Local storage, the back stack and the sound mock's call list are shared by the whole module, so
// a leftover from one test would change the next. The settings load resolves to undefined, leaving
// the store without host values.
beforeEach(() => {
  localStorage.clear();
  resetBackStackForTests();
  vi.mocked(playSound).mockReset();
  vi.mocked(loadHostSettings).mockResolvedValue(undefined);
});

/** The help with a way to open it again after it closed itself. */
function Reopenable() {
  // Keeps the parent mounted while the guide comes and goes, which the reopening test needs.
  const [open, setOpen] = useState(true);
  return (
    <>
      <button type="button" onClick={() => setOpen(true)}>
        reopen
      </button>
      <HelpGuideModal isOpen={open} onClose={() => setOpen(false)} />
    </>
  );
}

/**
 * Waits until the store has finished loading, so that a late settings update cannot land in the
 * middle of a test's own steps.
 */
async function openHelp(onClose = vi.fn()) {
  const view = renderWithStore(<HelpGuideModal isOpen onClose={onClose} />);
  await waitFor(() => expect(view.store.current.isSettingsLoaded).toBe(true));
  return { ...view, onClose };
}
const tab = (name: string) => screen.getByRole("tab", { name });
const panel = () => screen.getByRole("tabpanel");

describe("help guide", () => {
  it("shows the four tabs in order and each tab's content", async () => {
    const user = userEvent.setup();
    await openHelp();
    expect(screen.getByRole("dialog", { name: "Quorvel Help & Guide" })).toHaveAccessibleDescription(
      "Learn about all features, how to use them, and keep your documents safe.",
    );
    expect(screen.getAllByRole("tab").map((item) => item.textContent)).toEqual(
      HELP_TABS.map((item) => item.label),
    );
    // Looks only inside the tab panel, so the dialog's own title is not counted, and queries again
    // on each call because the panel's content is replaced.
    const headings = () =>
      within(panel())
        .getAllByRole("heading")
        .map((item) => item.textContent);
    expect(headings()).toEqual([
      "Folders & Document Storage",
      "Automatic Smart Reading",
      "Document Health Check",
      "Document Editor & Photo Resizing",
      "Security PIN Protection",
    ]);
    await user.click(tab("How-To Guides"));
    expect(headings()).toEqual([
      "1. How to add a document or photo",
      "2. How to resize photos for government forms",
      "3. How to compress large PDFs",
      "4. How to add a KYC safety watermark",
      "5. How to download documents",
    ]);
    // The quotation marks are part of the label's text, so the lookup has to include them.
    expect(within(panel()).getByText('"+ Add Document"').tagName).toBe("STRONG");
    await user.click(tab("Security & PIN"));
    expect(headings()).toEqual([
      "AES-256 Device Encryption",
      "App-Opening PIN Lock",
      "Export & Download Protection",
    ]);
    await user.click(tab("FAQ"));
    expect(headings()).toEqual([
      "Does Quorvel need internet to work?",
      "Does anyone else have access to my documents?",
      "How do I change my Security PIN?",
    ]);
    expect(tab("FAQ")).toHaveAttribute("aria-selected", "true");
    expect(panel()).toHaveAccessibleName("FAQ");
    // One cue for each of the three tab clicks, and none for opening the guide.
    expect(cues()).toEqual(["click", "click", "click"]);
  });

  it("opens on All Features again after being closed on another tab", async () => {
    const user = userEvent.setup();
    renderWithStore(<Reopenable />);
    await user.click(tab("Security & PIN"));
    await user.click(screen.getByRole("button", { name: "Got it, thanks!" }));
    expect(screen.queryByRole("dialog")).toBeNull();
    await user.click(screen.getByRole("button", { name: "reopen" }));
    expect(tab("All Features")).toHaveAttribute("aria-selected", "true");
    expect(within(panel()).getByRole("heading", { name: "Folders & Document Storage" })).toBeInTheDocument();
  });

  it("moves along the tab row with the arrow keys, Home and End", async () => {
    await openHelp();
    tab("All Features").focus();
    // Left from the first tab wraps round to the last: (0 - 1 + 4) % 4 = 3.
    fireEvent.keyDown(tab("All Features"), { key: "ArrowLeft" });
    expect(tab("FAQ")).toHaveAttribute("aria-selected", "true");
    expect(document.activeElement).toBe(tab("FAQ"));
    fireEvent.keyDown(tab("FAQ"), { key: "ArrowRight" });
    expect(tab("All Features")).toHaveAttribute("aria-selected", "true");
    fireEvent.keyDown(tab("All Features"), { key: "End" });
    expect(tab("FAQ")).toHaveAttribute("aria-selected", "true");
    fireEvent.keyDown(tab("FAQ"), { key: "Home" });
    expect(tab("All Features")).toHaveAttribute("aria-selected", "true");
    // Only the chosen tab is in the Tab order.
    expect(screen.getAllByRole("tab").map((item) => item.tabIndex)).toEqual([0, -1, -1, -1]);
  });

  it("closes at once for the tour, which the store opens 200 ms later", async () => {
    // Installed before rendering so that the tour's timeout runs on the fake clock. Letting that
    // clock also advance with real time keeps the polling in openHelp from hanging.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    try {
      const { store, onClose } = await openHelp();
      fireEvent.click(screen.getByRole("button", { name: "Take Interactive Navigation Tour" }));
      expect(onClose).toHaveBeenCalledTimes(1);
      expect(cues()).toEqual(["toggle"]);
      // One millisecond short of the delay, which fixes the boundary at exactly 200.
      act(() => vi.advanceTimersByTime(199));
      expect(store.current.isTutorialOpen).toBe(false);
      act(() => vi.advanceTimersByTime(1));
      expect(store.current.isTutorialOpen).toBe(true);
    } finally {
      // In a finally block, so a failed check does not leave fake timers on for later tests.
      vi.useRealTimers();
    }
  });

  it("closes and opens the welcome guide in the same moment", async () => {
    const { store, onClose } = await openHelp();
    // Put into the closed state first, so the true checked below can only come from the button.
    act(() => store.current.closeOnboarding());
    fireEvent.click(screen.getByRole("button", { name: "Replay Step-by-Step Welcome Guide" }));
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(store.current.isOnboardingOpen).toBe(true);
    expect(cues()).toEqual(["toggle"]);
  });

  it.each([
    ["Escape", () => fireEvent.keyDown(document.activeElement ?? document.body, { key: "Escape" })],
    ["the close button", () => fireEvent.click(screen.getByRole("button", { name: "Close modal" }))],
    ["a press outside", () => fireEvent.click(screen.getByTestId("modal-backdrop"))],
    ["Got it, thanks!", () => fireEvent.click(screen.getByRole("button", { name: "Got it, thanks!" }))],
    ["the back key", () => handleAndroidBack()],
  ])("closes on %s, without a cue", async (_, close) => {
    const { onClose } = await openHelp();
    // The back key reaches the guide without a testing-library event, so act is needed to flush
    // the updates it causes.
    act(() => {
      close();
    });
    // The mock leaves the guide open, so a second close call from the same action would be counted
    // here.
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(cues()).toEqual([]);
  });
});
