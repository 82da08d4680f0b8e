/*
 * Drives the onboarding dialog through its buttons and fields, then checks the screen, the
 * settings store, the sound cues and the onClose spy. Session, host settings, sound and backup are
 * replaced by doubles, while the settings provider runs for real, so a saved PIN can be proved
 * with verifyPin. Each test renders through open, which waits for the settings to load; a test
 * that needs an existing PIN stores it before that call. beforeEach empties storage, the back
 * stack and the recorded cues, so no test depends on the one before it.
 */
import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { playSound } from "../settings/sound.ts";
import { renderWithStore, storeLocalPin } from "../settings/testSupport.tsx";
import { handleAndroidBack, resetBackStackForTests } from "../shell/backStack.ts";
import { loadHostSettings } from "../vault/services.ts";
import OnboardingGuideModal from "./OnboardingGuideModal.tsx";

vi.mock("../vault/services.ts", () => ({ loadHostSettings: vi.fn(), saveHostSettings: vi.fn() }));
// Vitest hoists vi.mock above the imports, so the factory loads its helper with a dynamic import
// instead of using a top-level one. The real module is passed in for the double to build on.
vi.mock("../vault/session.ts", async (original) =>
  (await import("../vault/testing/sessionDouble.ts")).deviceOnlySession(await original()),
);
vi.mock("../settings/sound.ts", () => ({ playSound: vi.fn() }));
// The host takes no backup here; the offer stays hidden.
vi.mock("../vault/restore.ts", () => ({
  restoreAvailable: vi.fn(async () => false),
  restoreFromBackup: vi.fn(),
}));
/**
 * Sound names in the order they were played, taken from the first argument of each call. The tests
 * read the whole list or just its last entry.
 */
const cues = () => vi.mocked(playSound).mock.calls.map(([name]) => name);

beforeEach(() => {
  localStorage.clear();
  resetBackStackForTests();
  // Forgets earlier calls as well, so cues() starts empty in each test.
  vi.mocked(playSound).mockReset();
  vi.mocked(loadHostSettings).mockResolvedValue(undefined);
});

/**
 * Renders the open dialog and resolves once the settings are loaded, so that a stored PIN is known
 * before a test reaches the PIN step. The onClose spy is handed back with the view for the tests
 * to check.
 */
async function open(isReplay: boolean, onClose = vi.fn()) {
  const view = renderWithStore(<OnboardingGuideModal isOpen onClose={onClose} isReplay={isReplay} />);
  await waitFor(() => expect(view.store.current.isSettingsLoaded).toBe(true));
  return { ...view, onClose };
}

/**
 * A function, not a stored element: the button exists only on the last step, and getByRole throws
 * while it is absent.
 */
const save = () => screen.getByRole("button", { name: "Save PIN & Open My Vault" });

describe("onboarding", () => {
  it("walks the steps with Next, Back and the dots", async () => {
    const user = userEvent.setup();
    await open(false);
    expect(screen.getByRole("dialog", { name: "Your Private Document Locker" })).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: "Back" })).toBeNull();
    await user.click(screen.getByRole("button", { name: "Next" }));
    expect(screen.getByText("Step 2 of 5: Organization")).toBeInTheDocument();
    await user.click(screen.getByRole("button", { name: "Back" }));
    expect(screen.getByText("Step 1 of 5: Privacy")).toBeInTheDocument();
    await user.click(screen.getByRole("button", { name: "Go to step 5" }));
    expect(screen.getByRole("heading", { name: "Create Your Security PIN" })).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: "Next" })).toBeNull();
    // Next plays "click" and Back plays "toggle"; the jump by dot adds nothing, hence two cues for
    // three moves.
    expect(cues()).toEqual(["click", "toggle"]);
  });

  // Each row is one pair of entries. "123" twice matches but is below four digits; "12" is a
  // prefix of "1234" and stays quiet, while "13" has left it and "12345" has outgrown it. "12x34"
  // is reduced to "1234", so it matches and can be saved, yet still brings up the digits hint.
  it.each([
    { pin: "123", confirm: "123", enabled: false, mismatch: false, hint: false },
    { pin: "1234", confirm: "1235", enabled: false, mismatch: true, hint: false },
    // Still on its way to the PIN: nothing to say yet.
    { pin: "1234", confirm: "12", enabled: false, mismatch: false, hint: false },
    { pin: "1234", confirm: "13", enabled: false, mismatch: true, hint: false },
    { pin: "1234", confirm: "12345", enabled: false, mismatch: true, hint: false },
    { pin: "1234", confirm: "1234", enabled: true, mismatch: false, hint: false },
    { pin: "1234", confirm: "12x34", enabled: true, mismatch: false, hint: true },
  ])(
    "for PIN $pin and confirmation $confirm: saving enabled $enabled, mismatch said $mismatch, digits hint $hint",
    async ({ pin, confirm, enabled, mismatch, hint }) => {
      await open(false);
      fireEvent.click(screen.getByRole("button", { name: "Go to step 5" }));
      fireEvent.change(screen.getByLabelText("Enter Security PIN (4-8 digits)"), { target: { value: pin } });
      const field = screen.getByLabelText("Confirm Security PIN");
      // One change event carries the whole text. Typed key by key, "12x34" would lose its hint at
      // the "3", because each change decides the hint anew.
      fireEvent.change(field, { target: { value: confirm } });
      expect(save().hasAttribute("disabled")).toBe(!enabled);
      expect(screen.queryByText("PINs do not match") !== null).toBe(mismatch);
      expect(field.getAttribute("aria-invalid") === "true").toBe(mismatch);
      if (mismatch) expect(field).toHaveAccessibleDescription("PINs do not match");
      const said = screen.queryByText("A PIN is digits only: letters and other signs are left out.");
      expect(said !== null).toBe(hint);
    },
  );

  it("keeps digits only, at most eight, and shows both fields together", async () => {
    const user = userEvent.setup();
    await open(false);
    fireEvent.click(screen.getByRole("button", { name: "Go to step 5" }));
    const field = screen.getByLabelText("Enter Security PIN (4-8 digits)");
    // The digits typed are 1 to 9 and then 0. Letters, the space and the dash are dropped, and 9
    // and 0 fall beyond the eighth digit.
    await user.type(field, "1a2 b3-4567890");
    expect(field).toHaveValue("12345678");
    expect(field).toHaveAttribute("type", "password");
    await user.click(screen.getByRole("button", { name: "Show PIN" }));
    expect(field).toHaveAttribute("type", "text");
    expect(screen.getByLabelText("Confirm Security PIN")).toHaveAttribute("type", "text");
  });

  it("saves a first-run PIN: unlocks, completes onboarding and closes", async () => {
    const user = userEvent.setup();
    const { store, onClose } = await open(false);
    await user.click(screen.getByRole("button", { name: "Go to step 5" }));
    await user.type(screen.getByLabelText("Enter Security PIN (4-8 digits)"), "5823");
    // Enter takes the form's own submit path, so this test never clicks the Save button.
    await user.type(screen.getByLabelText("Confirm Security PIN"), "5823{Enter}");
    await waitFor(() => expect(onClose).toHaveBeenCalledOnce());
    expect(store.current).toMatchObject({ isUnlocked: true, hasCompletedOnboarding: true, pinLength: 4 });
    expect(await store.current.verifyPin("5823")).toBe(true);
    expect(cues().at(-1)).toBe("success");
  });

  it("says so when the PIN cannot be stored, stays open and locked, and saves on the next try", async () => {
    const user = userEvent.setup();
    const { store, onClose } = await open(false);
    // A page without usable WebCrypto (an insecure origin) cannot make the verifier.
    const derive = vi.spyOn(crypto.subtle, "deriveBits").mockRejectedValueOnce(new Error("no crypto"));
    // The component logs the failed save; the stub keeps that expected error out of the test
    // output.
    const logged = vi.spyOn(console, "error").mockImplementation(() => {});
    try {
      await user.click(screen.getByRole("button", { name: "Go to step 5" }));
      await user.type(screen.getByLabelText("Enter Security PIN (4-8 digits)"), "5823");
      await user.type(screen.getByLabelText("Confirm Security PIN"), "5823");
      await user.click(save());
      expect(await screen.findByRole("alert")).toHaveTextContent(
        "Your PIN could not be saved on this device. Please try again.",
      );
      expect(onClose).not.toHaveBeenCalled();
      expect(store.current).toMatchObject({ isUnlocked: false, hasSetupPin: false });
      expect(cues().at(-1)).toBe("error");
      // The saving flag is released after a failure and the typed PINs stay, so the next click
      // needs no retyping. The rejection was set for one call, so that click reaches the real
      // deriveBits.
      expect(save()).toBeEnabled();

      await user.click(save());
      await waitFor(() => expect(onClose).toHaveBeenCalledOnce());
      expect(store.current.isUnlocked).toBe(true);
    } finally {
      // Restored in finally, so a failed assertion cannot leave the spies in place for later
      // tests.
      derive.mockRestore();
      logged.mockRestore();
    }
  });

  it("in replay asks for the current PIN and keeps the old one after a wrong entry", async () => {
    await storeLocalPin("2468");
    const user = userEvent.setup();
    const { store, onClose } = await open(true);
    await user.click(screen.getByRole("button", { name: "Go to step 5" }));
    expect(screen.getByRole("heading", { name: "Your Security PIN" })).toBeInTheDocument();
    // querySelectorAll returns document order, which proves that the current PIN is asked for
    // before the new one.
    const labels = Array.from(document.querySelectorAll("label")).map((l) => l.textContent);
    expect(labels.slice(0, 2)).toEqual(["Current PIN", "Change Security PIN (4-8 digits)"]);
    await user.type(screen.getByLabelText("Change Security PIN (4-8 digits)"), "9999");
    await user.type(screen.getByLabelText("Confirm Security PIN"), "9999");
    // The new PIN and its confirmation agree here; the empty Current PIN alone holds saving back.
    expect(save()).toBeDisabled();

    await user.type(screen.getByLabelText("Current PIN"), "1111");
    await user.click(save());
    await screen.findByText("Current PIN is incorrect");
    // Only the current PIN is emptied. "9999" stays in the other two fields, so the retry below
    // types one field.
    expect(screen.getByLabelText("Current PIN")).toHaveValue("");
    expect(cues().at(-1)).toBe("error");
    expect(onClose).not.toHaveBeenCalled();
    expect(await store.current.verifyPin("2468")).toBe(true);

    await user.type(screen.getByLabelText("Current PIN"), "2468");
    // Typing in the field removes the message, before any new attempt to save.
    expect(screen.queryByText("Current PIN is incorrect")).toBeNull();
    await user.click(save());
    await waitFor(() => expect(onClose).toHaveBeenCalledOnce());
    expect(await store.current.verifyPin("9999")).toBe(true);
    expect(await store.current.verifyPin("2468")).toBe(false);
  });

  it("keeps all eight digits of a PIN pasted with a dash into every PIN field", async () => {
    const user = userEvent.setup();
    await storeLocalPin("2468");
    await open(true);
    await user.click(screen.getByRole("button", { name: "Go to step 5" }));
    for (const label of ["Current PIN", "Change Security PIN (4-8 digits)", "Confirm Security PIN"]) {
      const field = screen.getByLabelText(label);
      await user.click(field);
      // The paste is nine characters long. Cut to eight before filtering, it would be "1234-567"
      // and yield seven digits.
      await user.paste("1234-5678");
      expect(field, label).toHaveValue("12345678");
    }
  });

  it.each([
    // The first-run page is the whole app: the press goes to the host, which leaves it.
    [false, false],
    // In replay the guide stands over the workspace: the press is taken, and nothing closes.
    [true, true],
  ])("with replay %s the back key is consumed: %s", async (isReplay, consumed) => {
    if (isReplay) await storeLocalPin("2468");
    const { onClose } = await open(isReplay);
    // Filled inside act, which applies the state updates the key press causes before the
    // assertions run.
    let answer: boolean | undefined;
    act(() => {
      answer = handleAndroidBack();
    });
    expect(answer).toBe(consumed);
    expect(onClose).not.toHaveBeenCalled();
    expect(screen.getByRole("dialog")).toBeInTheDocument();
  });

  it("does not close on Escape or the back key", async () => {
    const { onClose } = await open(false);
    // Sent to the focused element so that it bubbles as a real key press would; the body stands in
    // when nothing has focus.
    fireEvent.keyDown(document.activeElement ?? document.body, { key: "Escape" });
    act(() => {
      handleAndroidBack();
    });
    expect(onClose).not.toHaveBeenCalled();
    expect(screen.getByRole("dialog")).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: /close/i })).toBeNull();
  });
});
