// The vault browser's keys: which action a key press asks for, decided without touching the screen, so the
// rules and their order can be read (and tested) in one place.

/** What a key press asks the vault browser to do. */
export type ShortcutAction =
  | "selectAll"
  | "focusSearchSelect"
  | "endSelection"
  | "clearSearch"
  | "deleteSelected"
  | "upload"
  | "toggleView"
  | "refresh"
  | "togglePalette"
  | "focusSearch"
  | "newFolder"
  | "toggleTheme"
  | "openShortcuts"
  | "openSettings"
  | "openHealthCheck"
  | "lockVault";

/** The parts of a key event the rules look at. */
export interface KeyPress {
  key: string;
  ctrlKey: boolean;
  metaKey: boolean;
}

/** The screen's state the rules depend on. */
export interface ShortcutState {
  /** The focus is in a field where keys type text. */
  typing: boolean;
  /** Documents are selected. */
  hasSelection: boolean;
  isSelectMode: boolean;
  /** The search field holds text. */
  hasSearchText: boolean;
}

/** Whether an element takes typed text: any input element, a text area, or editable content. */
export function isTypingTarget(element: Element | null | undefined): boolean {
  if (!element) return false;
  const tag = element.tagName;
  // A select list takes no text: the keys work from it as from any other control.
  if (tag === "INPUT" || tag === "TEXTAREA") return true;
  const html = element as HTMLElement;
  return html.isContentEditable === true || html.getAttribute?.("contenteditable") === "true";
}

/**
 * The action of a key press, or null when the key is left to the web view. The rules are tried in order and the
 * first that matches wins. Letters compare without regard to case; "/" and "?" exactly. Ctrl and Cmd count alike.
 */
export function shortcutFor(press: KeyPress, state: ShortcutState): ShortcutAction | null {
  const ctrl = press.ctrlKey || press.metaKey;
  const key = press.key.length === 1 ? press.key.toLowerCase() : press.key;
  const { typing } = state;
  if (ctrl && key === "a") return typing ? null : "selectAll";
  if (ctrl && key === "f") return "focusSearchSelect";
  if (key === "Escape") {
    if (state.hasSelection || state.isSelectMode) return "endSelection";
    if (state.hasSearchText) return "clearSearch";
    return null;
  }
  if ((key === "Delete" || key === "Backspace") && !typing && state.hasSelection) return "deleteSelected";
  if (ctrl && key === "o") return typing ? null : "upload";
  if (ctrl && key === "k") return "togglePalette";
  // Settings is a combination, so like the palette it works from inside a field too.
  if (ctrl && key === ",") return "openSettings";
  if (typing || ctrl) return null;
  switch (key) {
    case "v":
      return "toggleView";
    case "r":
      return "refresh";
    case "/":
      return "focusSearch";
    case "u":
      return "upload";
    case "n":
      return "newFolder";
    case "t":
      return "toggleTheme";
    case "?":
      return "openShortcuts";
    case "a":
      return "openHealthCheck";
    case "l":
      return "lockVault";
    default:
      return null;
  }
}
