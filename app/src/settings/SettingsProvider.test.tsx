/*
 * Renders the real provider and checks the store it yields against two outside copies: what lies
 * in `localStorage` and what was passed to the mocked host save. A test first seeds storage and
 * the host's answer, then renders, because the provider reads the local copy during its first
 * render and asks the host on mount. `loaded` joins those steps and waits for the loaded flag.
 * Tests about delays switch to fake timers after that wait, which needs real ones, and actions
 * that change state run inside `act` so that the store is read after the re-render.
 */
import { act, renderHook, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { loadHostSettings, saveHostSettings } from "../vault/services.ts";
import { checkVerifier } from "./pinVerifier.ts";
import { DEFAULT_SETTINGS, PIN_PROMPT_DISMISSED, useSettings } from "./SettingsProvider.tsx";
import { ONBOARDED_KEY, SETTINGS_KEY, TUTORIAL_SEEN_KEY } from "./settingsRecord.ts";
import { renderWithStore, storeLocalPin, TEST_ITERATIONS } from "./testSupport.tsx";

// The host double: the vault services that read and write the host's copy of the settings.
vi.mock("../vault/services.ts", () => ({ loadHostSettings: vi.fn(), saveHostSettings: vi.fn() }));
// The factory builds its double from the real module's exports. It imports the helper dynamically
// because `vi.mock` is hoisted above the static imports.
vi.mock("../vault/session.ts", async (original) =>
  (await import("../vault/testing/sessionDouble.ts")).deviceOnlySession(await original()),
);
const hostLoad = vi.mocked(loadHostSettings);
const hostSave = vi.mocked(saveHostSettings);

/**
 * Gives null when nothing is stored, so a check such as `local().pinHash` being undefined throws
 * on a missing copy instead of passing by accident.
 */
const local = () => JSON.parse(localStorage.getItem(SETTINGS_KEY) ?? "null");
/**
 * The first argument of each host save in call order; `at(-1)` is therefore the latest record
 * sent.
 */
const sent = () => hostSave.mock.calls.map(([record]) => record as Record<string, unknown>);

/**
 * Returns the hook's result holder, not a snapshot: read `store.current` again after each change,
 * since an earlier value keeps the old state.
 */
async function loaded(hostRecord?: Record<string, unknown>) {
  hostLoad.mockResolvedValue(hostRecord);
  const view = renderWithStore();
  await waitFor(() => expect(view.store.current.isSettingsLoaded).toBe(true));
  return view.store;
}

beforeEach(() => {
  localStorage.clear();
  hostLoad.mockReset();
  hostSave.mockReset();
  // `mockReset` also drops the resolved value, so it has to be given again before each test.
  hostSave.mockResolvedValue(true);
  document.documentElement.removeAttribute("data-theme");
});
// Properties put on `window` outlive a test. Without them the code takes its fallback path: no
// motion preference and no Android bridge.
afterEach(() => {
  vi.useRealTimers();
  delete (window as { matchMedia?: unknown }).matchMedia;
  delete (window as { AndroidVault?: unknown }).AndroidVault;
});

describe("load order", () => {
  it("stays unloaded until the host answers, then starts locked on defaults", async () => {
    let answer!: (value: Record<string, unknown> | undefined) => void;
    // The promise executor runs at once, so `answer` is set before the render, and the test
    // decides when the host replies.
    hostLoad.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const { store } = renderWithStore();
    expect(store.current.isSettingsLoaded).toBe(false);
    expect(store.current).toMatchObject({ isUnlocked: false, hasSetupPin: false, pinLength: 0 });
    // Onboarding opens when either the onboarded flag or a PIN of at least 4 characters is
    // lacking; here both are.
    expect(store.current.isOnboardingOpen).toBe(true);
    await act(async () => answer(undefined));
    expect(store.current.isSettingsLoaded).toBe(true);
    expect(store.current.settings).toEqual({ ...withoutMasterPin(DEFAULT_SETTINGS) });
    expect(document.documentElement).toHaveAttribute("data-theme", "dark");
    expect(document.documentElement).toHaveClass("dark");
  });

  it.each([
    { name: "an empty record", host: {} },
    { name: "nothing", host: undefined },
  ])("keeps every local value when the host gives $name", async ({ host }) => {
    await storeLocalPin("2468", { theme: "light", trashRetentionDays: 12 });
    const store = await loaded(host);
    expect(store.current.settings).toMatchObject({ theme: "light", trashRetentionDays: 12 });
    expect(store.current).toMatchObject({ pinLength: 4, hasSetupPin: true, hasCompletedOnboarding: true });
    expect(store.current.isOnboardingOpen).toBe(false);
    expect(document.documentElement).toHaveAttribute("data-theme", "light");
  });

  it("counts a failed host read as loaded with the local values", async () => {
    // The provider awaits the host copy without a catch of its own, so the rejection must be
    // absorbed before it gets there, or the loaded flag would never be set. The unparsable local
    // copy is a second failure in the same start.
    hostLoad.mockRejectedValue(new Error("offline"));
    localStorage.setItem(SETTINGS_KEY, "{not json");
    const { store } = renderWithStore();
    await waitFor(() => expect(store.current.isSettingsLoaded).toBe(true));
    expect(store.current.settings.theme).toBe("dark");
  });

  it("takes a six-digit PIN from the host, completes onboarding and keeps only a verifier locally", async () => {
    // The spaces must go before the PIN is measured and hashed: " 135790 " counts as 6, not 8, and
    // the verifier below matches the bare digits.
    const store = await loaded({ masterPin: " 135790 ", theme: "light", onboarded: true });
    expect(store.current).toMatchObject({ pinLength: 6, hasSetupPin: true, hasCompletedOnboarding: true });
    expect(store.current.isOnboardingOpen).toBe(false);
    expect(store.current.settings).toMatchObject({ theme: "light", onboarded: true });
    expect(store.current.settings).not.toHaveProperty("masterPin");
    expect(localStorage.getItem(ONBOARDED_KEY)).toBe("true");
    const copy = local();
    expect(copy.masterPin).toBeUndefined();
    expect(copy).toMatchObject({ pinLength: 6, pinIterations: TEST_ITERATIONS });
    expect(await checkVerifier("135790", copy)).toBe(true);
    expect(await store.current.verifyPin("135790")).toBe(true);
  });

  it("clears a local PIN when the host's masterPin is empty", async () => {
    await storeLocalPin("2468");
    // An empty `masterPin` is the host's statement that there is no PIN, so both the held PIN and
    // the verifier are dropped. A record without the key, as in the next test, says nothing about
    // the PIN and leaves the local one.
    const store = await loaded({ masterPin: "" });
    expect(store.current).toMatchObject({ hasSetupPin: false, pinLength: 0 });
    expect(local().pinHash).toBeUndefined();
    expect(await store.current.verifyPin("2468")).toBe(false);
  });

  it("keeps the local PIN when the host's record has no masterPin", async () => {
    await storeLocalPin("2468");
    const store = await loaded({ theme: "light", hasSeenTutorial: true });
    expect(store.current.hasSetupPin).toBe(true);
    expect(await store.current.unlockApp("2468")).toBe(true);
  });

  it("migrates a local copy of the older form: unlocks with its PIN and rewrites it without the PIN", async () => {
    // A clear PIN with no verifier beside it starts the migration: the verifier is derived and the
    // copy rewritten before the host's answer is looked at, so this works with a host that gives
    // nothing.
    localStorage.setItem(SETTINGS_KEY, JSON.stringify({ masterPin: " 4321 ", theme: "light" }));
    localStorage.setItem(ONBOARDED_KEY, "true");
    const store = await loaded(undefined);
    const copy = local();
    expect(copy.masterPin).toBeUndefined();
    expect(copy).toMatchObject({ theme: "light", pinLength: 4 });
    expect(await checkVerifier("4321", copy)).toBe(true);
    // Searches the whole storage, so a PIN left under another key would be found too.
    expect(JSON.stringify(localStorage)).not.toContain("4321");
    let ok = false;
    await act(async () => {
      ok = await store.current.unlockApp(" 4321 ");
    });
    expect(ok).toBe(true);
    expect(store.current.isUnlocked).toBe(true);
  });

  it("reports reduced motion asked for by the operating system", async () => {
    // Has to be in place before the render, because the hook takes its first value from
    // `matchMedia` in the state initialiser.
    window.matchMedia = vi.fn().mockReturnValue({
      matches: true,
      addEventListener: vi.fn(),
      removeEventListener: vi.fn(),
    }) as unknown as typeof window.matchMedia;
    const store = await loaded(undefined);
    // The visible value is the record's own flag or the system's preference, so the preference
    // alone turns it on.
    expect(store.current.settings.reducedMotion).toBe(true);
    expect(document.documentElement).toHaveAttribute("data-reduced-motion", "true");
  });
});

describe("PIN checks", () => {
  it("verifies against the stored verifier, trimming the entry, and refuses a wrong one", async () => {
    await storeLocalPin("8642");
    const store = await loaded(undefined);
    expect(await store.current.unlockApp("1111")).toBe(false);
    expect(store.current.isUnlocked).toBe(false);
    expect(await store.current.verifyPin("  8642  ")).toBe(true);
    expect(await store.current.verifyPin("8642")).toBe(true);
  });

  it("refuses every entry when no PIN is set", async () => {
    const store = await loaded(undefined);
    // An empty entry must not count as a match for an absent PIN.
    expect(await store.current.verifyPin("")).toBe(false);
    expect(await store.current.unlockApp("0000")).toBe(false);
  });

  it("creates a PIN: local verifier, onboarded flag, host form, unlock, and the tour 400 ms later", async () => {
    const store = await loaded(undefined);
    // Switched on before `setNewPin`, so the timer that opens the tour is created on the fake
    // clock.
    vi.useFakeTimers();
    await act(async () => store.current.setNewPin(" 97531 "));
    expect(store.current).toMatchObject({ isUnlocked: true, hasCompletedOnboarding: true, pinLength: 5 });
    expect(store.current.isOnboardingOpen).toBe(false);
    expect(localStorage.getItem(ONBOARDED_KEY)).toBe("true");
    expect(local().masterPin).toBeUndefined();
    // The two copies differ on purpose: the host gets the trimmed PIN itself and no hash, while
    // the device keeps the verifier and no PIN.
    expect(sent().at(-1)).toMatchObject({ masterPin: "97531", onboarded: true });
    expect(sent().at(-1)).not.toHaveProperty("pinHash");
    expect(store.current.isTutorialOpen).toBe(false);
    act(() => vi.advanceTimersByTime(400));
    expect(store.current.isTutorialOpen).toBe(true);
    // Closing records the tour as seen twice, in the settings record and under a storage key of
    // its own.
    act(() => store.current.closeTutorial());
    expect(store.current.isTutorialOpen).toBe(false);
    expect(store.current.settings.hasSeenTutorial).toBe(true);
    expect(localStorage.getItem(TUTORIAL_SEEN_KEY)).toBe("true");
  });

  it.each([
    { seen: false, tour: true },
    { seen: true, tour: false },
  ])(
    "changes a set PIN and opens the tour 400 ms later only when unseen (seen: $seen)",
    async ({ seen, tour }) => {
      await storeLocalPin("2468", { hasSeenTutorial: seen });
      const store = await loaded(undefined);
      // Unlocking first leaves the current PIN held in the page, and `setNewPin` presents a held
      // PIN to the host as the current one.
      await act(async () => {
        await store.current.unlockApp("2468");
      });
      vi.useFakeTimers();
      await act(async () => store.current.setNewPin("1357"));
      expect(await store.current.verifyPin("1357")).toBe(true);
      expect(await store.current.verifyPin("2468")).toBe(false);
      // 399 ms and then 1 ms pin down the boundary at 400. With `seen: true` no timer is set, so
      // the tour stays closed after both steps.
      act(() => vi.advanceTimersByTime(399));
      expect(store.current.isTutorialOpen).toBe(false);
      act(() => vi.advanceTimersByTime(1));
      expect(store.current.isTutorialOpen).toBe(tour);
    },
  );

  it("sends updates in host form with the PIN once it is known, and resets to first run", async () => {
    await storeLocalPin("2468");
    const store = await loaded(undefined);
    // After loading, the page has only a verifier, from which the PIN cannot be read back. The
    // accepted entry supplies the PIN that later updates carry to the host.
    await act(async () => {
      await store.current.unlockApp("2468");
    });
    act(() => store.current.updateSetting("trashRetentionDays", 45));
    act(() => store.current.toggleTheme());
    // Each change sends the whole record, so the second still holds 45 beside the new theme. The
    // exact comparison also shows that loading and unlocking sent nothing.
    expect(sent().map((r) => [r.trashRetentionDays, r.theme, r.masterPin])).toEqual([
      [45, "dark", "2468"],
      [45, "light", "2468"],
    ]);
    expect(local()).toMatchObject({ trashRetentionDays: 45, theme: "light", pinLength: 4 });

    act(() => store.current.resetSettings());
    // The empty `masterPin` goes out explicitly, as it is the form in which a host record says
    // that no PIN is set; leaving the key out would not clear it.
    expect(sent().at(-1)).toMatchObject({
      ...withoutMasterPin(DEFAULT_SETTINGS),
      masterPin: "",
      onboarded: false,
    });
    expect(store.current).toMatchObject({
      isUnlocked: false,
      hasCompletedOnboarding: false,
      hasSetupPin: false,
    });
    expect(store.current.isOnboardingOpen).toBe(true);
    // Resetting removes the flag's key rather than storing a false value.
    expect(localStorage.getItem(ONBOARDED_KEY)).toBeNull();
    expect(local().pinHash).toBeUndefined();
  });
});

describe("storage that refuses writes", () => {
  it("changes the state all the same and reports the failures on the console", async () => {
    const store = await loaded(undefined);
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    // Spied on after loading, so only the later writes fail. The spy sits on the prototype because
    // that is where `localStorage` finds its methods.
    const setItem = vi.spyOn(Storage.prototype, "setItem").mockImplementation(() => {
      throw new Error("quota exceeded");
    });
    try {
      vi.useFakeTimers();
      await act(async () => store.current.setNewPin("8080"));
      // The storage error is caught inside the step that follows a stored PIN, so completing
      // onboarding and starting the tour timer still happen.
      expect(store.current).toMatchObject({ isUnlocked: true, hasCompletedOnboarding: true, pinLength: 4 });
      act(() => store.current.updateSetting("trashRetentionDays", 7));
      expect(store.current.settings.trashRetentionDays).toBe(7);
      expect(sent().at(-1)).toMatchObject({ trashRetentionDays: 7, masterPin: "8080" });
      act(() => vi.advanceTimersByTime(400));
      act(() => store.current.closeTutorial());
      expect(store.current.settings.hasSeenTutorial).toBe(true);
      // `setNewPin` reports a failed write as an error and `updateSetting` as a warning, so both
      // spies must have been called.
      expect(error).toHaveBeenCalled();
      expect(warn).toHaveBeenCalled();
    } finally {
      // Restored even when an assertion fails; otherwise `setItem` would go on throwing in the
      // tests that follow.
      setItem.mockRestore();
      warn.mockRestore();
      error.mockRestore();
    }
  });
});

describe("download PIN request", () => {
  it("gives two concurrent callers one prompt and the same PIN", async () => {
    await storeLocalPin("2468");
    const store = await loaded(undefined);
    let first!: Promise<string>;
    let second!: Promise<string>;
    // Both requests are made before any re-render, so the second must join the first without
    // relying on rendered state. The prompt keeps the first caller's filename.
    act(() => {
      first = store.current.requestPinForDownload("passport.pdf");
      second = store.current.requestPinForDownload("other.pdf");
    });
    expect(store.current.downloadPinPrompt?.filename).toBe("passport.pdf");
    // Starts as true so that the false checked below can only come from the call.
    let wrong = true;
    await act(async () => {
      wrong = await store.current.confirmDownloadPin("1111");
    });
    expect(wrong).toBe(false);
    // A wrong entry leaves the prompt open and both callers waiting, so another attempt can still
    // answer them.
    expect(store.current.downloadPinPrompt).not.toBeNull();
    await act(async () => {
      await store.current.confirmDownloadPin("2468");
    });
    await expect(first).resolves.toBe("2468");
    await expect(second).resolves.toBe("2468");
    expect(store.current.downloadPinPrompt).toBeNull();
  });

  it("fails every waiting caller with the dismissal when the prompt is closed", async () => {
    await storeLocalPin("2468");
    const store = await loaded(undefined);
    let first!: Promise<string>;
    let second!: Promise<string>;
    act(() => {
      first = store.current.requestPinForDownload();
      second = store.current.requestPinForDownload();
    });
    // The name shown when a caller passes none.
    expect(store.current.downloadPinPrompt?.filename).toBe("Document");
    act(() => store.current.closeDownloadPinPrompt());
    // Callers can tell a dismissal from other failures by this message.
    await expect(first).rejects.toThrow(PIN_PROMPT_DISMISSED);
    await expect(second).rejects.toThrow(PIN_PROMPT_DISMISSED);
    expect(store.current.downloadPinPrompt).toBeNull();
  });
});

describe("platform", () => {
  it("sets the Android system bars at once and again 300 ms later", async () => {
    const bars = vi.fn();
    Object.assign(window, { AndroidVault: { set_system_bars_theme: bars } });
    // Fake timers come before the render here because the 300 ms repeat is scheduled on mount.
    // That rules out `loaded` with its wait, so the empty async `act` lets the host's answer
    // settle instead.
    vi.useFakeTimers();
    hostLoad.mockResolvedValue(undefined);
    const { store } = renderWithStore();
    await act(async () => {});
    // Counted rather than fixed, since the apply step runs again whenever the record, the PIN or
    // the motion preference changes. The delayed repeat depends on the theme alone and so adds
    // exactly one call.
    const atOnce = bars.mock.calls.length;
    expect(atOnce).toBeGreaterThan(0);
    act(() => vi.advanceTimersByTime(300));
    expect(bars.mock.calls.length).toBe(atOnce + 1);
    expect(bars).toHaveBeenLastCalledWith("dark");
    act(() => store.current.toggleTheme());
    act(() => vi.advanceTimersByTime(300));
    expect(bars).toHaveBeenLastCalledWith("light");
  });

  it("refuses use outside the provider", () => {
    // React logs errors thrown while rendering, and this one is expected.
    vi.spyOn(console, "error").mockImplementation(() => {});
    expect(() => renderHook(() => useSettings())).toThrow(
      "useSettings must be used within a SettingsProvider",
    );
  });
});

/**
 * Removes the key from a copy and leaves the argument, here the shared defaults, unchanged.
 */
function withoutMasterPin(record: object) {
  const { masterPin: _pin, ...rest } = record as Record<string, unknown>;
  return rest;
}
