// Search over what the papers say: the saved details (holder's name, father's name, document number,
// type) as well as the title, the file name and the text read. A document matches when any of them holds
// the query; the matches come in the order of how they matched: the exact document number first, then a
// name, then the title, then anything else, each group in the list's own order.
//
// The index is built once per list; a keystroke only looks the query up in it.
import type { DocumentRecord } from "../../../contract/records.ts";

/** How a document matched, best first. */
export const MatchTier = { number: 0, name: 1, title: 2, text: 3 } as const;
export type MatchTier = (typeof MatchTier)[keyof typeof MatchTier];

export interface DetailsEntry {
  /** The document number without spaces, dashes, dots or slashes, in capitals. */
  number: string;
  /** The holder's and the father's names, lower-cased, one space between. */
  names: string;
  /** Title and file name, lower-cased. */
  title: string;
  /** Everything searchable: type, number as written, names, title, file name, text read. */
  text: string;
  /** The text read without spaces and dashes, in capitals: a number printed on the paper with other spacing. */
  compactText: string;
}

type Key = string | DocumentRecord;
export type DetailsIndex = Map<Key, DetailsEntry>;

const keyOf = (doc: DocumentRecord): Key => (doc.id ? String(doc.id) : doc);

/** Canonical form for comparing: one Unicode form (typed Devanagari may arrive composed or not), lower case. */
export function foldText(value: unknown): string {
  if (value === undefined || value === null) return "";
  return String(value).normalize("NFC").toLocaleLowerCase();
}

/** A number as it compares: "1234 5678-9012" and "123456789012" alike. */
export function compactNumber(value: unknown): string {
  return String(value ?? "")
    .normalize("NFKC")
    .replace(/[\s\-./]+/g, "")
    .toUpperCase();
}

function join(values: unknown[]): string {
  return values
    .filter((v) => v !== undefined && v !== null && String(v) !== "")
    .map(foldText)
    .join(" ");
}

export function detailsEntry(doc: DocumentRecord): DetailsEntry {
  const names = join([doc.extracted_name, doc.father_name]);
  const title = join([doc.title, doc.original_filename]);
  return {
    number: compactNumber(doc.id_number),
    names,
    title,
    text: join([doc.document_type, doc.id_number, names, title, doc.ocr_text]),
    compactText: compactNumber(doc.ocr_text),
  };
}

export function buildDetailsIndex(list: readonly DocumentRecord[]): DetailsIndex {
  const index: DetailsIndex = new Map();
  for (const doc of list) index.set(keyOf(doc), detailsEntry(doc));
  return index;
}

/** A query prepared once per keystroke. */
export interface PreparedQuery {
  text: string;
  /** Set when the query could be a document number (letters and digits, a digit among them). */
  number: string;
}

export function prepareQuery(query: string): PreparedQuery {
  const text = foldText(query.trim());
  const number = compactNumber(query);
  return { text, number: /\d/.test(number) && /^[A-Z0-9]+$/.test(number) ? number : "" };
}

/** How the entry matches the query, or -1 when it does not. */
export function matchTier(entry: DetailsEntry, query: PreparedQuery): MatchTier | -1 {
  if (!query.text) return MatchTier.text;
  if (query.number && entry.number && entry.number === query.number) return MatchTier.number;
  if (entry.names.includes(query.text)) return MatchTier.name;
  if (entry.title.includes(query.text)) return MatchTier.title;
  if (entry.text.includes(query.text)) return MatchTier.text;
  // A number typed with other spacing than the paper's, or only part of it.
  if (query.number && query.number.length >= 4) {
    if (entry.number.includes(query.number) || entry.compactText.includes(query.number))
      return MatchTier.text;
  }
  return -1;
}

/**
 * The documents of `list` that match, best matches first; within a tier the order of `list` stays (the
 * list comes sorted by the chosen sort). An empty query gives the list unchanged.
 */
export function searchDocuments(
  list: readonly DocumentRecord[],
  query: string,
  index: DetailsIndex,
): DocumentRecord[] {
  const prepared = prepareQuery(query);
  if (!prepared.text) return [...list];
  const tiers: DocumentRecord[][] = [[], [], [], []];
  for (const doc of list) {
    const entry = index.get(keyOf(doc)) ?? detailsEntry(doc);
    const tier = matchTier(entry, prepared);
    if (tier >= 0) tiers[tier].push(doc);
  }
  return tiers.flat();
}
