// The passport's data page: its machine-readable zone when it reads (check digits say how far to trust
// each of its fields), else the page's own labels (surname, given names, sex, dates).
import { mrzCheckDigit } from "../../../../contract/idNumbers.ts";
import { dateLabelled, issuedLabelled } from "./common.ts";
import { cellBelow, dateAfter, type Found, looksLikeName, type Page, tidyName } from "./finders.ts";
import type { Findings, PaperKind } from "./kind.ts";
import { passportNumber } from "./numbers.ts";

const EXPIRY = /\b(?:date\s+of\s+expiry|expiry\s+date|valid\s+until)\b/i;

/** Words of a passport page's labels: a column heading beside another is not its value. */
const PASSPORT_LABEL = /\b(?:surname|given|names?|sex|nationality|date|place|type|code)\b/i;

/** A passport page's own labels, for a page whose zone could not be read. */
function passportLabels(cols: string[]): {
  name: Found | null;
  surname: string | null;
  given: string | null;
  gender: Found | null;
} {
  // The value beside its label ("Surname: NAIR", "Surname NAIR"), else in the label's column below it.
  const under = (label: RegExp, accept: (v: string) => boolean): string | null => {
    for (let i = 0; i < cols.length; i++) {
      const m = label.exec(cols[i]);
      if (!m) continue;
      const beside = cols[i]
        .slice(m.index + m[0].length)
        .split("\t")[0]
        .replace(/^\s*(?:[:\-–/]|\.\s)?\s*/, "")
        .trim();
      if (beside && !PASSPORT_LABEL.test(beside) && accept(beside)) return beside;
      const cell = cellBelow(cols, i, m.index);
      if (cell && !PASSPORT_LABEL.test(cell) && accept(cell)) return cell;
    }
    return null;
  };
  const nameLike = (v: string) => /^[A-Z][A-Z .'-]*$/i.test(v) && looksLikeName(v);
  const surname = under(/\bsurname\b/i, nameLike);
  const given = under(/\bgiven\s+names?(?:\s*\(s\))?/i, nameLike);
  const name =
    surname || given ? { value: tidyName([given, surname].filter(Boolean).join(" ")), sure: 0.8 } : null;
  // The sex column holds one letter; OCR reads a lone F as E now and then, which no other letter is.
  const sex = under(/\bsex\b/i, (v) => /^[MFEX]$/i.test(v));
  const letter = sex?.toUpperCase();
  const gender = letter
    ? {
        value: letter === "M" ? "Male" : letter === "X" ? "Other" : "Female",
        sure: letter === "E" ? 0.6 : 0.9,
      }
    : null;
  return {
    name,
    surname: surname ? tidyName(surname) : null,
    given: given ? tidyName(given) : null,
    gender,
  };
}

/** The zone's fields over the page's, each as far as its check digit allows. */
function finish(page: Page, found: Findings): void {
  const { mrz, cols } = page;
  if (mrz) {
    found.id_number = {
      value: mrz.passportNumber,
      sure: mrz.checks.number ? (mrz.valid ? 1 : 0.85) : 0.3,
      check: mrz.checks.number,
    };
    if (!mrz.checks.number) {
      // The zone's number misread: the number printed on the page, checked against the zone's own
      // check digit when that still agrees with it.
      const printed = passportNumber(page);
      if (printed) {
        const agrees = String(mrzCheckDigit(printed.value.padEnd(9, "<"))) === mrz.numberCheckDigit;
        found.id_number = { value: printed.value, sure: agrees ? 0.9 : printed.sure, check: agrees };
      }
    }
    if (mrz.name) found.name = { value: mrz.name, sure: mrz.checks.composite ? 0.95 : 0.8 };
    // A zone birth date whose check digit fails was likely misread; a printed one then wins.
    if (mrz.dob && (mrz.checks.dob || !found.dob))
      found.dob = { value: mrz.dob, sure: mrz.checks.dob ? 1 : 0.3 };
    if (mrz.sex) found.gender = { value: mrz.sex, sure: 0.95 };
    // An expiry whose check digit fails was likely misread: the date printed on the page, if any, wins.
    const expiry = mrz.checks.expiry ? mrz.expiry : (dateAfter(cols, EXPIRY) ?? mrz.expiry);
    found.expiry_date = expiry ? { value: expiry, sure: 0.9 } : undefined;
  }
  // A zone that could not be read, or read without a name or sex, leaves them to the page's labels.
  const labels = passportLabels(cols);
  if (labels.name && !mrz?.name) found.name = labels.name;
  else if (mrz && !mrz.valid && (labels.surname || labels.given)) {
    // A zone that failed a check may have misread letters of the name too (no check digit covers it):
    // the printed parts win where the page gives them.
    const merged = [labels.given ?? mrz.givenNames, labels.surname ?? mrz.surname].filter(Boolean).join(" ");
    if (merged) found.name = { value: merged, sure: 0.75 };
  }
  if (labels.gender && !found.gender) found.gender = labels.gender;
}

export const passport: PaperKind = {
  kind: "passport",
  type: "Passport",
  expected: ["name", "dob", "gender", "id_number"],
  fields: {
    id_number: [passportNumber],
    expiry_date: [dateLabelled(EXPIRY)],
    biometric_update_date: [issuedLabelled, dateLabelled(/\bdate\s+of\s+issue\b/i)],
  },
  finish,
};
