// The settings dialog inside the real settings store. The host is stubbed at the vault services, so nothing
// here makes a request (the emulator preset stores a private-range address and must never be reached).
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DEFAULT_BACKEND_URL } from "../vault/backend.ts";
import { emptyTrash, loadHostSettings, saveHostSettings } from "../vault/services.ts";
import { PinThrottledError, savePinRecord } from "../vault/session.ts";
import SettingsModal from "./SettingsModal.tsx";
import { SETTINGS_KEY } from "./settingsRecord.ts";
import { playSound } from "./sound.ts";
import { renderWithStore, storeLocalPin } from "./testSupport.tsx";

// Vitest lifts these mocks above the imports, so the dialog and the store get the stubs as well.
// The bare functions return undefined until beforeEach or a test gives them an answer.
vi.mock("../vault/services.ts", () => ({
  loadHostSettings: vi.fn(),
  saveHostSettings: vi.fn(),
  emptyTrash: vi.fn(),
}));
// The double is built from the real module, which original() loads. It is imported inside the
// factory because the factory can run before this file's own imports are ready.
vi.mock("../vault/session.ts", async (original) =>
  (await import("../vault/testing/sessionDouble.ts")).deviceOnlySession(await original()),
);
// Cues are checked as calls with their name; no audio is played.
vi.mock("./sound.ts", () => ({ playSound: vi.fn() }));
// The backup card asks the host whether it makes backups; BackupCard.test.tsx tests it.
vi.mock("../vault/backup.ts", () => ({
  vaultBackupSupported: vi.fn(async () => false),
  autoBackupStatus: vi.fn(async () => null),
}));
// The Devices tab asks the host for its devices: none here (the default backend is not loopback).
vi.mock("../vault/devices.ts", () => ({
  devicesSupported: vi.fn(async () => false),
  listDevices: vi.fn(async () => []),
  revokeDevice: vi.fn(),
  networkState: vi.fn(async () => null),
  newPairingCode: vi.fn(),
}));
// A call for the activity log is rejected, so the dialog has to work without a log it can read.
vi.mock("../vault/activity.ts", () => ({
  listActivity: vi.fn(async () => Promise.reject(new Error("no log here"))),
  setActivityRetention: vi.fn(),
}));

const hostSave = vi.mocked(saveHostSettings);
/**
 * The records handed to the host since the last clear, oldest first, so at(-1) is the newest save.
 */
const sent = () => hostSave.mock.calls.map(([record]) => record as Record<string, unknown>);
/**
 * Parsed afresh at each call, so a result taken before an action can be compared with one taken
 * after it.
 */
const local = () => JSON.parse(localStorage.getItem(SETTINGS_KEY) ?? "{}") as Record<string, unknown>;
const PIN = "2468";

/** The dialog over an unlocked store with the PIN set (or none), opened on `tab`. */
async function openDialog(
  options: { pin?: string | null; extra?: Record<string, unknown>; tab?: string } = {},
) {
  // Leaving pin out means the usual PIN, while null means no PIN at all. A plain ?? would treat
  // the two alike.
  const pin = options.pin === undefined ? PIN : options.pin;
  // The extra fields come last, so a test can override the ones set here, such as soundEnabled.
  if (pin) await storeLocalPin(pin, { soundEnabled: true, hasSeenTutorial: true, ...options.extra });
  else localStorage.setItem(SETTINGS_KEY, JSON.stringify({ hasSeenTutorial: true, ...options.extra }));
  const view = renderWithStore(<SettingsModal />);
  const { store } = view;
  // The store loads its settings asynchronously, so the unlocking below waits until that is over.
  await waitFor(() => expect(store.current.isSettingsLoaded).toBe(true));
  // The inner void drops the result of unlockApp, so the callback given to act resolves to
  // nothing.
  if (pin) await act(async () => void (await store.current.unlockApp(pin)));
  act(() => store.current.openSettings());
  const dialog = await screen.findByRole("dialog", { name: "Settings & Security" });
  if (options.tab) await userEvent.click(within(dialog).getByRole("tab", { name: options.tab }));
  // Opening the dialog and clicking a tab can save settings or play cues themselves. Clearing here
  // leaves the tests to count their own actions, which checks such as "no cue was played" depend
  // on. mockClear forgets the calls but keeps the answer set in beforeEach.
  hostSave.mockClear();
  vi.mocked(playSound).mockClear();
  return { ...view, dialog };
}

beforeEach(() => {
  localStorage.clear();
  // The host offers no settings, so what the tests put into localStorage is what the store starts
  // from.
  vi.mocked(loadHostSettings).mockResolvedValue(undefined);
  // mockReset also removes the answer, including one set by an earlier test, so it is given again
  // on the next line.
  hostSave.mockReset();
  hostSave.mockResolvedValue(true);
  vi.mocked(emptyTrash).mockReset();
});
afterEach(() => {
  // One test assigns matchMedia by hand, which no mock reset undoes. Left in place, it would make
  // later tests run as if the system asked for reduced motion.
  delete (window as { matchMedia?: unknown }).matchMedia;
});

describe("settings dialog controls", () => {
  it("shows the tabs in order and opens on Appearance; the arrow keys move along them", async () => {
    const { dialog } = await openDialog();
    const tabs = within(dialog).getAllByRole("tab");
    // The full list is compared because the arrow-key steps below depend on which tab is first and
    // which are the last two.
    expect(tabs.map((t) => t.textContent)).toEqual([
      "Appearance",
      "Typography",
      "Storage & Trash",
      "Security PIN",
      "Help & Guides",
      "Audio & Motion",
      "Server",
      "Devices",
    ]);
    expect(tabs[0]).toHaveAttribute("aria-selected", "true");
    expect(within(dialog).getByRole("tabpanel")).toHaveTextContent("Interface Color Scheme");
    tabs[0].focus();
    // Left from the first tab wraps round to the last; the next press moves on to the one before
    // it.
    await userEvent.keyboard("{ArrowLeft}");
    expect(within(dialog).getByRole("tab", { name: "Devices" })).toHaveFocus();
    await userEvent.keyboard("{ArrowLeft}");
    expect(within(dialog).getByRole("tab", { name: "Server" })).toHaveFocus();
    // No click was made, so this shows that an arrow key also selects the tab it moves to.
    expect(within(dialog).getByRole("tabpanel")).toHaveTextContent("Backend API Endpoint");
    expect(playSound).toHaveBeenCalledWith("click");
  });

  // The columns are the tab, the control, the settings field, the value expected after one press,
  // and the cue, with null for silence. The sound row starts from soundEnabled true, set by
  // openDialog, so its press turns sound off and has to stay silent.
  it.each([
    ["Appearance", "Alabaster Warmth", "theme", "light", "toggle"],
    ["Appearance", "Tabular List", "defaultView", "list", "toggle"],
    ["Typography", "Spacious (18px)", "fontScale", "spacious", "toggle"],
    ["Typography", "Compact (14px)", "fontScale", "compact", "toggle"],
    ["Audio & Motion", "Toggle Reduced Motion", "reducedMotion", true, "toggle"],
    ["Audio & Motion", "Toggle Sound Effects", "soundEnabled", false, null],
    ["Server", "Localhost (127.0.0.1:8000)", "backendUrl", "http://localhost:8000", "click"],
    ["Server", "Android Emulator (10.0.2.2:8000)", "backendUrl", "http://10.0.2.2:8000", "click"],
  ] as const)("%s › %s stores %s = %j at once", async (tab, control, field, value, cue) => {
    const { dialog, store } = await openDialog({ tab });
    // The brackets are escaped so that they match as text: "Spacious (18px)" becomes ^Spacious
    // \(18px\). The pattern is tied to the start only, so a button whose name goes on after the
    // label still matches.
    const name = new RegExp(`^${control.replace(/[()]/g, "\\$&")}`);
    // queryByRole gives null when there is no such switch, which lets the search go on to a
    // button; getByRole then fails the test if there is neither.
    await userEvent.click(
      within(dialog).queryByRole("switch", { name }) ?? within(dialog).getByRole("button", { name }),
    );
    // The value has to be in the store, in the device's record and in the newest record sent to
    // the host. Nothing is waited for, which is what "at once" means here.
    expect(store.current.settings[field]).toBe(value);
    expect(local()[field]).toBe(value);
    expect(sent().at(-1)?.[field]).toBe(value);
    if (cue) expect(playSound).toHaveBeenCalledWith(cue);
    else expect(playSound).not.toHaveBeenCalled();
  });

  it("applies the text size to the page", async () => {
    const { dialog } = await openDialog({ tab: "Typography" });
    await userEvent.click(within(dialog).getByRole("button", { name: "Spacious (18px)" }));
    // The size is carried by an attribute on the root element, so it reaches the whole page and
    // not just the dialog.
    expect(document.documentElement).toHaveAttribute("data-font-scale", "spacious");
    expect(within(dialog).getByRole("button", { name: "Spacious (18px)" })).toHaveAttribute(
      "aria-pressed",
      "true",
    );
  });

  it("plays the sound cue when sound is switched on, without looking at the setting", async () => {
    // Sound is off at the moment of the press, so a cue that asked the setting as it stood then
    // would stay silent.
    const { dialog, store } = await openDialog({ tab: "Audio & Motion", extra: { soundEnabled: false } });
    await userEvent.click(within(dialog).getByRole("switch", { name: "Toggle Sound Effects" }));
    expect(store.current.settings.soundEnabled).toBe(true);
    expect(playSound).toHaveBeenCalledWith("toggle");
  });

  it("with the system asking for reduced motion shows the switch on, and a press stores the setting off", async () => {
    // The stub answers any media query with a match and never reports a change. The cast is needed
    // because it has only a part of the real interface.
    window.matchMedia = vi.fn().mockReturnValue({
      matches: true,
      addEventListener: vi.fn(),
      removeEventListener: vi.fn(),
    }) as unknown as typeof window.matchMedia;
    // The stored setting is off, so the switch can be on only because of the system.
    const { dialog, store } = await openDialog({ tab: "Audio & Motion", extra: { reducedMotion: false } });
    const toggle = within(dialog).getByRole("switch", { name: "Toggle Reduced Motion" });
    expect(toggle).toHaveAttribute("aria-checked", "true");
    await userEvent.click(toggle);
    // The device's record holds the user's own choice, while the store's settings hold the value
    // in force. With the system asking for reduced motion the two differ: false is stored, and
    // true stays in force and on the switch.
    expect(local().reducedMotion).toBe(false);
    expect(toggle).toHaveAttribute("aria-checked", "true");
    expect(store.current.settings.reducedMotion).toBe(true);
  });

  it("stores the slider's retention at once", async () => {
    const { dialog, store } = await openDialog({ tab: "Storage & Trash" });
    // A slider cannot be typed into, so its value is set with a single change event.
    fireEvent.change(within(dialog).getByRole("slider", { name: "Retention in days" }), {
      target: { value: "90" },
    });
    expect(store.current.settings.trashRetentionDays).toBe(90);
    expect(within(dialog).getByText("90 Days")).toBeInTheDocument();
  });

  // The stored range is 1 to 180 days: 500 is cut to 180, an empty field and 0 become 1, and 45 is
  // kept.
  it.each([
    ["500", 180],
    ["", 1],
    ["0", 1],
    ["45", 45],
  ])("stores a typed retention of %j as %i once typing is done", async (typed, stored) => {
    const { dialog, store } = await openDialog({ tab: "Storage & Trash" });
    const field = within(dialog).getByRole("spinbutton", { name: "Days of retention" });
    await userEvent.clear(field);
    // The empty case leaves the field cleared, so there is nothing to type.
    if (typed) await userEvent.type(field, typed);
    // Half-typed numbers are not stored: "4" on the way to "45" would let the purge use four days.
    expect(store.current.settings.trashRetentionDays).toBe(30);
    // Tab takes the focus out of the field, which is what ends the typing and stores the number.
    await userEvent.tab();
    expect(store.current.settings.trashRetentionDays).toBe(stored);
    // The field is corrected too: after 500 it reads 180, the same as the store.
    expect(field).toHaveValue(stored);
  });

  it("stores the typed backend address on Enter, and keeps it when the tab changes", async () => {
    const { dialog, store } = await openDialog({ tab: "Server" });
    const field = within(dialog).getByRole("textbox", { name: "Backend API Endpoint" });
    expect(field).toHaveAttribute("placeholder", DEFAULT_BACKEND_URL);
    await userEvent.clear(field);
    await userEvent.type(field, "http://127.0.0.1:8123");
    // Typing alone must send nothing, or the app would be pointed at half-written addresses.
    expect(hostSave).not.toHaveBeenCalled();
    await userEvent.keyboard("{Enter}");
    expect(store.current.settings.backendUrl).toBe("http://127.0.0.1:8123");
    // Exactly one save for the whole address, not one for each key.
    expect(hostSave).toHaveBeenCalledTimes(1);
    // This change is left without Enter, so only the move to another tab can store it. The slash
    // is kept as typed.
    await userEvent.type(field, "/");
    await userEvent.click(within(dialog).getByRole("tab", { name: "Appearance" }));
    expect(store.current.settings.backendUrl).toBe("http://127.0.0.1:8123/");
  });
});

describe("Security PIN change", () => {
  // A label given as a string has to match in full, so "Confirm New PIN" does not also find the
  // "New PIN (4-8 digits)" field.
  const pinField = (dialog: HTMLElement, name: string) => within(dialog).getByLabelText(name);

  // Fills in the form and submits it. Null for the current PIN means the form has no such field,
  // and an empty text means the field is there but left blank; nothing is typed in either case.
  async function changePin(dialog: HTMLElement, current: string | null, next: string, confirm: string) {
    if (current !== null && current !== "") await userEvent.type(pinField(dialog, "Current PIN"), current);
    if (next) await userEvent.type(pinField(dialog, "New PIN (4-8 digits)"), next);
    if (confirm) await userEvent.type(pinField(dialog, "Confirm New PIN"), confirm);
    await userEvent.click(within(dialog).getByRole("button", { name: "Update PIN" }));
  }

  // The last row has two faults at once and fixes the order of the checks: the current PIN is
  // reported before the length of the new one.
  it.each([
    ["a wrong current PIN", "1357", "97531", "97531", "Current PIN is incorrect"],
    ["no current PIN", "", "97531", "97531", "Current PIN is incorrect"],
    ["a new PIN of three digits", PIN, "975", "975", "New PIN must be at least 4 digits"],
    ["a mismatched confirmation", PIN, "97531", "97532", "New PIN and confirmation do not match"],
    ["a wrong current PIN and a short new one", "1111", "97", "97", "Current PIN is incorrect"],
  ])("refuses %s with its message and changes nothing", async (_case, current, next, confirm, message) => {
    const { dialog, store } = await openDialog({ tab: "Security PIN" });
    // Taken after the dialog has opened, so the comparison below covers the attempt alone.
    const before = local();
    await changePin(dialog, current, next, confirm);
    expect(await within(dialog).findByRole("alert")).toHaveTextContent(message);
    expect(within(dialog).queryByText("PIN successfully updated!")).toBeNull();
    // The old PIN still has to work and the refused one must not, whatever the form says.
    expect(await store.current.verifyPin(PIN)).toBe(true);
    expect(await store.current.verifyPin(next)).toBe(false);
    expect(local()).toEqual(before);
    expect(hostSave).not.toHaveBeenCalled();
    // A failed change must not lock the user out of the open vault either.
    expect(store.current.isUnlocked).toBe(true);
  });

  it("sets the new PIN after proving the current one, everywhere", async () => {
    const { dialog, store } = await openDialog({ tab: "Security PIN" });
    const before = local();
    await changePin(dialog, PIN, "975310", "975310");
    // The note in the form and the toast are separate texts, and both are expected.
    expect(await within(dialog).findByText("PIN successfully updated!")).toBeInTheDocument();
    expect(await screen.findByText("Security PIN updated successfully")).toBeInTheDocument();
    for (const name of ["Current PIN", "New PIN (4-8 digits)", "Confirm New PIN"])
      expect(pinField(dialog, name)).toHaveValue("");
    expect(await store.current.verifyPin("975310")).toBe(true);
    expect(await store.current.verifyPin(PIN)).toBe(false);
    // The stored length follows the new PIN: 975310 has six digits where the old one had four.
    expect(store.current.pinLength).toBe(6);
    // On the device just the hash changes, and the PIN itself must not be written there. The
    // record sent to the host does carry it, as masterPin.
    expect(local().pinHash).not.toBe(before.pinHash);
    expect(local()).not.toHaveProperty("masterPin");
    expect(sent().at(-1)).toMatchObject({ masterPin: "975310", onboarded: true });
    // No cue plays on this tab.
    expect(playSound).not.toHaveBeenCalled();
  });

  // The host can say no in two ways, by returning a refusal or by throwing, and the form has to
  // show the fitting message for both.
  it.each([
    [
      "refuses the current PIN",
      () => ({ result: "refused" as const, detail: "wrong" }),
      "Current PIN is incorrect",
    ],
    [
      "is over its limit of wrong PINs",
      () => {
        // Thrown inside the async wrapper below, so the caller sees a rejected promise, as it
        // would from a real request.
        throw new PinThrottledError("Too many wrong PINs. Try again in 30 seconds.", 30);
      },
      "Too many wrong PINs. Try again in 30 seconds.",
    ],
  ])("when the host %s, says so and keeps the old PIN", async (_case, answer, message) => {
    const { dialog, store } = await openDialog({ tab: "Security PIN" });
    const before = local();
    // Set after the dialog has opened and for one call only, so the answer is used by the change
    // itself.
    vi.mocked(savePinRecord).mockImplementationOnce(async () => answer());
    // The current PIN typed here is the right one, so the device's own check passes and the
    // refusal can come only from the host.
    await changePin(dialog, PIN, "975310", "975310");
    expect(await within(dialog).findByRole("alert")).toHaveTextContent(message);
    expect(vi.mocked(savePinRecord).mock.calls.at(-1)?.[0]).toMatchObject({
      currentPin: PIN,
      masterPin: "975310",
    });
    expect(await store.current.verifyPin(PIN)).toBe(true);
    expect(await store.current.verifyPin("975310")).toBe(false);
    expect(local()).toEqual(before);
    // The typed PIN stays in its field after a refusal, ready for another try.
    expect(pinField(dialog, "New PIN (4-8 digits)")).toHaveValue("975310");
  });

  it("keeps digits only, at most eight", async () => {
    const { dialog } = await openDialog({ tab: "Security PIN" });
    // Typed one key at a time: a, b and the space are left out, and the 9 is dropped because it
    // would be the ninth digit.
    await userEvent.type(pinField(dialog, "New PIN (4-8 digits)"), "12ab 3456789");
    expect(pinField(dialog, "New PIN (4-8 digits)")).toHaveValue("12345678");
    // A pasted PIN with a dash keeps all eight digits: filtered first, then cut.
    await userEvent.click(pinField(dialog, "Confirm New PIN"));
    // The paste goes to the field that has the focus and arrives as one change of nine characters.
    // Cutting to eight before taking out the dash would lose the 8.
    await userEvent.paste("1234-5678");
    expect(pinField(dialog, "Confirm New PIN")).toHaveValue("12345678");
    // The field that lost the dash says why; a field typed clean again is quiet.
    expect(pinField(dialog, "Confirm New PIN")).toHaveAccessibleDescription(
      "A PIN is digits only: letters and other signs are left out.",
    );
    // This field was not left clean by the typing above, so it is emptied and given a plain digit
    // to show that the hint is gone.
    await userEvent.clear(pinField(dialog, "New PIN (4-8 digits)"));
    await userEvent.type(pinField(dialog, "New PIN (4-8 digits)"), "1");
    expect(pinField(dialog, "New PIN (4-8 digits)")).not.toHaveAccessibleDescription();
  });

  it("without a PIN has no current field and accepts a matching new PIN", async () => {
    // With pin null the record has no PIN, so the store is not unlocked first and the form asks
    // for the new PIN alone.
    const { dialog, store } = await openDialog({ pin: null, tab: "Security PIN" });
    expect(within(dialog).queryByLabelText("Current PIN")).toBeNull();
    await changePin(dialog, null, "8080", "8080");
    expect(await within(dialog).findByText("PIN successfully updated!")).toBeInTheDocument();
    expect(await store.current.verifyPin("8080")).toBe(true);
  });
});

describe("settings dialog actions", () => {
  it("Reset Defaults returns every setting to its default, clears the PIN and leads to first-run onboarding", async () => {
    // The values start away from their defaults, so the check after the reset cannot pass by
    // itself.
    const { dialog, store } = await openDialog({
      extra: {
        theme: "light",
        trashRetentionDays: 12,
        backendUrl: "http://127.0.0.1:8000",
        fontScale: "spacious",
      },
    });
    await userEvent.click(within(dialog).getByRole("button", { name: "Reset Defaults" }));
    expect(store.current.settings).toMatchObject({
      theme: "dark",
      trashRetentionDays: 30,
      backendUrl: DEFAULT_BACKEND_URL,
      fontScale: "comfortable",
    });
    // With the PIN gone the store also gives up its unlocked state, and the welcome steps open
    // again.
    expect(store.current).toMatchObject({ isUnlocked: false, hasSetupPin: false, isOnboardingOpen: true });
    // The reset has to reach the host's record as well as the device's, where the hash is removed.
    expect(sent().at(-1)).toMatchObject({ masterPin: "", onboarded: false });
    expect(local()).not.toHaveProperty("pinHash");
    expect(playSound).toHaveBeenCalledWith("toggle");
  });

  // The columns are the answer to the browser's question, how the host responds, and the toast
  // expected. In the declined row the host's answer plays no part, because it is never asked.
  it.each([
    ["confirmed", true, "ok", "Trash emptied successfully"],
    ["confirmed, the host refusing", true, "fail", "Failed to empty trash"],
    ["declined", false, "ok", null],
  ])("Empty Trash Now %s", async (_case, answer, outcome, toast) => {
    // The real dialog would wait for a person, so its answer is given in advance.
    const confirm = vi.spyOn(window, "confirm").mockReturnValue(answer);
    if (outcome === "ok") vi.mocked(emptyTrash).mockResolvedValue({ data: { success: true } });
    else vi.mocked(emptyTrash).mockRejectedValue(new Error("refused"));
    const emptied = vi.fn();
    // Listens for the window event that announces an emptied trash; it must be sent after a
    // success and not after a failure or a refusal.
    window.addEventListener("quorvel:trash-emptied", emptied);
    const { dialog } = await openDialog({ tab: "Storage & Trash" });
    await userEvent.click(within(dialog).getByRole("button", { name: "Empty Trash Now" }));
    expect(confirm).toHaveBeenCalledWith(
      "Are you sure you want to permanently delete all items in Trash? This cannot be undone.",
    );
    // Waiting for the toast also makes sure the request is over before the calls and events are
    // counted.
    if (toast) expect(await screen.findByText(toast)).toBeInTheDocument();
    expect(emptyTrash).toHaveBeenCalledTimes(answer ? 1 : 0);
    expect(emptied).toHaveBeenCalledTimes(toast === "Trash emptied successfully" ? 1 : 0);
    // The listener sits on the shared window, so it is removed before the next case runs.
    window.removeEventListener("quorvel:trash-emptied", emptied);
  });

  // Each row names the store flag its button must switch on. "as const" keeps the names exact, so
  // they can be used as keys of the store.
  it.each([
    ["Storage & Trash", "Replay Tutorial", "isTutorialOpen"],
    ["Help & Guides", "Open Help & FAQ", "isHelpOpen"],
    ["Help & Guides", "Replay Welcome Tour", "isOnboardingOpen"],
  ] as const)("%s › %s closes the dialog and opens its guide", async (tab, button, flag) => {
    const { dialog, store } = await openDialog({ tab });
    await userEvent.click(within(dialog).getByRole("button", { name: button }));
    // The dialog has to close as the guide opens, or the two would lie on top of each other.
    expect(store.current.isSettingsOpen).toBe(false);
    expect(store.current[flag]).toBeTruthy();
    expect(playSound).toHaveBeenCalledWith("click");
  });

  it("Done closes the dialog", async () => {
    const { dialog, store } = await openDialog();
    await userEvent.click(within(dialog).getByRole("button", { name: "Done" }));
    expect(store.current.isSettingsOpen).toBe(false);
  });
});
