/*
 * Checks the key rules as plain data in, action out, without rendering the vault browser. Each row
 * of the first table lays its flags over a resting state and goes through shortcutFor, while
 * isTypingTarget is given real elements and so needs a DOM. The last test ties the shortcuts
 * reference to the same rules: it turns the printed key caps back into key presses and expects an
 * action for each.
 */
import { describe, expect, it } from "vitest";
import { SHORTCUT_GROUPS } from "../dialogs/KeyboardShortcutsModal.tsx";
import { isTypingTarget, type ShortcutState, shortcutFor } from "./shortcuts.ts";

const idle: ShortcutState = { typing: false, hasSelection: false, isSelectMode: false, hasSearchText: false };
const press = (key: string, mods: { ctrl?: boolean; meta?: boolean } = {}) => ({
  key,
  ctrlKey: Boolean(mods.ctrl),
  metaKey: Boolean(mods.meta),
});

describe("vault browser key rules", () => {
  // Several rows pin the order of the rules as well as their results: Ctrl+A selects all while a
  // bare "a" opens the health check, and Escape with both select mode and search text ends the
  // selection first.
  it.each([
    // key, modifiers, state, expected
    ["a", { ctrl: true }, {}, "selectAll"],
    ["A", { meta: true }, {}, "selectAll"],
    ["a", { ctrl: true }, { typing: true }, null],
    ["f", { ctrl: true }, { typing: true }, "focusSearchSelect"],
    ["Escape", {}, { isSelectMode: true, hasSearchText: true }, "endSelection"],
    ["Escape", {}, { hasSelection: true }, "endSelection"],
    ["Escape", {}, { hasSearchText: true, typing: true }, "clearSearch"],
    ["Escape", {}, {}, null],
    ["Backspace", {}, { hasSelection: true }, "deleteSelected"],
    ["Delete", {}, { hasSelection: true }, "deleteSelected"],
    ["Backspace", {}, { hasSelection: true, typing: true }, null],
    ["Backspace", {}, {}, null],
    ["o", { ctrl: true }, {}, "upload"],
    ["o", { ctrl: true }, { typing: true }, null],
    ["v", {}, {}, "toggleView"],
    ["V", {}, {}, "toggleView"],
    ["v", { ctrl: true }, {}, null],
    ["v", {}, { typing: true }, null],
    ["r", {}, {}, "refresh"],
    ["r", { ctrl: true }, {}, null],
    ["k", { ctrl: true }, { typing: true }, "togglePalette"],
    ["k", { meta: true }, {}, "togglePalette"],
    ["/", {}, {}, "focusSearch"],
    ["/", {}, { typing: true }, null],
    ["u", {}, {}, "upload"],
    ["n", {}, {}, "newFolder"],
    ["N", {}, { typing: true }, null],
    ["t", {}, {}, "toggleTheme"],
    ["?", {}, {}, "openShortcuts"],
    ["?", {}, { typing: true }, null],
    [",", { ctrl: true }, {}, "openSettings"],
    [",", { meta: true }, { typing: true }, "openSettings"],
    [",", {}, {}, null],
    ["a", {}, {}, "openHealthCheck"],
    ["A", {}, {}, "openHealthCheck"],
    ["a", {}, { typing: true }, null],
    ["l", {}, {}, "lockVault"],
    ["L", {}, {}, "lockVault"],
    ["l", {}, { typing: true }, null],
    ["l", { ctrl: true }, {}, null],
    ["x", {}, {}, null],
    ["Enter", {}, {}, null],
  ] as const)("%s with %j in %j gives %s", (key, mods, state, expected) => {
    // The row's flags are spread last so that they override the resting ones; {} therefore means
    // nothing selected, nothing searched and no field focused.
    expect(shortcutFor(press(key, mods), { ...idle, ...state })).toBe(expected);
  });

  it("counts inputs of every kind, text areas and editable content as typing", () => {
    const editable = document.createElement("div");
    // Setting the attribute itself lets the check succeed through its getAttribute branch even
    // where the DOM does not implement isContentEditable.
    editable.setAttribute("contenteditable", "true");
    document.body.append(editable);
    for (const element of [
      Object.assign(document.createElement("input"), { type: "checkbox" }),
      Object.assign(document.createElement("input"), { type: "search" }),
      document.createElement("textarea"),
      editable,
    ])
      expect(isTypingTarget(element)).toBe(true);
    for (const element of [document.createElement("button"), document.createElement("select"), document.body])
      expect(isTypingTarget(element)).toBe(false);
    expect(isTypingTarget(null)).toBe(false);
    editable.remove();
  });
});

describe("the shortcuts reference", () => {
  /** The key presses a key cap stands for: "Ctrl + F / /" is Ctrl+F or "/". */
  function pressesOf(cap: string) {
    // The separator includes its spaces, so "Ctrl + F / /" splits into "Ctrl + F" and "/", and the
    // slash that is itself a key survives.
    return cap.split(" / ").map((part) => {
      const ctrl = part.startsWith("Ctrl + ");
      const key = ctrl ? part.slice("Ctrl + ".length) : part;
      return press(key === "Esc" ? "Escape" : key, { ctrl });
    });
  }

  it("lists only keys the vault browser acts on", () => {
    const rows = SHORTCUT_GROUPS.flatMap((group) => group.rows);
    // The fixed count keeps the loop below from passing on an empty list; adding or removing a row
    // means changing it.
    expect(rows).toHaveLength(14);
    for (const row of rows) {
      for (const key of pressesOf(row.keys)) {
        // Deleting and clearing need something selected; the rest act from a resting screen.
        const state = { ...idle, hasSelection: true };
        // The message names the row and the key, since one row can stand for several presses.
        expect(shortcutFor(key, state), `${row.keys} (${key.key})`).not.toBeNull();
      }
    }
  });
});
