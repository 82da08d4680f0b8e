// Who the papers in a vault belong to, and which papers are copies of another.
//
// For any screen that shows papers by person (the health check, a People view):
//  - `copyOriginals(docs)`: each copy made by a tool (resized, compressed, locked, watermarked, masked) to
//    the id of the original it stands for, following copies of copies, while that original is among `docs`.
//    A copy whose original has gone stands for itself.
//  - `groupPeople(docs)`: the people the read, named papers belong to, copies left out (they follow their
//    originals). Each person has a `key`: the id of their earliest paper (by `created_at`, then id), so it
//    stays the same as papers are added and as long as that paper stays in the vault.
// Both are plain functions of `AuditInput`s (`auditInputs(vault)` in service.ts gives them for a vault).
//
// Two papers are one person when their names are compatible: equal, spelt a little differently, or the
// same surname with given names equal, given as initials, in another order or without a middle name. A
// date of birth that differs does not keep them apart (it is then a mismatch to report), but a father's
// name does where both papers give one and the dates do not agree. The same given name under another
// surname (a married name) is one person only when the dates of birth agree.
import { findDates } from "../reading/dates.ts";
import { type NameRelation, NameTable, nearSame, normaliseName } from "./names.ts";

/** What the grouping and the report need of one document. */
export interface AuditInput {
  id: string;
  title?: string;
  original_filename?: string;
  document_type?: string;
  created_at?: string;
  extracted_name?: string | null;
  extracted_dob?: string | null;
  id_number?: string | null;
  father_name?: string | null;
  gender?: string | null;
  biometric_update_date?: string | null;
  ocr_text?: string | null;
  /** The document a tool made this one from. */
  source_document_id?: string | null;
  /** The details have been read (or entered). */
  read: boolean;
  is_locked?: boolean;
  /** The host's extra details (expiry_date and so on). */
  details?: Record<string, unknown>;
}

/** One person's papers, as a People view shows them. */
export interface PersonGroup {
  /** Stable while the person's earliest paper stays: that paper's id. */
  key: string;
  /** The name most of the papers give (ties go to the more authoritative paper). */
  name: string;
  /** The papers (originals), earliest first. */
  document_ids: string[];
  /** Copies made from those papers by the tools. */
  copy_ids: string[];
}

export const clean = (v: string | null | undefined) => (typeof v === "string" ? v.trim() : "");

const sourceOf = (d: AuditInput): string | null => {
  if (typeof d.source_document_id === "string" && d.source_document_id) return d.source_document_id;
  // Copies made before the record had its own field.
  const old = d.details?.copied_from;
  return typeof old === "string" && old ? old : null;
};

/** Each copy's id to the id of the original among `docs` it was made from, through copies of copies. */
export function copyOriginals(docs: readonly AuditInput[]): Map<string, string> {
  const byId = new Map(docs.map((d) => [d.id, d]));
  const out = new Map<string, string>();
  for (const d of docs) {
    let root: string | null = null;
    let at: AuditInput | undefined = d;
    const seen = new Set<string>();
    while (at) {
      seen.add(at.id);
      const from = sourceOf(at);
      const next: AuditInput | undefined = from ? byId.get(from) : undefined;
      if (!next || seen.has(next.id)) break;
      root = next.id;
      at = next;
    }
    if (root) out.set(d.id, root);
  }
  return out;
}

/** The order in which documents are trusted as the reference for a holder's details. */
const AUTHORITY = [
  "Passport",
  "Aadhaar Card",
  "Birth Certificate",
  "PAN Card",
  "10th Certificate/Marksheet",
  "Voter ID",
  "Driving License",
];
export const authority = (type: string) => {
  const i = AUTHORITY.indexOf(type);
  return i < 0 ? AUTHORITY.length : i;
};

/** The value most documents give, ties broken by the more authoritative document. */
export function reference(docs: AuditInput[], pick: (d: AuditInput) => string): string | null {
  const counts = new Map<string, { n: number; best: number; value: string }>();
  for (const d of docs) {
    const v = pick(d);
    if (!v) continue;
    const key = v.toLowerCase();
    const c = counts.get(key) ?? { n: 0, best: 99, value: v };
    c.n++;
    if (authority(d.document_type ?? "") < c.best) {
      c.best = authority(d.document_type ?? "");
      c.value = v;
    }
    counts.set(key, c);
  }
  const sorted = [...counts.values()].sort((a, b) => b.n - a.n || a.best - b.best);
  return sorted[0]?.value ?? null;
}

// ---- dates of birth -------------------------------------------------------------------------------

export type DobValue = { kind: "full"; iso: string } | { kind: "year"; year: string } | null;

// One report reads each date many times (grouping, the reference date, the alerts); parse each text once.
const dobValues = new Map<string, DobValue>();

export function dobValue(v: string | null | undefined): DobValue {
  const s = clean(v);
  if (!s) return null;
  const known = dobValues.get(s);
  if (known !== undefined) return known;
  let value: DobValue = null;
  if (/^\d{4}$/.test(s)) value = { kind: "year", year: s };
  else {
    const [d] = findDates(s);
    if (d) value = { kind: "full", iso: d.iso };
  }
  if (dobValues.size >= 20_000) dobValues.clear();
  dobValues.set(s, value);
  return value;
}

/** "full" dates equal, a year agreeing with a full date, or none to compare. */
export function dobRelation(a: DobValue, b: DobValue): "agree" | "year-only" | "differ" | "unknown" {
  if (!a || !b) return "unknown";
  if (a.kind === "full" && b.kind === "full") return a.iso === b.iso ? "agree" : "differ";
  const ya = a.kind === "full" ? a.iso.slice(0, 4) : a.year;
  const yb = b.kind === "full" ? b.iso.slice(0, 4) : b.year;
  if (ya !== yb) return "differ";
  return a.kind === b.kind ? "agree" : "year-only";
}

// ---- people -----------------------------------------------------------------------------------------

export interface Holder {
  key: string;
  docs: AuditInput[];
  name: string;
}

/** A husband's name (a married woman's voter ID, "W/O" on her Aadhaar) is not her father's. */
export const isHusband = (d: AuditInput) => d.details?.relation === "husband";

/**
 * Whether two papers name different parents of the same kind: both give a father's (or both a husband's)
 * name, and the names cannot be one person's. `fathers` holds the papers' parents' names, compared once
 * per distinct pair.
 */
function parentsConflict(fathers: NameTable, docs: AuditInput[], i: number, j: number): boolean {
  const a = fathers.ids[i];
  const b = fathers.ids[j];
  if (a < 0 || b < 0 || isHusband(docs[i]) !== isHusband(docs[j])) return false;
  return !nearSame(a < b ? fathers.relationOf(a, b) : fathers.relationOf(b, a));
}

/**
 * Groups the read documents that carry a name by holder. Pairs that can be one person are linked, the
 * surest first (agreeing dates, then closer names); two groups join only when every pair across them can
 * be one person or agrees on the date of birth, so that "A. Verma" cannot chain Asha and Anil Verma,
 * two people, into one holder.
 *
 * A thousand papers make half a million pairs, but far fewer pairs of names: pairs are found through
 * their names (each distinct pair of names compared once, most told apart by a cheap signature), and
 * each link is kept in a bucket of its rank, sorted as a stable sort by rank over all pairs in order
 * would leave them. Whether two papers fit is worked out when a merge asks.
 */
export function groupHolders(docs: AuditInput[]): Holder[] {
  const named = docs.filter((d) => d.read && normaliseName(d.extracted_name));
  const n = named.length;
  const names = new NameTable(named.map((d) => d.extracted_name));
  const fathers = new NameTable(named.map((d) => d.father_name));
  const dobs = named.map((d) => dobValue(d.extracted_dob));
  const firstWords = named.map((d) => normaliseName(d.extracted_name).split(" ")[0]);
  // A variant that keeps the first given name in full ("Ravi K Sharma", "Ravi Kumar Sharma") is surer
  // than one made of initials alone, so a paper joins the person whose name it keeps.
  const nameRank = (i: number, j: number, name: NameRelation) => {
    if (name === "same") return 0;
    if (name === "spelling") return 1;
    if (name === "variant") return firstWords[i] === firstWords[j] && firstWords[i].length > 1 ? 2 : 3;
    return 4;
  };
  const dobRank = { agree: 0, "year-only": 1, unknown: 2, differ: 3 } as const;
  const relationOf = (i: number, j: number) =>
    i < j ? names.relationOf(names.ids[i], names.ids[j]) : names.relationOf(names.ids[j], names.ids[i]);
  const fits = (i: number, j: number) => {
    const dob = dobRelation(i < j ? dobs[i] : dobs[j], i < j ? dobs[j] : dobs[i]);
    const datesAgree = dob === "agree" || dob === "year-only";
    const name = relationOf(i, j);
    if (parentsConflict(fathers, named, i, j) && !(nearSame(name) && dob === "agree")) return false;
    return nearSame(name) || (name === "surname" && datesAgree) || datesAgree;
  };
  const buckets: number[][] = Array.from({ length: 40 }, () => []);
  const link = (i: number, j: number) => {
    const name = names.relationOf(names.ids[i], names.ids[j]);
    if (name === "different") return;
    const dob = dobRelation(dobs[i], dobs[j]);
    const datesAgree = dob === "agree" || dob === "year-only";
    // Two fathers' names that cannot be one man's keep papers apart, unless the same name and the same
    // full date of birth say it is one person whose father's name was misread.
    if (parentsConflict(fathers, named, i, j) && !(nearSame(name) && dob === "agree")) return;
    // A near-same name is one holder whatever the dates say (a differing date is then a mismatch);
    // the same given name with another surname is one holder only when the dates of birth agree.
    if (nearSame(name) || (name === "surname" && datesAgree))
      buckets[dobRank[dob] * 10 + nameRank(i, j, name)].push(i * n + j);
  };
  const byName: number[][] = Array.from({ length: names.size }, () => []);
  for (let i = 0; i < n; i++) byName[names.ids[i]].push(i);
  for (let a = 0; a < names.size; a++) {
    const own = byName[a];
    for (let x = 0; x < own.length; x++) for (let y = x + 1; y < own.length; y++) link(own[x], own[y]);
    for (let b = a + 1; b < names.size; b++) {
      if (!names.mayRelate(a, b)) continue;
      for (const i of own) for (const j of byName[b]) i < j ? link(i, j) : link(j, i);
    }
  }
  for (const bucket of buckets) bucket.sort((p, q) => p - q);
  const group = named.map((_, i) => i);
  const members = new Map<number, number[]>(named.map((_, i) => [i, [i]]));
  // Groups only grow, so two groups found incompatible stay so.
  const blocked = new Set<number>();
  for (const links of buckets) {
    for (const key of links) {
      const a = group[Math.floor(key / n)];
      const b = group[key % n];
      if (a === b || blocked.has(a * n + b)) continue;
      const ma = members.get(a) ?? [];
      const mb = members.get(b) ?? [];
      if (!ma.every((x) => mb.every((y) => fits(x, y)))) {
        blocked.add(a * n + b).add(b * n + a);
        continue;
      }
      for (const y of mb) group[y] = a;
      ma.push(...mb);
      members.delete(b);
    }
  }
  const groups = new Map<number, AuditInput[]>();
  named.forEach((d, i) => {
    const list = groups.get(group[i]);
    if (list) list.push(d);
    else groups.set(group[i], [d]);
  });
  return [...groups.values()].map((g) => {
    const sorted = [...g].sort(earliestFirst);
    return {
      key: sorted[0].id,
      docs: sorted,
      name: reference(sorted, (d) => clean(d.extracted_name)) ?? "",
    };
  });
}

function earliestFirst(a: AuditInput, b: AuditInput): number {
  const ta = a.created_at ?? "";
  const tb = b.created_at ?? "";
  if (ta !== tb) return ta < tb ? -1 : 1;
  return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
}

/** The people the papers belong to (copies follow their originals); see the top of this module. */
export function groupPeople(docs: readonly AuditInput[]): PersonGroup[] {
  const originals = copyOriginals(docs);
  const papers = docs.filter((d) => !originals.has(d.id));
  const copiesOf = new Map<string, string[]>();
  for (const [copy, original] of originals) copiesOf.set(original, [...(copiesOf.get(original) ?? []), copy]);
  return groupHolders(papers).map((h) => ({
    key: h.key,
    name: h.name,
    document_ids: h.docs.map((d) => d.id),
    copy_ids: h.docs.flatMap((d) => copiesOf.get(d.id) ?? []),
  }));
}
