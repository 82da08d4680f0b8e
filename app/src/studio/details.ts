// The details form of the studio: filled from the record, overwritten by a reading, sent when saved.
import type { DocumentDetails, DocumentRecord, ExtractTextResult } from "../../../contract/records.ts";
import { documentTypes, UNCATEGORIZED } from "../../../contract/taxonomy.ts";

export interface DetailsForm {
  name: string;
  dob: string;
  category: string;
  idNumber: string;
  guardian: string;
  /** "", "Male", "Female" or "Other". */
  gender: string;
  renewal: string;
}

export const EMPTY_FORM: DetailsForm = {
  name: "",
  dob: "",
  category: UNCATEGORIZED,
  idNumber: "",
  guardian: "",
  gender: "",
  renewal: "",
};

const textOf = (value: unknown): string => (value === undefined || value === null ? "" : String(value));
/** A value an answer actually carries: present and not empty. */
const carried = (value: unknown): value is string | number =>
  value !== undefined && value !== null && String(value) !== "";

export function formFromRecord(record: DocumentRecord): DetailsForm {
  return {
    name: textOf(record.extracted_name),
    dob: textOf(record.extracted_dob),
    category: textOf(record.document_type) || UNCATEGORIZED,
    idNumber: textOf(record.id_number),
    guardian: textOf(record.father_name),
    gender: textOf(record.gender),
    renewal: textOf(record.biometric_update_date),
  };
}

/** The text and the details object of a reading's answer. */
export function readingOf(answer: ExtractTextResult | null | undefined): {
  text: string;
  details: DocumentDetails | null;
} {
  const details = answer?.details ?? answer?.extracted_details ?? null;
  return {
    text: textOf(answer?.text),
    details: details && typeof details === "object" ? details : null,
  };
}

/** The form after a reading: each field overwritten only by a value the details carry. */
export function applyReading(form: DetailsForm, details: DocumentDetails): DetailsForm {
  const next = { ...form };
  const name = carried(details.name) ? details.name : details.extracted_name;
  if (carried(name)) next.name = String(name);
  const dob = carried(details.dob) ? details.dob : details.extracted_dob;
  if (carried(dob)) next.dob = String(dob);
  if (carried(details.document_type) && details.document_type !== UNCATEGORIZED)
    next.category = String(details.document_type);
  if (carried(details.id_number)) next.idNumber = String(details.id_number);
  if (carried(details.father_name)) next.guardian = String(details.father_name);
  if (carried(details.gender)) next.gender = String(details.gender);
  if (carried(details.biometric_update_date)) next.renewal = String(details.biometric_update_date);
  return next;
}

const trimmedOrNull = (value: string): string | null => value.trim() || null;

/** The body of Save Details: texts trimmed, empty ones null; both names of each pair alike. */
export function detailsBody(form: DetailsForm, text: string) {
  const name = trimmedOrNull(form.name);
  const dob = trimmedOrNull(form.dob);
  return {
    name,
    extracted_name: name,
    dob,
    extracted_dob: dob,
    document_type: form.category,
    id_number: trimmedOrNull(form.idNumber),
    father_name: trimmedOrNull(form.guardian),
    gender: form.gender === "" ? null : form.gender,
    biometric_update_date: trimmedOrNull(form.renewal),
    ocr_text: text === "" ? null : text,
  };
}

/** The match shown beside verified details: the reading's confidence, 95 without one. */
export function matchPercentage(details: DocumentDetails | null | undefined): number {
  const score = Number(details?.confidence_score);
  return Math.round(Number.isFinite(score) && score !== 0 ? score * 100 : 95);
}

/** The category choices: the types in order, led by the category itself when it is none of them. */
export function categoryOptions(category: string): string[] {
  const types = documentTypes as readonly string[];
  return category && !types.includes(category) ? [category, ...types] : [...types];
}

export const GENDERS = ["Male", "Female", "Other"] as const;
