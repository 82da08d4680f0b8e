// The vault browser's derived lists: search index, counts, filter, stable sort, paging and
// the days left in Recently Deleted. Plain functions of their inputs, tested without rendering.
import type { DocumentRecord, FolderRecord } from "../../../contract/records.ts";

/** Documents drawn at first, and added by "Show more documents". */
export const PAGE_SIZE = 48;
/** The `folderId` of the Recently Deleted view. */
export const TRASH_ID = "trash";
export const DAY_MS = 86_400_000;
/** Retention in days when the setting is unset or 0. */
export const DEFAULT_RETENTION_DAYS = 30;

export type SortKey = "newest" | "oldest" | "name" | "size";
export const SORT_KEYS: readonly SortKey[] = ["newest", "oldest", "name", "size"];

/** The retention the screens use: `trashRetentionDays`, or 30 when unset or 0. */
export function retentionDays(setting: unknown): number {
  const days = Number(setting);
  return Number.isFinite(days) && days > 0 ? days : DEFAULT_RETENTION_DAYS;
}

/** `searchText` trimmed and lower-cased by the locale's rules. */
export function normalizeSearch(text: string): string {
  return String(text ?? "")
    .trim()
    .toLocaleLowerCase();
}

/** Key of a document in the search index: its id, or the record itself when it has none. */
type IndexKey = string | DocumentRecord;
export type SearchIndex = Map<IndexKey, string>;

function indexKey(doc: DocumentRecord): IndexKey {
  return doc.id ? String(doc.id) : doc;
}

/** Algorithm 4: one lower-cased text per document from title, file name, type and read text. */
export function buildSearchIndex(list: readonly DocumentRecord[]): SearchIndex {
  const index: SearchIndex = new Map();
  for (const doc of list) {
    const parts: string[] = [];
    for (const value of [doc.title, doc.original_filename, doc.document_type, doc.ocr_text]) {
      if (value !== undefined && value !== null && String(value) !== "") parts.push(String(value));
    }
    index.set(indexKey(doc), parts.join(" ").toLocaleLowerCase());
  }
  return index;
}

/** The texts of the documents (read text and saved details) by id, as the host's texts list gives them. */
export type DocumentTexts = ReadonlyMap<string, DocumentRecord>;

/** The texts list as a map by id. */
export function textsById(list: readonly DocumentRecord[]): DocumentTexts {
  const texts = new Map<string, DocumentRecord>();
  for (const entry of list) if (entry?.id) texts.set(String(entry.id), entry);
  return texts;
}

/**
 * What the search reads: the list's records (summaries, which carry no texts) each with its texts,
 * when they have come. Records that carry their own texts (Recently Deleted, a host without the
 * summaries) keep them.
 */
export function withTexts(
  list: readonly DocumentRecord[],
  texts: DocumentTexts | null,
): readonly DocumentRecord[] {
  if (!texts?.size) return list;
  return list.map((doc) => {
    const found = doc.id ? texts.get(String(doc.id)) : undefined;
    return found ? { ...doc, ...found } : doc;
  });
}

export interface ListScope {
  /** A folder id, "trash", or none for All Documents. */
  selectedFolderId: string | null | undefined;
}

function isTrash(selectedFolderId: string | null | undefined): boolean {
  return selectedFolderId === TRASH_ID;
}

function outsideFolder(doc: DocumentRecord, selectedFolderId: string | null | undefined): boolean {
  if (!selectedFolderId || isTrash(selectedFolderId)) return false;
  return doc.folder_id !== selectedFolderId;
}

/** Algorithm 5: counts per type plus "ALL", ignoring the search and the type filter. */
export function computeCategoryCounts(
  sourceList: readonly DocumentRecord[],
  selectedFolderId: string | null | undefined,
): Record<string, number> {
  const counts: Record<string, number> = { ALL: 0 };
  for (const doc of sourceList) {
    if (outsideFolder(doc, selectedFolderId)) continue;
    counts.ALL += 1;
    const key = doc.document_type ? String(doc.document_type) : "Other";
    counts[key] = (counts[key] ?? 0) + 1;
  }
  return counts;
}

/** How many active documents carry each `folder_id`. */
export function computeFolderCounts(documents: readonly DocumentRecord[]): Record<string, number> {
  const counts: Record<string, number> = {};
  for (const doc of documents) {
    if (doc.folder_id === undefined || doc.folder_id === null) continue;
    const key = String(doc.folder_id);
    counts[key] = (counts[key] ?? 0) + 1;
  }
  return counts;
}

/** Sum of `file_size_bytes` over the whole list, in KB with one decimal. */
export function totalSizeKb(sourceList: readonly DocumentRecord[]): string {
  let bytes = 0;
  for (const doc of sourceList) bytes += Number(doc.file_size_bytes) || 0;
  return (bytes / 1024).toFixed(1);
}

/** The folder shown: the Recently Deleted pseudo-folder, the selected folder, or none. */
export function findCurrentFolder(
  selectedFolderId: string | null | undefined,
  folders: readonly FolderRecord[],
): FolderRecord | null {
  if (isTrash(selectedFolderId)) return { id: TRASH_ID, name: "Recently Deleted" };
  if (!selectedFolderId) return null;
  return folders.find((f) => f.id === selectedFolderId) ?? null;
}

/** Milliseconds of the first non-empty of `created_at`, `uploaded_at`, `createdAt`; 0 when none parses. */
export function documentTimestamp(doc: DocumentRecord): number {
  const raw = doc.created_at || doc.uploaded_at || doc.createdAt;
  if (!raw) return 0;
  const ms = Date.parse(String(raw));
  return Number.isNaN(ms) ? 0 : ms;
}

const collator = new Intl.Collator();

function nameOf(doc: DocumentRecord): string {
  return String(doc.title || doc.original_filename || "");
}

/** Algorithm 7: the comparator for a sort key. */
export function compareDocuments(sortKey: string): (a: DocumentRecord, b: DocumentRecord) => number {
  if (sortKey === "name") return (a, b) => collator.compare(nameOf(a), nameOf(b));
  if (sortKey === "size")
    return (a, b) => (Number(b.file_size_bytes) || 0) - (Number(a.file_size_bytes) || 0);
  const sign = sortKey === "oldest" ? -1 : 1;
  return (a, b) => {
    let d = documentTimestamp(b) - documentTimestamp(a);
    if (d === 0) d = collator.compare(String(b.id ?? ""), String(a.id ?? ""));
    return sign * d || 0;
  };
}

/**
 * A stable sort by `compareDocuments(sortKey)`; equal entries keep the order given. The dates are
 * parsed once per entry rather than once per comparison.
 */
export function sortDocuments(list: readonly DocumentRecord[], sortKey: string): DocumentRecord[] {
  if (sortKey === "name" || sortKey === "size") return [...list].sort(compareDocuments(sortKey));
  const sign = sortKey === "oldest" ? -1 : 1;
  const keyed = list.map((doc) => ({ doc, ts: documentTimestamp(doc), id: String(doc.id ?? "") }));
  keyed.sort((a, b) => {
    let d = b.ts - a.ts;
    if (d === 0) d = collator.compare(b.id, a.id);
    return sign * d || 0;
  });
  return keyed.map((k) => k.doc);
}

export interface FilterInput {
  selectedFolderId: string | null | undefined;
  categoryFilter: string;
  /** Already trimmed and lower-cased. */
  searchQuery: string;
  index: SearchIndex;
}

/** Algorithm 6: the entries that pass the folder, the type filter and the search, unsorted. */
export function filterDocuments(sourceList: readonly DocumentRecord[], input: FilterInput): DocumentRecord[] {
  const { selectedFolderId, categoryFilter, searchQuery, index } = input;
  const out: DocumentRecord[] = [];
  for (const doc of sourceList) {
    if (outsideFolder(doc, selectedFolderId)) continue;
    if (categoryFilter !== "ALL" && doc.document_type !== categoryFilter) continue;
    if (searchQuery) {
      const text = index.get(indexKey(doc)) ?? buildSearchIndex([doc]).get(indexKey(doc)) ?? "";
      if (!text.includes(searchQuery)) continue;
    }
    out.push(doc);
  }
  return out;
}

/** `visibleDocuments`: filtered, then sorted stably. */
export function visibleDocumentsOf(
  sourceList: readonly DocumentRecord[],
  input: FilterInput & { sortKey: string },
): DocumentRecord[] {
  return sortDocuments(filterDocuments(sourceList, input), input.sortKey);
}

/** The first `limit` entries. */
export function pageOf<T>(list: readonly T[], limit: number): T[] {
  return list.slice(0, Math.max(0, limit));
}

/**
 * Algorithm 9. A `deleted_at` that does not parse counts as not given (the full retention): the document
 * is kept rather than shown as due for purging.
 */
export function daysLeft(deletedAt: unknown, retention: number, now: number = Date.now()): number {
  if (deletedAt === undefined || deletedAt === null || deletedAt === "") return retention;
  const at = typeof deletedAt === "number" ? deletedAt : Date.parse(String(deletedAt));
  if (Number.isNaN(at)) return retention;
  const ms = at + retention * DAY_MS - now;
  return Math.max(0, Math.ceil(ms / DAY_MS));
}

/** The query parameter `folderId` as a selection: none when absent or empty. */
export function folderIdFromQuery(search: URLSearchParams): string | null {
  const value = search.get("folderId");
  return value ? value : null;
}
