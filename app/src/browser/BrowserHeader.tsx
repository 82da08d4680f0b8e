/*
 * Draws the top of the document browser and passes the user's actions back to its owner. Search
 * text, view mode, refresh state and counts come in as props, and the controls call setters and
 * callbacks, so a change shows once the owner renders again with new values. The trash flag swaps
 * two parts: the facts chip beside the title, and the main button, which is either "Empty Trash"
 * or "Add Document". The Android check removes keyboard hints from the search box and the refresh
 * tooltip. The outer ref lands on the header element, while the search field has a ref of its own
 * that the owner supplies.
 */
import {
  CircleQuestionMark,
  Clock,
  HardDrive,
  LayoutGrid,
  List,
  Menu,
  Plus,
  RefreshCw,
  Search,
  Trash,
  X,
} from "lucide-react";
import { forwardRef, type RefObject } from "react";
import type { FolderRecord } from "../../../contract/records.ts";
import { isAndroidHost } from "../shell/backStack.ts";
import { Tooltip } from "../shell/Tooltip.tsx";
import { useSpringOpen } from "./documentDrag.ts";
import { EngineBadge } from "./EngineBadge.tsx";
import { useCue } from "./useCue.ts";
import type { ViewMode } from "./useVaultBrowser.ts";

/**
 * Controlled props throughout: the header stores no copy of them, so the owner must feed a
 * setter's new value back in for the screen to change.
 */
export interface BrowserHeaderProps {
  inTrash: boolean;
  /**
   * Null means no folder is chosen, and the title then reads "All Documents".
   */
  currentFolder: FolderRecord | null;
  /** Documents the list shows after folder, type and search, in either view: the chip's count. */
  visibleCount: number;
  /**
   * Already formatted by the caller and printed as it is before "KB". It appears outside the
   * trash, from the sm breakpoint up.
   */
  totalSizeKb: string;
  /**
   * Days, printed as for example "30d auto-purge" in the trash chip. The header shows the number
   * and does no purging itself.
   */
  retention: number;
  /** Everything in Recently Deleted, whatever the search: "Empty Trash" is offered only when it is above 0. */
  deletedCount: number;
  searchText: string;
  setSearchText: (text: string) => void;
  /**
   * Created by the owner so that code outside the header can reach the input too. Here it puts the
   * focus back after the search is cleared.
   */
  searchRef: RefObject<HTMLInputElement | null>;
  /**
   * While true, the refresh button is disabled, marked busy for screen readers and its icon spins,
   * so a second click cannot start another refresh from here.
   */
  isRefreshing: boolean;
  refreshVault: () => void;
  viewMode: ViewMode;
  setViewMode: (mode: ViewMode) => void;
  openMenu: () => void;
  openHelp: () => void;
  openUpload: () => void;
  /**
   * Called directly by the click. The header asks for no confirmation, so any such step belongs to
   * the owner's handler.
   */
  emptyTrash: () => void;
}

/** The top of the main area: breadcrumb, title, facts, search, refresh, view switch and the main action. */
export const BrowserHeader = forwardRef<HTMLElement, BrowserHeaderProps>(function BrowserHeader(props, ref) {
  const {
    inTrash,
    currentFolder,
    visibleCount,
    totalSizeKb,
    retention,
    deletedCount,
    searchText,
    setSearchText,
    searchRef,
    isRefreshing,
    refreshVault,
    viewMode,
    setViewMode,
    openMenu,
    openHelp,
    openUpload,
    emptyTrash,
  } = props;
  const cue = useCue();
  // The result is spread onto the menu button after its onClick, so a prop of the same name in it
  // would take precedence. Keep that order in mind when adding handlers to the button.
  const springOpen = useSpringOpen(openMenu);
  const android = isAndroidHost();
  // Uses || and not ??, so a folder with an empty name also falls back to "All Documents". The
  // result feeds both the breadcrumb and the heading, and inTrash changes only the breadcrumb's
  // colour, not the words.
  const title = currentFolder?.name || "All Documents";
  // A plain function that returns elements, called as viewButton(...) and not used as a component.
  // A component type created inside render would be new each time, and React would then remount
  // the buttons and drop their keyboard focus.
  const viewButton = (mode: ViewMode, label: string, Icon: typeof LayoutGrid) => (
    <Tooltip content={label} position="bottom">
      <button
        type="button"
        aria-label={label}
        aria-pressed={viewMode === mode}
        onClick={() => {
          // Sets the named mode and does not flip the current one, so pressing the active button
          // again asks for the same mode. The pressed state and colour follow from viewMode on the
          // next render.
          setViewMode(mode);
          cue("toggle");
        }}
        className={`grid h-10 w-10 md:h-8 md:w-9 place-items-center rounded-lg transition-colors ${
          viewMode === mode ? "bg-accent text-on-accent" : "text-muted hover:text-fg"
        }`}
      >
        <Icon size={16} aria-hidden="true" />
      </button>
    </Tooltip>
  );
  // Built ahead of the markup to keep the title row short. Both variants carry a long and a short
  // text and let CSS show one: in the trash, 12 files kept for 30 days read "12 files • 30d
  // auto-purge" on wide screens and "12 files" on narrow ones.
  const facts = inTrash ? (
    <span className="inline-flex shrink-0 items-center gap-1.5 whitespace-nowrap rounded-full bg-warning-soft px-2.5 py-1 text-xs text-warning">
      <Clock size={13} aria-hidden="true" />
      <span className="hidden sm:inline">
        {visibleCount} files • {retention}d auto-purge
      </span>
      <span className="sm:hidden">{visibleCount} files</span>
    </span>
  ) : (
    <>
      <span className="inline-flex shrink-0 items-center gap-1.5 whitespace-nowrap rounded-full bg-surface-2 px-2.5 py-1 text-xs text-muted">
        <HardDrive size={13} aria-hidden="true" />
        <span className="hidden sm:inline">
          {visibleCount} documents • {totalSizeKb} KB
        </span>
        <span className="sm:hidden">{visibleCount} docs</span>
      </span>
      <EngineBadge className="hidden sm:inline-flex" />
    </>
  );
  return (
    <header
      ref={ref}
      className="border-line border-b bg-bg/80 px-4 pt-[calc(0.75rem+env(safe-area-inset-top))] pb-3 backdrop-blur md:px-6 md:pt-5 lg:px-8"
    >
      <div className="flex items-start gap-3">
        <button
          id="tour-mobile-menu-btn"
          type="button"
          aria-label="Open Navigation Menu"
          onClick={openMenu}
          {...springOpen}
          className="mt-1 grid h-10 w-10 shrink-0 place-items-center rounded-xl border border-line-strong bg-surface-2 text-fg md:hidden"
        >
          <Menu size={19} aria-hidden="true" />
        </button>
        <div className="min-w-0 flex-1">
          <p className="flex items-center gap-1.5 text-xs text-faint">
            <span>Vault</span>
            <span aria-hidden="true">/</span>
            <span className={`truncate ${inTrash ? "text-warning" : ""}`}>{title}</span>
          </p>
          <div className="mt-0.5 flex min-w-0 flex-wrap items-center gap-x-3 gap-y-1">
            <h1 className="truncate font-display text-[1.9rem] leading-tight text-fg md:text-[2.2rem]">
              {title}
            </h1>
            {facts}
          </div>
        </div>
      </div>

      <div className="mt-3 flex flex-wrap items-center gap-2 md:flex-nowrap">
        <div id="tour-search-bar" className="relative w-full min-w-0 md:w-auto md:flex-1">
          <Search
            size={17}
            aria-hidden="true"
            className="pointer-events-none absolute top-1/2 left-3.5 -translate-y-1/2 text-faint"
          />
          <input
            ref={searchRef}
            type="search"
            value={searchText}
            onChange={(event) => setSearchText(event.target.value)}
            placeholder="Search your documents"
            aria-label="Search documents"
            className="h-11 w-full rounded-xl border border-line-strong bg-surface pr-11 pl-10 text-[0.95rem] text-fg placeholder:text-faint focus:border-accent [&::-webkit-search-cancel-button]:hidden"
          />
          {searchText ? (
            <button
              type="button"
              aria-label="Clear search"
              onClick={() => {
                // An empty text also removes this button, since it is rendered only while there is
                // something to clear. The "/" hint takes its place, except on Android.
                setSearchText("");
                // Without this the focus would be lost along with the disappearing button. Moving
                // it to the input lets the user type the next search at once.
                searchRef.current?.focus();
              }}
              className="absolute top-1/2 right-0.5 grid h-10 w-10 md:right-2 md:h-7 md:w-7 -translate-y-1/2 place-items-center rounded-lg text-muted hover:bg-surface-2"
            >
              <X size={15} aria-hidden="true" />
            </button>
          ) : (
            !android && (
              <span
                aria-hidden="true"
                className="absolute top-1/2 right-3 hidden -translate-y-1/2 rounded-md border border-line-strong bg-surface-2 px-1.5 font-mono text-xs text-faint sm:block"
              >
                /
              </span>
            )
          )}
        </div>
        <div className="ml-auto flex items-center gap-2">
          <Tooltip content={android ? "Sync Vault" : "Sync Vault (R)"} position="bottom">
            <button
              type="button"
              aria-label="Refresh Vault"
              aria-busy={isRefreshing}
              disabled={isRefreshing}
              onClick={refreshVault}
              className="grid h-11 w-11 place-items-center rounded-xl border border-line-strong bg-surface-2 text-muted hover:text-fg disabled:opacity-60"
            >
              <RefreshCw size={17} aria-hidden="true" className={isRefreshing ? "animate-spin" : ""} />
            </button>
          </Tooltip>
          <div
            id="tour-view-toggle"
            className="flex h-11 items-center gap-0.5 rounded-xl border border-line-strong bg-surface-2 px-1"
          >
            {viewButton("grid", "Grid Cards (V)", LayoutGrid)}
            {viewButton("list", "Tabular List (V)", List)}
          </div>
          <Tooltip content="Help & Guides (?)" position="bottom">
            <button
              type="button"
              aria-label="Help"
              onClick={() => {
                // Help opens the same way in and out of the trash; the button to its right is the
                // one that depends on inTrash.
                openHelp();
                cue("toggle");
              }}
              className="inline-flex h-11 items-center gap-1.5 rounded-xl border border-line-strong bg-surface-2 px-3 text-sm text-muted hover:text-fg"
            >
              <CircleQuestionMark size={17} aria-hidden="true" />
              <span className="hidden sm:inline">Help</span>
            </button>
          </Tooltip>
          {inTrash ? (
            <Tooltip content="Permanently empty all deleted files" position="bottom">
              <button
                type="button"
                disabled={deletedCount === 0}
                onClick={emptyTrash}
                className="inline-flex h-11 items-center gap-1.5 rounded-xl border border-danger/40 bg-danger-soft px-3.5 text-sm font-medium text-danger hover:bg-danger hover:text-white disabled:cursor-not-allowed disabled:opacity-40 disabled:hover:bg-danger-soft disabled:hover:text-danger"
              >
                <Trash size={16} aria-hidden="true" />
                <span className="hidden sm:inline">Empty Trash</span>
                <span className="sm:hidden">Empty</span>
              </button>
            </Tooltip>
          ) : (
            <button
              id="tour-add-document"
              type="button"
              onClick={() => {
                // Rendered only outside the trash, so the element id on this button is absent from
                // the page while Recently Deleted is shown. Code that looks it up has to allow for
                // that.
                openUpload();
                cue("toggle");
              }}
              className="inline-flex h-11 shrink-0 items-center gap-1.5 rounded-xl bg-accent px-3.5 text-sm font-medium text-on-accent shadow-[0_8px_24px_-10px_var(--q-accent)] hover:bg-accent-strong"
            >
              <Plus size={17} aria-hidden="true" />
              <span className="hidden sm:inline">Add Document</span>
              <span className="sm:hidden">Add</span>
            </button>
          )}
        </div>
      </div>
    </header>
  );
});
