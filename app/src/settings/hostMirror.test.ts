/*
 * Checks the pure functions that read a host's answer, with no request sent: which answers count
 * as a record, what a merge lets through, and what the answer says of a PIN.
 */
import { describe, expect, it } from "vitest";
import { isHostCopy, mergeHostCopy, readHostPin } from "./hostMirror.ts";
import { DEFAULT_SETTINGS, type SettingsRecord } from "./settingsRecord.ts";

/**
 * The light theme differs from the default, so the host's "dark" shows up as a real change in the
 * merge below.
 */
const local = { ...DEFAULT_SETTINGS, backendUrl: "http://127.0.0.1:8123", theme: "light" } as SettingsRecord;

describe("the host's copy", () => {
  it.each([
    [null, false],
    [[], false],
    [{}, false],
    ["x", false],
    [{ theme: "dark" }, true],
  ])("%j is a copy to merge: %s", (host, expected) => {
    expect(isHostCopy(host)).toBe(expected);
  });

  it("merges over the device's record without the PIN, its verifier, the hints or another device's address", () => {
    const merged = mergeHostCopy(local, {
      theme: "dark",
      onboarded: true,
      masterPin: "4821",
      pinHash: "h",
      pinSalt: "s",
      pinIterations: 9,
      pinLength: 6,
      pinSet: true,
      backendUrl: "http://10.9.9.9:8000",
    });
    // Starting from `local` also proves that its backend URL survives, while `onboarded`, unknown
    // to the defaults, is carried over.
    expect(merged).toEqual({ ...local, theme: "dark", onboarded: true, masterPin: "" });
  });

  // A `masterPin` key decides alone, even when null; the hints are read only without it. So "12",
  // two characters against the minimum of four, gives "none", while 2.5 fails the integer test and
  // falls back to 4.
  it.each([
    ["a clear PIN, trimmed", { masterPin: " 4821 " }, { kind: "clear", pin: "4821" }],
    ["a short clear PIN is none", { masterPin: "12" }, { kind: "none" }],
    [
      "a null PIN is none, whatever the hints",
      { masterPin: null, pinSet: true, pinLength: 6 },
      { kind: "none" },
    ],
    ["a length the host gives", { pinSet: true, pinLength: 6 }, { kind: "length", length: 6 }],
    ["an odd length counts as 4", { pinSet: true, pinLength: 2.5 }, { kind: "length", length: 4 }],
    ["no length given counts as 4", { pinSet: true }, { kind: "length", length: 4 }],
    ["pinSet not true says nothing", { pinSet: "yes", pinLength: 6 }, { kind: "unknown" }],
    ["no word of a PIN", { theme: "dark" }, { kind: "unknown" }],
  ])("%s", (_, host, expected) => {
    expect(readHostPin(host)).toEqual(expected);
  });
});
