/*
 * Shows the vault navigation as a modal sheet that slides in from the left on small screens. The
 * parent owns the open flag, the selection and the data; the drawer turns taps into the callbacks
 * it receives. Entries that open something else, and the lock entry, call onClose before their own
 * callback, while folder selection and the theme toggle call just their callback. Rows for all
 * documents, folders and the trash share one selection value, and one class builder gives them
 * their look.
 */
import {
  CircleQuestionMark,
  Command,
  Folder,
  Lock,
  Moon,
  PenLine,
  Plus,
  Settings,
  ShieldCheck,
  Sun,
  Trash,
} from "lucide-react";
import { type ReactNode, useEffect, useMemo, useRef } from "react";
import { animate } from "../ui/motion.ts";
import { EngineBadge } from "./EngineBadge.tsx";
import { FolderDropZone } from "./FolderDropZone.tsx";
import { FolderName } from "./FolderRow.tsx";
import { folderTails } from "./folderNames.ts";
import { SheetCloseButton, SheetDialog } from "./SheetDialog.tsx";
import { Brand, CountChip, HealthEntry, type NavigationProps, SideIconButton } from "./Sidebar.tsx";
import { TRASH_ID } from "./vaultList.ts";

export interface MobileDrawerProps extends NavigationProps {
  /**
   * Held by the parent. The drawer can't close itself; it calls onClose and waits for this to turn
   * false.
   */
  isOpen: boolean;
  onClose: () => void;
}

/** The navigation drawer of small screens. */
export function MobileDrawer(props: MobileDrawerProps) {
  // Returning null unmounts the panel instead of hiding it, so each opening mounts a new
  // DrawerPanel and replays the slide. The hooks live in DrawerPanel, which keeps this early
  // return clear of React's rule that hooks run in the same order on every render.
  if (!props.isOpen) return null;
  return <DrawerPanel {...props} />;
}

function DrawerPanel(props: MobileDrawerProps) {
  const {
    onClose,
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
    toggleTheme,
    lockVault,
    renameFolder,
    deleteFolder,
    moveToFolder,
    extraSections,
  } = props;
  const panel = useRef<HTMLDivElement>(null);
  // The empty dependency list runs the slide once per mount, which here means once per opening.
  // Effects run after the ref is attached, so panel.current is already the sheet's element. The
  // panel starts one full width to the left, whatever that width is, and ends with no transform.
  useEffect(() => {
    animate(panel.current, [{ transform: "translateX(-100%)" }, { transform: "none" }], { duration: 260 });
  }, []);
  // The trash is not a folder record; it is selected through the same value as the folders, under
  // a reserved id.
  const inTrash = selectedFolderId === TRASH_ID;
  // One tail per folder, read below as tails[i]. The pairing is by position, so the list must be
  // mapped in the same order and unfiltered. It is worked out again only when the folders array
  // itself is replaced.
  const tails = useMemo(() => folderTails(folders), [folders]);
  const dark = theme === "dark";
  // Builds the classes of a row. The warn flag matters only for an active row: item(true, true)
  // gives the warning colours, item(true) the accent ones, and item(false, true) looks like any
  // idle row.
  const item = (active: boolean, warn = false) =>
    `flex w-full items-center gap-2.5 rounded-xl py-2.5 pr-2 pl-3 text-left transition-colors ${
      active
        ? warn
          ? "bg-warning-soft text-warning"
          : "bg-accent-soft text-fg"
        : "text-muted hover:bg-surface-2"
    }`;
  return (
    <SheetDialog
      panelRef={panel}
      label="Vault navigation"
      onClose={onClose}
      className="absolute inset-y-0 left-0 flex h-dvh w-72 max-w-[80vw] flex-col border-line-strong border-r bg-bg-elevated shadow-float outline-none"
    >
      <div className="flex items-start justify-between gap-2 px-5 pt-[calc(1.25rem+env(safe-area-inset-top))] pb-4">
        <Brand>
          <div className="mt-2">
            <EngineBadge />
          </div>
        </Brand>
        <SheetCloseButton label="Close navigation menu" onClose={onClose} />
      </div>
      <div className="px-4">
        <HealthEntry
          id="tour-mobile-health-check"
          documentCount={documentCount}
          variant="drawer"
          onNavigate={onClose}
        />
      </div>
      <nav id="tour-mobile-folders" aria-label="Folders" className="mt-5 flex min-h-0 flex-1 flex-col px-4">
        <div className="mb-2 flex items-center justify-between px-1">
          <h2 className="text-xs font-semibold uppercase tracking-[0.16em] text-faint">Folders</h2>
          <button
            type="button"
            aria-label="New Folder"
            onClick={() => {
              // Asks the parent to close the sheet before the next step starts, since the sheet is
              // modal and holds focus while it is mounted. The other entries that open something
              // keep the same order.
              onClose();
              openNewFolder();
            }}
            className="grid h-10 w-10 md:h-9 md:w-9 place-items-center rounded-xl text-muted hover:bg-surface-2"
          >
            <Plus size={18} aria-hidden="true" />
          </button>
        </div>
        <div className="max-h-[50dvh] space-y-0.5 overflow-y-auto">
          <button
            type="button"
            aria-current={!selectedFolderId ? "true" : undefined}
            onClick={() => selectFolder(null)}
            className={item(!selectedFolderId)}
          >
            <ShieldCheck size={17} aria-hidden="true" />
            <span className="flex-1">All Documents</span>
            <CountChip n={documentCount} />
          </button>
          {folders.map((folder, i) => {
            // The truthiness test keeps a folder without an id from matching an empty selection.
            // Such a folder is never highlighted, takes its key from its position (f0, f1 and so
            // on), and a tap on it selects null, which stands for All Documents.
            const active = !!folder.id && folder.id === selectedFolderId;
            // A touch screen has no hover to reveal the sidebar's rename and delete, so the drawer shows them.
            return (
              <FolderDropZone
                key={folder.id ? String(folder.id) : `f${i}`}
                folderId={String(folder.id ?? "")}
                onDrop={moveToFolder}
                className="flex items-center gap-0.5"
              >
                <button
                  type="button"
                  aria-current={active ? "true" : undefined}
                  onClick={() => selectFolder(folder.id ? String(folder.id) : null)}
                  className={`min-w-0 flex-1 ${item(active)}`}
                >
                  <Folder size={17} aria-hidden="true" className="shrink-0" />
                  <FolderName name={String(folder.name ?? "")} tail={tails[i]} />
                  <CountChip n={folderCounts[String(folder.id)] ?? 0} />
                </button>
                <FolderAction
                  label={`Rename folder ${String(folder.name ?? "")}`}
                  onClick={() => {
                    // Passes the whole record, not just the id, after asking the sheet to close.
                    onClose();
                    renameFolder(folder);
                  }}
                >
                  <PenLine size={15} aria-hidden="true" />
                </FolderAction>
                {folders.length >= 2 && (
                  <FolderAction
                    label={`Delete folder ${String(folder.name ?? "")}`}
                    danger
                    onClick={() => {
                      // Reached only with two or more folders: with a single folder the button is
                      // not drawn, so the last one can't be deleted from here. The sidebar applies
                      // the same limit through canDelete.
                      onClose();
                      deleteFolder(folder);
                    }}
                  >
                    <Trash size={15} aria-hidden="true" />
                  </FolderAction>
                )}
              </FolderDropZone>
            );
          })}
          <div aria-hidden="true" className="my-2 border-line border-t" />
          <button
            type="button"
            aria-current={inTrash ? "true" : undefined}
            onClick={() => selectFolder(TRASH_ID)}
            className={item(inTrash, true)}
          >
            <Trash size={17} aria-hidden="true" />
            <span className="flex-1">Recently Deleted</span>
            <CountChip n={deletedCount} />
          </button>
          {extraSections}
        </div>
      </nav>
      <div
        id="tour-mobile-footer"
        className="flex items-center justify-around border-line border-t px-4 pt-3 pb-[calc(0.75rem+env(safe-area-inset-bottom))]"
      >
        <SideIconButton
          label="Help & Guides"
          onClick={() => {
            onClose();
            openHelp();
          }}
        >
          <CircleQuestionMark size={19} aria-hidden="true" />
        </SideIconButton>
        <SideIconButton label={`Toggle Theme (${dark ? "Light" : "Dark"})`} onClick={toggleTheme}>
          {dark ? <Sun size={19} aria-hidden="true" /> : <Moon size={19} aria-hidden="true" />}
        </SideIconButton>
        <SideIconButton
          label="Preferences"
          onClick={() => {
            onClose();
            openSettings();
          }}
        >
          <Settings size={19} aria-hidden="true" />
        </SideIconButton>
        <SideIconButton
          label="Command Palette"
          onClick={() => {
            onClose();
            openPalette();
          }}
        >
          <Command size={19} aria-hidden="true" />
        </SideIconButton>
        <SideIconButton
          label="Lock Vault"
          onClick={() => {
            // The close request goes out while the session is still open, as lockVault ends it.
            onClose();
            lockVault();
          }}
        >
          <Lock size={19} aria-hidden="true" />
        </SideIconButton>
      </div>
    </SheetDialog>
  );
}

/**
 * An icon button beside a folder row. The icon passed as children is hidden from assistive
 * technology, so the label is the button's only name and includes the folder's name to tell the
 * rows apart. The danger flag changes nothing but the hover colour. The button doesn't shrink,
 * which leaves the folder's name to give way in a narrow drawer.
 */
function FolderAction({
  label,
  danger = false,
  onClick,
  children,
}: {
  label: string;
  danger?: boolean;
  onClick: () => void;
  children: ReactNode;
}) {
  return (
    <button
      type="button"
      aria-label={label}
      onClick={onClick}
      className={`grid h-10 w-9 shrink-0 place-items-center rounded-lg text-faint hover:bg-surface-2 ${
        danger ? "hover:text-danger" : "hover:text-fg"
      }`}
    >
      {children}
    </button>
  );
}
