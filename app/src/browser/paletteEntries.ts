// The command palette's list: its entries in their fixed order and the matching of a query against them.
// Kept apart from the component so the list and its filter can be tested (and measured) without drawing.
import type { DocumentRecord, FolderRecord } from "../../../contract/records.ts";

export type PaletteCategory = "Actions" | "Navigation" | "Preferences" | "Folders" | "Documents";

/** Which icon an entry's tile shows; the component maps these to pictures. */
export type PaletteIcon =
  | "upload"
  | "folderPlus"
  | "health"
  | "trash"
  | "help"
  | "sun"
  | "moon"
  | "settings"
  | "keyboard"
  | "lock"
  | "folder"
  | "document";

export interface PaletteEntry {
  id: string;
  title: string;
  subtitle: string;
  icon: PaletteIcon;
  category: PaletteCategory;
  shortcut?: string;
  badge?: string;
  action: () => void;
  /** Whether choosing the entry closes the palette first (the theme entry leaves it open). */
  closes: boolean;
  /** Title, subtitle and category, lower-cased once, for matching. */
  haystack: string[];
}

export interface PaletteCallbacks {
  onOpenUpload: () => void;
  onOpenNewFolder: () => void;
  goToAudit: () => void;
  onSelectFolder: (id: string) => void;
  openHelp: () => void;
  toggleTheme: () => void;
  openSettings: () => void;
  openShortcuts: () => void;
  lockVault: () => void;
  onPreviewDoc: (doc: DocumentRecord) => void;
}

export interface PaletteInputs {
  documents: DocumentRecord[];
  folders: FolderRecord[];
  theme: string;
  android: boolean;
  callbacks: PaletteCallbacks;
}

/** Entries shown while the query is empty. */
export const EMPTY_QUERY_COUNT = 8;
/** Most entries shown for a query. */
export const MAX_MATCHES = 40;

const lower = (text: string) => text.toLocaleLowerCase();

function entry(fields: Omit<PaletteEntry, "haystack" | "closes"> & { closes?: boolean }): PaletteEntry {
  return {
    closes: true,
    ...fields,
    haystack: [lower(fields.title), lower(fields.subtitle), lower(fields.category)],
  };
}

/** "{size} KB": bytes ÷ 1024 with one decimal, or 0 when missing or 0. */
export function sizeKbText(bytes: unknown): string {
  const n = Number(bytes);
  return Number.isFinite(n) && n > 0 ? (n / 1024).toFixed(1) : "0";
}

/** The full list in its order: actions, navigation, preferences, folders, documents. */
export function buildPaletteEntries({
  documents,
  folders,
  theme,
  android,
  callbacks: c,
}: PaletteInputs): PaletteEntry[] {
  const dark = theme === "dark";
  const list: PaletteEntry[] = [
    entry({
      id: "action-upload",
      title: "Add New Document",
      subtitle: "Upload and encrypt a PDF or image into secure storage",
      icon: "upload",
      category: "Actions",
      shortcut: "U",
      action: c.onOpenUpload,
    }),
    entry({
      id: "action-new-folder",
      title: "Create New Folder",
      subtitle: "Add a new folder to organize your documents",
      icon: "folderPlus",
      category: "Actions",
      shortcut: "N",
      action: c.onOpenNewFolder,
    }),
    entry({
      id: "action-audit",
      title: "Document Health Check",
      subtitle: "Review cross-document consistency and renewal alerts",
      icon: "health",
      category: "Navigation",
      shortcut: "A",
      action: c.goToAudit,
    }),
    entry({
      id: "action-trash",
      title: "Recently Deleted Files",
      subtitle: "View, restore, or permanently purge deleted documents",
      icon: "trash",
      category: "Navigation",
      action: () => c.onSelectFolder("trash"),
    }),
    entry({
      id: "action-help",
      title: "Help & Feature Guide",
      subtitle: "Learn how Quorvel works, see features, and view FAQs",
      icon: "help",
      category: "Preferences",
      action: c.openHelp,
    }),
    entry({
      id: "action-theme",
      title: `Switch Theme to ${dark ? "Light" : "Dark"}`,
      subtitle: "Toggle color scheme mode",
      icon: dark ? "sun" : "moon",
      category: "Preferences",
      shortcut: "T",
      action: c.toggleTheme,
      closes: false,
    }),
    entry({
      id: "action-settings",
      title: "Preferences & Settings",
      subtitle: "Security PIN, appearance, sound effects, and network",
      icon: "settings",
      category: "Preferences",
      shortcut: "⌘ ,",
      action: c.openSettings,
    }),
  ];
  if (!android) {
    list.push(
      entry({
        id: "action-shortcuts",
        title: "Keyboard Shortcuts Reference",
        subtitle: "View all keyboard accelerators",
        icon: "keyboard",
        category: "Preferences",
        shortcut: "?",
        action: c.openShortcuts,
      }),
    );
  }
  const lock = entry({
    id: "action-lock",
    title: "Lock Vault",
    subtitle: "End this session; the Security PIN is asked again",
    icon: "lock",
    category: "Preferences",
    shortcut: "L",
    action: c.lockVault,
  });
  // After the eight actions that a blank query shows; on Android, where those are seven and the first
  // folder or document, after everything else, so that a blank query shows the same there too.
  if (!android) list.push(lock);
  for (const folder of folders) {
    const id = String(folder.id ?? "");
    list.push(
      entry({
        id: `folder-${id}`,
        title: `Folder: ${folder.name ?? ""}`,
        subtitle: "Switch to this document folder",
        icon: "folder",
        category: "Folders",
        badge: "Folder",
        action: () => c.onSelectFolder(id),
      }),
    );
  }
  for (const doc of documents) {
    list.push(
      entry({
        id: `doc-${String(doc.id ?? "")}`,
        title: String(doc.title || doc.original_filename || ""),
        subtitle: `${doc.document_type || "Unclassified"} • ${sizeKbText(doc.file_size_bytes)} KB`,
        icon: "document",
        category: "Documents",
        badge: doc.document_type || "Doc",
        action: () => c.onPreviewDoc(doc),
      }),
    );
  }
  if (android) {
    list.push(lock);
    for (const item of list) delete item.shortcut;
  }
  return list;
}

/**
 * The entries a query shows: with a blank query the first eight; otherwise, in list order, at most forty whose
 * title, subtitle or category contains the query as typed (spaces count), compared in lower case.
 */
export function matchPalette(entries: readonly PaletteEntry[], query: string): PaletteEntry[] {
  if (query.trim() === "") return entries.slice(0, EMPTY_QUERY_COUNT);
  const needle = lower(query);
  const found: PaletteEntry[] = [];
  for (const item of entries) {
    const [title, subtitle, category] = item.haystack;
    if (title.includes(needle) || subtitle.includes(needle) || category.includes(needle)) {
      found.push(item);
      if (found.length === MAX_MATCHES) break;
    }
  }
  return found;
}

/** The active line: the stored index while it is within the matches, else the first. */
export function activeIndexOf(stored: number, matchCount: number): number {
  return stored >= 0 && stored < matchCount ? stored : 0;
}

/** Arrow Down and Arrow Up, wrapping at both ends; with no matches the count is taken as 1. */
export function stepIndex(index: number, matchCount: number, direction: 1 | -1): number {
  const count = matchCount || 1;
  return (index + direction + count) % count;
}
