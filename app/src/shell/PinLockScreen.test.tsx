/*
 * Exercises the lock screen in the settings store without the gate around it, through key events
 * on window and clicks on the keypad. The PIN is kept in localStorage, and the session module is a
 * double whose openSession can be made to reject as a throttling host would. The helpers read the
 * entry from the marks on the dots and the sounds from the mocked player, so assertions compare
 * what is drawn and the order of cues. lockScreen must finish before keys are pressed, because it
 * waits for the settings that decide the PIN's length.
 */
import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { playSound } from "../settings/sound.ts";
import { renderWithStore, storeLocalPin } from "../settings/testSupport.tsx";
import { loadHostSettings } from "../vault/services.ts";
import { onSessionOpened, openSession, PinThrottledError } from "../vault/session.ts";
import { PinLockScreen } from "./PinLockScreen.tsx";
import { prefetchWorkspaceLists } from "./workspacePrefetch.ts";

vi.mock("../vault/services.ts", () => ({ loadHostSettings: vi.fn(), saveHostSettings: vi.fn() }));
vi.mock("../vault/session.ts", async (original) =>
  (await import("../vault/testing/sessionDouble.ts")).deviceOnlySession(await original()),
);
vi.mock("../settings/sound.ts", () => ({ playSound: vi.fn() }));
vi.mock("./workspacePrefetch.ts", () => ({ prefetchWorkspaceLists: vi.fn() }));
const cues = () => vi.mocked(playSound).mock.calls.map(([name]) => name);
/**
 * Counts the marked dots, as the digits themselves are not drawn.
 */
const filled = () => document.querySelectorAll('[data-filled="true"]').length;
const dots = () => screen.getByTestId("pin-dots").children.length;

async function lockScreen(pin: string, extra: Record<string, unknown> = {}) {
  await storeLocalPin(pin, extra);
  vi.mocked(loadHostSettings).mockResolvedValue(undefined);
  const view = renderWithStore(<PinLockScreen />);
  // Without this wait the first digits could meet a length that is not yet the stored PIN's.
  await waitFor(() => expect(view.store.current.isSettingsLoaded).toBe(true));
  // Drops cues played up to here, so each test counts from an empty list.
  vi.mocked(playSound).mockClear();
  return view.store;
}

beforeEach(() => {
  localStorage.clear();
  vi.mocked(playSound).mockReset();
  vi.mocked(prefetchWorkspaceLists).mockClear();
});

/**
 * The screen listens on window, so no element needs the focus.
 */
const press = (key: string) => fireEvent.keyDown(window, { key });

describe("lock screen", () => {
  it("submits a 4-digit PIN at the fourth digit and unlocks", async () => {
    const store = await lockScreen("2468");
    expect(dots()).toBe(4);
    for (const key of "246") press(key);
    expect(filled()).toBe(3);
    await act(async () => press("8"));
    await waitFor(() => expect(store.current.isUnlocked).toBe(true));
    // addDigit plays its click before it submits, so the fourth click comes ahead of the success
    // cue.
    expect(cues()).toEqual(["click", "click", "click", "click", "success"]);
  });

  it("asks for the workspace's lists when the host opens its session", async () => {
    await lockScreen("2468");
    // The latest registration belongs to the screen just mounted; calls from earlier tests may
    // still be recorded before it.
    const [listener] = vi.mocked(onSessionOpened).mock.calls.at(-1) ?? [];
    expect(prefetchWorkspaceLists).not.toHaveBeenCalled();
    listener?.();
    expect(vi.mocked(prefetchWorkspaceLists).mock.calls).toEqual([[window.location.pathname]]);
  });

  it("refuses a wrong PIN: message, shake, fresh entry and the error cue; a digit clears the message", async () => {
    const store = await lockScreen("2468");
    await act(async () => {
      // The fifth digit lands on a full entry and is dropped.
      for (const key of "13579") press(key);
    });
    await screen.findByText("Incorrect PIN. Please try again.");
    // The fourth digit sets the busy flag synchronously, so the 9 is dropped and does not become
    // the first digit of the fresh entry.
    expect(filled()).toBe(0);
    expect(store.current.isUnlocked).toBe(false);
    expect(cues().at(-1)).toBe("error");
    expect(document.querySelector('[data-shaking="true"]')).not.toBeNull();
    press("5");
    expect(screen.queryByText("Incorrect PIN. Please try again.")).toBeNull();
    expect(screen.getByText("AES-256 Encrypted on Device")).toBeInTheDocument();
  });

  it("shows how long the host asks to wait after too many wrong PINs, then unlocks", async () => {
    const store = await lockScreen("2468");
    // Only the first attempt is refused, so the same PIN gets through when typed again below.
    vi.mocked(openSession).mockRejectedValueOnce(
      new PinThrottledError("Too many wrong PINs. Try again in 8 seconds.", 8),
    );
    await act(async () => {
      for (const key of "2468") press(key);
    });
    await screen.findByText("Too many wrong PINs. Try again in 8 seconds.");
    // An 8-second hold is under the two-minute limit, so the time is shown with seconds; the
    // pattern allows both 12-hour and 24-hour clocks.
    expect(screen.getByTestId("pin-held").textContent).toMatch(
      /^Attempts are held until \d\d:\d\d:\d\d( [AP]M)?\.$/,
    );
    expect(filled()).toBe(0);
    expect(store.current.isUnlocked).toBe(false);
    expect(cues().at(-1)).toBe("error");
    // The screen does not block typing during a hold; whether an attempt counts is left to the
    // session.
    await act(async () => {
      for (const key of "2468") press(key);
    });
    await waitFor(() => expect(store.current.isUnlocked).toBe(true));
  });

  it("says until when attempts are held, by the clock, and drops the line when the hold ends", async () => {
    // shouldAdvanceTime keeps the faked clock moving, so the polling of findBy and waitFor still
    // works.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    try {
      // The month index 0 is January. 14:05 plus 3600 seconds is 15:05 on the same day, so neither
      // seconds nor a date is expected.
      vi.setSystemTime(new Date(2027, 0, 3, 14, 5, 0));
      await lockScreen("2468");
      vi.mocked(openSession).mockRejectedValueOnce(
        new PinThrottledError("Too many wrong PINs. Try again in 60 minutes.", 3600),
      );
      await act(async () => {
        for (const key of "2468") press(key);
      });
      const held = await screen.findByTestId("pin-held");
      expect(held.textContent).toBe(
        `Attempts are held until ${new Date(2027, 0, 3, 15, 5, 0).toLocaleTimeString(undefined, { hour: "2-digit", minute: "2-digit" })}.`,
      );
      // Typing clears the message, not the hold.
      press("1");
      expect(screen.getByTestId("pin-held")).toBeInTheDocument();
      await act(async () => vi.advanceTimersByTime(3600_000));
      expect(screen.queryByTestId("pin-held")).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });

  it.each([
    [false, true],
    [true, false],
  ])("on an Android host (%s) the way back from a forgotten PIN is shown: %s", async (android, shown) => {
    const page = window as unknown as { AndroidVault?: unknown };
    if (android) page.AndroidVault = {};
    try {
      await lockScreen("2468");
      expect(screen.queryByText("npm run pin -- reset") !== null).toBe(shown);
    } finally {
      // The marker is removed even on failure, or later tests would run as on an Android host.
      delete page.AndroidVault;
    }
  });

  it("draws six dots for a six-digit PIN, does not submit at five, and refuses Enter there", async () => {
    const store = await lockScreen("135790");
    expect(dots()).toBe(6);
    for (const key of "13579") press(key);
    // Five of six digits bring the message but stay in place, unlike a refused PIN, so the single
    // 0 below completes the entry.
    press("Enter");
    expect(screen.getByText("Please enter your 6-digit PIN")).toBeInTheDocument();
    expect(filled()).toBe(5);
    expect(store.current.isUnlocked).toBe(false);
    await act(async () => press("0"));
    await waitFor(() => expect(store.current.isUnlocked).toBe(true));
  });

  it("ignores other keys, and handles Backspace, Escape and the keypad", async () => {
    const user = userEvent.setup();
    await lockScreen("2468");
    // Backspace on an empty entry returns before any cue, whereas Clear sounds even when there is
    // nothing to clear.
    press("Backspace");
    expect(cues()).toEqual([]);
    await user.click(screen.getByRole("button", { name: "Clear PIN" }));
    expect(cues()).toEqual(["toggle"]);
    await user.click(screen.getByRole("button", { name: "Digit 1" }));
    await user.click(screen.getByRole("button", { name: "Digit 0" }));
    press("a");
    expect(filled()).toBe(2);
    await user.click(screen.getByRole("button", { name: "Delete last digit" }));
    expect(filled()).toBe(1);
    press("Backspace");
    expect(filled()).toBe(0);
    press("9");
    press("Escape");
    expect(filled()).toBe(0);
    // In order: Clear, 1, 0, the keypad's delete, 9, Escape. The Backspace key is silent, though
    // the delete key on the keypad is not.
    expect(cues()).toEqual(["toggle", "click", "click", "toggle", "click", "toggle"]);
    expect(screen.getByRole("button", { name: "Unlock Vault" })).toBeDisabled();
  });

  it.each([
    ["Enter", "{Enter}"],
    ["Space", " "],
  ])("presses the focused keypad key with %s instead of submitting", async (_name, key) => {
    const user = userEvent.setup();
    const store = await lockScreen("2468");
    // With a button focused, the window listener leaves Enter alone and the button's own
    // activation adds the digit. Had Enter submitted, the short entry would have brought the
    // message checked below.
    for (const digit of "2468") {
      screen.getByRole("button", { name: `Digit ${digit}` }).focus();
      await user.keyboard(key);
    }
    await waitFor(() => expect(store.current.isUnlocked).toBe(true));
    expect(screen.queryByText("Please enter your 4-digit PIN")).toBeNull();
  });

  it("after keys are clicked, Enter submits instead of pressing the last key again", async () => {
    const user = userEvent.setup();
    await lockScreen("2468");
    // The keypad prevents the default of mousedown, so a click leaves no key focused and Enter
    // reaches the submit branch with two digits.
    for (const digit of "24") await user.click(screen.getByRole("button", { name: `Digit ${digit}` }));
    await user.keyboard("{Enter}");
    expect(await screen.findByText("Please enter your 4-digit PIN")).toBeInTheDocument();
    expect(filled()).toBe(2);
  });

  it("submits on Enter when no key has the focus", async () => {
    await lockScreen("2468");
    press("2");
    // The event's target is window, which is not an Element, so the check for a focused button
    // does not apply.
    press("Enter");
    expect(await screen.findByText("Please enter your 4-digit PIN")).toBeInTheDocument();
  });

  it("plays no cue with sound off and works the same", async () => {
    const store = await lockScreen("2468", { soundEnabled: false });
    await act(async () => {
      for (const key of "2468") press(key);
    });
    await waitFor(() => expect(store.current.isUnlocked).toBe(true));
    expect(cues()).toEqual([]);
  });
});
