// Identity details from a document's text: name, date of birth, number, parent's name, gender, dates.
// Pure functions of the text; the OCR's own confidence can be passed in to temper the score. The type
// is decided first; the paper kind filed under it (kinds/) says how each field is found.
import type { DocumentDetails } from "../../../contract/records.ts";
import { detectTypeFromContent, UNCATEGORIZED } from "../../../contract/taxonomy.ts";
import { first } from "./kinds/common.ts";
import { agreeingName, type Found, lines, type Page, pairColumns } from "./kinds/finders.ts";
import { commonFields, type Field, kindOf, paperKinds } from "./kinds/index.ts";
import type { Findings } from "./kinds/kind.ts";
import { aadhaarNumber } from "./kinds/numbers.ts";
import { parseMrz } from "./mrz.ts";

export { pairColumns, tidyName } from "./kinds/finders.ts";

/** The wire details plus the host's own extras (carried along unread by the app). */
export interface ExtractedDetails extends DocumentDetails {
  name: string | null;
  extracted_name: string | null;
  dob: string | null;
  extracted_dob: string | null;
  document_type: string;
  id_number: string | null;
  father_name: string | null;
  gender: string | null;
  biometric_update_date: string | null;
  confidence_score: number;
  /** Last day of validity (passport expiry, licence "valid till"), when the document gives one. */
  expiry_date: string | null;
  /** Whether the number passed its check (Verhoeff, MRZ check digits, format); null when it has none. */
  id_check: boolean | null;
  /** The mother's name (birth certificates, marksheets). */
  mother_name: string | null;
  /** The address as printed, its lines joined by commas (Aadhaar's back, ration cards, passbooks). */
  address: string | null;
  /** Aadhaar's 16-digit Virtual ID, digits only. */
  vid: string | null;
  /** A bank branch's IFSC. */
  ifsc: string | null;
  /** Whose name `father_name` holds: a husband's ("Husband's Name", "W/O", "पति का नाम") or a father's. */
  relation: "father" | "husband" | null;
}

export interface ExtractOptions {
  /** The type already recorded for the document; used when the text names none. */
  hintType?: string | null;
  /** Mean OCR confidence from 0 to 100; absent for a text layer. */
  ocrConfidence?: number | null;
  /** The reading's lines put back in their rows on the page, when the reading knows where they stood. */
  rows?: string | null;
  now?: Date;
}

/** The fields a document of a known type is expected to give but whose reading lacks. */
export function missingFields(details: ExtractedDetails): Array<keyof ExtractedDetails> {
  if (details.document_type === UNCATEGORIZED) return [];
  const kind = kindOf(details.document_type);
  if (kind.kind === "any") return [];
  return kind.expected.filter((f) => details[f] == null);
}

/** The reading as the finders see it. */
function pageOf(text: string, options: ExtractOptions): Page {
  // Labels paired with values read apart come first, so that a bare label does not take the next label
  // for its value. Where the reading knows the rows its lines stood in, those put each label beside its
  // value; the text alone can only be paired by the order and the shape of what it holds.
  const paired = options.rows ? [] : pairColumns(text);
  const body = options.rows
    ? `${options.rows}\n${text}`
    : paired.length
      ? `${paired.join("\n")}\n${text}`
      : text;
  const now = options.now ?? new Date();
  return { text, body, ls: lines(body), cols: lines(body, true), mrz: parseMrz(text, now), now };
}

/** How many of a paper's first lines are its heading. */
const HEADING_LINES = 8;

/**
 * The type a paper's own heading names: the kinds' heading cues, looked for in its first lines, the
 * earliest first. A vehicle's "CERTIFICATE OF REGISTRATION" under a transport department is no licence,
 * an EPF card's UAN in groups of four no Aadhaar number, a return's acknowledgement no PAN card.
 */
export function typeByHeading(text: string): string | null {
  const top = lines(text).slice(0, HEADING_LINES);
  let best: { at: number; type: string } | null = null;
  for (const k of paperKinds) {
    const cue = k.heading;
    if (!cue || (k.confirm && !k.confirm.test(text))) continue;
    const at = top.findIndex((l) => cue.test(l));
    if (at >= 0 && (!best || at < best.at)) best = { at, type: k.type };
  }
  return best?.type ?? null;
}

/** The type the words of a paper's body name, when nothing else has: every cue of one kind holds. */
export function typeByBody(text: string): string | null {
  return paperKinds.find((k) => k.body?.every((cue) => cue.test(text)))?.type ?? null;
}

/** Reads the identity details of one document from its text. */
export function extractDetails(text: string, options: ExtractOptions = {}): ExtractedDetails {
  const page = pageOf(text, options);
  const { mrz } = page;
  const detected = typeByHeading(text) ?? detectTypeFromContent(text);
  const byBody = detected || mrz ? null : typeByBody(text);
  let type: string = detected ?? (mrz ? "Passport" : null) ?? byBody ?? options.hintType ?? UNCATEGORIZED;
  // A passport page's zone outweighs words elsewhere on the page that point to another type.
  if (mrz && type !== "Passport" && (!detected || /passport/i.test(text))) type = "Passport";
  // Taken for an Aadhaar card (groups of four digits, a birth date), yet no number on it passes
  // Aadhaar's check digit and its body names another kind: an EPF card's UAN, its heading lost at a
  // photo's edge.
  if (type === "Aadhaar Card") {
    const other = typeByBody(text);
    if (other && other !== type && !aadhaarNumber(page)?.check) type = other;
  }
  const fromHint = !detected && !mrz && !byBody && !!options.hintType;

  const kind = kindOf(type);
  const found: Findings = {};
  for (const f of Object.keys(commonFields) as Field[]) {
    const hit = first(kind.fields[f] ?? commonFields[f], page);
    if (hit) found[f] = hit;
  }
  kind.finish?.(page, found);
  // An issue date is not a birth date.
  const { dob, biometric_update_date: issued } = found;
  if (dob && issued && dob.value === issued.value && dob.sure < 0.95) delete found.dob;

  // A name read twice on one paper, once with i for j: the reading that agrees with the other wins.
  for (const f of ["name", "father_name", "mother_name"] as const) {
    const hit = found[f];
    if (hit) hit.value = agreeingName(hit.value, page.body);
  }
  const value = (f: Field) => found[f]?.value ?? null;
  const father: Found | undefined = found.father_name;
  const details: ExtractedDetails = {
    name: value("name"),
    extracted_name: value("name"),
    dob: value("dob"),
    extracted_dob: value("dob"),
    document_type: type,
    id_number: value("id_number"),
    father_name: value("father_name"),
    relation: father ? (father.husband ? "husband" : "father") : null,
    gender: value("gender"),
    biometric_update_date: value("biometric_update_date"),
    confidence_score: 0,
    expiry_date: value("expiry_date"),
    id_check: found.id_number?.check ?? null,
    mother_name: value("mother_name"),
    address: value("address"),
    vid: value("vid"),
    ifsc: value("ifsc"),
  };

  // The score: each expected field counts by how sure its rule was; a failed check counts against it.
  const wanted = type === UNCATEGORIZED ? (["name", "dob", "id_number"] as Field[]) : kind.expected;
  let score = wanted.reduce((sum: number, f) => sum + (found[f]?.sure ?? 0), 0) / Math.max(1, wanted.length);
  // A type taken from the record rather than the text is a guess; no type at all, more so.
  if (type === UNCATEGORIZED) score *= 0.6;
  else if (fromHint) score *= 0.9;
  if (details.id_check === false) score = Math.min(score, 0.45);
  if (options.ocrConfidence != null) score *= Math.max(0.5, Math.min(1, options.ocrConfidence / 100 + 0.1));
  details.confidence_score = Math.round(Math.max(0.05, Math.min(0.99, score)) * 100) / 100;

  return details;
}
