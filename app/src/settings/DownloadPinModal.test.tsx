/*
 * Drives the PIN prompt through the real settings store, with the host settings, the session and
 * the sounds replaced by doubles. The prompt helper stores a PIN, opens the dialog by calling
 * requestPinForDownload and hands back the pending promise; the tests then act on the dialog as a
 * user would and check both the screen and how that promise settles.
 */
import { act, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { loadHostSettings } from "../vault/services.ts";
import { DownloadPinModal } from "./DownloadPinModal.tsx";
import { PIN_PROMPT_DISMISSED } from "./SettingsProvider.tsx";
import { playSound } from "./sound.ts";
import { renderWithStore, storeLocalPin } from "./testSupport.tsx";

// Vitest hoists these calls above the imports, so the modal and the store get the doubles too.
vi.mock("../vault/services.ts", () => ({ loadHostSettings: vi.fn(), saveHostSettings: vi.fn() }));
vi.mock("../vault/session.ts", async (original) =>
  (await import("../vault/testing/sessionDouble.ts")).deviceOnlySession(await original()),
);
vi.mock("./sound.ts", () => ({ playSound: vi.fn() }));

beforeEach(() => {
  localStorage.clear();
  vi.mocked(playSound).mockReset();
  vi.mocked(loadHostSettings).mockResolvedValue(undefined);
});

/**
 * Opens the dialog for one file. The PIN is stored before rendering, and the request waits until
 * the store reports its settings as loaded.
 */
async function prompt(filename: string) {
  await storeLocalPin("2468");
  const view = renderWithStore(<DownloadPinModal />);
  await waitFor(() => expect(view.store.current.isSettingsLoaded).toBe(true));
  // The "!" is needed because the compiler cannot see that act runs its callback at once.
  let completion!: Promise<string>;
  act(() => {
    completion = view.store.current.requestPinForDownload(filename);
  });
  // Keeps a rejection from being reported as unhandled in tests that do not await the promise;
  // completion itself still rejects for those that do.
  completion.catch(() => {});
  await screen.findByRole("dialog", { name: "Security PIN Required" });
  // Wrapped in an object on purpose: returned bare from an async function, the promise would be
  // awaited by the caller's await, which would hang with the dialog still open.
  return { ...view, completion };
}

describe("download PIN prompt", () => {
  it("refuses a wrong PIN, keeps digits only, then delivers the right one", async () => {
    const user = userEvent.setup();
    const { completion } = await prompt("pan-card.pdf");
    expect(screen.getByRole("dialog")).toHaveAccessibleDescription(
      "Confirm your PIN to download 'pan-card.pdf' to your device.",
    );
    const field = screen.getByLabelText("Enter Security PIN");
    await waitFor(() => expect(field).toHaveFocus());
    // The letter and the dash are dropped, so what is submitted is 1111, not the stored 2468.
    await user.type(field, "1a1-11{Enter}");
    await screen.findByText("Incorrect PIN. Download denied.");
    expect(field).toHaveValue("");
    expect(vi.mocked(playSound)).toHaveBeenLastCalledWith("error");
    await user.type(field, "123456789");
    expect(field).toHaveValue("12345678");
    await user.clear(field);
    await user.type(field, "2468");
    await user.click(screen.getByRole("button", { name: "Verify & Download" }));
    // The same promise outlived the refused attempt, so a wrong PIN does not settle the request.
    await expect(completion).resolves.toBe("2468");
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(vi.mocked(playSound)).toHaveBeenLastCalledWith("success");
  });

  it("keeps all eight digits of a PIN pasted with a dash", async () => {
    const user = userEvent.setup();
    await prompt("pan-card.pdf");
    const field = screen.getByLabelText("Enter Security PIN");
    await waitFor(() => expect(field).toHaveFocus());
    // Nine characters with eight digits: cutting to eight before removing the dash would leave
    // 1234567.
    await user.paste("1234-5678");
    expect(field).toHaveValue("12345678");
    await user.paste("9");
    expect(field).toHaveValue("12345678");
  });

  it("asks for a PIN when Enter is pressed on an empty field, without settling the request", async () => {
    const user = userEvent.setup();
    const { store } = await prompt("");
    const field = screen.getByLabelText("Enter Security PIN");
    await waitFor(() => expect(field).toHaveFocus());
    await user.keyboard("{Enter}");
    expect(await screen.findByRole("alert")).toHaveTextContent("Please enter your Security PIN");
    expect(field).toHaveFocus();
    expect(store.current.downloadPinPrompt).not.toBeNull();
    expect(vi.mocked(playSound)).not.toHaveBeenCalled();
    // Typing a first digit is enough to take the message away.
    await user.type(field, "7");
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("cancels with the dismissal", async () => {
    const user = userEvent.setup();
    const { completion } = await prompt("aadhaar.pdf");
    expect(screen.getByRole("button", { name: "Verify & Download" })).toBeDisabled();
    await user.click(screen.getByRole("button", { name: "Cancel" }));
    await expect(completion).rejects.toThrow(PIN_PROMPT_DISMISSED);
    expect(screen.queryByRole("dialog")).toBeNull();
  });
});
