// The store and a host that keeps the PIN and sessions: its hint sends a new browser to the lock screen,
// the host checks the PIN at unlock (and opens its session), a PIN is replaced only with the current one,
// and a session the host ended is opened again or the app locks.
import { act, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setSessionRecovery } from "../vault/http.ts";
import { loadHostSettings, saveHostSettings } from "../vault/services.ts";
import { closeSession, openSession, PinThrottledError, savePinRecord } from "../vault/session.ts";
import { PinRefusedError } from "./SettingsProvider.tsx";
import { SETTINGS_KEY } from "./settingsRecord.ts";
import { renderWithStore, storeLocalPin } from "./testSupport.tsx";

vi.mock("../vault/services.ts", () => ({ loadHostSettings: vi.fn(), saveHostSettings: vi.fn() }));
vi.mock("../vault/session.ts", async (original) => ({
  ...(await original<typeof import("../vault/session.ts")>()),
  openSession: vi.fn(),
  closeSession: vi.fn(),
  savePinRecord: vi.fn(),
}));
vi.mock("../vault/http.ts", async (original) => ({
  ...(await original<typeof import("../vault/http.ts")>()),
  setSessionRecovery: vi.fn(),
}));

const hostLoad = vi.mocked(loadHostSettings);
const unlockAtHost = vi.mocked(openSession);
const pinRecords = vi.mocked(savePinRecord);
const recovery = vi.mocked(setSessionRecovery);
const local = () => JSON.parse(localStorage.getItem(SETTINGS_KEY) ?? "null");

async function loaded(hostRecord?: Record<string, unknown>) {
  hostLoad.mockResolvedValue(hostRecord);
  const view = renderWithStore();
  await waitFor(() => expect(view.store.current.isSettingsLoaded).toBe(true));
  return view.store;
}

beforeEach(() => {
  localStorage.clear();
  for (const mock of [hostLoad, unlockAtHost, pinRecords, recovery, vi.mocked(closeSession)])
    mock.mockReset();
  vi.mocked(saveHostSettings).mockReset().mockResolvedValue(true);
  unlockAtHost.mockResolvedValue("unsupported");
  pinRecords.mockResolvedValue({ result: "saved" });
});

describe("a host that has a PIN", () => {
  it("sends a browser that never saw the PIN to the lock screen, with the host's length", async () => {
    const store = await loaded({ theme: "light", onboarded: true, pinSet: true, pinLength: 6 });
    expect(store.current).toMatchObject({
      hasSetupPin: true,
      pinLength: 6,
      hasCompletedOnboarding: true,
      isOnboardingOpen: false,
      isUnlocked: false,
    });
    expect(store.current.settings).not.toHaveProperty("pinSet");
    expect(store.current.settings).not.toHaveProperty("pinLength");
    expect(local()).not.toHaveProperty("pinSet");
    expect(local()).not.toHaveProperty("pinHash");
  });

  it("unlocks when the host accepts the PIN, holds it, and keeps a verifier made for it", async () => {
    const store = await loaded({ pinSet: true, pinLength: 4 });
    unlockAtHost.mockResolvedValueOnce("wrong");
    expect(await act(() => store.current.unlockApp("1111"))).toBe(false);
    expect(store.current.isUnlocked).toBe(false);
    unlockAtHost.mockResolvedValueOnce("unlocked");
    expect(await act(() => store.current.unlockApp(" 4826 "))).toBe(true);
    expect(unlockAtHost).toHaveBeenLastCalledWith("4826");
    expect(store.current.isUnlocked).toBe(true);
    expect(await store.current.verifyPin("4826")).toBe(true);
    await waitFor(() => expect(local()).toMatchObject({ pinLength: 4, pinHash: expect.any(String) }));
  });

  it("takes the host's word over a local verifier that would accept the entry", async () => {
    await storeLocalPin("2468");
    const store = await loaded({ pinSet: true, pinLength: 4 });
    unlockAtHost.mockResolvedValueOnce("wrong");
    expect(await act(() => store.current.unlockApp("2468"))).toBe(false);
    expect(store.current.isUnlocked).toBe(false);
  });

  it("does not call a PIN wrong when the host that alone knows it cannot be reached", async () => {
    const store = await loaded({ pinSet: true, pinLength: 4 });
    unlockAtHost.mockResolvedValueOnce("unsupported");
    await expect(act(() => store.current.unlockApp("1234"))).rejects.toThrow("could not be reached");
    expect(store.current.isUnlocked).toBe(false);
  });

  it("passes the host's wait on to the lock screen", async () => {
    const store = await loaded({ pinSet: true, pinLength: 4 });
    unlockAtHost.mockRejectedValueOnce(
      new PinThrottledError("Too many wrong PINs. Try again in 8 seconds.", 8),
    );
    await expect(act(() => store.current.unlockApp("1234"))).rejects.toThrow("Try again in 8 seconds.");
    expect(store.current.isUnlocked).toBe(false);
  });

  it("refuses to replace the host's PIN from a first-run onboarding, and turns to the lock screen", async () => {
    hostLoad.mockResolvedValue({ pinSet: false });
    const view = renderWithStore();
    await waitFor(() => expect(view.store.current.isSettingsLoaded).toBe(true));
    expect(view.store.current.hasSetupPin).toBe(false);
    // Another device set a PIN meanwhile.
    pinRecords.mockResolvedValueOnce({
      result: "refused",
      detail: "The current PIN is needed to change the PIN",
    });
    hostLoad.mockResolvedValue({ pinSet: true, pinLength: 5 });
    let refusal: unknown;
    await act(async () => {
      refusal = await view.store.current.setNewPin("1357").catch((error: unknown) => error);
    });
    expect(refusal).toBeInstanceOf(PinRefusedError);
    expect(pinRecords.mock.calls[0][0]).toMatchObject({ masterPin: "1357", onboarded: true });
    expect(pinRecords.mock.calls[0][0]).not.toHaveProperty("currentPin");
    await waitFor(() => expect(view.store.current).toMatchObject({ hasSetupPin: true, pinLength: 5 }));
    expect(view.store.current).toMatchObject({ isUnlocked: false, hasCompletedOnboarding: true });
    expect(local()).not.toHaveProperty("pinHash");
  });
});

describe("a host without a PIN", () => {
  it("takes this device's PIN at unlock, which opens its session", async () => {
    await storeLocalPin("2468", { theme: "light" });
    const store = await loaded({ pinSet: false });
    unlockAtHost.mockResolvedValue("no-pin");
    expect(await act(() => store.current.unlockApp("1111"))).toBe(false);
    expect(pinRecords).not.toHaveBeenCalled();
    expect(await act(() => store.current.unlockApp("2468"))).toBe(true);
    expect(pinRecords).toHaveBeenCalledWith(expect.objectContaining({ masterPin: "2468", theme: "light" }));
    expect(store.current.isUnlocked).toBe(true);
  });
});

describe("changing the PIN", () => {
  async function unlockedWith(pin: string) {
    await storeLocalPin(pin);
    const store = await loaded({ pinSet: true, pinLength: pin.length });
    unlockAtHost.mockResolvedValueOnce("unlocked");
    await act(() => store.current.unlockApp(pin));
    return store;
  }

  it("sends the new PIN with the current one, and keeps the new one", async () => {
    const store = await unlockedWith("2468");
    expect(await act(() => store.current.changePin("2468", "975310"))).toBe(true);
    expect(pinRecords).toHaveBeenLastCalledWith(
      expect.objectContaining({ masterPin: "975310", currentPin: "2468", onboarded: true }),
    );
    expect(store.current.pinLength).toBe(6);
    expect(await store.current.verifyPin("975310")).toBe(true);
    expect(store.current.isUnlocked).toBe(true);
  });

  it("refuses a wrong current PIN before asking the host, and keeps the PIN when the host refuses", async () => {
    const store = await unlockedWith("2468");
    expect(await act(() => store.current.changePin("1111", "975310"))).toBe(false);
    expect(pinRecords).not.toHaveBeenCalled();
    pinRecords.mockResolvedValueOnce({ result: "refused", detail: "Current PIN is incorrect" });
    expect(await act(() => store.current.changePin("2468", "975310"))).toBe(false);
    expect(await store.current.verifyPin("2468")).toBe(true);
    expect(await store.current.verifyPin("975310")).toBe(false);
  });

  it("sends the PIN held as the current one when setNewPin replaces a set PIN, and on reset", async () => {
    const store = await unlockedWith("2468");
    await act(() => store.current.setNewPin("8642"));
    expect(pinRecords).toHaveBeenLastCalledWith(
      expect.objectContaining({ masterPin: "8642", currentPin: "2468" }),
    );
    act(() => store.current.resetSettings());
    expect(vi.mocked(saveHostSettings)).toHaveBeenLastCalledWith(
      expect.objectContaining({ masterPin: "", currentPin: "8642", onboarded: false }),
    );
  });
});

describe("the host's session while unlocked", () => {
  it("proves the held PIN again when the host ended the session, and locks when that fails", async () => {
    await storeLocalPin("2468");
    const store = await loaded({ pinSet: true, pinLength: 4 });
    unlockAtHost.mockResolvedValueOnce("unlocked");
    await act(() => store.current.unlockApp("2468"));
    const handler = recovery.mock.calls.at(-1)?.[0];
    expect(handler).toBeTruthy();
    unlockAtHost.mockResolvedValueOnce("unlocked");
    expect(await handler?.prove()).toBe(true);
    expect(unlockAtHost).toHaveBeenLastCalledWith("2468");
    act(() => handler?.lost());
    expect(store.current.isUnlocked).toBe(false);
    expect(recovery).toHaveBeenLastCalledWith(null);
  });

  it("ends the host's session when the person locks", async () => {
    await storeLocalPin("2468");
    const store = await loaded({ pinSet: true, pinLength: 4 });
    unlockAtHost.mockResolvedValueOnce("unlocked");
    await act(() => store.current.unlockApp("2468"));
    act(() => store.current.lockApp());
    expect(store.current.isUnlocked).toBe(false);
    expect(closeSession).toHaveBeenCalledTimes(1);
    expect(recovery).toHaveBeenLastCalledWith(null);
  });
});

describe("locking the vault", () => {
  it("forgets the PIN held in the page, dismisses a download prompt and closes the dialogs", async () => {
    const store = await loaded({ pinSet: true, pinLength: 4 });
    unlockAtHost.mockResolvedValueOnce("unlocked");
    await act(() => store.current.unlockApp("4826"));
    const handler = recovery.mock.calls.at(-1)?.[0];
    act(() => store.current.openSettings());
    let prompt: Promise<string> | undefined;
    act(() => {
      prompt = store.current.requestPinForDownload("a.pdf");
    });
    act(() => store.current.lockApp());
    await expect(prompt).rejects.toThrow("PIN prompt dismissed");
    expect(store.current).toMatchObject({ isUnlocked: false, isSettingsOpen: false, pinLength: 4 });
    expect(closeSession).toHaveBeenCalledTimes(1);
    // Nothing left in the page proves the PIN again: the old session handler has none to send.
    unlockAtHost.mockClear();
    expect(await handler?.prove()).toBe(false);
    expect(unlockAtHost).not.toHaveBeenCalled();
    unlockAtHost.mockResolvedValueOnce("unlocked");
    expect(await act(() => store.current.unlockApp("4826"))).toBe(true);
  });
});

describe("the automatic lock", () => {
  afterEach(() => vi.useRealTimers());

  async function unlockedWith(record: Record<string, unknown> = {}) {
    vi.useFakeTimers({ toFake: ["Date", "setInterval", "clearInterval"] });
    const store = await loaded({ pinSet: true, pinLength: 4, ...record });
    unlockAtHost.mockResolvedValueOnce("unlocked");
    await act(() => store.current.unlockApp("4826"));
    return store;
  }
  const pass = (minutes: number) => act(() => vi.advanceTimersByTime(minutes * 60_000));

  it("locks after 15 minutes without input by default; input puts it off", async () => {
    const store = await unlockedWith();
    pass(10);
    act(() => window.dispatchEvent(new KeyboardEvent("keydown", { key: "x" })));
    pass(14);
    expect(store.current.isUnlocked).toBe(true);
    pass(1);
    expect(store.current.isUnlocked).toBe(false);
    expect(closeSession).toHaveBeenCalledTimes(1);
  });

  it.each([
    [1, 1],
    [60, 60],
  ])("locks after the %i minutes chosen", async (chosen, minutes) => {
    const store = await unlockedWith({ autoLockMinutes: chosen });
    pass(minutes - 0.5);
    expect(store.current.isUnlocked).toBe(true);
    pass(0.5);
    expect(store.current.isUnlocked).toBe(false);
  });

  it("never locks by itself when the choice is Never", async () => {
    const store = await unlockedWith({ autoLockMinutes: 0 });
    pass(24 * 60);
    expect(store.current.isUnlocked).toBe(true);
  });

  it("locks when the page comes back after being hidden that long, even if no timer ran meanwhile", async () => {
    const store = await unlockedWith({ autoLockMinutes: 5 });
    vi.setSystemTime(Date.now() + 6 * 60_000);
    expect(store.current.isUnlocked).toBe(true);
    // The first key pressed on the page shown again does not count as being there all along.
    act(() => window.dispatchEvent(new KeyboardEvent("keydown", { key: "x" })));
    expect(store.current.isUnlocked).toBe(false);
  });
});

describe("the backend URL", () => {
  it("stays this device's: the host's copy does not replace it", async () => {
    localStorage.setItem(SETTINGS_KEY, JSON.stringify({ backendUrl: "http://127.0.0.1:8123" }));
    const store = await loaded({ backendUrl: "http://10.0.2.2:8000", theme: "light" });
    expect(store.current.settings).toMatchObject({ backendUrl: "http://127.0.0.1:8123", theme: "light" });
    expect(local().backendUrl).toBe("http://127.0.0.1:8123");
  });
});
