// The dates that matter for a vault's papers, for the Renewals view: when a passport or a driving licence
// runs out, when an Aadhaar is due its ten-yearly update (and a child's its updates at 5 and 15), and any
// expiry a reading stored. Soonest first; a date that has passed stays listed, as overdue.
import { parseIso } from "../reading/dates.ts";
import { extractDetails } from "../reading/details.ts";
import { type AuditInput, copyOriginals, dobValue } from "./people.ts";
import type { PersonEntry } from "./personBook.ts";

export type RenewalKind =
  "passport_expiry" | "licence_expiry" | "aadhaar_update" | "child_biometric" | "expiry";

export interface Renewal {
  document_id: string;
  title: string;
  document_type: string;
  kind: RenewalKind;
  /** What falls due, in a few words ("Passport expires"). */
  label: string;
  /** YYYY-MM-DD */
  due_date: string;
  /** Whole days from today to the date; below 0 when it has passed. */
  days_left: number;
  /** "stored": read from the paper; "estimated": worked out from another date the paper gives. */
  basis: "stored" | "estimated";
  /** The person the paper belongs to, as the People list shows them; null when no name was read. */
  holder: string | null;
}

const DAY = 86_400_000;
const isoOf = (d: Date) => d.toISOString().slice(0, 10);

function addYears(iso: string, years: number): Date | null {
  const d = parseIso(iso);
  return d ? new Date(Date.UTC(d.getUTCFullYear() + years, d.getUTCMonth(), d.getUTCDate())) : null;
}

function storedExpiry(doc: AuditInput): string | null {
  const stored = doc.details?.expiry_date;
  if (typeof stored === "string" && parseIso(stored)) return stored;
  if (doc.ocr_text) {
    const again = extractDetails(doc.ocr_text, { hintType: doc.document_type }).expiry_date;
    if (again && parseIso(again)) return again;
  }
  return null;
}

const fullDate = (v: string | null | undefined) => {
  const d = dobValue(v);
  return d?.kind === "full" ? d.iso : null;
};

function datesOf(
  doc: AuditInput,
  now: Date,
): Array<Omit<Renewal, "days_left" | "holder" | "title" | "document_id" | "document_type">> {
  const type = doc.document_type ?? "";
  const expiry = storedExpiry(doc);
  const update = fullDate(doc.biometric_update_date);
  const out: Array<Omit<Renewal, "days_left" | "holder" | "title" | "document_id" | "document_type">> = [];
  if (type === "Passport") {
    if (expiry)
      out.push({ kind: "passport_expiry", label: "Passport expires", due_date: expiry, basis: "stored" });
  } else if (type === "Driving License") {
    if (expiry)
      out.push({ kind: "licence_expiry", label: "Licence validity ends", due_date: expiry, basis: "stored" });
    else if (update) {
      // A licence issued before 30 runs 20 years, or to the holder's 50th birthday when that comes first.
      const twenty = addYears(update, 20);
      const dob = fullDate(doc.extracted_dob);
      const fifty = dob ? addYears(dob, 50) : null;
      const end = twenty && fifty && fifty < twenty ? fifty : twenty;
      if (end)
        out.push({
          kind: "licence_expiry",
          label: "Licence validity ends",
          due_date: isoOf(end),
          basis: "estimated",
        });
    }
  } else if (type === "Aadhaar Card") {
    const dob = fullDate(doc.extracted_dob);
    const child = dob ? addYears(dob, 18) : null;
    if (dob && child && child > now) {
      for (const age of [5, 15]) {
        const due = addYears(dob, age);
        if (due && (!update || update < isoOf(due)) && due.getTime() > now.getTime() - 3 * 365 * DAY)
          out.push({
            kind: "child_biometric",
            label: `Biometric update at age ${age}`,
            due_date: isoOf(due),
            basis: "estimated",
          });
      }
    }
    if (update) {
      const due = addYears(update, 10);
      if (due)
        out.push({
          kind: "aadhaar_update",
          label: "Ten-year Aadhaar update",
          due_date: isoOf(due),
          basis: "estimated",
        });
    }
  } else if (expiry) {
    out.push({ kind: "expiry", label: `${type || "Document"} expires`, due_date: expiry, basis: "stored" });
  }
  return out;
}

/**
 * Every date that matters in the vault, soonest first. `holders`: each paper's id to the name its person
 * is shown under (peopleOf gives it).
 */
export function renewalsOf(
  docs: readonly AuditInput[],
  holders: ReadonlyMap<string, string>,
  now = new Date(),
): Renewal[] {
  // Copies made by the tools share their original's dates; the original stands for them.
  const originals = copyOriginals(docs);
  const today = Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate());
  const out: Renewal[] = [];
  for (const doc of docs) {
    if (originals.has(doc.id)) continue;
    for (const date of datesOf(doc, now)) {
      const due = parseIso(date.due_date);
      if (!due) continue;
      out.push({
        ...date,
        document_id: doc.id,
        title: doc.title || doc.original_filename || "",
        document_type: doc.document_type || "Uncategorized",
        days_left: Math.round((due.getTime() - today) / DAY),
        holder: holders.get(doc.id) ?? null,
      });
    }
  }
  return out.sort((a, b) => a.due_date.localeCompare(b.due_date) || a.title.localeCompare(b.title));
}

/** Each paper's id to the name its person is shown under. */
export function holderNames(people: readonly PersonEntry[]): Map<string, string> {
  const out = new Map<string, string>();
  for (const p of people) for (const id of p.document_ids) out.set(id, p.display_name || p.name);
  return out;
}
