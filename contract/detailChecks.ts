// Whether the details a person types can be stored: dates that exist, and identity numbers of the shape
// their document type fixes. The studio checks each field beside it as it is typed; the host refuses the
// same values, so that nothing invalid is stored whichever side sent it.
import { aadhaarValid, epicValid, panValid } from "./idNumbers.ts";

const MONTHS = [
  "January",
  "February",
  "March",
  "April",
  "May",
  "June",
  "July",
  "August",
  "September",
  "October",
  "November",
  "December",
];

const daysIn = (year: number, month: number) => new Date(Date.UTC(year, month, 0)).getUTCDate();
const pad = (n: number) => String(n).padStart(2, "0");

export type DateCheck = { ok: true; value: string } | { ok: false; message: string };

/**
 * A typed date as YYYY-MM-DD: written so (or with slashes), or day first as Indian papers print it
 * (15/08/2002, 15-08-2002, 15.08.2002); with `yearOnly`, a lone year (old cards give only the year of
 * birth). A date that does not exist, or lies after `notAfter`, is refused with the reason.
 */
export function checkDate(text: string, options: { yearOnly?: boolean; notAfter?: Date } = {}): DateCheck {
  const s = text.trim();
  const example = "Enter the date as YYYY-MM-DD, for example 2002-08-15.";
  let y: number;
  let m: number;
  let d: number;
  const iso = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})$/.exec(s);
  const dmy = iso ? null : /^(\d{1,2})[-/.](\d{1,2})[-/.](\d{4})$/.exec(s);
  if (iso) [y, m, d] = [+iso[1], +iso[2], +iso[3]];
  else if (dmy) [d, m, y] = [+dmy[1], +dmy[2], +dmy[3]];
  else if (options.yearOnly && /^\d{4}$/.test(s)) {
    const year = +s;
    if (year < 1900 || (options.notAfter && year > options.notAfter.getUTCFullYear()))
      return { ok: false, message: `${s} is not a likely year of birth.` };
    return { ok: true, value: s };
  } else return { ok: false, message: example };
  if (y < 1900 || y > 2199) return { ok: false, message: `${y} is not a likely year. ${example}` };
  if (m < 1 || m > 12) return { ok: false, message: `There is no month ${m}. ${example}` };
  const most = daysIn(y, m);
  if (d < 1 || d > most)
    return { ok: false, message: `This date does not exist: ${MONTHS[m - 1]} ${y} has ${most} days.` };
  const value = `${y}-${pad(m)}-${pad(d)}`;
  if (options.notAfter && value > options.notAfter.toISOString().slice(0, 10))
    return { ok: false, message: "This date is in the future." };
  return { ok: true, value };
}

/** Why a number cannot be one of this type's, or null when it can (or the type fixes no shape). */
export function idNumberProblem(type: string, text: string): string | null {
  const raw = text.trim();
  if (!raw) return null;
  const n = raw.replace(/[\s-]/g, "").toUpperCase();
  switch (type) {
    case "Aadhaar Card":
      // A masked copy keeps only the last four digits.
      if (/^[X*]{8}\d{4}$/.test(n)) return null;
      if (!/^\d{12}$/.test(n)) return "An Aadhaar number has 12 digits, for example 2345 6789 0123.";
      if (!aadhaarValid(n)) return "This Aadhaar number fails its check digit: a digit is likely mistyped.";
      return null;
    case "PAN Card":
      if (!/^[A-Z]{5}\d{4}[A-Z]$/.test(n))
        return "A PAN has 5 letters, 4 digits and a letter, for example ABCDE1234F.";
      if (!panValid(n))
        return "The fourth letter of a PAN names the holder's kind (P for a person): check it.";
      return null;
    case "Voter ID":
      return epicValid(n)
        ? null
        : "A voter ID (EPIC) number has 3 letters and 7 digits, for example ABC1234567.";
    case "Passport":
      return /^[A-Z]\d{7}$/.test(n)
        ? null
        : "An Indian passport number is a letter and 7 digits, for example Z1234567.";
    default:
      return null;
  }
}

/** The fields of the details form that can be wrong. */
export type CheckedDetail = "dob" | "biometric_update_date" | "id_number";

/** Each field's problem; an empty object when everything can be stored. Empty fields are fine. */
export function detailProblems(
  details: {
    dob?: string | null;
    biometric_update_date?: string | null;
    id_number?: string | null;
    document_type?: string | null;
  },
  now: Date = new Date(),
): Partial<Record<CheckedDetail, string>> {
  const out: Partial<Record<CheckedDetail, string>> = {};
  const dob = (details.dob ?? "").trim();
  if (dob) {
    const c = checkDate(dob, { yearOnly: true, notAfter: now });
    if (!c.ok) out.dob = c.message;
  }
  const renewal = (details.biometric_update_date ?? "").trim();
  if (renewal) {
    // A renewal may be due in the future; only its existence is checked.
    const c = checkDate(renewal);
    if (!c.ok) out.biometric_update_date = c.message;
  }
  const problem = idNumberProblem(details.document_type ?? "", details.id_number ?? "");
  if (problem) out.id_number = problem;
  return out;
}
