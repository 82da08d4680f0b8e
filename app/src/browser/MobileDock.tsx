/*
 * Draws a fixed bar of five entries along the bottom of the screen, hidden from the md breakpoint
 * up. It keeps no vault state of its own: four entries hand their action to a callback from the
 * parent, and the health entry depends on the document count. Below two documents that entry is a
 * button that only raises a toast; from two on it is a link to /audit. Each entry that acts also
 * plays a cue after its callback has been called.
 */
import { Folder, Search, Settings, ShieldCheck, Upload } from "lucide-react";
import { Link } from "react-router";
import { useToast } from "../shell/toast.tsx";
import { useSpringOpen } from "./documentDrag.ts";
import { HEALTH_NEEDS_TWO } from "./Sidebar.tsx";
import { useCue } from "./useCue.ts";

export interface MobileDockProps {
  /**
   * Decides the health entry: 0 or 1 gives the dimmed button that explains itself in a toast, 2 or
   * more gives the link.
   */
  documentCount: number;
  openMenu: () => void;
  openUpload: () => void;
  focusSearch: () => void;
  openSettings: () => void;
}

/**
 * Shared by the four flat entries. The upload button has its own classes because it is round and
 * raised above the bar.
 */
const itemClass =
  "flex h-14 min-w-14 flex-col items-center justify-center gap-0.5 rounded-xl text-[0.7rem] text-muted hover:text-fg";

/** The navigation bar at the bottom of small screens. */
export function MobileDock({
  documentCount,
  openMenu,
  openUpload,
  focusSearch,
  openSettings,
}: MobileDockProps) {
  const cue = useCue();
  const { addToast } = useToast();
  // These props are spread on the Folders button after its onClick and before its className, so a
  // prop of the same name in them would replace the onClick but not the styling.
  const springOpen = useSpringOpen(openMenu);
  return (
    <nav
      aria-label="Mobile Navigation Dock"
      className="fixed inset-x-0 bottom-0 z-20 border-line-strong border-t bg-bg-elevated/95 pb-[env(safe-area-inset-bottom)] backdrop-blur md:hidden"
    >
      <div className="mx-auto flex max-w-md items-center justify-around px-2">
        <button
          type="button"
          aria-label="Open Folders"
          onClick={() => {
            openMenu();
            cue("click");
          }}
          {...springOpen}
          className={itemClass}
        >
          <Folder size={20} aria-hidden="true" />
          <span aria-hidden="true">Folders</span>
        </button>
        {documentCount <= 1 ? (
          <button
            type="button"
            aria-label="Document Health Check (Requires 2+ Docs)"
            aria-disabled="true"
            onClick={() => addToast(HEALTH_NEEDS_TWO, "info")}
            className={`${itemClass} opacity-50`}
          >
            <ShieldCheck size={20} aria-hidden="true" />
            <span aria-hidden="true">Health</span>
          </button>
        ) : (
          <Link
            to="/audit"
            aria-label="Document Health Check"
            onClick={() => cue("click")}
            className={itemClass}
          >
            <ShieldCheck size={20} aria-hidden="true" />
            <span aria-hidden="true">Health</span>
          </Link>
        )}
        <button
          type="button"
          aria-label="Upload Confidential Document"
          onClick={() => {
            openUpload();
            cue("toggle");
          }}
          className="-mt-6 grid h-14 w-14 place-items-center rounded-full bg-accent text-on-accent shadow-[0_10px_28px_-8px_var(--q-accent)] ring-4 ring-bg"
        >
          <Upload size={22} aria-hidden="true" />
        </button>
        <button
          type="button"
          aria-label="Search Vault Documents"
          onClick={() => {
            focusSearch();
            cue("click");
          }}
          className={itemClass}
        >
          <Search size={20} aria-hidden="true" />
          <span aria-hidden="true">Search</span>
        </button>
        <button
          type="button"
          aria-label="Open Vault Settings"
          onClick={() => {
            openSettings();
            cue("click");
          }}
          className={itemClass}
        >
          <Settings size={20} aria-hidden="true" />
          <span aria-hidden="true">Settings</span>
        </button>
      </div>
    </nav>
  );
}
