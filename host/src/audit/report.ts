// Kept whole: grouping papers into people and comparing them is one judgement; its steps share the
// normalised names and dates built at the top.
// The cross-document health report (the AuditReport the health check shows), computed from the stored details of the
// active documents. Documents are grouped by holder first (a vault often holds a family's papers) and
// compared only within a holder: two different people are never a name mismatch.
import { idNumberValid } from "../../../contract/idNumbers.ts";
import { findDates, parseIso, yearsBetween } from "../reading/dates.ts";
import { extractDetails } from "../reading/details.ts";
import { compareNames, type NameRelation, NameTable, nearSame, normaliseName } from "./names.ts";

/** What the report needs of one document. */
export interface AuditInput {
  id: string;
  title?: string;
  original_filename?: string;
  document_type?: string;
  extracted_name?: string | null;
  extracted_dob?: string | null;
  id_number?: string | null;
  father_name?: string | null;
  gender?: string | null;
  biometric_update_date?: string | null;
  ocr_text?: string | null;
  /** The details have been read (or entered). */
  read: boolean;
  is_locked?: boolean;
  /** The host's extra details (expiry_date and so on). */
  details?: Record<string, unknown>;
}

export type Severity = "Critical" | "Moderate" | "Low";

export interface AuditDiscrepancy {
  title: string;
  description: string;
  severity: Severity;
  /** Extras, carried unread by the app: which field, which documents, which holder. */
  field: "name" | "dob" | "father_name" | "gender" | "id_number";
  document_ids: string[];
  holder: string;
}

export interface TemporalAlert {
  document_type: string;
  message: string;
  description: string;
  document_id: string;
  kind: "aadhaar_biometric" | "child_biometric" | "passport_expiry" | "licence_renewal";
}

export interface AuditProfile {
  id: string;
  title: string;
  original_filename: string;
  status: string;
  document_type: string;
  extracted_name: string;
  extracted_dob: string;
  id_number: string;
  biometric_update_date: string;
  father_name: string;
  gender: string;
  ocr_scanned: boolean;
  holder: string | null;
}

export interface AuditReport {
  is_active: boolean;
  status_message: string;
  discrepancies: AuditDiscrepancy[];
  temporal_alerts: TemporalAlert[];
  profiles: AuditProfile[];
  holders: Array<{ name: string; document_ids: string[] }>;
  generated_at: string;
}

const clean = (v: string | null | undefined) => (typeof v === "string" ? v.trim() : "");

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
const authority = (type: string) => {
  const i = AUTHORITY.indexOf(type);
  return i < 0 ? AUTHORITY.length : i;
};

/**
 * Document types written so that the app's guide matcher is not led astray: a type name that
 * holds a keyword of an earlier rule than the discrepancy's own is written another way.
 */
function typeLabel(type: string, field: AuditDiscrepancy["field"]): string {
  const t = type || "Uncategorized";
  if (field === "gender") {
    if (t === "Birth Certificate") return "Civil registration certificate";
  }
  return t;
}

type DobValue = { kind: "full"; iso: string } | { kind: "year"; year: string } | null;

// One report reads each date many times (grouping, the reference date, the alerts); parse each text once.
const dobValues = new Map<string, DobValue>();

function dobValue(v: string | null | undefined): DobValue {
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
function dobRelation(a: DobValue, b: DobValue): "agree" | "year-only" | "differ" | "unknown" {
  if (!a || !b) return "unknown";
  if (a.kind === "full" && b.kind === "full") return a.iso === b.iso ? "agree" : "differ";
  const ya = a.kind === "full" ? a.iso.slice(0, 4) : a.year;
  const yb = b.kind === "full" ? b.iso.slice(0, 4) : b.year;
  if (ya !== yb) return "differ";
  return a.kind === b.kind ? "agree" : "year-only";
}

const dobText = (d: DobValue) => (d ? (d.kind === "full" ? d.iso : `year ${d.year}`) : "");

function normaliseGender(g: string | null | undefined): string {
  const s = clean(g).toLowerCase();
  if (!s) return "";
  if (s.startsWith("f") || s === "महिला") return "Female";
  if (s.startsWith("m") || s === "पुरुष") return "Male";
  return "Other";
}

/** Names of the documents that give a value: "Aadhaar Card and PAN Card". */
function listTypes(docs: AuditInput[], field: AuditDiscrepancy["field"]): string {
  const names = [...new Set(docs.map((d) => typeLabel(d.document_type ?? "", field)))];
  if (names.length === 1) return names[0];
  return `${names.slice(0, -1).join(", ")} and ${names[names.length - 1]}`;
}

const verb = (docs: AuditInput[]) => (new Set(docs.map((d) => d.document_type)).size > 1 ? "give" : "gives");

// ---- holders --------------------------------------------------------------------------------------

interface Holder {
  docs: AuditInput[];
  name: string;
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
function groupHolders(docs: AuditInput[]): Holder[] {
  const named = docs.filter((d) => d.read && normaliseName(d.extracted_name));
  const n = named.length;
  const names = new NameTable(named.map((d) => d.extracted_name));
  const dobs = named.map((d) => dobValue(d.extracted_dob));
  const nameRank: Record<NameRelation, number> = {
    same: 0,
    spelling: 1,
    variant: 2,
    surname: 3,
    different: 4,
  };
  const dobRank = { agree: 0, "year-only": 1, unknown: 2, differ: 3 } as const;
  const relationOf = (i: number, j: number) =>
    i < j ? names.relationOf(names.ids[i], names.ids[j]) : names.relationOf(names.ids[j], names.ids[i]);
  const fits = (i: number, j: number) => {
    const dob = dobRelation(i < j ? dobs[i] : dobs[j], i < j ? dobs[j] : dobs[i]);
    const datesAgree = dob === "agree" || dob === "year-only";
    const name = relationOf(i, j);
    return nearSame(name) || (name === "surname" && datesAgree) || datesAgree;
  };
  const buckets: number[][] = Array.from({ length: 40 }, () => []);
  const link = (i: number, j: number) => {
    const name = names.relationOf(names.ids[i], names.ids[j]);
    if (name === "different") return;
    const dob = dobRelation(dobs[i], dobs[j]);
    const datesAgree = dob === "agree" || dob === "year-only";
    // A near-same name is one holder whatever the dates say (a differing date is then a mismatch);
    // the same given name with another surname is one holder only when the dates of birth agree.
    if (nearSame(name) || (name === "surname" && datesAgree))
      buckets[dobRank[dob] * 10 + nameRank[name]].push(i * n + j);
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
  return [...groups.values()].map((g) => ({
    docs: g,
    name: reference(g, (d) => clean(d.extracted_name)) ?? "",
  }));
}

/** The value most documents give, ties broken by the more authoritative document. */
function reference(docs: AuditInput[], pick: (d: AuditInput) => string): string | null {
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

// ---- discrepancies --------------------------------------------------------------------------------

const nameSeverity: Record<Exclude<NameRelation, "same">, Severity> = {
  variant: "Low",
  spelling: "Moderate",
  surname: "Moderate",
  different: "Moderate",
};

function nameTitle(rel: NameRelation, who: string): string {
  if (rel === "variant") return `${who} variation: initials, order or a missing middle name`;
  if (rel === "spelling") return `${who} mismatch: spelling differs`;
  if (rel === "surname") return `${who} mismatch: surname differs`;
  return `${who} mismatch`;
}

/**
 * The holder's name, or the parent's: a husband's name (a married woman's voter ID, "W/O" on her Aadhaar)
 * is compared with other husbands' names only, never with the father's name her PAN gives.
 */
function compareNameField(holder: Holder, field: "name" | "father_name"): AuditDiscrepancy[] {
  if (field === "name") return compareNamesOf(holder, holder.docs, field, "Name");
  const husband = (d: AuditInput) => d.details?.relation === "husband";
  return [
    ...compareNamesOf(
      holder,
      holder.docs.filter((d) => !husband(d)),
      field,
      "Father's name",
    ),
    ...compareNamesOf(holder, holder.docs.filter(husband), field, "Spouse's name"),
  ];
}

function compareNamesOf(
  holder: Holder,
  docs: AuditInput[],
  field: "name" | "father_name",
  who: string,
): AuditDiscrepancy[] {
  const pick = (d: AuditInput) => clean(field === "name" ? d.extracted_name : d.father_name);
  const ref = reference(docs, pick);
  if (!ref) return [];
  const refDocs = docs.filter((d) => compareNames(pick(d), ref) === "same");
  const others = new Map<string, AuditInput[]>();
  for (const d of docs) {
    const v = pick(d);
    if (!v || compareNames(v, ref) === "same") continue;
    const key = normaliseName(v);
    others.set(key, [...(others.get(key) ?? []), d]);
  }
  const out: AuditDiscrepancy[] = [];
  for (const differing of others.values()) {
    const v = pick(differing[0]);
    const rel = compareNames(v, ref);
    if (rel === "same") continue;
    out.push({
      title: nameTitle(rel, who),
      description: `${listTypes(differing, field)} ${verb(differing)} "${v}" but ${listTypes(refDocs, field)} ${verb(refDocs)} "${ref}".`,
      severity: nameSeverity[rel],
      field,
      document_ids: [...differing, ...refDocs].map((d) => d.id),
      holder: holder.name,
    });
  }
  return out;
}

function compareDob(holder: Holder): AuditDiscrepancy[] {
  const withDob = holder.docs.filter((d) => dobValue(d.extracted_dob));
  if (withDob.length < 2) return [];
  // The reference: the full date most documents give.
  const fullRef = reference(withDob, (d) => {
    const v = dobValue(d.extracted_dob);
    return v?.kind === "full" ? v.iso : "";
  });
  const refValue: DobValue = fullRef ? { kind: "full", iso: fullRef } : dobValue(withDob[0].extracted_dob);
  const refDocs = withDob.filter((d) => dobRelation(dobValue(d.extracted_dob), refValue) === "agree");
  const groups = new Map<string, AuditInput[]>();
  for (const d of withDob) {
    const v = dobValue(d.extracted_dob);
    if (dobRelation(v, refValue) === "agree") continue;
    const key = dobText(v);
    groups.set(key, [...(groups.get(key) ?? []), d]);
  }
  const out: AuditDiscrepancy[] = [];
  for (const docs of groups.values()) {
    const v = dobValue(docs[0].extracted_dob);
    const rel = dobRelation(v, refValue);
    const refText = listTypes(refDocs, "dob");
    if (rel === "year-only") {
      out.push({
        title: "Date of birth incomplete: year of birth only",
        description: `${listTypes(docs, "dob")} ${verb(docs)} only the year of birth ${v?.kind === "year" ? v.year : ""}, which agrees with ${dobText(refValue)} on ${refText}.`,
        severity: "Low",
        field: "dob",
        document_ids: [...docs, ...refDocs].map((d) => d.id),
        holder: holder.name,
      });
    } else {
      out.push({
        title: "Date of birth mismatch",
        description: `${listTypes(docs, "dob")} ${verb(docs)} ${dobText(v)} but ${refText} ${verb(refDocs)} ${dobText(refValue)}.`,
        severity: "Critical",
        field: "dob",
        document_ids: [...docs, ...refDocs].map((d) => d.id),
        holder: holder.name,
      });
    }
  }
  return out;
}

function compareGender(holder: Holder): AuditDiscrepancy[] {
  const withGender = holder.docs.filter((d) => normaliseGender(d.gender));
  const ref = reference(withGender, (d) => normaliseGender(d.gender));
  if (!ref) return [];
  const refDocs = withGender.filter((d) => normaliseGender(d.gender) === ref);
  const others = new Map<string, AuditInput[]>();
  for (const d of withGender) {
    const g = normaliseGender(d.gender);
    if (g !== ref) others.set(g, [...(others.get(g) ?? []), d]);
  }
  return [...others.entries()].map(([g, docs]) => ({
    title: "Gender mismatch",
    description: `${listTypes(docs, "gender")} ${verb(docs)} ${g} but ${listTypes(refDocs, "gender")} ${verb(refDocs)} ${ref}.`,
    severity: "Critical" as const,
    field: "gender" as const,
    document_ids: [...docs, ...refDocs].map((d) => d.id),
    holder: holder.name,
  }));
}

/**
 * Two documents of one type and one holder (an Aadhaar card and its e-Aadhaar, two voter IDs) that give
 * different numbers. A number that failed its check digit was likely misread, so the mismatch is then
 * Moderate rather than Critical.
 */
function compareIdNumbers(holder: Holder): AuditDiscrepancy[] {
  const key = (d: AuditInput) => clean(d.id_number).replace(/[\s-]/g, "").toUpperCase();
  const byType = new Map<string, AuditInput[]>();
  for (const d of holder.docs) {
    if (!key(d) || !d.document_type || d.document_type === "Uncategorized" || d.document_type === "Other")
      continue;
    byType.set(d.document_type, [...(byType.get(d.document_type) ?? []), d]);
  }
  const out: AuditDiscrepancy[] = [];
  for (const [type, docs] of byType) {
    // Masked copies (the e-Aadhaar's "XXXX XXXX 1234") agree with every number they do not contradict.
    const masked = (k: string) => /[X*]/.test(k) && /^[X*\d]+$/.test(k);
    const agrees = (k: string, ref: string) =>
      k.length === ref.length && [...k].every((c, i) => c === ref[i] || c === "X" || c === "*");
    const ref = reference(docs, (d) => (masked(key(d)) ? "" : key(d)));
    if (!ref) continue;
    const refDocs = docs.filter((d) => key(d) === ref);
    const others = docs.filter((d) => key(d) !== ref && !(masked(key(d)) && agrees(key(d), ref)));
    if (!others.length) continue;
    const misread = [...refDocs, ...others].some((d) => idNumberValid(type, key(d)) === false);
    const values = [...new Set(others.map((d) => clean(d.id_number)))];
    out.push({
      title: "ID number mismatch",
      description: `${others.length + refDocs.length} copies of the ${type} give different numbers: ${values.join(", ")} against ${clean(refDocs[0].id_number)}.`,
      severity: misread ? "Moderate" : "Critical",
      field: "id_number",
      document_ids: [...others, ...refDocs].map((d) => d.id),
      holder: holder.name,
    });
  }
  return out;
}

// ---- temporal alerts ------------------------------------------------------------------------------

function addYears(iso: string, years: number): Date | null {
  const d = parseIso(iso);
  if (!d) return null;
  return new Date(Date.UTC(d.getUTCFullYear() + years, d.getUTCMonth(), d.getUTCDate()));
}

const isoOf = (d: Date) => d.toISOString().slice(0, 10);
const monthsBetween = (a: Date, b: Date) => (b.getTime() - a.getTime()) / (30.44 * 86_400_000);

/** The last day of validity: stored by the reader, or read again from the stored text. */
function expiryOf(doc: AuditInput): string | null {
  const stored = doc.details?.expiry_date;
  if (typeof stored === "string" && parseIso(stored)) return stored;
  if (doc.ocr_text) {
    const again = extractDetails(doc.ocr_text, { hintType: doc.document_type }).expiry_date;
    if (again) return again;
  }
  return null;
}

function temporalAlerts(docs: AuditInput[], holders: Holder[], now: Date): TemporalAlert[] {
  const out: TemporalAlert[] = [];
  const holderOf = new Map<AuditInput, Holder>();
  for (const h of holders) for (const d of h.docs) holderOf.set(d, h);
  const holderDob = (doc: AuditInput): string | null => {
    const own = dobValue(doc.extracted_dob);
    if (own?.kind === "full") return own.iso;
    const h = holderOf.get(doc);
    const ref =
      h &&
      reference(h.docs, (d) => (dobValue(d.extracted_dob)?.kind === "full" ? clean(d.extracted_dob) : ""));
    return ref ?? null;
  };
  const ids = new Set(docs.map((d) => d.id));
  for (const doc of docs) {
    if (!doc.read) continue;
    // A processed copy (watermarked, compressed) of a document still in the vault is the same paper:
    // its original already raises the alert.
    const source = doc.details?.copied_from;
    if (typeof source === "string" && ids.has(source)) continue;
    const type = doc.document_type ?? "";
    const update = dobValue(doc.biometric_update_date);
    const updateIso = update?.kind === "full" ? update.iso : null;
    if (type === "Aadhaar Card") {
      const dob = holderDob(doc);
      const age = dob ? yearsBetween(dob, now) : null;
      let childAlert = false;
      if (dob && age !== null && age < 18) {
        for (const milestone of [5, 15]) {
          const due = addYears(dob, milestone);
          if (!due) continue;
          const updatedSince = updateIso !== null && updateIso >= isoOf(due);
          if (now >= due && !updatedSince && age < milestone + 3) {
            out.push({
              document_type: type,
              kind: "child_biometric",
              document_id: doc.id,
              message: `Mandatory biometric update at age ${milestone} is due since ${isoOf(due)}: fingerprints, iris and photo must be captured again.`,
              description: `The holder turned ${milestone} on ${isoOf(due)}; the update is free at an Aadhaar Seva Kendra.`,
            });
            childAlert = true;
          } else if (now < due && monthsBetween(now, due) <= 6) {
            out.push({
              document_type: type,
              kind: "child_biometric",
              document_id: doc.id,
              message: `Mandatory biometric update at age ${milestone} falls due on ${isoOf(due)}.`,
              description: `Plan a visit to an Aadhaar Seva Kendra after ${isoOf(due)}.`,
            });
            childAlert = true;
          }
        }
      }
      if (!childAlert && updateIso) {
        const years = yearsBetween(updateIso, now);
        if (years !== null && years >= 10) {
          out.push({
            document_type: type,
            kind: "aadhaar_biometric",
            document_id: doc.id,
            message: `Last updated on ${updateIso}, more than ten years ago: update the Aadhaar's documents and biometrics.`,
            description: "UIDAI asks holders to refresh their proof of identity and address every ten years.",
          });
        }
      }
    }
    if (type === "Passport") {
      const expiry = expiryOf(doc);
      const end = expiry ? parseIso(expiry) : null;
      if (end && expiry) {
        if (end < now) {
          out.push({
            document_type: type,
            kind: "passport_expiry",
            document_id: doc.id,
            message: `Expired on ${expiry}: apply for a re-issue before travelling.`,
            description: "An expired passport is not accepted for travel or as proof of identity.",
          });
        } else if (monthsBetween(now, end) <= 9) {
          out.push({
            document_type: type,
            kind: "passport_expiry",
            document_id: doc.id,
            message: `Expires on ${expiry}, within nine months: renew it now, as many countries ask for six months' validity.`,
            description: "Re-issue can be applied for up to a year before expiry.",
          });
        }
      }
    }
    if (type === "Driving License") {
      let expiry = expiryOf(doc);
      if (!expiry && updateIso) {
        const dob = holderDob(doc);
        const twenty = addYears(updateIso, 20);
        const fifty = dob ? addYears(dob, 50) : null;
        const end = twenty && fifty ? new Date(Math.min(twenty.getTime(), fifty.getTime())) : twenty;
        expiry = end ? isoOf(end) : null;
      }
      const end = expiry ? parseIso(expiry) : null;
      if (end && expiry) {
        if (end < now) {
          out.push({
            document_type: type,
            kind: "licence_renewal",
            document_id: doc.id,
            message: `Validity ended on ${expiry}: renew the licence (after five years it must be applied for afresh).`,
            description:
              "Driving on an expired licence is an offence; renewal is made on the Parivahan Sarathi portal.",
          });
        } else if (monthsBetween(now, end) <= 12) {
          out.push({
            document_type: type,
            kind: "licence_renewal",
            document_id: doc.id,
            message: `Valid till ${expiry}: renewal can be applied for up to a year before.`,
            description: "Renewal is made on the Parivahan Sarathi portal.",
          });
        }
      }
    }
  }
  return out;
}

// ---- the report -----------------------------------------------------------------------------------

const SEVERITY_ORDER: Record<Severity, number> = { Critical: 0, Moderate: 1, Low: 2 };

export function buildAuditReport(docs: AuditInput[], now = new Date()): AuditReport {
  const holders = groupHolders(docs);
  const discrepancies: AuditDiscrepancy[] = [];
  for (const h of holders) {
    if (h.docs.length < 2) continue;
    discrepancies.push(
      ...compareNameField(h, "name"),
      ...compareDob(h),
      ...compareNameField(h, "father_name"),
      ...compareGender(h),
      ...compareIdNumbers(h),
    );
  }
  discrepancies.sort((a, b) => SEVERITY_ORDER[a.severity] - SEVERITY_ORDER[b.severity]);
  const involved = new Set(discrepancies.flatMap((d) => d.document_ids));
  const holderOf = new Map<string, string>();
  for (const h of holders) for (const d of h.docs) holderOf.set(d.id, h.name);

  const profiles: AuditProfile[] = docs.map((d) => ({
    id: d.id,
    title: d.title || d.original_filename || "",
    original_filename: d.original_filename ?? "",
    status: !d.read
      ? d.is_locked
        ? "Locked: open it in the studio with its password"
        : "Pending Scan"
      : involved.has(d.id)
        ? "Discrepancy Detected"
        : "Verified",
    document_type: d.document_type || "Uncategorized",
    extracted_name: clean(d.extracted_name),
    extracted_dob: clean(d.extracted_dob),
    id_number: clean(d.id_number),
    biometric_update_date: clean(d.biometric_update_date),
    father_name: clean(d.father_name),
    gender: clean(d.gender),
    ocr_scanned: d.read,
    holder: holderOf.get(d.id) ?? null,
  }));

  const active = docs.length >= 2;
  const unread = docs.filter((d) => !d.read).length;
  return {
    is_active: active,
    status_message: active
      ? `${docs.length} documents of ${holders.length} ${holders.length === 1 ? "holder" : "holders"} checked${unread ? `; ${unread} not read yet` : ""}.`
      : `Document Health Check needs at least 2 documents to compare; this vault holds ${docs.length}.`,
    discrepancies: active ? discrepancies : [],
    temporal_alerts: temporalAlerts(docs, holders, now),
    profiles,
    holders: holders.map((h) => ({ name: h.name, document_ids: h.docs.map((d) => d.id) })),
    generated_at: now.toISOString(),
  };
}
