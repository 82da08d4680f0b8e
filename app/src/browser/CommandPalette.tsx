// The command palette: a searchable list of actions, folders and documents over the vault browser.
import {
  ArrowRight,
  CircleQuestionMark,
  FileText,
  Folder,
  FolderPlus,
  Keyboard,
  Lock,
  type LucideIcon,
  Moon,
  Search,
  Settings,
  ShieldCheck,
  Sparkles,
  Sun,
  Trash2,
  Upload,
  X,
} from "lucide-react";
import { useCallback, useEffect, useId, useMemo, useRef, useState } from "react";
import { createPortal } from "react-dom";
import { useNavigate } from "react-router";
import type { DocumentRecord, FolderRecord } from "../../../contract/records.ts";
import { useSettings } from "../settings/SettingsProvider.tsx";
import { isAndroidHost } from "../shell/backStack.ts";
import { useDialogFocus } from "../shell/useDialogFocus.ts";
import {
  activeIndexOf,
  buildPaletteEntries,
  matchPalette,
  type PaletteCallbacks,
  type PaletteEntry,
  type PaletteIcon,
  stepIndex,
} from "./paletteEntries.ts";
import { useCue } from "./useCue.ts";

/**
 * Props of the palette. The parent owns the open state: the palette asks to be closed through
 * onClose and waits for isOpen to turn false. A parent that keeps it rendered with isOpen false
 * gets the fade-out, while one that removes it at once, as the test harness does, cuts the fade
 * short.
 */
export interface CommandPaletteProps {
  isOpen: boolean;
  onClose: () => void;
  documents?: DocumentRecord[];
  folders?: FolderRecord[];
  /**
   * Receives a folder's id, or the literal "trash" for Recently Deleted, so a handler must accept
   * both.
   */
  onSelectFolder: (id: string) => void;
  onOpenUpload: () => void;
  onOpenNewFolder: () => void;
  onPreviewDoc: (doc: DocumentRecord) => void;
}

/**
 * Entries carry an icon key, and this table turns it into a component. The Record type makes a new
 * PaletteIcon without a line here a compile error.
 */
const icons: Record<PaletteIcon, LucideIcon> = {
  upload: Upload,
  folderPlus: FolderPlus,
  health: ShieldCheck,
  trash: Trash2,
  help: CircleQuestionMark,
  sun: Sun,
  moon: Moon,
  settings: Settings,
  keyboard: Keyboard,
  lock: Lock,
  folder: Folder,
  document: FileText,
};

/** Milliseconds the palette stays drawn while it fades out. */
const EXIT_MS = 200;
/**
 * Shared empty lists for the omitted props. A default written as [] in the parameter list would be
 * a new array on every render, and the memo that builds the entries would then run again at each
 * keystroke.
 */
const noDocuments: DocumentRecord[] = [];
const noFolders: FolderRecord[] = [];

/**
 * Draws the palette and holds its query and active line. Settings, folders and documents supply
 * the entries, the query filters them into matches, and keyboard, pointer and click all end in
 * choose or close. Two states steer the fade: mounted decides whether anything is in the page,
 * visible whether it is opaque.
 */
export default function CommandPalette({
  isOpen,
  onClose,
  documents = noDocuments,
  folders = noFolders,
  onSelectFolder,
  onOpenUpload,
  onOpenNewFolder,
  onPreviewDoc,
}: CommandPaletteProps) {
  const { settings, toggleTheme, openSettings, openShortcuts, openHelp, lockApp } = useSettings();
  const navigate = useNavigate();
  const cue = useCue();
  const reducedMotion = Boolean(settings.reducedMotion);
  const android = isAndroidHost();
  // An unset theme counts as dark. The value is passed on to the entry builder, which words the
  // theme switch by it: under dark the entry reads "Switch Theme to Light".
  const theme = String(settings.theme ?? "dark");

  const [query, setQuery] = useState("");
  const [storedIndex, setStoredIndex] = useState(0);
  const [mounted, setMounted] = useState(isOpen);
  // Starts opaque only when opened without motion. Otherwise the first drawing is transparent,
  // which gives the transition a state to start from.
  const [visible, setVisible] = useState(isOpen && reducedMotion);

  // Opening and closing: drawn at once, faded in two frames later; faded out, then removed.
  useEffect(() => {
    if (isOpen) {
      setMounted(true);
      if (reducedMotion) {
        setVisible(true);
        return undefined;
      }
      // Two frames are needed because the first callback still runs before the transparent state
      // has been painted. Turning opaque there could merge both states into one paint, and no fade
      // would be seen.
      let second = 0;
      const first = requestAnimationFrame(() => {
        second = requestAnimationFrame(() => setVisible(true));
      });
      // Closing before the fade has begun cancels whichever frame is pending. If the first has not
      // run yet, second is still 0, and cancelling 0 does nothing.
      return () => {
        cancelAnimationFrame(first);
        cancelAnimationFrame(second);
      };
    }
    setVisible(false);
    if (reducedMotion) {
      setMounted(false);
      return undefined;
    }
    // The panel stays in the page for the 200 ms that the duration-200 classes take, so the two
    // values must change together. Reopening within that time clears the timer, and the palette is
    // not removed under the user.
    const timer = setTimeout(() => setMounted(false), EXIT_MS);
    return () => clearTimeout(timer);
  }, [isOpen, reducedMotion]);

  const props = useRef({ onClose, onSelectFolder, onOpenUpload, onOpenNewFolder, onPreviewDoc });
  // Refreshed on every render, so the callbacks below can keep one identity and still reach the
  // parent's latest handlers. Calling a captured prop instead would leave the memoized entries
  // with handlers from the first render.
  props.current = { onClose, onSelectFolder, onOpenUpload, onOpenNewFolder, onPreviewDoc };
  const store = useRef({ toggleTheme, openSettings, openShortcuts, openHelp, lockApp, navigate });
  store.current = { toggleTheme, openSettings, openShortcuts, openHelp, lockApp, navigate };

  // The entries call through refs, so they are rebuilt only when the documents, folders or theme change.
  const callbacks = useMemo<PaletteCallbacks>(
    () => ({
      onOpenUpload: () => props.current.onOpenUpload(),
      onOpenNewFolder: () => props.current.onOpenNewFolder(),
      goToAudit: () => store.current.navigate("/audit"),
      onSelectFolder: (id) => props.current.onSelectFolder(id),
      openHelp: () => store.current.openHelp(),
      toggleTheme: () => store.current.toggleTheme(),
      openSettings: () => store.current.openSettings(),
      openShortcuts: () => store.current.openShortcuts(),
      lockVault: () => store.current.lockApp(),
      onPreviewDoc: (doc) => props.current.onPreviewDoc(doc),
    }),
    [],
  );
  const entries = useMemo(
    () => buildPaletteEntries({ documents, folders, theme, android, callbacks }),
    [documents, folders, theme, android, callbacks],
  );
  const matches = useMemo(() => matchPalette(entries, query), [entries, query]);
  // The stored index is checked against the current match count on each render, because the list
  // can also change without typing, for instance when documents are reloaded. With no matches,
  // active is undefined, and the code below has to allow for that.
  const activeIndex = activeIndexOf(storedIndex, matches.length);
  const active = matches[activeIndex];

  // The one way out for Escape, Ctrl+K, the backdrop and closing entries. It resets query and
  // index itself because the component may stay rendered after closing, and the next opening would
  // otherwise show the old search. Its identity never changes, so effects that receive it need not
  // run again.
  const close = useCallback(() => {
    setQuery("");
    setStoredIndex(0);
    props.current.onClose();
  }, []);

  const choose = useCallback(
    (item: PaletteEntry) => {
      // Closing comes before the action, so onClose cannot undo something the action has just
      // opened. Entries without closes, such as the theme switch, leave the palette open with its
      // query intact.
      if (item.closes) close();
      item.action();
      cue("click");
    },
    [close, cue],
  );

  const panelRef = useRef<HTMLDivElement>(null);
  const inputRef = useRef<HTMLInputElement>(null);
  const listRef = useRef<HTMLDivElement>(null);
  // Both conditions matter: on opening, the panel is not in the page until mounted is set, and on
  // closing it is still drawn while it fades but should no longer hold the focus.
  useDialogFocus(panelRef, isOpen && mounted, close, inputRef);

  // The field takes the focus a moment after opening, without scrolling the page.
  useEffect(() => {
    if (!isOpen) return undefined;
    // The ref is read when the timer fires, not when it is set, since the field may not be drawn
    // yet when this effect runs. Closing within the 50 ms clears the timer.
    const timer = setTimeout(() => inputRef.current?.focus({ preventScroll: true }), 50);
    return () => clearTimeout(timer);
  }, [isOpen]);

  // Keys anywhere while open; the dialog frame's own listener takes Escape first.
  const keys = useRef({ matches, activeIndex, active, choose, close, cue });
  // The window listener is attached once per opening and reads this ref at each key press. Without
  // it, the listener would go on using the matches and active line of the render that attached it.
  keys.current = { matches, activeIndex, active, choose, close, cue };
  useEffect(() => {
    if (!isOpen) return undefined;
    const onKeyDown = (event: KeyboardEvent) => {
      const k = keys.current;
      const ctrl = event.ctrlKey || event.metaKey;
      // Lower-casing the key lets the shortcut work with Caps Lock on. Preventing the default
      // keeps the browser from also acting on its own Ctrl+K.
      if (event.key === "Escape" || (ctrl && event.key.toLowerCase() === "k")) {
        event.preventDefault();
        k.close();
      } else if (event.key === "ArrowDown" || event.key === "ArrowUp") {
        event.preventDefault();
        // Steps from the index in effect, not the stored one, and wraps: with the eight opening
        // actions, up from 0 gives 7 and down from 7 gives 0. The default is prevented above, or
        // the arrows would also move the text caret.
        setStoredIndex(stepIndex(k.activeIndex, k.matches.length, event.key === "ArrowDown" ? 1 : -1));
        k.cue("click");
      } else if (event.key === "Enter") {
        // A focused button of the panel (the clear button) answers Enter itself.
        if ((event.target as Element | null)?.closest?.("button")) return;
        event.preventDefault();
        // With no match, Enter does nothing: no sound, and the palette stays open.
        if (k.active) k.choose(k.active);
      }
    };
    window.addEventListener("keydown", onKeyDown);
    return () => window.removeEventListener("keydown", onKeyDown);
  }, [isOpen]);

  // The active line stays in view with the least movement.
  const activeId = active ? `palette-${domId(active.id)}` : undefined;
  useEffect(() => {
    if (!activeId) return;
    // The id can stand inside the quoted selector because domId leaves no quotes or backslashes in
    // it.
    const line = listRef.current?.querySelector<HTMLElement>(`[id="${activeId}"]`);
    line?.scrollIntoView?.({ block: "nearest" });
  }, [activeId]);

  // The pointer makes a line active only when it really moves (not when the list scrolls under it).
  const lastPointer = useRef({ x: -1, y: -1 });
  const onPointerMove = (index: number, x: number, y: number) => {
    // When arrow keys scroll the list, the browser may report a pointer move over a new line
    // although the mouse stood still. Screen coordinates are then unchanged, so the event is
    // dropped and the keyboard's choice survives.
    if (lastPointer.current.x === x && lastPointer.current.y === y) return;
    lastPointer.current = { x, y };
    if (index !== activeIndex) setStoredIndex(index);
  };

  const uid = useId().replace(/:/g, "");
  const listId = `${uid}-list`;
  // This return has to stay below all the hooks, since React requires the same hooks to run on
  // every render.
  if (!mounted) return null;
  const shown = visible || reducedMotion;

  // Rendered into the body so that a transformed or clipping ancestor in the browser screen cannot
  // confine the fixed overlay.
  return createPortal(
    <div
      className={`fixed inset-0 z-50 flex items-start justify-center px-3 pt-[max(1rem,env(safe-area-inset-top))] md:px-6 md:pt-[12vh] transition-opacity duration-200 ${
        shown ? "opacity-100" : "opacity-0"
      }`}
    >
      {/* No backdrop blur here: the palette redraws on every keystroke, and a blurred backdrop is filtered
          again for each of those frames (some 50 ms a frame where the web view draws without a GPU). */}
      <div
        aria-hidden="true"
        data-testid="palette-backdrop"
        onClick={close}
        className="absolute inset-0 bg-overlay"
      />
      <div
        ref={panelRef}
        role="dialog"
        aria-modal="true"
        aria-label="Search and commands"
        tabIndex={-1}
        className={`relative flex max-h-[calc(100dvh-2rem)] w-full max-w-2xl flex-col overflow-hidden rounded-3xl border border-line-strong bg-bg-elevated text-fg shadow-float outline-none transition-transform duration-200 ${
          shown ? "translate-y-0 scale-100" : "-translate-y-2 scale-[0.98]"
        }`}
      >
        <div className="flex items-center gap-3 border-line border-b px-4 py-3 md:px-5">
          <Search size={19} aria-hidden="true" className="shrink-0 text-muted" />
          <input
            ref={inputRef}
            type="text"
            role="combobox"
            aria-label="Search commands and documents"
            aria-expanded={matches.length > 0}
            aria-controls={matches.length > 0 ? listId : undefined}
            aria-activedescendant={activeId}
            aria-autocomplete="list"
            autoComplete="off"
            spellCheck={false}
            value={query}
            placeholder="Type a command, search records, or switch partitions..."
            onChange={(event) => {
              setQuery(event.target.value);
              // A new query starts at its first match: with the third action active, typing "pan"
              // selects the PAN card instead of keeping index 2.
              setStoredIndex(0);
            }}
            className="h-10 min-w-0 flex-1 bg-transparent text-[1.05rem] text-fg outline-none placeholder:text-faint focus-visible:outline-none"
          />
          {query !== "" && (
            <button
              type="button"
              aria-label="Clear search"
              onClick={() => {
                setQuery("");
                setStoredIndex(0);
                // This button disappears once the query is empty, so the focus is moved to the
                // field before it would be lost with the button.
                inputRef.current?.focus();
              }}
              className="grid size-9 shrink-0 place-items-center rounded-xl text-muted transition-colors hover:bg-surface-2 hover:text-fg"
            >
              <X size={17} aria-hidden="true" />
            </button>
          )}
          <span className="hidden shrink-0 rounded-lg border border-line-strong bg-surface-2 px-2 py-1 font-mono text-[0.7rem] text-muted sm:inline">
            ESC to close
          </span>
        </div>

        {matches.length === 0 ? (
          <div className="flex flex-col items-center gap-2 px-6 py-12 text-center">
            <Sparkles size={26} aria-hidden="true" className="text-accent" />
            <p className="font-medium text-fg">No matching vault entities</p>
            <p className="text-muted text-sm">Try querying document titles, partition names, or actions.</p>
          </div>
        ) : (
          <div
            ref={listRef}
            id={listId}
            role="listbox"
            aria-label="Commands and documents"
            // Reachable with Tab so the list can be scrolled from the keyboard; the arrow keys move in it too.
            tabIndex={0}
            className="max-h-[24rem] min-h-0 overflow-y-auto overscroll-contain p-2"
          >
            {matches.map((item, index) => {
              const Icon = icons[item.icon] ?? FileText;
              const isActive = index === activeIndex;
              return (
                // biome-ignore lint/a11y/useKeyWithClickEvents: the field's arrow keys and Enter drive the list
                <div
                  key={item.id}
                  id={`palette-${domId(item.id)}`}
                  role="option"
                  aria-selected={isActive}
                  tabIndex={-1}
                  // The focus stays in the field, so typing and the arrow keys go on working after a click.
                  onMouseDown={(event) => event.preventDefault()}
                  onClick={() => choose(item)}
                  onPointerMove={(event) => onPointerMove(index, event.screenX, event.screenY)}
                  className={`flex cursor-pointer items-center gap-3 rounded-2xl px-3 py-2.5 ${
                    isActive ? "bg-accent-soft" : ""
                  }`}
                >
                  <span
                    aria-hidden="true"
                    className={`grid size-10 shrink-0 place-items-center rounded-xl border ${
                      isActive
                        ? "border-accent/40 bg-accent text-on-accent"
                        : "border-line bg-surface-2 text-muted"
                    }`}
                  >
                    <Icon size={18} />
                  </span>
                  <span className="min-w-0 flex-1">
                    <span className="flex min-w-0 items-center gap-2">
                      <span className="truncate font-medium text-fg">{item.title}</span>
                      {item.badge && (
                        <span className="shrink-0 rounded-full bg-surface-3 px-2 py-0.5 text-[0.7rem] text-muted">
                          {item.badge}
                        </span>
                      )}
                    </span>
                    {item.subtitle && (
                      <span className="block truncate text-muted text-sm">{item.subtitle}</span>
                    )}
                  </span>
                  {item.shortcut && !android ? (
                    <kbd className="shrink-0 rounded-lg border border-line-strong bg-surface-2 px-2 py-0.5 font-mono text-muted text-xs">
                      {item.shortcut}
                    </kbd>
                  ) : isActive ? (
                    <ArrowRight size={16} aria-hidden="true" className="shrink-0 text-accent" />
                  ) : null}
                </div>
              );
            })}
          </div>
        )}

        <div className="flex items-center justify-between gap-3 border-line border-t bg-surface px-4 py-2.5 text-faint text-xs md:px-5">
          {android ? (
            <span>Tap to select</span>
          ) : (
            <span className="flex flex-wrap items-center gap-x-4 gap-y-1">
              <span>↑↓ Navigate</span>
              <span>↵ Select</span>
              <span>ESC Close</span>
            </span>
          )}
          <span className="font-mono">Quorvel Vault</span>
        </div>
      </div>
    </div>,
    document.body,
  );
}

/** An entry id made safe for an element id (host ids are opaque texts). */
function domId(id: string): string {
  // Letters, digits, underscores and hyphens stay, and any other character becomes an underscore
  // and its hex code: "a b" turns into "a_20b". The option elements and activeId must both use
  // this function, or aria-activedescendant and the scrolling would miss their line.
  return id.replace(/[^\w-]/g, (c) => `_${c.charCodeAt(0).toString(16)}`);
}
