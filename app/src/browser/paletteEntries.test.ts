/*
 * Checks how the command palette's entries are built, filtered and stepped through, with no screen
 * drawn. Small fixed folders and documents go through the builder, whose list is then checked for
 * order, texts and actions or handed to the matcher with a query. The expected counts rest on
 * these fixtures, so adding a folder or changing a title can shift them. The index helpers are
 * tested on plain numbers.
 */
import { describe, expect, it, vi } from "vitest";
import type { DocumentRecord, FolderRecord } from "../../../contract/records.ts";
import {
  activeIndexOf,
  buildPaletteEntries,
  matchPalette,
  type PaletteCallbacks,
  stepIndex,
} from "./paletteEntries.ts";

/**
 * Gives fresh mocks on each call, so calls counted in one test do not show up in another.
 */
const callbacks = (): PaletteCallbacks => ({
  onOpenUpload: vi.fn(),
  onOpenNewFolder: vi.fn(),
  goToAudit: vi.fn(),
  onSelectFolder: vi.fn(),
  openHelp: vi.fn(),
  toggleTheme: vi.fn(),
  openSettings: vi.fn(),
  openShortcuts: vi.fn(),
  lockVault: vi.fn(),
  onPreviewDoc: vi.fn(),
});

const folders: FolderRecord[] = [
  { id: "f1", name: "Identity" },
  { id: "f2", name: "Tax Folder" },
];
/**
 * The second document has an empty title and type and no size, to reach the fallbacks; its file
 * name also contains "folder", which the matching counts below rely on.
 */
const documents: DocumentRecord[] = [
  { id: "d1", title: "My PAN", document_type: "PAN Card", file_size_bytes: 2048 },
  { id: "d2", title: "", original_filename: "folder-scan.pdf", document_type: "" },
  { id: "d3", title: "Passport", document_type: "Passport" },
];

const build = (over: Partial<Parameters<typeof buildPaletteEntries>[0]> = {}) =>
  buildPaletteEntries({ documents, folders, theme: "dark", android: false, callbacks: callbacks(), ...over });

describe("palette entries", () => {
  it("list the eight actions and Lock Vault, then folders, then documents, each with its texts", () => {
    const entries = build();
    expect(entries.map((e) => e.id)).toEqual([
      "action-upload",
      "action-new-folder",
      "action-audit",
      "action-trash",
      "action-help",
      "action-theme",
      "action-settings",
      "action-shortcuts",
      "action-lock",
      "folder-f1",
      "folder-f2",
      "doc-d1",
      "doc-d2",
      "doc-d3",
    ]);
    const byId = Object.fromEntries(entries.map((e) => [e.id, e]));
    expect(byId["action-theme"].title).toBe("Switch Theme to Light");
    expect(byId["action-settings"].shortcut).toBe("⌘ ,");
    expect(byId["action-lock"]).toMatchObject({
      title: "Lock Vault",
      shortcut: "L",
      category: "Preferences",
    });
    // A blank query still shows the eight; "lock" finds it.
    expect(matchPalette(entries, "").some((e) => e.id === "action-lock")).toBe(false);
    expect(matchPalette(entries, "lock").map((e) => e.id)).toEqual(["action-lock"]);
    expect(byId["folder-f1"]).toMatchObject({ title: "Folder: Identity", badge: "Folder" });
    // 2048 bytes are 2 × 1024, shown as "2.0 KB".
    expect(byId["doc-d1"]).toMatchObject({
      title: "My PAN",
      subtitle: "PAN Card • 2.0 KB",
      badge: "PAN Card",
    });
    // An empty type reads "Unclassified" in the subtitle but "Doc" on the badge, and a missing
    // size reads "0 KB".
    expect(byId["doc-d2"]).toMatchObject({
      title: "folder-scan.pdf",
      subtitle: "Unclassified • 0 KB",
      badge: "Doc",
    });
    expect(build({ theme: "light" }).find((e) => e.id === "action-theme")?.title).toBe(
      "Switch Theme to Dark",
    );
  });

  it("on an Android host leave out the shortcuts reference and every key hint", () => {
    const entries = build({ android: true });
    expect(entries.some((e) => e.id === "action-shortcuts")).toBe(false);
    expect(entries.every((e) => e.shortcut === undefined)).toBe(true);
    // With the shortcuts entry gone, seven actions remain and the first folder fills the eighth
    // place. A blank query thus shows the first eight entries other than Lock Vault.
    expect(matchPalette(entries, "").map((e) => e.id)).toEqual([
      "action-upload",
      "action-new-folder",
      "action-audit",
      "action-trash",
      "action-help",
      "action-theme",
      "action-settings",
      "folder-f1",
    ]);
    // Here Lock Vault comes after the documents, whereas the list above has it before the folders.
    expect(entries.at(-1)?.id).toBe("action-lock");
  });

  it("lead to their actions; the trash and folder entries select by id", () => {
    const c = callbacks();
    const entries = build({ callbacks: c });
    // Runs the entries in list order, so the trash action is the first to select a folder and "f1"
    // the second.
    for (const entry of entries) entry.action();
    expect(c.onSelectFolder).toHaveBeenNthCalledWith(1, "trash");
    expect(c.onSelectFolder).toHaveBeenNthCalledWith(2, "f1");
    expect(c.onPreviewDoc).toHaveBeenCalledWith(documents[0]);
    for (const fn of Object.values(c)) expect(fn).toHaveBeenCalled();
    expect(entries.filter((e) => !e.closes).map((e) => e.id)).toEqual(["action-theme"]);
  });
});

describe("palette matching", () => {
  // A query of blanks alone counts as empty, yet the leading space in " card" is kept for
  // matching.
  it.each([
    ["", 8],
    ["   ", 8],
    ["folder", 4], // "Create New Folder", both folders and the file named folder-scan
    ["FOLDER", 4],
    ["pan", 1],
    [" card", 1], // spaces count: "PAN Card" matches, "Passport" does not
    ["zzz", 0],
  ])("%j shows %i entries", (query, count) => {
    expect(matchPalette(build(), query)).toHaveLength(count);
  });

  // Neither the actions nor the folders contain "bill", so the 40 are the first documents, m0 to
  // m39, and the last ten are cut.
  it("with 50 matching documents shows 40 in list order", () => {
    const many = Array.from({ length: 50 }, (_, i) => ({ id: `m${i}`, title: `Bill ${i}` }));
    const found = matchPalette(build({ documents: many }), "bill");
    expect(found).toHaveLength(40);
    expect(found[0].id).toBe("doc-m0");
    expect(found[39].id).toBe("doc-m39");
  });

  // With five lines, one step up from 0 gives 4 and one step down from 4 gives 0; an empty list
  // stays at 0. An index past the end, such as 7 of 3, goes to the first line and not to the last.
  it("wraps the active line at both ends and falls back to the first", () => {
    expect(stepIndex(0, 5, -1)).toBe(4);
    expect(stepIndex(4, 5, 1)).toBe(0);
    expect(stepIndex(0, 0, 1)).toBe(0);
    expect(activeIndexOf(7, 3)).toBe(0);
    expect(activeIndexOf(2, 3)).toBe(2);
  });
});
