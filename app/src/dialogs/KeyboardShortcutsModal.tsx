// The reference card of the workspace's keyboard shortcuts, grouped by purpose. Read only.
import { Keyboard, Navigation, SlidersHorizontal } from "lucide-react";
import { Modal } from "../shell/Modal.tsx";
import { Button } from "../ui/Button.tsx";

export interface ShortcutRow {
  /**
   * Display text only, never parsed here. It is also the React key of its row, so two rows of one
   * group must not share the same text.
   */
  keys: string;
  description: string;
}

export interface ShortcutGroup {
  /**
   * Serves as the heading and as the React key of the section, so it has to be unique among the
   * groups.
   */
  title: string;
  rows: ShortcutRow[];
}

/** Every row is bound by the vault browser; "Ctrl" also means Cmd where the browser accepts it. */
export const SHORTCUT_GROUPS: ShortcutGroup[] = [
  {
    title: "File Selection & Batch Operations",
    rows: [
      { keys: "Ctrl + A", description: "Select All Documents in Active Folder" },
      { keys: "Delete / Backspace", description: "Move Selected Files to Trash" },
      { keys: "Esc", description: "Clear Selection / Close Modals" },
      { keys: "V", description: "Toggle Grid / High-Density Table View" },
    ],
  },
  {
    title: "Global Navigation & Search",
    rows: [
      { keys: "Ctrl + F / /", description: "Focus Omnibox Search" },
      { keys: "Ctrl + K", description: "Open Command Palette" },
      { keys: "Ctrl + O / U", description: "Add / Upload New Document" },
      { keys: "N", description: "Create New Folder" },
      { keys: "A", description: "Jump to Document Health Check" },
    ],
  },
  {
    title: "Preferences & System",
    rows: [
      { keys: "T", description: "Toggle Dark / Light Mode" },
      { keys: "Ctrl + ,", description: "Open Settings & Security" },
      { keys: "R", description: "Refresh Documents from Vault" },
      { keys: "?", description: "Open Keyboard Shortcuts Reference" },
      { keys: "L", description: "Lock Vault" },
    ],
  },
];

/**
 * Matched to SHORTCUT_GROUPS by position, not by title: index 1 puts Navigation beside "Global
 * Navigation & Search". Reordering the groups means reordering these too.
 */
const groupIcons = [Keyboard, Navigation, SlidersHorizontal];

/**
 * Draws the whole card from SHORTCUT_GROUPS and listens for no keys itself. Editing a row
 * therefore changes what is promised, not what a key does, and the binding has to be changed along
 * with it.
 */
export default function KeyboardShortcutsModal({
  isOpen,
  onClose,
}: {
  isOpen: boolean;
  onClose: () => void;
}) {
  return (
    <Modal
      isOpen={isOpen}
      onClose={onClose}
      title="Keyboard Shortcuts"
      subtitle="Efficiency shortcuts for power users navigating Quorvel."
    >
      <div className="space-y-6">
        {SHORTCUT_GROUPS.map((group, index) => {
          // A fourth group would find no icon at index 3 and fall back to Keyboard. Without the
          // fallback React would be asked to render undefined and would throw.
          const Icon = groupIcons[index] ?? Keyboard;
          // The index also builds the heading's id, which the section points to as its label, so
          // both places must use the same pattern. The ids stay unique as long as one card is on
          // the page at a time.
          return (
            <section key={group.title} aria-labelledby={`shortcut-group-${index}`}>
              <h3
                id={`shortcut-group-${index}`}
                className="mb-2 flex items-center gap-2 font-semibold text-faint text-xs uppercase tracking-[0.16em]"
              >
                <Icon size={14} aria-hidden="true" className="text-accent" />
                {group.title}
              </h3>
              <dl className="divide-y divide-line overflow-hidden rounded-2xl border border-line bg-surface">
                {group.rows.map((row) => (
                  <div key={row.keys} className="flex items-center justify-between gap-4 px-4 py-2.5">
                    <dt className="text-[0.95rem] text-fg">{row.description}</dt>
                    <dd className="shrink-0">
                      <kbd className="inline-block rounded-lg border border-line-strong border-b-2 bg-surface-2 px-2.5 py-1 font-mono text-muted text-xs">
                        {row.keys}
                      </kbd>
                    </dd>
                  </div>
                ))}
              </dl>
            </section>
          );
        })}
      </div>
      <div className="mt-6 flex justify-end">
        <Button variant="primary" onClick={onClose}>
          Close
        </Button>
      </div>
    </Modal>
  );
}
