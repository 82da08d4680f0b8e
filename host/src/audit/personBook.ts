// What the person told the vault about its people, kept in the vault: entries that are one person although
// the reading cannot join them (a name in Devanagari on one paper and in English on another), and the
// name a person is shown under. Both are recorded by the papers they were made for, not by a key, so they
// hold as papers are added (a new paper joins its person by name, and the person's merge with it) and as
// papers go (the others still carry the record).

import { type AuditInput, clean, type Holder, reference } from "./people.ts";
import type { AuditDiscrepancy, AuditReport, Severity } from "./reportRecord.ts";

export interface PersonBook {
  /** Each entry: papers of people that are one person. */
  merges: Array<{ document_ids: string[] }>;
  /** The name shown for the person who holds these papers. */
  names: Array<{ document_ids: string[]; name: string }>;
}

export const emptyBook = (): PersonBook => ({ merges: [], names: [] });

/** A stored book as it can be trusted: anything malformed counts as absent. */
export function readBook(value: unknown): PersonBook {
  const book = emptyBook();
  if (!value || typeof value !== "object") return book;
  const ids = (v: unknown) =>
    Array.isArray(v) ? v.filter((id): id is string => typeof id === "string") : [];
  const { merges, names } = value as { merges?: unknown; names?: unknown };
  if (Array.isArray(merges))
    for (const m of merges) {
      const list = ids((m as { document_ids?: unknown })?.document_ids);
      if (list.length) book.merges.push({ document_ids: list });
    }
  if (Array.isArray(names))
    for (const n of names) {
      const list = ids((n as { document_ids?: unknown })?.document_ids);
      const name = (n as { name?: unknown })?.name;
      if (list.length && typeof name === "string" && name.trim())
        book.names.push({ document_ids: list, name });
    }
  return book;
}

function earliestFirst(a: AuditInput, b: AuditInput): number {
  const ta = a.created_at ?? "";
  const tb = b.created_at ?? "";
  if (ta !== tb) return ta < tb ? -1 : 1;
  return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
}

/**
 * The holders with the book's merges applied: holders that share papers with one merge entry become one,
 * keyed, like any holder, by their earliest paper.
 */
export function applyMerges(holders: Holder[], book: PersonBook | null | undefined): Holder[] {
  if (!book?.merges.length) return holders;
  const parent = holders.map((_, i) => i);
  const find = (i: number): number => {
    let root = i;
    while (parent[root] !== root) root = parent[root];
    parent[i] = root;
    return root;
  };
  const holderOf = new Map<string, number>();
  holders.forEach((h, i) => {
    for (const d of h.docs) holderOf.set(d.id, i);
  });
  for (const merge of book.merges) {
    let first = -1;
    for (const id of merge.document_ids) {
      const at = holderOf.get(id);
      if (at === undefined) continue;
      if (first < 0) first = find(at);
      else parent[find(at)] = first;
    }
  }
  const groups = new Map<number, AuditInput[]>();
  holders.forEach((h, i) => {
    const root = find(i);
    groups.set(root, [...(groups.get(root) ?? []), ...h.docs]);
  });
  if (groups.size === holders.length) return holders;
  return [...groups.values()].map((docs) => {
    const sorted = [...docs].sort(earliestFirst);
    return { key: sorted[0].id, docs: sorted, name: reference(sorted, (d) => clean(d.extracted_name)) ?? "" };
  });
}

function scriptOf(name: string): "devanagari" | "latin" | "other" {
  if (/[\u0900-\u097f]/.test(name)) return "devanagari";
  if (/[a-z]/i.test(name)) return "latin";
  return "other";
}

/** Letters of one script compare as names; a name in Devanagari and one in Latin letters do not. */
export function sameScript(a: string, b: string): boolean {
  const sa = scriptOf(a);
  const sb = scriptOf(b);
  return sa === sb || sa === "other" || sb === "other";
}

const SEVERITY_RANK: Record<Severity, number> = { Critical: 0, Moderate: 1, Low: 2 };

export interface PersonEntry {
  key: string;
  /** The name most of the papers give. */
  name: string;
  /** The name the person chose to show, or null. */
  display_name: string | null;
  /** The names the papers give, as written (a merged person shows them all). */
  names: string[];
  document_ids: string[];
  copy_ids: string[];
  document_count: number;
  /** The most severe discrepancy now open among the person's papers; null when none. */
  worst_severity: Severity | null;
  open_discrepancies: number;
  /** The person is made of entries joined by a merge. */
  merged: boolean;
}

/** The people of a report, as the vault browser lists them: most papers first, then by name. */
export function peopleOf(report: AuditReport, docs: readonly AuditInput[], book: PersonBook): PersonEntry[] {
  const byId = new Map(docs.map((d) => [d.id, d]));
  const mergedIds = new Set(book.merges.flatMap((m) => m.document_ids));
  return report.holders
    .map((h) => {
      const own = new Set(h.document_ids);
      const open = report.discrepancies.filter((d: AuditDiscrepancy) =>
        d.document_ids.some((id) => own.has(id)),
      );
      const worst = open.reduce<Severity | null>(
        (w, d) => (w === null || SEVERITY_RANK[d.severity] < SEVERITY_RANK[w] ? d.severity : w),
        null,
      );
      const named = book.names.find((n) => n.document_ids.some((id) => own.has(id)));
      const names = [
        ...new Set(h.document_ids.map((id) => clean(byId.get(id)?.extracted_name)).filter(Boolean)),
      ];
      const merged =
        h.document_ids.some((id) => mergedIds.has(id)) &&
        book.merges.some((m) => m.document_ids.some((id) => own.has(id)) && names.length > 1);
      return {
        key: h.key,
        name: h.name,
        display_name: named?.name ?? null,
        names,
        document_ids: h.document_ids,
        copy_ids: h.copy_ids,
        document_count: h.document_ids.length + h.copy_ids.length,
        worst_severity: worst,
        open_discrepancies: open.length,
        merged,
      };
    })
    .sort(
      (a, b) =>
        b.document_count - a.document_count ||
        (a.display_name ?? a.name).localeCompare(b.display_name ?? b.name) ||
        (a.key < b.key ? -1 : 1),
    );
}

/** The book after joining two people: one merge entry holds both people's papers (and earlier merges). */
export function mergeInBook(book: PersonBook, a: readonly string[], b: readonly string[]): PersonBook {
  const joined = new Set([...a, ...b]);
  const touching = book.merges.filter((m) => m.document_ids.some((id) => joined.has(id)));
  for (const m of touching) for (const id of m.document_ids) joined.add(id);
  return {
    merges: [...book.merges.filter((m) => !touching.includes(m)), { document_ids: [...joined] }],
    names: book.names,
  };
}

/** The book after taking a person's merge apart again. */
export function splitInBook(book: PersonBook, ids: readonly string[]): PersonBook {
  const own = new Set(ids);
  return { merges: book.merges.filter((m) => !m.document_ids.some((id) => own.has(id))), names: book.names };
}

/** The book after naming a person (an empty name: shown under the name the papers give again). */
export function nameInBook(book: PersonBook, ids: readonly string[], name: string): PersonBook {
  const own = new Set(ids);
  const names = book.names.filter((n) => !n.document_ids.some((id) => own.has(id)));
  if (name) names.push({ document_ids: [...ids], name });
  return { merges: book.merges, names };
}

/** The book without papers the vault no longer holds, and without entries left with none. */
export function pruneBook(book: PersonBook, known: ReadonlySet<string>): PersonBook {
  const keep = (ids: string[]) => ids.filter((id) => known.has(id));
  return {
    merges: book.merges
      .map((m) => ({ document_ids: keep(m.document_ids) }))
      .filter((m) => m.document_ids.length > 1),
    names: book.names
      .map((n) => ({ ...n, document_ids: keep(n.document_ids) }))
      .filter((n) => n.document_ids.length),
  };
}
