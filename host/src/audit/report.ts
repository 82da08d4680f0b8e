// Kept whole: comparing one person's papers field by field is one judgement; its steps share the
// reference values built for each holder.
// The cross-document health report (the AuditReport the health check shows), computed from the stored details of the
// active documents. Documents are grouped by holder first (people.ts: a vault often holds a family's papers)
// and compared only within a holder: two different people are never a name mismatch. A copy made by a
// tool is its original's paper: it is neither compared, nor profiled, nor counted again.
import { idNumberValid } from "../../../contract/idNumbers.ts";
import { parseIso, yearsBetween } from "../reading/dates.ts";
import { extractDetails } from "../reading/details.ts";
import { compareNames, type NameRelation, normaliseName } from "./names.ts";
import {
  type AuditInput,
  clean,
  copyOriginals,
  type DobValue,
  dobRelation,
  dobValue,
  groupHolders,
  type Holder,
  isHusband,
  reference,
} from "./people.ts";
import { applyMerges, type PersonBook, sameScript } from "./personBook.ts";
import type { AuditDiscrepancy, AuditProfile, AuditReport, Severity, TemporalAlert } from "./reportRecord.ts";

export type { AuditInput } from "./people.ts";

export type { AuditDiscrepancy, AuditProfile, AuditReport, Severity, TemporalAlert } from "./reportRecord.ts";

/**
 * Document types written so that the app's guide matcher is not led astray: a type name that
 * holds a keyword of an earlier rule than the discrepancy's own is written another way.
 */
function typeLabel(type: string, field: AuditDiscrepancy["field"]): string {
  // Both null-like blanks and real types pass through here, so the text of a finding has a type to
  // name even for a paper without one. The gender rule swaps one type: "Birth Certificate" goes
  // out as "Civil registration certificate" there, and unchanged for the other fields.
  const t = type || "Uncategorized";
  if (field === "gender") {
    if (t === "Birth Certificate") return "Civil registration certificate";
  }
  return t;
}

/**
 * Doubles as the grouping key in compareDob, so two papers fall in one group exactly when their
 * texts match: "1984-03-12" for a full date, "year 1984" for a bare year. A missing date gives the
 * empty string.
 */
const dobText = (d: DobValue) => (d ? (d.kind === "full" ? d.iso : `year ${d.year}`) : "");

/**
 * Reduces free text to three values so that "F", "female" and "महिला" compare equal. An empty
 * result means the paper gives no gender, and compareGender drops it; other unrecognised text
 * becomes "Other" and still takes part in the comparison.
 */
function normaliseGender(g: string | null | undefined): string {
  const s = clean(g).toLowerCase();
  if (!s) return "";
  if (s.startsWith("f") || s === "महिला") return "Female";
  if (s.startsWith("m") || s === "पुरुष") return "Male";
  return "Other";
}

/** Names of the documents that give a value: "Aadhaar Card and PAN Card". */
function listTypes(docs: AuditInput[], field: AuditDiscrepancy["field"]): string {
  // Types are made unique after labelling, so two PAN cards are named once. Three types read "A, B
  // and C". The list must hold at least one document, because the last line has no name to join
  // when it is empty.
  const names = [...new Set(docs.map((d) => typeLabel(d.document_type ?? "", field)))];
  if (names.length === 1) return names[0];
  return `${names.slice(0, -1).join(", ")} and ${names[names.length - 1]}`;
}

/**
 * Counts distinct types rather than documents, to agree with listTypes: two PAN cards are named
 * once and so take "gives", while a PAN card and a passport take "give".
 */
const verb = (docs: AuditInput[]) => (new Set(docs.map((d) => d.document_type)).size > 1 ? "give" : "gives");

// ---- discrepancies --------------------------------------------------------------------------------

const nameSeverity: Record<Exclude<NameRelation, "same">, Severity> = {
  variant: "Low",
  spelling: "Moderate",
  surname: "Moderate",
  different: "Moderate",
};

/**
 * The last return serves "different". A "same" relation would land there too, so the caller must
 * drop it first, as compareNamesOf does.
 */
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
  // Two separate runs, each with its own reference name. With a father's name on the PAN and a
  // husband's on the voter ID, each run sees one paper and finds nothing to report.
  return [
    ...compareNamesOf(
      holder,
      holder.docs.filter((d) => !isHusband(d)),
      field,
      "Father's name",
    ),
    ...compareNamesOf(holder, holder.docs.filter(isHusband), field, "Spouse's name"),
  ];
}

/**
 * Chooses one reference name, sets aside the papers that agree with it, and groups the rest by
 * normalised spelling. One finding comes out per differing spelling, however many papers carry it,
 * and each finding is measured against the reference, not against the other groups.
 */
function compareNamesOf(
  holder: Holder,
  docs: AuditInput[],
  field: "name" | "father_name",
  who: string,
): AuditDiscrepancy[] {
  const pick = (d: AuditInput) => clean(field === "name" ? d.extracted_name : d.father_name);
  const ref = reference(docs, pick);
  // No reference means there is no name to measure the papers against, so there is nothing to
  // report.
  if (!ref) return [];
  const refDocs = docs.filter((d) => compareNames(pick(d), ref) === "same");
  const others = new Map<string, AuditInput[]>();
  for (const d of docs) {
    const v = pick(d);
    // A name in another script (joined to the person by a merge) is the same name written otherwise.
    if (!v || compareNames(v, ref) === "same" || !sameScript(v, ref)) continue;
    // Grouping by the normalised name keeps repeats together: three papers with the same differing
    // spelling give one finding that lists all three, not three findings.
    const key = normaliseName(v);
    others.set(key, [...(others.get(key) ?? []), d]);
  }
  const out: AuditDiscrepancy[] = [];
  for (const differing of others.values()) {
    // The first paper speaks for its group, both in the quoted name and in the relation that sets
    // title and severity.
    const v = pick(differing[0]);
    const rel = compareNames(v, ref);
    // The loop above has already left out names that match the reference; the test here also
    // narrows the type, since nameSeverity has no entry for "same".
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

/**
 * Works in three steps: settle a reference date, drop the papers that agree with it, then report
 * one finding per distinct differing date.
 */
function compareDob(holder: Holder): AuditDiscrepancy[] {
  const withDob = holder.docs.filter((d) => dobValue(d.extracted_dob));
  if (withDob.length < 2) return [];
  // The reference: the full date most documents give.
  const fullRef = reference(withDob, (d) => {
    // A bare year is passed as empty, so that it is not put forward as the reference while another
    // paper gives a full date.
    const v = dobValue(d.extracted_dob);
    return v?.kind === "full" ? v.iso : "";
  });
  // When no paper gives a full date, the first paper's value becomes the reference, so bare years
  // are still compared with one another.
  const refValue: DobValue = fullRef ? { kind: "full", iso: fullRef } : dobValue(withDob[0].extracted_dob);
  const refDocs = withDob.filter((d) => dobRelation(dobValue(d.extracted_dob), refValue) === "agree");
  const groups = new Map<string, AuditInput[]>();
  for (const d of withDob) {
    const v = dobValue(d.extracted_dob);
    if (dobRelation(v, refValue) === "agree") continue;
    // Papers with the same differing date share a key, so two papers that both say 1985-03-12
    // against a reference of 1984-03-12 make one finding.
    const key = dobText(v);
    groups.set(key, [...(groups.get(key) ?? []), d]);
  }
  const out: AuditDiscrepancy[] = [];
  for (const docs of groups.values()) {
    const v = dobValue(docs[0].extracted_dob);
    const rel = dobRelation(v, refValue);
    const refText = listTypes(refDocs, "dob");
    // A paper that gives less than the reference without contradicting it is rated Low. Any
    // relation other than this one or "agree" falls to the Critical branch.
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

/**
 * Needs no check for two papers: a lone paper supplies the reference itself, nothing differs from
 * it, and the result is empty.
 */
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
  // One finding per differing value. The reference papers are listed after the differing ones, so
  // both sides of the conflict are marked in the profiles.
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
  // Spacing, hyphens and letter case are not differences: "1234 5678-9012" and "123456789012" give
  // the same key. An empty key means no number was read.
  const key = (d: AuditInput) => clean(d.id_number).replace(/[\s-]/g, "").toUpperCase();
  const byType = new Map<string, AuditInput[]>();
  for (const d of holder.docs) {
    // These types say nothing about what kind of number the paper carries, so two such papers may
    // hold numbers that were not meant to match.
    if (!key(d) || !d.document_type || d.document_type === "Uncategorized" || d.document_type === "Other")
      continue;
    byType.set(d.document_type, [...(byType.get(d.document_type) ?? []), d]);
  }
  const out: AuditDiscrepancy[] = [];
  for (const [type, docs] of byType) {
    // Masked copies (the e-Aadhaar's "XXXX XXXX 1234") agree with every number they do not contradict.
    const masked = (k: string) => /[X*]/.test(k) && /^[X*\d]+$/.test(k);
    // Position by position, a mask character matches whatever stands there, and the lengths must
    // be equal. "XXXXXXXX1234" agrees with "567856781234" but not with "567856785678".
    const agrees = (k: string, ref: string) =>
      k.length === ref.length && [...k].every((c, i) => c === ref[i] || c === "X" || c === "*");
    // Masked numbers are passed as empty so that a full number becomes the reference. If all
    // copies of a type are masked there is no reference, and the type is skipped.
    const ref = reference(docs, (d) => (masked(key(d)) ? "" : key(d)));
    if (!ref) continue;
    const refDocs = docs.filter((d) => key(d) === ref);
    // A masked copy that agrees ends up in neither list, so the count and the ids in the finding
    // leave it out. One that contradicts the reference is kept as a difference.
    const others = docs.filter((d) => key(d) !== ref && !(masked(key(d)) && agrees(key(d), ref)));
    if (!others.length) continue;
    // Compared strictly with false, so any other answer from idNumberValid does not soften the
    // severity. One failed number on either side is enough, since the misread copy may be the
    // reference.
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
  // A date that cannot be parsed gives null, which callers must handle. Date.UTC rolls over a day
  // the target year lacks: 2004-02-29 plus 15 years becomes 2019-03-01.
  const d = parseIso(iso);
  if (!d) return null;
  return new Date(Date.UTC(d.getUTCFullYear() + years, d.getUTCMonth(), d.getUTCDate()));
}

/**
 * Reads the date in UTC, matching the UTC midnight that addYears builds; local-time parts could
 * shift it by a day.
 */
const isoOf = (d: Date) => d.toISOString().slice(0, 10);
/**
 * A fractional count using an average month of 30.44 days, negative when b is before a. Six months
 * is about 183 days, nine about 274 and twelve about 365.
 */
const monthsBetween = (a: Date, b: Date) => (b.getTime() - a.getTime()) / (30.44 * 86_400_000);

/** The last day of validity: stored by the reader, or read again from the stored text. */
function expiryOf(doc: AuditInput): string | null {
  // A stored value that is not a parseable date is passed over and the text is tried instead. The
  // value from the text is returned unparsed; both callers parse it and raise no alert when that
  // fails.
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
  // Keyed by the document object itself, not its id, so the holders must contain the very objects
  // passed in docs for the lookup to succeed.
  const holderOf = new Map<AuditInput, Holder>();
  for (const h of holders) for (const d of h.docs) holderOf.set(d, h);
  // The paper's own full date wins. Without one, the date is taken from the same holder's other
  // papers, so a card showing just a birth year can still have its milestones worked out.
  const holderDob = (doc: AuditInput): string | null => {
    const own = dobValue(doc.extracted_dob);
    if (own?.kind === "full") return own.iso;
    const h = holderOf.get(doc);
    const ref =
      h &&
      reference(h.docs, (d) => (dobValue(d.extracted_dob)?.kind === "full" ? clean(d.extracted_dob) : ""));
    return ref ?? null;
  };
  for (const doc of docs) {
    // An unread paper has no stored reading to draw dates from, so it raises no alert.
    if (!doc.read) continue;
    const type = doc.document_type ?? "";
    const update = dobValue(doc.biometric_update_date);
    // A bare year cannot fix a due day, so it is treated as no update date at all.
    const updateIso = update?.kind === "full" ? update.iso : null;
    if (type === "Aadhaar Card") {
      const dob = holderDob(doc);
      const age = dob ? yearsBetween(dob, now) : null;
      let childAlert = false;
      if (dob && age !== null && age < 18) {
        for (const milestone of [5, 15]) {
          const due = addYears(dob, milestone);
          if (!due) continue;
          // Text comparison is enough because both sides are YYYY-MM-DD. For a child born
          // 2010-04-01, an update on 2016-05-02 settles the milestone of 2015-04-01 but not that
          // of 2025-04-01.
          const updatedSince = updateIso !== null && updateIso >= isoOf(due);
          // The overdue alert lasts three years from the birthday, so the one for age 5 ends at 8.
          // The one for age 15 would end at 18, where the enclosing age test stops as well.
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
            // Reached when the birthday lies at most six months ahead. The now < due test matters:
            // for a past milestone monthsBetween is negative and would pass the <= 6 test on its
            // own.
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
      // A child alert on the same paper takes the place of the ten-year one, so a card does not
      // ask for two updates at once.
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
        // The past date is tested first because monthsBetween is negative for it and would
        // otherwise satisfy the nine-month test below.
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
      // With no expiry read, the end is estimated as the earlier of 20 years from
      // biometric_update_date and the 50th birthday. From 2010-06-01 with a birth date of
      // 1975-03-15 that is 2025-03-15, not 2030-06-01; without a birth date the 20 years stand
      // alone. datesOf in renewals.ts applies the same rule, so change both together.
      if (!expiry && updateIso) {
        const dob = holderDob(doc);
        const twenty = addYears(updateIso, 20);
        const fifty = dob ? addYears(dob, 50) : null;
        const end = twenty && fifty ? new Date(Math.min(twenty.getTime(), fifty.getTime())) : twenty;
        // Turned back into text so that read and estimated dates go through the same checks and
        // messages below.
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

/** What a profile's badge says: only what was read may be claimed. */
function statusOf(d: AuditInput, involved: Set<string>): string {
  // The order of the tests decides the badge: an unread paper is reported as such before anything
  // else, and the lock matters just while the paper is unread.
  if (!d.read) return d.is_locked ? "Locked: open it in the studio with its password" : "Pending Scan";
  // The set holds the ids of both sides of a finding, so the papers that supplied the reference
  // value get this badge too.
  if (involved.has(d.id)) return "Discrepancy Detected";
  // Read, but without a name there was nothing to check it against.
  if (!normaliseName(d.extracted_name)) return "Not Compared: No Name Read";
  // Means read, named and in no finding. A holder's single paper also ends here, although there
  // was no second paper to compare it with.
  return "Verified";
}

/** `book`: the people the person joined or named (personBook.ts); merged entries are compared as one. */
export function buildAuditReport(docs: AuditInput[], now = new Date(), book?: PersonBook): AuditReport {
  // Maps a copy's id to its original's id. Dropping the copies before grouping keeps a copy from
  // adding weight to a reference value or conflicting with its own source.
  const originals = copyOriginals(docs);
  const papers = docs.filter((d) => !originals.has(d.id));
  const copiesOf = new Map<string, string[]>();
  // Turns the map round, from an original to the list of its copies, for the copy_ids of profiles
  // and holders.
  for (const [copy, original] of originals) copiesOf.set(original, [...(copiesOf.get(original) ?? []), copy]);
  // Merges must come before the comparisons, so that papers of joined entries are checked against
  // each other.
  const holders = applyMerges(groupHolders(papers), book);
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
  // Array sorting is stable, so findings of equal severity keep the order they were pushed in:
  // holder by holder, and name, date of birth, parent or spouse, gender, then ID number within a
  // holder.
  discrepancies.sort((a, b) => SEVERITY_ORDER[a.severity] - SEVERITY_ORDER[b.severity]);
  const involved = new Set(discrepancies.flatMap((d) => d.document_ids));
  const holderOf = new Map<string, Holder>();
  for (const h of holders) for (const d of h.docs) holderOf.set(d.id, h);

  // Copies get no profile of their own and appear just as copy_ids of their original. Holder and
  // key are null when no group contains the paper.
  const profiles: AuditProfile[] = papers.map((d) => ({
    id: d.id,
    title: d.title || d.original_filename || "",
    original_filename: d.original_filename ?? "",
    status: statusOf(d, involved),
    document_type: d.document_type || "Uncategorized",
    extracted_name: clean(d.extracted_name),
    extracted_dob: clean(d.extracted_dob),
    id_number: clean(d.id_number),
    biometric_update_date: clean(d.biometric_update_date),
    father_name: clean(d.father_name),
    gender: clean(d.gender),
    ocr_scanned: d.read,
    holder: holderOf.get(d.id)?.name ?? null,
    person_key: holderOf.get(d.id)?.key ?? null,
    copy_ids: copiesOf.get(d.id) ?? [],
  }));

  // Counts papers without their copies: one original with three copies is still one document, and
  // the check stays inactive.
  const active = papers.length >= 2;
  const unread = papers.filter((d) => !d.read).length;
  const copies = originals.size;
  // Empty when there are no copies, so it can be joined in unconditionally. A full message reads
  // "5 documents of 2 holders checked; 1 copy made by the tools counted with its original; 1 not
  // read yet."
  const copyNote = copies
    ? `; ${copies} ${copies === 1 ? "copy" : "copies"} made by the tools counted with ${copies === 1 ? "its original" : "their originals"}`
    : "";
  // Discrepancies are withheld while inactive, but temporal alerts are not: a single passport can
  // expire without a second paper to compare. The alerts and generated_at share one now, so a
  // fixed value gives a repeatable report.
  return {
    is_active: active,
    status_message: active
      ? `${papers.length} documents of ${holders.length} ${holders.length === 1 ? "holder" : "holders"} checked${copyNote}${unread ? `; ${unread} not read yet` : ""}.`
      : `Document Health Check needs at least 2 documents to compare; this vault holds ${papers.length}${copies ? ` (and ${copies} ${copies === 1 ? "copy" : "copies"} made from ${papers.length === 1 ? "it" : "them"})` : ""}.`,
    discrepancies: active ? discrepancies : [],
    temporal_alerts: temporalAlerts(papers, holders, now),
    profiles,
    holders: holders.map((h) => ({
      key: h.key,
      name: h.name,
      document_ids: h.docs.map((d) => d.id),
      copy_ids: h.docs.flatMap((d) => copiesOf.get(d.id) ?? []),
    })),
    generated_at: now.toISOString(),
  };
}
