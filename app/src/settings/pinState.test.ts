/*
 * Checks how the PIN state answers entries, reports a length and guards the local copy. Verifiers
 * are really derived, and the storage tests write through `persistLocal` and read the raw text
 * back.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { checkEntry, NO_PIN, type PinState, persistLocal, pinLengthOf } from "./pinState.ts";
import { deriveVerifier } from "./pinVerifier.ts";
import { SETTINGS_KEY } from "./settingsRecord.ts";

describe("the PIN known on the device", () => {
  it("checks an entry, trimmed, against the clear PIN or the verifier; none known accepts nothing", async () => {
    // 1000 iterations instead of the default 600,000 keep the test quick; the verifier records its
    // own count, so checking repeats the same work.
    const verifier = await deriveVerifier("4821", 1000);
    const cases: [PinState, unknown, boolean][] = [
      [{ clear: "4821", verifier: null }, " 4821 ", true],
      [{ clear: "4821", verifier: null }, "4822", false],
      [{ clear: null, verifier }, "4821", true],
      [{ clear: null, verifier }, "48210", false],
      [{ clear: null, verifier }, null, false],
      [NO_PIN, "", false],
      // Only the host has this PIN: the device cannot say it is right.
      [{ clear: null, verifier: null, hostLength: 4 }, "4821", false],
    ];
    for (const [state, entry, ok] of cases) expect(await checkEntry(state, entry), String(entry)).toBe(ok);
  });

  it("gives the length the host says first, then the verifier's, then the clear PIN's", async () => {
    // The six-digit verifier deliberately disagrees with the clear "4821" below, so 8, 6 and 4
    // each reveal which source was used.
    const verifier = await deriveVerifier("482100", 1000);
    expect(pinLengthOf({ clear: "4821", verifier, hostLength: 8 })).toBe(8);
    expect(pinLengthOf({ clear: "4821", verifier })).toBe(6);
    expect(pinLengthOf({ clear: "4821", verifier: null })).toBe(4);
    expect(pinLengthOf(NO_PIN)).toBe(0);
  });

  describe("the local copy", () => {
    // The null expected after the first `persistLocal` means something only if no earlier test
    // left a copy behind.
    beforeEach(() => localStorage.clear());

    it("is not written while a known PIN waits for its verifier, and holds no clear PIN once it has one", async () => {
      persistLocal({ theme: "dark" }, { clear: "4821", verifier: null });
      expect(localStorage.getItem(SETTINGS_KEY)).toBeNull();
      const verifier = await deriveVerifier("4821", 1000);
      persistLocal({ theme: "dark", masterPin: "4821" }, { clear: "4821", verifier });
      const stored = JSON.parse(localStorage.getItem(SETTINGS_KEY) ?? "{}");
      expect(stored.theme).toBe("dark");
      expect(stored.pinHash).toBe(verifier.pinHash);
      // The quotes make this search for a whole JSON string, so the same digits occurring inside
      // the Base64 hash or salt could not fail the test.
      expect(JSON.stringify(stored)).not.toContain('"4821"');
    });
  });
});
