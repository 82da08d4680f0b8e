/*
 * Draws the wide-screen sidebar and supplies the parts and the props contract that the
 * small-screen drawer builds on. Data and callbacks come in from the parent; nothing here stores
 * the selection, the theme or the folders, so a press calls a callback and the change returns as
 * new props. A single selection value drives which row is highlighted. The health entry is shared
 * by both layouts, and its minimum of two documents is repeated in the dock at the bottom of small
 * screens.
 */
import {
  CircleQuestionMark,
  Command,
  FolderPlus,
  Keyboard,
  Lock,
  Moon,
  Settings,
  ShieldCheck,
  Sun,
  Trash,
} from "lucide-react";
import { forwardRef, memo, type ReactNode, useMemo } from "react";
import { Link } from "react-router";
import type { FolderRecord } from "../../../contract/records.ts";
import { isAndroidHost } from "../shell/backStack.ts";
import { Tooltip } from "../shell/Tooltip.tsx";
import { EngineBadge } from "./EngineBadge.tsx";
import { FolderRow } from "./FolderRow.tsx";
import { folderTails } from "./folderNames.ts";
import { TRASH_ID } from "./vaultList.ts";

/**
 * Shown as a tooltip by HealthEntry and as a toast by the mobile dock. The number in the text goes
 * with the documentCount <= 1 tests in both places, so a new minimum means changing all three.
 */
export const HEALTH_NEEDS_TWO =
  "Document Health Check requires at least 2 documents in the vault to cross-audit records";
/**
 * A fixed string shown in the sidebar's footer; it has to be raised by hand.
 */
export const APP_VERSION = "v1.2.0";

/**
 * The contract shared by the sidebar and the drawer, which extends it. The drawer has no use for
 * openShortcuts but must still be given it, as it is required here.
 */
export interface NavigationProps {
  /**
   * Serves both as the count beside All Documents and as the number tested by the health entry.
   */
  documentCount: number;
  deletedCount: number;
  /**
   * Shown in this order. Rows tolerate a record without an id: it takes a key from its position
   * and can't be highlighted.
   */
  folders: FolderRecord[];
  /**
   * Keyed by the folder's id as a string. A folder with no entry shows 0, so empty folders may be
   * left out.
   */
  folderCounts: Record<string, number>;
  /**
   * Holds one of three things: null for All Documents, TRASH_ID for Recently Deleted, or a
   * folder's id. An empty string also counts as All Documents, because the rows test for a falsy
   * value.
   */
  selectedFolderId: string | null;
  /**
   * Only the exact value "dark" counts as dark; anything else is treated as light. The toggle
   * names the theme it leads to, so "dark" gives a sun icon and the label Toggle Theme (Light).
   */
  theme: string;
  /**
   * Takes the same values as selectedFolderId: null returns to All Documents and TRASH_ID opens
   * Recently Deleted.
   */
  selectFolder: (id: string | null) => void;
  openNewFolder: () => void;
  openPalette: () => void;
  openHelp: () => void;
  openSettings: () => void;
  openShortcuts: () => void;
  toggleTheme: () => void;
  /** Ends the session and shows the lock screen. */
  lockVault: () => void;
  renameFolder: (folder: FolderRecord) => void;
  deleteFolder: (folder: FolderRecord) => void;
  /** Documents dragged onto a folder move into it. */
  moveToFolder?: (ids: string[], folderId: string) => void;
  /** Further sections under Recently Deleted (people, renewals). */
  extraSections?: ReactNode;
}

/**
 * Children go under the name, in the same column. The sidebar puts a tagline and the engine badge
 * there, the drawer just the badge.
 */
export function Brand({ children }: { children?: ReactNode }) {
  return (
    <div className="flex min-w-0 items-center gap-3">
      <span
        aria-hidden="true"
        className="grid h-10 w-10 shrink-0 place-items-center rounded-xl bg-accent font-mono text-sm font-semibold text-on-accent shadow-[0_8px_24px_-10px_var(--q-accent)]"
      >
        QV
      </span>
      <div className="min-w-0">
        <p className="font-display text-2xl leading-none text-fg">Quorvel</p>
        {children}
      </div>
    </div>
  );
}

/** The number of documents beside a navigation entry. */
export function CountChip({ n }: { n: number }) {
  return (
    <span className="rounded-full bg-surface-2 px-2 py-0.5 font-mono text-[0.7rem] text-faint">{n}</span>
  );
}

/**
 * Uses one label for both the tooltip and the accessible name, as the icons passed in are hidden
 * from assistive technology. A key hint written into the label, such as the (N) of New Folder,
 * therefore becomes part of the name too.
 */
export function SideIconButton({
  label,
  onClick,
  children,
}: {
  label: string;
  onClick: () => void;
  children: ReactNode;
}) {
  return (
    <Tooltip content={label} position="bottom">
      <button
        type="button"
        aria-label={label}
        onClick={onClick}
        className="grid h-10 w-10 md:h-9 md:w-9 place-items-center rounded-xl text-muted transition-colors hover:bg-surface-2 hover:text-fg"
      >
        {children}
      </button>
    </Tooltip>
  );
}

/** The wide-screen sidebar: brand, health check entry, folders, Recently Deleted and preferences. */
export const Sidebar = memo(
  forwardRef<HTMLElement, NavigationProps & { onCue: (name: "toggle") => void }>(
    function Sidebar(props, ref) {
      const {
        documentCount,
        deletedCount,
        folders,
        folderCounts,
        selectedFolderId,
        theme,
        selectFolder,
        openNewFolder,
        openPalette,
        openHelp,
        openSettings,
        openShortcuts,
        toggleTheme,
        lockVault,
        renameFolder,
        deleteFolder,
        moveToFolder,
        extraSections,
        onCue,
      } = props;
      // On an Android host the palette, preferences and lock labels lose their key hints, and the
      // Keyboard Shortcuts button is not drawn.
      const android = isAndroidHost();
      // Kept apart from the folder rows because the trash is highlighted in the warning colours
      // instead of the accent ones.
      const inTrash = selectedFolderId === TRASH_ID;
      const dark = theme === "dark";
      // Each tail belongs to the folder at the same index, and the rows read it as tails[i].
      // Sorting or filtering the folders only at the point of drawing would give rows the wrong
      // tail.
      const tails = useMemo(() => folderTails(folders), [folders]);
      return (
        <aside
          ref={ref}
          aria-label="Vault sidebar"
          className="sticky top-0 hidden h-dvh w-72 shrink-0 flex-col border-line border-r bg-bg-elevated md:flex"
        >
          <div className="flex items-start justify-between gap-2 px-5 pt-6 pb-4">
            <Brand>
              <p className="mt-1 text-xs uppercase tracking-[0.18em] text-faint">Private Vault</p>
              <div className="mt-2">
                <EngineBadge />
              </div>
            </Brand>
            <div className="flex items-center">
              <SideIconButton
                label="Help & Guides"
                onClick={() => {
                  // The only button here that plays a cue itself; the others just run their
                  // callback.
                  openHelp();
                  onCue("toggle");
                }}
              >
                <CircleQuestionMark size={18} aria-hidden="true" />
              </SideIconButton>
              <SideIconButton
                label={android ? "Command Palette" : "Command Palette (⌘K)"}
                onClick={openPalette}
              >
                <Command size={18} aria-hidden="true" />
              </SideIconButton>
            </div>
          </div>

          <div className="px-4">
            <HealthEntry id="tour-health-check" documentCount={documentCount} variant="sidebar" />
          </div>

          <nav
            id="tour-sidebar-folders"
            aria-label="Folders"
            className="mt-5 flex min-h-0 flex-1 flex-col px-4"
          >
            <div className="mb-2 flex items-center justify-between px-1">
              <h2 className="text-xs font-semibold uppercase tracking-[0.16em] text-faint">Folders</h2>
              <SideIconButton label="New Folder (N)" onClick={openNewFolder}>
                <FolderPlus size={17} aria-hidden="true" />
              </SideIconButton>
            </div>
            <div className="max-h-[calc(100dvh-320px)] space-y-0.5 overflow-y-auto pr-1">
              {folders.length === 0 && (
                <p className="px-3 py-2 text-sm text-faint">No folders created yet.</p>
              )}
              <button
                type="button"
                aria-current={!selectedFolderId ? "true" : undefined}
                onClick={() => selectFolder(null)}
                className={`flex w-full items-center gap-2.5 rounded-xl py-2 pr-2 pl-3 text-left text-[0.95rem] transition-colors ${
                  !selectedFolderId ? "bg-accent-soft text-fg" : "text-muted hover:bg-surface-2 hover:text-fg"
                }`}
              >
                <ShieldCheck
                  size={17}
                  aria-hidden="true"
                  className={!selectedFolderId ? "text-accent" : ""}
                />
                <span className="flex-1">All Documents</span>
                <CountChip n={documentCount} />
              </button>
              {folders.map((folder, i) => (
                <FolderRow
                  key={folder.id ? String(folder.id) : `f${i}`}
                  folder={folder}
                  count={folderCounts[String(folder.id)] ?? 0}
                  selected={!!folder.id && folder.id === selectedFolderId}
                  canDelete={folders.length >= 2}
                  tail={tails[i]}
                  onSelect={selectFolder}
                  onRename={renameFolder}
                  onDelete={deleteFolder}
                  onDropDocuments={moveToFolder}
                />
              ))}
              <div aria-hidden="true" className="my-2 border-line border-t" />
              <button
                type="button"
                aria-current={inTrash ? "true" : undefined}
                onClick={() => selectFolder(TRASH_ID)}
                className={`flex w-full cursor-pointer items-center text-left gap-2.5 rounded-xl py-2 pr-2 pl-3 text-[0.95rem] transition-colors ${
                  inTrash ? "bg-warning-soft text-warning" : "text-muted hover:bg-surface-2 hover:text-fg"
                }`}
              >
                <Trash size={17} aria-hidden="true" />
                <span className="flex-1">Recently Deleted</span>
                <CountChip n={deletedCount} />
              </button>
              {extraSections}
            </div>
          </nav>

          <div id="tour-sidebar-footer" className="flex items-center gap-1 border-line border-t px-4 py-3">
            <SideIconButton label={`Toggle Theme (${dark ? "Light" : "Dark"})`} onClick={toggleTheme}>
              {dark ? <Sun size={18} aria-hidden="true" /> : <Moon size={18} aria-hidden="true" />}
            </SideIconButton>
            <SideIconButton label={android ? "Preferences" : "Preferences (⌘,)"} onClick={openSettings}>
              <Settings size={18} aria-hidden="true" />
            </SideIconButton>
            {!android && (
              <SideIconButton label="Keyboard Shortcuts (?)" onClick={openShortcuts}>
                <Keyboard size={18} aria-hidden="true" />
              </SideIconButton>
            )}
            <SideIconButton label={android ? "Lock Vault" : "Lock Vault (L)"} onClick={lockVault}>
              <Lock size={18} aria-hidden="true" />
            </SideIconButton>
            <span className="ml-auto font-mono text-xs text-faint">{APP_VERSION}</span>
          </div>
        </aside>
      );
    },
  ),
);

/** The health check entry: inert below two documents, a link to the check otherwise. */
export function HealthEntry({
  id,
  documentCount,
  variant,
  onNavigate,
}: {
  /**
   * Placed on whichever form is drawn, the inert box or the link, so the element can be found by
   * this id at any document count. The sidebar and the drawer pass different ids, which keeps them
   * unique when both are in the page.
   */
  id: string;
  documentCount: number;
  /**
   * Changes only the wording of the link: Document Health Check with the chip Check in the
   * sidebar, Document Health with the chip Live in the drawer.
   */
  variant: "sidebar" | "drawer";
  /**
   * Called when the link is followed, which the drawer uses to close itself. The inert form never
   * calls it, so a tap there leaves the drawer open.
   */
  onNavigate?: () => void;
}) {
  const box = "flex items-center gap-3 rounded-2xl border px-3.5 py-3";
  // With 0 or 1 documents the entry is a plain box with no link in it, so there is nothing to
  // follow; with 2 this branch is skipped. It stays in the tab order, unlike a truly disabled
  // button, and its tooltip gives the reason.
  if (documentCount <= 1) {
    return (
      <Tooltip content={HEALTH_NEEDS_TWO} position="bottom" className="w-full">
        <div
          id={id}
          // biome-ignore lint/a11y/noNoninteractiveTabindex: the inert entry explains itself on focus
          tabIndex={0}
          aria-disabled="true"
          className={`${box} w-full cursor-not-allowed border-line bg-surface opacity-60`}
        >
          <ShieldCheck size={18} aria-hidden="true" className="text-faint" />
          <span className="flex-1 text-sm text-muted">Health Check</span>
          <span className="rounded-full bg-surface-2 px-2 py-0.5 text-[0.7rem] text-faint">
            Needs 2+ Docs
          </span>
        </div>
      </Tooltip>
    );
  }
  return (
    <Link
      id={id}
      to="/audit"
      onClick={onNavigate}
      className={`${box} border-accent/30 bg-accent-soft text-fg transition-colors hover:border-accent/60`}
    >
      <ShieldCheck size={18} aria-hidden="true" className="text-accent" />
      <span className="flex-1 text-sm font-medium">
        {variant === "sidebar" ? "Document Health Check" : "Document Health"}
      </span>
      <span className="rounded-full bg-accent px-2 py-0.5 text-[0.7rem] font-medium text-on-accent">
        {variant === "sidebar" ? "Check" : "Live"}
      </span>
    </Link>
  );
}
