// Numbers of a known shape, as OCR reads them: the shape found in the text (with the usual misreadings
// mended where the shape says which characters are letters and which digits), and its check where it
// has one.
import { aadhaarValid, epicValid, licenceValid, panValid } from "../../../../contract/idNumbers.ts";
import { toDigit } from "../mrz.ts";
import { type Finder, type Found, numberAfter } from "./finders.ts";

/** What OCR reads in a letter's place, as the letter it stands for. */
const asLetter: Record<string, string> = {
  "0": "O",
  "1": "I",
  "5": "S",
  "8": "B",
  "2": "Z",
  "6": "G",
  "]": "J",
  ")": "J",
  "}": "J",
  "|": "I",
  "!": "I",
};

/** What OCR reads in a digit's place, as the digit it stands for. */
const asDigit: Record<string, string> = { ...toDigit, U: "0", T: "7", "|": "1", "]": "1", "!": "1" };

/** Marks OCR reads inside a number (from a pattern behind it, or a letter's stroke). */
const MARK_INSIDE = /(?<=[A-Z0-9])\s?[\][|!'`´"]\s?(?=[A-Z0-9])/g;

/**
 * A token put right by the shape it must have (A a letter, 9 a digit, per position): gives it and how
 * many characters were mended, or nothing when some character cannot stand where it is.
 */
function mend(token: string, pattern: string): { value: string; mended: number } | null {
  let value = "";
  let mended = 0;
  for (let i = 0; i < pattern.length; i++) {
    const c = token[i];
    const letter = pattern[i] === "A";
    const ok = letter ? /[A-Z]/.test(c) : /\d/.test(c);
    const fixed = ok ? c : letter ? asLetter[c] : asDigit[c];
    if (!fixed) return null;
    if (!ok) mended++;
    value += fixed;
  }
  return { value, mended };
}

/**
 * Numbers of a fixed shape in the text, mended: a mark read inside one dropped, or read as the character
 * it stands for; letters read for digits and digits for letters put right by their place in the shape.
 * The number may stand in groups split by blanks or dashes. Only what `holds` accepts (a check digit, a
 * state code and a year) is given, the fewest mended characters first. `groups` judges the tokens a
 * candidate was made of, with the tokens beside them.
 */
export function mendedNumbers(
  text: string,
  pattern: string,
  holds: (n: string) => boolean,
  groups: (tokens: string[], before?: string, after?: string) => boolean = () => true,
): Array<{ value: string; mended: number }> {
  const out: Array<{ value: string; mended: number }> = [];
  for (const line of text.toUpperCase().split(/\r?\n/)) {
    for (const variant of [line.replace(MARK_INSIDE, ""), line]) {
      const tokens = variant.split(/[^A-Z0-9\])}|!]+/).filter(Boolean);
      for (let i = 0; i < tokens.length; i++) {
        let joined = "";
        for (let j = i; j < Math.min(tokens.length, i + 4); j++) {
          joined += tokens[j];
          if (joined.length > pattern.length) break;
          if (joined.length < pattern.length) continue;
          const m = mend(joined, pattern);
          if (m && holds(m.value) && groups(tokens.slice(i, j + 1), tokens[i - 1], tokens[j + 1]))
            out.push(m);
          break;
        }
      }
    }
  }
  return out.sort((a, b) => a.mended - b.mended);
}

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
  if (invalid === null || !aadhaarValid(invalid)) {
    // Letters or marks read inside the groups: mended where the check digit then holds. Lines of the
    // Virtual ID are left out, and groups that run on into more digits.
    const digitLike = (t?: string) => !!t && /^[0-9OQDILSBZG|\]]{4}$/.test(t);
    const [mended] = mendedNumbers(
      text
        .split(/\r?\n/)
        .filter((l) => !/\bVID\b/i.test(l))
        .join("\n"),
      "999999999999",
      (n) => aadhaarValid(n) && /^[2-9]/.test(n),
      (ts, before, after) =>
        (ts.length === 1 || (ts.length === 3 && ts.every((t) => t.length === 4))) &&
        !digitLike(before) &&
        !digitLike(after),
    );
    if (mended) {
      const v = mended.value.replace(/(\d{4})(?=\d)/g, "$1 ");
      return { value: v, sure: mended.mended ? 0.85 : 1, check: true };
    }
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
  ")": "J",
  "}": "J",
};

export const panNumber: Finder = ({ text }) => {
  const exact = /\b([A-Z]{5}\d{4}[A-Z])\b/.exec(text);
  if (exact) {
    const valid = panValid(exact[1]);
    return { value: exact[1], sure: valid ? 1 : 0.5, check: valid };
  }
  // Ten-character tokens that become a PAN once the usual misreadings are mended (a last J is often
  // read as "]" or ")").
  for (const token of text.toUpperCase().match(/\b[A-Z0-9]{9}(?:[A-Z0-9]\b|[\])}](?![A-Z0-9]))/g) ?? []) {
    const fixed = token
      .split("")
      .map((c, i) => (i < 5 || i === 9 ? (letterFix[c] ?? c) : (toDigit[c] ?? c)))
      .join("");
    if (panValid(fixed)) return { value: fixed, sure: 0.6, check: true };
  }
  // Split in groups or with a mark read inside it ("ABCPK 1234 F", "ABC]PK1234F").
  const [mended] = mendedNumbers(text, "AAAAA9999A", panValid, (ts) => ts.length <= 3);
  return mended ? { value: mended.value, sure: 0.6, check: true } : null;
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
    if (epicValid(fixed) && (token.match(/\d/g)?.length ?? 0) >= 5)
      return { value: fixed, sure: 0.6, check: true };
  }
  const [mended] = mendedNumbers(
    text,
    "AAA9999999",
    epicValid,
    (ts) => ts.length <= 2 && (ts.join("").match(/\d/g)?.length ?? 0) >= 5,
  );
  return mended ? { value: mended.value, sure: 0.6, check: true } : null;
};

/** Driving licence numbers: state code, RTO code, year of issue, seven digits ("MH12 20110012345"). */
export const licenceNumber: Finder = ({ text, now }) => {
  const m = /\b([A-Z]{2})[-\s]?(\d{2})[-\s]?((?:19|20)\d{2})[-\s]?(\d{7})\b/.exec(text);
  if (m) {
    const value = `${m[1]}${m[2]} ${m[3]}${m[4]}`;
    return { value, sure: 0.9, check: licenceValid(value, now) };
  }
  // A bracket read inside the state code ("R]J27 ..."), O for 0 in the RTO's digits ("TNO4 ..."): mended
  // where the state code, the RTO digits and the year then hold.
  const [mended] = mendedNumbers(text, "AA9999999999999", (n) => licenceValid(n, now));
  if (mended)
    return { value: `${mended.value.slice(0, 4)} ${mended.value.slice(4)}`, sure: 0.8, check: true };
  const loose =
    /\b(?:DL|licen[cs]e)\s*(?:no\.?|number)\s*[:-]?\s*([A-Z]{2}[-\s]?\d{2}[-\s]?\d{6,11})\b/i.exec(text);
  return loose ? { value: loose[1].replace(/\s+/g, " "), sure: 0.6 } : null;
};

const PASSPORT_LABEL = /\b(?:passport\s*no\.?|passport\s+number)\s*[:-]?\s*/i;

export const passportNumber: Finder = ({ text }) => {
  const m =
    new RegExp(`${PASSPORT_LABEL.source}([A-Z]\\d{7})\\b`, "i").exec(text) ??
    /\b([A-PR-WY][1-9]\d\s?\d{4}[1-9])\b/.exec(text);
  if (m) return { value: m[1].replace(/\s/g, ""), sure: 0.75 };
  // After its label (or under it), a letter and seven digits with misread characters mended.
  const lines = text.split(/\r?\n/);
  const near = lines.flatMap((l, i) =>
    PASSPORT_LABEL.test(l) ? [l.replace(/^.*?passport\s*(?:no\.?|number)/i, ""), lines[i + 1] ?? ""] : [],
  );
  const [mended] = mendedNumbers(
    near.join("\n"),
    "A9999999",
    (n) => /^[A-PR-WY][1-9]/.test(n),
    (ts) => ts.length <= 2,
  );
  return mended ? { value: mended.value, sure: 0.6 } : null;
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

/** A registrar's number as written ("B-1994:36-32796"): under "Registration No.", "Certificate No.". */
export const registrationNumber = labelledNumber(
  /(?:\b(?:registration|reg\.?|regn\.?|certificate)\s*(?:no\.?|number)|पंजीकरण\s*(?:संख्या|क्रमांक)(?!\s*\/))\s*[:\-.]?\s*/i,
  /^\s*[:\-.]?\s*([A-Z0-9][A-Z0-9:/.-]{3,30}[A-Z0-9])/i,
  0.85,
  (v) => (/\d{3}/.test(v) ? v : null),
);

/** Digits of a number read with letters in their place ("1OO1 2345 6789"). */
export const digitsOf = (s: string) =>
  s
    .toUpperCase()
    .split("")
    .map((c) => asDigit[c] ?? c)
    .join("");
