// Numbers of a known shape, as OCR reads them: the shape found in the text (with the usual misreadings
// mended where the shape says which characters are letters and which digits), and its check where it
// has one.
import { aadhaarValid, epicValid, panValid } from "../../../../contract/idNumbers.ts";
import { toDigit } from "../mrz.ts";
import { type Finder, type Found, numberAfter } from "./finders.ts";

/** Aadhaar numbers: 12 digits in groups of four (OCR may drop or add a blank). */
export const aadhaarNumber: Finder = ({ text }) => {
  // Not part of a longer group of digits: the 16-digit Virtual ID printed beside it starts the same way.
  const re = /(?<!\d[ \t]{0,3})([2-9]\d{3})[ \t]{0,3}(\d{4})[ \t]{0,3}(\d{4})(?![ \t]{0,3}\d)/g;
  let invalid: string | null = null;
  for (let m = re.exec(text); m; m = re.exec(text)) {
    const n = `${m[1]} ${m[2]} ${m[3]}`;
    if (aadhaarValid(n)) return { value: n, sure: 1, check: true };
    invalid ??= n;
  }
  return invalid ? { value: invalid, sure: 0.3, check: false } : null;
};

const letterFix: Record<string, string> = {
  "0": "O",
  "1": "I",
  "5": "S",
  "8": "B",
  "2": "Z",
  "6": "G",
  "]": "J",
};

export const panNumber: Finder = ({ text }) => {
  const exact = /\b([A-Z]{5}\d{4}[A-Z])\b/.exec(text);
  if (exact) {
    const valid = panValid(exact[1]);
    return { value: exact[1], sure: valid ? 1 : 0.5, check: valid };
  }
  // Ten-character tokens that become a PAN once the usual misreadings are mended (a last J is often
  // read as "]").
  for (const token of text.toUpperCase().match(/\b[A-Z0-9]{9}(?:[A-Z0-9]\b|\](?![A-Z0-9]))/g) ?? []) {
    const fixed = token
      .split("")
      .map((c, i) => (i < 5 || i === 9 ? (letterFix[c] ?? c) : (toDigit[c] ?? c)))
      .join("");
    if (panValid(fixed)) return { value: fixed, sure: 0.6, check: true };
  }
  return null;
};

export const epicNumber: Finder = ({ text }) => {
  const m = /\b([A-Z]{3}\d{7})\b/.exec(text);
  if (m) {
    const valid = epicValid(m[1]);
    return { value: m[1], sure: valid ? 0.95 : 0.5, check: valid };
  }
  for (const token of text.toUpperCase().match(/\b[A-Z0-9]{10}\b/g) ?? []) {
    const fixed = token
      .split("")
      .map((c, i) => (i < 3 ? (letterFix[c] ?? c) : (toDigit[c] ?? c)))
      .join("");
    if (epicValid(fixed) && /\d{5}/.test(token)) return { value: fixed, sure: 0.6, check: true };
  }
  return null;
};

/** Driving licence numbers: state code, RTO code, year of issue, seven digits ("MH12 20110012345"). */
export const licenceNumber: Finder = ({ text }) => {
  const m = /\b([A-Z]{2})[-\s]?(\d{2})[-\s]?((?:19|20)\d{2})[-\s]?(\d{7})\b/.exec(text);
  if (m) return { value: `${m[1]}${m[2]} ${m[3]}${m[4]}`, sure: 0.9 };
  const loose =
    /\b(?:DL|licen[cs]e)\s*(?:no\.?|number)\s*[:-]?\s*([A-Z]{2}[-\s]?\d{2}[-\s]?\d{6,11})\b/i.exec(text);
  return loose ? { value: loose[1].replace(/\s+/g, " "), sure: 0.6 } : null;
};

export const passportNumber: Finder = ({ text }) => {
  const m =
    /\b(?:passport\s*no\.?|passport\s+number)\s*[:-]?\s*([A-Z]\d{7})\b/i.exec(text) ??
    /\b([A-PR-WY][1-9]\d\s?\d{4}[1-9])\b/.exec(text);
  return m ? { value: m[1].replace(/\s/g, ""), sure: 0.75 } : null;
};

/** Aadhaar's Virtual ID: sixteen digits in groups of four. */
export const vidNumber: Finder = ({ text }) => {
  const m = /\bVID\s*[:\-.]?\s*(\d{4}\s?\d{4}\s?\d{4}\s?\d{4})\b/i.exec(text);
  return m ? { value: m[1].replace(/\s/g, ""), sure: 0.95 } : null;
};

/** A number after its label, of a shape: `accept` judges the token found. */
export function labelledNumber(
  label: RegExp,
  shape: RegExp,
  sure: number,
  accept: (v: string) => string | null = (v) => v,
): Finder {
  return ({ ls }) => {
    const v = numberAfter(ls, label, shape);
    const kept = v ? accept(v) : null;
    return kept ? { value: kept, sure } : null;
  };
}

/** A number of the identity kinds, wherever it stands, on a paper of no kind of its own. */
export const anyIdentityNumber: Finder = (page) => {
  const found: Found | null =
    aadhaarNumber(page) ?? panNumber(page) ?? epicNumber(page) ?? licenceNumber(page);
  return found ? { value: found.value, sure: found.sure * 0.6 } : null;
};
