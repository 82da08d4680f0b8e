// Places the frame keeps for pieces built separately: the engine badge, the command palette and the
// browser's keyboard shortcuts. Each renders nothing (or does nothing) until its module is written.
import type { DocumentRecord, FolderRecord } from "../vault/records.ts";

/** The storage engine badge beside the brand and the title. */
export function EngineBadgeSlot(_props: { placement: "sidebar" | "drawer" | "header" }) {
  return null;
}

/** Whether the command palette exists; its buttons are offered only then. */
export const hasCommandPalette = false;

export interface CommandPaletteSlotProps {
  isOpen: boolean;
  onClose: () => void;
  documents: DocumentRecord[];
  folders: FolderRecord[];
  onPreview: (doc: DocumentRecord) => void;
  onNewFolder: () => void;
  onUpload: () => void;
}

/** The command palette, loaded lazily once it exists. */
export function CommandPaletteSlot(_props: CommandPaletteSlotProps) {
  return null;
}
