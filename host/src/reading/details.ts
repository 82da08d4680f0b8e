// Kept whole for now: every finder here shares the line model built at the top (to be split by paper kind).
// Identity details from a document's text: name, date of birth, number, parent's name, gender, dates.
// Pure functions of the text; the OCR's own confidence can be passed in to temper the score.

import { aadhaarValid, epicValid, mrzCheckDigit, panValid } from "../../../contract/idNumbers.ts";
import type { DocumentDetails } from "../../../contract/records.ts";
import { detectTypeFromContent, UNCATEGORIZED } from "../../../contract/taxonomy.ts";
import { findDates } from "./dates.ts";
import { parseMrz, toDigit } from "./mrz.ts";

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

const HONORIFICS = /^(?:shri|shree|sri|smt|kumari|kum|km|mr|mrs|ms|miss|dr|late|sh)\.?\s+/i;

/**
 * The value without the stray marks OCR leaves around it (bars, tildes, quotes, and the Devanagari digits
 * and dandas the Hindi model reads from a photo's edge or a pattern beside a name).
 */
function stripMarks(v: string): string {
  return v.replace(/^[^A-Za-z\u0900-\u0963\u0971-\u097F]+|[^A-Za-z.\u0900-\u0963\u0971-\u097F]+$/g, "");
}

/** Title case for names written in capitals; mixed-case names stay as written. */
export function tidyName(raw: string): string {
  let s = raw
    // A capital I at the end of a word in capitals is often read as "]" or "|" ("QURESH]").
    .replace(/(?<=[A-Z]{2})[\]|](?=\s|$)/g, "I")
    .replace(/[|_*~`"“”]+/g, " ")
    .replace(/\s+/g, " ")
    .trim();
  s = stripMarks(s).trim();
  while (HONORIFICS.test(s)) s = s.replace(HONORIFICS, "");
  // A name in capitals with a stray small word before or after it ("in SURESH NAIR"): marks OCR read
  // from a photo or a pattern beside the name, not part of it.
  const words = s.split(" ");
  if (words.length > 2) {
    const caps = (w: string) => /^[A-Z][A-Z.'-]*$/.test(w);
    const stray = (w: string) => /^[a-z]{1,3}$/.test(w);
    if (stray(words[0]) && words.slice(1).every(caps)) words.shift();
    if (stray(words[words.length - 1]) && words.slice(0, -1).every(caps)) words.pop();
    s = words.join(" ");
  }
  if (s === s.toUpperCase()) {
    s = s
      .toLowerCase()
      .split(" ")
      .map((w) => (w ? w[0].toUpperCase() + w.slice(1) : w))
      .join(" ");
    s = s.replace(/\b([a-z])\.(?=\s|$)/gi, (m) => m.toUpperCase());
  } else {
    // OCR reads a capital I as a small l ("lyer"); in a name whose other words are capitalised, a word
    // that starts with a small l is a word that starts with I.
    const parts = s.split(" ");
    if (parts.some((w) => /^[A-Z]/.test(w))) {
      s = parts.map((w) => (/^l[a-z]/.test(w) ? `I${w.slice(1)}` : w)).join(" ");
    }
    // OCR drops a capital now and then ("Harjeet singh Gill"): in a name whose other words are
    // capitalised, a word of small letters takes its capital back.
    const rest = s.split(" ");
    if (rest.filter((w) => /^[A-Z][a-z]/.test(w)).length >= 2) {
      s = rest.map((w) => (/^[a-z]{3,}$/.test(w) ? w[0].toUpperCase() + w.slice(1) : w)).join(" ");
    }
  }
  return s;
}

/** A value that can be a name once OCR's stray marks are gone; a token of letters and digits is a number. */
const nameValue = (v: string) =>
  !/[A-Za-z]\d|\d[A-Za-z]/.test(v) && looksLikeName(stripMarks(v).replace(HONORIFICS, ""));

/** Words of labels and headings, never part of a person's name. */
const NOT_NAME =
  /\b(government|india|income|tax|department|card|authority|unique|identification|election|commission|republic|passport|licence|license|driving|union|elector|date|birth|male|female|address|signature|permanent|account|number|dob|year|issue|valid|father|mother|husband|name|photo|identity|sex|gender|place|registration|relation|member|family|head|roll|seat|index|candidate|branch|ifsc|customer|certificate|board|examination|statement|marks|subject|result|school|bank|passbook|ration|registrar|hospital|age|aadhaar|vid|enrolment|enrollment|download)\b/i;

/** Devanagari words of labels (name, father, husband, address, birth, date, sex, male, female, India). */
const NOT_DEVANAGARI_NAME =
  /नाम|पिता|पति|पता|जन्म|तिथि|तारीख|लिंग|पुरुष|महिला|भारत|सरकार|आधार|मुखिया|परिवार|सदस्य|विभाग/;

/**
 * A line that can be a person's name: letters, spaces, dots; one to five words; no label words. A name
 * printed in Devanagari alone counts as written.
 */
function looksLikeName(line: string): boolean {
  const s = line.trim();
  if (s.length < 3 || s.length > 60) return false;
  const words = s.split(/\s+/);
  if (words.length < 1 || words.length > 5) return false;
  if (/^[\u0900-\u097F][\u0900-\u097F .]*$/.test(s)) return words.length >= 1 && !NOT_DEVANAGARI_NAME.test(s);
  if (!/^[A-Za-z][A-Za-z .']+$/.test(s)) return false;
  // "of Member", "of Head of Family": what is left of a label whose first word was taken for it.
  if (/^(?:of|the|and|no)\b/i.test(s)) return false;
  if (NOT_NAME.test(s)) return false;
  return true;
}

const LABEL_END = String.raw`\s*(?:[:\-–]|\.\s)?\s*`;

interface Found<T> {
  value: T;
  /** How sure the rule that found it is, from 0 to 1. */
  sure: number;
}

/** The text's lines, with the stray marks OCR leaves at their ends (bars, tildes, quotes) removed. */
function lines(text: string, columns = false): string[] {
  return text
    .split(/\r?\n/)
    .map((l) =>
      l
        // With `columns`, a wide gap (OCR keeps the blanks between a card's columns) stays a tab.
        .replace(/[ \t]{3,}/g, columns ? "\t" : " ")
        .replace(/\s+/g, (w) => (w === "\t" ? w : " "))
        // A capital I ending a word in capitals is often read as "]" or "|" ("QURESH]").
        .replace(/(?<=[A-Z]{2})[\]|](?=\s|$)/g, "I")
        // A colon is often read as a semicolon ("Registration No. ; B-2015"), an apostrophe as a curly one.
        .replace(/\s;\s/g, " : ")
        .replace(/[’‘]/g, "'")
        .replace(/^[^A-Za-z0-9\u0900-\u097F<]+/, "")
        .replace(/[^A-Za-z0-9.\u0900-\u097F<]+$/, "")
        .replace(/\s+[^A-Za-z0-9\s]{1,2}$/, "")
        .trim(),
    )
    .filter(Boolean);
}

/**
 * The value after a label on its line, or on the next line when the label stands alone. Lines keep wide
 * gaps as tabs: on a card with a photo beside the text, OCR reads marks from the photo into the same
 * line, and the value is the cell in the label's column.
 */
function labelled(cols: string[], label: RegExp, accept: (v: string) => boolean): string | null {
  const flat = (l: string) => l.replace(/\t/g, " ");
  for (let i = 0; i < cols.length; i++) {
    const m = label.exec(cols[i]);
    if (!m) continue;
    let restCells = cols[i].slice(m.index + m[0].length).trim();
    // "Name / नाम" alone on its line: the label's Hindi twin is no value; the value is below.
    if (/^[/|]\s*[\u0900-\u097F ]+[:-]?$/.test(restCells) && NOT_DEVANAGARI_NAME.test(restCells))
      restCells = "";
    const rest = flat(restCells);
    const first = restCells.split("\t")[0].trim();
    if (first && first !== rest && accept(first)) return first;
    if (rest && accept(rest)) return rest;
    if (!rest && i + 1 < cols.length) {
      const cell = cellBelow(cols, i, m.index);
      if (cell && accept(cell)) return cell;
      if (accept(flat(cols[i + 1]))) return flat(cols[i + 1]);
    }
    // Bilingual cards put the Hindi label first and the English value after a slash.
    const slash = rest.split("/").pop()?.trim();
    if (slash && slash !== rest && accept(slash)) return slash;
  }
  return null;
}

/** "S/O", "D/O", "W/O", "C/O", as OCR also reads them ("5/0", "S/0", "D|O"). */
const RELATION = String.raw`\b[SDWC5]\s?[/|]\s?[O0]\b`;

/** The licence's one label for all three relations: "S/W/D of", "S/D/W of" (OCR: "S/WID of"). */
const RELATIONS_OF = String.raw`\b[SDW5](?:\s?[/|Il1]{1,2}\s?[SDW]){1,2}\s+of${LABEL_END}`;

/** The head of a family's label on a ration card, in English or Hindi. */
const HEAD_OF_FAMILY = new RegExp(
  String.raw`(?:name\s+of\s+(?:the\s+)?)?head\s+of\s+(?:the\s+)?family(?:'?s)?(?:\s+name)?${LABEL_END}|\bHOF(?:\s+name)?${LABEL_END}|(?:परिवार\s+के\s+)?मुखिया\s+का\s+नाम\s*[:\-]?\s*`,
  "i",
);

function findName(ls: string[], cols: string[], type: string): Found<string> | null {
  const accept = nameValue;
  const label = new RegExp(
    String.raw`(?:^|[/\s])(?:holder'?s\s+|elector'?s\s+|full\s+|applicant'?s?\s+|candidate'?s?\s+|student'?s?\s+|child'?s?\s+|account\s+holder'?s?\s+)?name(?:\s+of\s+(?:the\s+)?(?:holder|elector|candidate|student|child|account\s+holder))?${LABEL_END}|\b(?:account|a\/c)\s+holder(?:'?s)?${LABEL_END}|^नाम\s*[:\-]\s*`,
    "i",
  );
  // Lines starting with a relation label are the parent's, not the holder's.
  const parent = new RegExp(`father|mother|husband|guardian|spouse|member|पिता|पति|माता|${RELATION}`, "i");
  const own = cols.filter((l) => !parent.test(l));
  if (type === "Ration Card") {
    // The card's holder is the head of the family; the members' table lists the others.
    const head = labelled(own, HEAD_OF_FAMILY, accept);
    if (head) return { value: tidyName(head), sure: 0.9 };
  }
  const v = labelled(own, label, accept);
  if (v) return { value: tidyName(v), sure: 0.95 };
  // Certificates: "This is to certify that KAVYA NAIR ...".
  const certify =
    /\bcertif(?:y|ied)\s+that\s+(?:(?:shri|smt|kumari|mr|ms|miss)\.?\s+)?([A-Z][A-Za-z.' ]+?)(?:\s*,|\s+(?:son|daughter|s\/o|d\/o|has|born|of)\b|$)/im.exec(
      ls.join("\n"),
    );
  if (certify && accept(certify[1])) return { value: tidyName(certify[1]), sure: 0.8 };
  if (type === "Aadhaar Card") {
    // The holder's name is the line above the date of birth (or year of birth).
    const i = cols.findIndex((l) => /\b(dob|date of birth|year of birth|yob)\b|जन्म\s*(?:तिथि|वर्ष)/i.test(l));
    for (let j = i - 1; j >= Math.max(0, i - 3); j--) {
      // The last cell of the line: marks read from the photo beside it stand in cells of their own.
      const cand = cols[j].split("\t").pop()?.split("/").pop()?.trim() ?? "";
      // A labelled number ("VID : 9134 ...") is no name, whatever is left of it.
      if (/\d{3}|:/.test(cand)) continue;
      if (accept(cand)) return { value: tidyName(cand), sure: 0.7 };
    }
    // The letter that comes with the card: addressed "To" the holder.
    const to = cols.findIndex((l) => /^to$/i.test(l.trim()));
    if (to >= 0 && to + 1 < cols.length && accept(cols[to + 1].split("\t")[0]))
      return { value: tidyName(cols[to + 1].split("\t")[0]), sure: 0.75 };
  }
  if (type === "PAN Card") {
    const [holder] = oldPanNames(cols);
    if (holder) return { value: holder, sure: 0.65 };
  }

  return null;
}

/**
 * Old PAN cards carry no labels: under the department's heading stand the holder's name, then the
 * father's name, then the date of birth.
 */
function oldPanNames(ls: string[]): string[] {
  const accept = nameValue;
  const i = ls.findIndex((l) => /income tax department|govt\.? of india/i.test(l));
  if (i < 0 || ls.some((l) => /\bname\b/i.test(l))) return [];
  const names: string[] = [];
  for (let j = i + 1; j < Math.min(ls.length, i + 5) && names.length < 2; j++) {
    if (findDates(ls[j]).length) break;
    // The first cell: the photo beside the names leaves marks further along the line.
    const first = ls[j].split("\t")[0].trim();
    if (accept(first)) names.push(tidyName(first));
  }
  return names;
}

function findFather(cols: string[], type: string): (Found<string> & { husband?: boolean }) | null {
  const accept = nameValue;
  const label = new RegExp(
    String.raw`(?:father'?s?|husband'?s?|guardian'?s?)\s*(?:\/\s*(?:husband'?s?|mother'?s?)\s*)?(?:name\s*(?:[:\-–]|\.\s)?|[:\-–])\s*|\bname\s+of\s+(?:the\s+)?father${LABEL_END}|${RELATION}\s*[:\-.,]?\s*|${RELATIONS_OF}|\b(?:son|daughter|wife)\s+of\s*[:-]?\s*|(?:पिता(?:\s*\/\s*पति)?|पति)\s*का\s*नाम\s*[:\-]?\s*(?![\s/|])`,
    "i",
  );
  const v = labelled(cols, label, (s) => accept(s.replace(/,.*$/, "")));
  if (v) return { value: tidyName(v.replace(/,.*$/, "")), sure: 0.95, husband: husbandsName(cols, v) };
  if (type === "PAN Card") {
    const [, father] = oldPanNames(cols);
    if (father) return { value: father, sure: 0.65 };
  }
  return null;
}

/**
 * Whether the name found under a parent's label is a husband's: its label (before it on its line, or the
 * line above when it stands alone) names the husband and not the father. A married woman's voter ID or
 * Aadhaar gives her husband's name where her PAN gives her father's; the two are not one field.
 */
function husbandsName(cols: string[], value: string): boolean {
  const i = cols.findIndex((l) => l.includes(value));
  if (i < 0) return false;
  const before = cols[i].slice(0, cols[i].indexOf(value));
  const label = /[A-Za-z\u0900-\u097F]/.test(before) ? before : (cols[i - 1] ?? "");
  return /husband|\bwife\s+of\b|\bW\s?[/|]\s?[O0]\b|पति/i.test(label) && !/father|पिता/i.test(label);
}

function findGender(text: string): Found<string> | null {
  // A labelled value first ("Sex: F", "Gender: Male"), then the words on the card.
  // OCR reads the colon after the label as a dot or a semicolon now and then ("Sex.F").
  const labelled = /(?:\b(?:sex|gender)|लिंग)\s*[:;.\-/]?\s*(female|male|transgender|other|[MFTX])\b/i.exec(
    text,
  );
  if (labelled) {
    const v = labelled[1].toLowerCase();
    if (v === "f" || v === "female") return { value: "Female", sure: 0.95 };
    if (v === "m" || v === "male") return { value: "Male", sure: 0.95 };
    return { value: "Other", sure: 0.85 };
  }
  if (/\bfemale\b/i.test(text) || /महिला/.test(text)) return { value: "Female", sure: 0.95 };
  if (/\btransgender\b/i.test(text) || /ट्रांसजेंडर/.test(text)) return { value: "Other", sure: 0.85 };
  if (/\bmale\b/i.test(text) || /पुरुष/.test(text)) return { value: "Male", sure: 0.95 };
  return null;
}

function findDob(ls: string[], cols: string[], text: string, type: string): Found<string> | null {
  for (const l of ls) {
    const m = /(?:\b(?:d\.?o\.?b|date\s+of\s+birth|birth\s*date)\b|जन्म\s*(?:की\s*)?(?:तिथि|तारीख))\.?/i.exec(
      l,
    );
    if (!m) continue;
    const after = l.slice(m.index);
    const [d] = findDates(after);
    if (d) return { value: d.iso, sure: 0.95 };
  }
  // Label on its own line, date on the next.
  for (let i = 0; i < ls.length - 1; i++) {
    if (/\b(?:d\.?o\.?b|date\s+of\s+birth)\b\.?\s*[:-]?\s*$/i.test(ls[i])) {
      const [d] = findDates(ls[i + 1]);
      if (d) return { value: d.iso, sure: 0.9 };
    }
  }
  // A card laid out in columns: the label beside another ("Date of Birth    Valid Till"), the dates
  // under them in the same order.
  for (let i = 0; i < cols.length - 1; i++) {
    const m = /\b(?:d\.?o\.?b|date\s+of\s+birth)\b/i.exec(cols[i]);
    if (!m || findDates(cols[i]).length) continue;
    const [d] = findDates(cellBelow(cols, i, m.index) ?? "");
    if (d) return { value: d.iso, sure: 0.85 };
  }
  const yob = /(?:\b(?:year\s+of\s+birth|yob)|जन्म\s*वर्ष)\s*[:;\-/]?\s*((?:19|20)\d{2})\b/i.exec(text);
  if (yob) return { value: yob[1], sure: 0.9 };
  // An old PAN card's one date, below the names, is the date of birth.
  if (type === "PAN Card" && oldPanNames(lines(text, true)).length) {
    const [d] = findDates(text);
    if (d) return { value: d.iso, sure: 0.65 };
  }
  return null;
}

/**
 * The value under a label on a card laid out in columns ("Date of Issue    Date of Expiry" above
 * "22/07/2019    21/07/2029"): the next line's cell in the label's column, matched by the order of the
 * cells when both lines have as many, otherwise by their position along the line.
 */
function cellBelow(cols: string[], i: number, labelAt: number): string | null {
  const next = cols[i + 1];
  if (next == null) return null;
  const cells = (l: string) => {
    const out: Array<{ text: string; at: number }> = [];
    let at = 0;
    for (const text of l.split("\t")) {
      if (text.trim()) out.push({ text: text.trim(), at: (at + text.length / 2) / Math.max(1, l.length) });
      at += text.length + 1;
    }
    return out;
  };
  const above = cells(cols[i]);
  const below = cells(next);
  if (!below.length) return null;
  if (below.length === 1) return below[0].text;
  let k = 0;
  for (let at = 0, j = 0; j < above.length; j++) {
    const start = cols[i].indexOf(above[j].text, at);
    if (start <= labelAt) k = j;
    at = start + above[j].text.length;
  }
  if (above.length === below.length) return below[k].text;
  const target = above[k]?.at ?? 0;
  return below.reduce((best, c) => (Math.abs(c.at - target) < Math.abs(best.at - target) ? c : best)).text;
}

function dateAfter(ls: string[], label: RegExp): string | null {
  for (let i = 0; i < ls.length; i++) {
    const m = label.exec(ls[i]);
    if (!m) continue;
    const [d] = findDates(ls[i].slice(m.index));
    if (d) return d.iso;
    const cell = cellBelow(ls, i, m.index);
    const [n] = findDates(cell ?? "");
    if (n) return n.iso;
    if (i + 1 < ls.length) {
      const [any] = findDates(ls[i + 1]);
      if (any) return any.iso;
    }
  }
  return null;
}

/** Words of a passport page's labels: a column heading beside another is not its value. */
const PASSPORT_LABEL = /\b(?:surname|given|names?|sex|nationality|date|place|type|code)\b/i;

/** A passport page's own labels, for a page whose zone could not be read. */
function passportLabels(cols: string[]): {
  name: Found<string> | null;
  surname: string | null;
  given: string | null;
  gender: Found<string> | null;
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

/** Aadhaar numbers: 12 digits in groups of four (OCR may drop or add a blank). */
function findAadhaar(text: string): Found<string> | null {
  // Not part of a longer group of digits: the 16-digit Virtual ID printed beside it starts the same way.
  const re = /(?<!\d[ \t]{0,3})([2-9]\d{3})[ \t]{0,3}(\d{4})[ \t]{0,3}(\d{4})(?![ \t]{0,3}\d)/g;
  let invalid: string | null = null;
  for (let m = re.exec(text); m; m = re.exec(text)) {
    const n = `${m[1]} ${m[2]} ${m[3]}`;
    if (aadhaarValid(n)) return { value: n, sure: 1 };
    invalid ??= n;
  }
  return invalid ? { value: invalid, sure: 0.3 } : null;
}

const letterFix: Record<string, string> = {
  "0": "O",
  "1": "I",
  "5": "S",
  "8": "B",
  "2": "Z",
  "6": "G",
  "]": "J",
};

function findPan(text: string): Found<string> | null {
  const exact = /\b([A-Z]{5}\d{4}[A-Z])\b/.exec(text);
  if (exact) return { value: exact[1], sure: panValid(exact[1]) ? 1 : 0.5 };
  // Ten-character tokens that become a PAN once the usual misreadings are mended (a last J is often
  // read as "]").
  for (const token of text.toUpperCase().match(/\b[A-Z0-9]{9}(?:[A-Z0-9]\b|\](?![A-Z0-9]))/g) ?? []) {
    const fixed = token
      .split("")
      .map((c, i) => (i < 5 || i === 9 ? (letterFix[c] ?? c) : (toDigit[c] ?? c)))
      .join("");
    if (panValid(fixed)) return { value: fixed, sure: 0.6 };
  }
  return null;
}

function findEpic(text: string): Found<string> | null {
  const m = /\b([A-Z]{3}\d{7})\b/.exec(text);
  if (m) return { value: m[1], sure: epicValid(m[1]) ? 0.95 : 0.5 };
  for (const token of text.toUpperCase().match(/\b[A-Z0-9]{10}\b/g) ?? []) {
    const fixed = token
      .split("")
      .map((c, i) => (i < 3 ? (letterFix[c] ?? c) : (toDigit[c] ?? c)))
      .join("");
    if (epicValid(fixed) && /\d{5}/.test(token)) return { value: fixed, sure: 0.6 };
  }
  return null;
}

/** Driving licence numbers: state code, RTO code, year of issue, seven digits ("MH12 20110012345"). */
function findLicence(text: string): Found<string> | null {
  const m = /\b([A-Z]{2})[-\s]?(\d{2})[-\s]?((?:19|20)\d{2})[-\s]?(\d{7})\b/.exec(text);
  if (m) return { value: `${m[1]}${m[2]} ${m[3]}${m[4]}`, sure: 0.9 };
  const loose =
    /\b(?:DL|licen[cs]e)\s*(?:no\.?|number)\s*[:-]?\s*([A-Z]{2}[-\s]?\d{2}[-\s]?\d{6,11})\b/i.exec(text);
  return loose ? { value: loose[1].replace(/\s+/g, " "), sure: 0.6 } : null;
}

function findPassportNumber(text: string): Found<string> | null {
  const m =
    /\b(?:passport\s*no\.?|passport\s+number)\s*[:-]?\s*([A-Z]\d{7})\b/i.exec(text) ??
    /\b([A-PR-WY][1-9]\d\s?\d{4}[1-9])\b/.exec(text);
  return m ? { value: m[1].replace(/\s/g, ""), sure: 0.75 } : null;
}

function findMother(cols: string[]): Found<string> | null {
  const accept = nameValue;
  const label = new RegExp(
    String.raw`\bmother'?s?\s*(?:name)?${LABEL_END}|\bname\s+of\s+(?:the\s+)?mother${LABEL_END}|माता\s*का\s*नाम\s*[:\-]?\s*(?![\s/|])`,
    "i",
  );
  const v = labelled(cols, label, accept);
  return v ? { value: tidyName(v), sure: 0.9 } : null;
}

/** A number's token after its label on the same line, or alone on the next: what `shape` accepts. */
function numberAfter(ls: string[], label: RegExp, shape: RegExp): string | null {
  for (let i = 0; i < ls.length; i++) {
    const m = label.exec(ls[i]);
    if (!m) continue;
    const rest = ls[i].slice(m.index + m[0].length);
    const here = shape.exec(rest);
    if (here) return here[1];
    const next = i + 1 < ls.length ? shape.exec(ls[i + 1]) : null;
    if (next && next.index < 4) return next[1];
  }
  return null;
}

/** A roll, seat or index number of a marksheet: letters and digits, at least four digits. */
function findRollNumber(ls: string[]): Found<string> | null {
  const v = numberAfter(
    ls,
    /\b(?:roll|seat|index|registration|enrolment|enrollment)\s*(?:no\.?|number|num\.?|#)\s*[:\-.]?\s*/i,
    /^\s*[:\-.]?\s*([A-Z]{0,3}[-/]?\d[\dA-Z/-]{3,14})\b/,
  );
  return v && (v.match(/\d/g)?.length ?? 0) >= 4 ? { value: v, sure: 0.9 } : null;
}

/** A birth certificate's registration number, as the registrar writes it ("B-1994:36-32796"). */
function findRegistration(ls: string[]): Found<string> | null {
  const v = numberAfter(
    ls,
    /(?:\b(?:registration|reg\.?|certificate)\s*(?:no\.?|number)|पंजीकरण\s*(?:संख्या|क्रमांक)(?!\s*\/))\s*[:\-.]?\s*/i,
    /^\s*[:\-.]?\s*([A-Z0-9][A-Z0-9:/.-]{3,30}[A-Z0-9])/i,
  );
  return v && /\d{3}/.test(v) ? { value: v, sure: 0.85 } : null;
}

/** A ration card's number, under "Ration Card No." or "Card No.". */
function findRationNumber(ls: string[]): Found<string> | null {
  const v = numberAfter(
    ls,
    /(?:\b(?:ration\s+card|card|rc)|राशन\s+कार्ड)\s*(?:no\.?|number|संख्या|क्रमांक)\s*[:\-.]?\s*/i,
    /^\s*[:\-.]?\s*([A-Z]{0,4}[-/]?\d[\d/-]{4,20}\d)\b/,
  );
  return v ? { value: v.replace(/\s+/g, ""), sure: 0.85 } : null;
}

/** A bank account's number: 9 to 18 digits under its label. */
function findAccount(ls: string[]): Found<string> | null {
  const v = numberAfter(
    ls,
    // "A/c" as OCR also reads it ("Alc", "A|c").
    /\b(?:a\s*[/|lI1]\s*c|account|acct\.?|sb\s+a\/c)\s*(?:no\.?|number|num\.?)\s*[:\-.]?\s*/i,
    /^\s*[:\-.]?\s*(\d[\d ]{7,22}\d)\b/,
  );
  const digits = v?.replace(/\s/g, "");
  return digits && digits.length >= 9 && digits.length <= 18 ? { value: digits, sure: 0.9 } : null;
}

/** An IFSC: four letters of the bank, a zero, six letters or digits of the branch. */
function findIfsc(text: string): string | null {
  const m = /\b([A-Z]{4})[0O]([A-Z0-9]{6})\b/.exec(
    text.toUpperCase().replace(/IFSC\s*(?:CODE)?\s*[:\-.]?\s*/g, "IFSC "),
  );
  return m ? `${m[1]}0${m[2]}` : null;
}

/** Aadhaar's Virtual ID: sixteen digits in groups of four. */
function findVid(text: string): string | null {
  const m = /\bVID\s*[:\-.]?\s*(\d{4}\s?\d{4}\s?\d{4}\s?\d{4})\b/i.exec(text);
  return m ? m[1].replace(/\s/g, "") : null;
}

/**
 * The address under or after its label, up to the next labelled field or number: on Aadhaar's back the
 * relation line ("S/O: Suresh Nair,") opens it and gives the father, not the address.
 */
function findAddress(ls: string[], type: string): string | null {
  let i = ls.findIndex((l) => /(?:^|[/\s])address\b|पता/i.test(l));
  let first: string;
  if (i >= 0) {
    first = ls[i]
      .replace(/^.*?(?:address|पता)(?:\s+of\s+\w+)?\s*[:-]?\s*/i, "")
      .replace(/^.*?\/\s*address\s*[:-]?\s*/i, "");
  } else {
    // Aadhaar's back whose "Address" label did not read: the address opens with the relation line.
    i = type === "Aadhaar Card" ? ls.findIndex((l) => new RegExp(`^${RELATION}\\s*[:\\-]`, "i").test(l)) : -1;
    if (i < 0) return null;
    first = ls[i];
  }
  const parts: string[] = [];
  const take = (l: string) => {
    const relation = new RegExp(
      `^(?:${RELATION}|(?:son|daughter|wife)\\s+of)\\s*[:\\-]?\\s*[^,]*,?\\s*`,
      "i",
    );
    const v = l
      .replace(relation, "")
      .replace(/[,\s]+$/, "")
      .trim();
    if (v) parts.push(v);
  };
  if (first && !/^[A-Za-z\u0900-\u097F ]*\/?$/.test(first.replace(/address/i, ""))) take(first);
  for (let j = i + 1; j < Math.min(ls.length, i + 6); j++) {
    const l = ls[j];
    // The end: a number of the card, a labelled field, a web address.
    if (/\d{4}\s?\d{4}\s?\d{4}|\bVID\b|@|www\.|:\s*\S/.test(l) && !new RegExp(`^${RELATION}`, "i").test(l))
      break;
    // A PIN code closes an Indian address; what OCR reads after it on the line is a mark beside it.
    const pin = /\b\d{3}\s?\d{3}\b/.exec(l);
    take(pin ? l.slice(0, pin.index + pin[0].length) : l);
    if (pin) break;
  }
  return parts.length ? parts.join(", ") : null;
}

/**
 * Forms read as two columns: OCR's layout analysis often gives a run of bare labels ("Name", "Sex", "Date
 * of Birth") and then, further down, the run of their values (": KAVYA NAIR", ": FEMALE", ...). Each
 * value is paired with its label, in order, as one line "Label : value"; a value's second line (an
 * address running on) joins it. Nothing is given when the text has no such runs.
 */
/** How well a value fits under a label: 1 when its shape is the label's kind, -1 when it plainly is not. */
function fits(label: string, value: string): number {
  const date = findDates(value).length > 0;
  const digits = (value.match(/\d/g)?.length ?? 0) >= Math.max(4, value.replace(/\s/g, "").length * 0.6);
  if (/\bdate\b|\bdob\b|तिथि|तारीख/i.test(label)) return date ? 1 : -1;
  if (/\b(?:no|number|id|code|ifsc)\b/i.test(label)) return digits || /\d{3}/.test(value) ? 1 : -1;
  if (/\bname\b|नाम/i.test(label)) return nameValue(value) ? 1 : -1;
  if (/\b(?:sex|gender)\b/i.test(label)) return /^(?:male|female|m|f|transgender)$/i.test(value) ? 1 : -1;
  return date || digits ? -0.5 : 0;
}

export function pairColumns(text: string): string[] {
  const raw = text
    .split(/\r?\n/)
    .map((l) => l.trim())
    .filter(Boolean);
  const isValue = (l: string) => /^[:;]\s*\S/.test(l);
  // A label may carry a misread letter or two as digits ("Customer 10" for "Customer ID").
  const isLabel = (l: string) =>
    !/[:;]/.test(l) &&
    /^[A-Za-z\u0900-\u097F][A-Za-z0-9\u0900-\u097F'’./ ()-]*$/.test(l) &&
    (l.match(/\d/g)?.length ?? 0) <= 2 &&
    l.length <= 40 &&
    l.split(/\s+/).length <= 5;
  const out: string[] = [];
  // Labels already given a value: a later run of values (OCR may break one run in two) takes others.
  const used = new Set<number>();
  let previous: number[] = [];
  for (let i = 0; i < raw.length; i++) {
    if (!isValue(raw[i])) continue;
    // The run of values, with the lines that continue one of them.
    const values: string[] = [];
    let j = i;
    while (j < raw.length) {
      if (isValue(raw[j])) values.push(raw[j].replace(/^[:;]\s*/, ""));
      else if (j + 1 < raw.length && isValue(raw[j + 1]) && values.length)
        values[values.length - 1] += `, ${raw[j]}`;
      else break;
      j++;
    }
    // The nearest run of bare labels above.
    let end = i - 1;
    while (end >= 0 && (!isLabel(raw[end]) || used.has(end))) end--;
    let start = end;
    while (start > 0 && isLabel(raw[start - 1])) start--;
    let labels: number[] = [];
    for (let k = start; k <= end && end >= 0; k++) if (!used.has(k)) labels.push(k);
    // A run of values that OCR broke off from the one before goes with that one's remaining labels.
    const rest = previous.filter((k) => !used.has(k));
    if (labels.length < 2 && rest.length >= 2) labels = rest;
    if (values.length >= 2 && labels.length >= 2) {
      previous = labels;
      for (const [l, v] of align(
        labels.map((k) => raw[k]),
        values,
      )) {
        used.add(labels[l]);
        out.push(`${raw[labels[l]]} : ${values[v]}`);
      }
    }
    i = j - 1;
  }
  return out;
}

/**
 * Labels and values matched in their order, each at most once, so that the values fit their labels best
 * (dates under date labels, numbers under number labels, names under name labels): headings standing in
 * the run of labels, or a label OCR lost, are passed over. Gives pairs of indices.
 */
function align(labels: string[], values: string[]): Array<[number, number]> {
  const m = labels.length;
  const n = values.length;
  // Passing over a label costs little (headings stand among them); leaving a value without one, more.
  const SKIP_LABEL = -0.01;
  const SKIP_VALUE = -0.3;
  const score = Array.from({ length: m + 1 }, () => new Float64Array(n + 1));
  const move = Array.from({ length: m + 1 }, () => new Uint8Array(n + 1));
  for (let a = 0; a <= m; a++)
    for (let b = 0; b <= n; b++) {
      if (!a && !b) continue;
      let best = Number.NEGATIVE_INFINITY;
      let how = 0;
      if (a && b) {
        const pair = score[a - 1][b - 1] + fits(labels[a - 1], values[b - 1]);
        if (pair > best) [best, how] = [pair, 1];
      }
      // Values are read from the top: passing over labels before the first value costs a little more.
      const skip = b ? SKIP_LABEL : SKIP_LABEL * 2;
      if (a && score[a - 1][b] + skip > best) [best, how] = [score[a - 1][b] + skip, 2];
      if (b && score[a][b - 1] + SKIP_VALUE > best) [best, how] = [score[a][b - 1] + SKIP_VALUE, 3];
      score[a][b] = best;
      move[a][b] = how;
    }
  const pairs: Array<[number, number]> = [];
  for (let a = m, b = n; a || b; ) {
    const how = move[a][b];
    if (how === 1) {
      if (fits(labels[a - 1], values[b - 1]) >= 0) pairs.unshift([a - 1, b - 1]);
      a--;
      b--;
    } else if (how === 2) a--;
    else b--;
  }
  return pairs;
}

/** Fields each type is expected to give, for the confidence score. */
const expected: Record<string, Array<keyof ExtractedDetails>> = {
  "Aadhaar Card": ["name", "dob", "gender", "id_number"],
  "PAN Card": ["name", "father_name", "dob", "id_number"],
  Passport: ["name", "dob", "gender", "id_number"],
  "Voter ID": ["name", "father_name", "gender", "id_number"],
  "Driving License": ["name", "dob", "id_number"],
  "Ration Card": ["name", "id_number"],
  "Birth Certificate": ["name", "dob", "id_number"],
  "Bank KYC": ["name", "id_number"],
  "10th Certificate/Marksheet": ["name", "dob", "id_number"],
  "12th Certificate/Marksheet": ["name", "dob", "id_number"],
  // Papers that name their holder but carry no birth date or identity number of the kinds read here: a
  // bill read in full is not a third of a reading.
  "Electricity Bill": ["name"],
  "Salary Slip": ["name"],
  "Income Tax": ["name"],
  "Marriage Certificate": ["name"],
};

/** The fields a document of a known type is expected to give but whose reading lacks. */
export function missingFields(details: ExtractedDetails): Array<keyof ExtractedDetails> {
  return (expected[details.document_type] ?? []).filter((f) => details[f] == null);
}

/** Reads the identity details of one document from its text. */
export function extractDetails(text: string, options: ExtractOptions = {}): ExtractedDetails {
  const now = options.now ?? new Date();
  // Labels paired with values read apart come first, so that a bare label does not take the next label
  // for its value.
  // Where the reading knows the rows its lines stood in, those put each label beside its value; the
  // text alone can only be paired by the order and the shape of what it holds.
  const paired = options.rows ? [] : pairColumns(text);
  const body = options.rows
    ? `${options.rows}\n${text}`
    : paired.length
      ? `${paired.join("\n")}\n${text}`
      : text;
  const ls = lines(body);
  const cols = lines(body, true);
  const mrz = parseMrz(text, now);
  const detected = detectTypeFromContent(text);
  let type: string = detected ?? (mrz ? "Passport" : null) ?? options.hintType ?? UNCATEGORIZED;
  // A passport page's zone outweighs words elsewhere on the page that point to another type.
  if (mrz && type !== "Passport" && (!detected || /passport/i.test(text))) type = "Passport";
  const fromHint = !detected && !mrz && !!options.hintType;

  const sure: Partial<Record<keyof ExtractedDetails, number>> = {};
  let name = findName(ls, cols, type);
  let dob = findDob(ls, cols, body, type);
  let gender = findGender(text);
  const father = findFather(cols, type);
  let id: Found<string> | null = null;
  let idCheck: boolean | null = null;
  let expiry: string | null = null;
  let issued: string | null = dateAfter(
    cols,
    /\b(?:date\s+of\s+issue|issue\s+date|issued\s+on|(?:aadhaar\s+)?no\.?\s+issued(?=\s*:)|date\s+of\s+(?:renewal|update)|(?:aadhaar\s+)?(?:generation|download)\s+date|valid\s+from|doi)\b/i,
  );

  switch (type) {
    case "Aadhaar Card":
      id = findAadhaar(text);
      if (id) idCheck = id.sure === 1;
      break;
    case "PAN Card":
      id = findPan(text);
      if (id) idCheck = panValid(id.value);
      break;
    case "Voter ID":
      id = findEpic(text);
      if (id) idCheck = epicValid(id.value);
      break;
    case "Driving License":
      id = findLicence(text);
      expiry = dateAfter(
        cols,
        /\b(?:valid\s+till|validity(?:\s*\((?:NT|TR)\))?|valid\s+upto|expiry|date\s+of\s+expiry)\b/i,
      );
      break;
    case "Passport":
      if (mrz) {
        id = { value: mrz.passportNumber, sure: mrz.checks.number ? (mrz.valid ? 1 : 0.85) : 0.3 };
        idCheck = mrz.checks.number;
        if (!mrz.checks.number) {
          // The zone's number misread: the number printed on the page, checked against the zone's own
          // check digit when that still agrees with it.
          const printed = findPassportNumber(text);
          if (printed) {
            const agrees = String(mrzCheckDigit(printed.value.padEnd(9, "<"))) === mrz.numberCheckDigit;
            id = { value: printed.value, sure: agrees ? 0.9 : printed.sure };
            idCheck = agrees;
          }
        }
        if (mrz.name) name = { value: mrz.name, sure: mrz.checks.composite ? 0.95 : 0.8 };
        // A zone birth date whose check digit fails was likely misread; a printed one then wins.
        if (mrz.dob && (mrz.checks.dob || !dob)) dob = { value: mrz.dob, sure: mrz.checks.dob ? 1 : 0.3 };
        if (mrz.sex) gender = { value: mrz.sex, sure: 0.95 };
        // An expiry whose check digit fails was likely misread: the date printed on the page, if any, wins.
        expiry = mrz.checks.expiry
          ? mrz.expiry
          : (dateAfter(cols, /\b(?:date\s+of\s+expiry|expiry\s+date|valid\s+until)\b/i) ?? mrz.expiry);
      } else {
        id = findPassportNumber(text);
        expiry = dateAfter(cols, /\b(?:date\s+of\s+expiry|expiry\s+date|valid\s+until)\b/i);
      }
      {
        // A zone that could not be read, or read without a name or sex, leaves them to the page's labels.
        const page = passportLabels(cols);
        if (page.name && !mrz?.name) name = page.name;
        else if (mrz && !mrz.valid && (page.surname || page.given)) {
          // A zone that failed a check may have misread letters of the name too (no check digit covers
          // it): the printed parts win where the page gives them.
          const merged = [page.given ?? mrz.givenNames, page.surname ?? mrz.surname]
            .filter(Boolean)
            .join(" ");
          if (merged) name = { value: merged, sure: 0.75 };
        }
        if (page.gender && !gender) gender = page.gender;
      }
      issued ??= dateAfter(cols, /\bdate\s+of\s+issue\b/i);
      break;
    case "Ration Card":
      id = findRationNumber(ls);
      break;
    case "Birth Certificate":
      id = findRegistration(ls);
      break;
    case "Bank KYC":
      id = findAccount(ls);
      break;
    case "10th Certificate/Marksheet":
    case "12th Certificate/Marksheet":
      id = findRollNumber(ls);
      break;
    default:
      id = findAadhaar(text) ?? findPan(text) ?? findEpic(text) ?? findLicence(text);
      if (id) id = { value: id.value, sure: id.sure * 0.6 };
  }
  // An issue date is not a birth date.
  if (dob && issued && dob.value === issued && dob.sure < 0.95) dob = null;

  const details: ExtractedDetails = {
    name: name?.value ?? null,
    extracted_name: name?.value ?? null,
    dob: dob?.value ?? null,
    extracted_dob: dob?.value ?? null,
    document_type: type,
    id_number: id?.value ?? null,
    father_name: father?.value ?? null,
    relation: father ? (father.husband ? "husband" : "father") : null,
    gender: gender?.value ?? null,
    biometric_update_date: issued,
    confidence_score: 0,
    expiry_date: expiry,
    id_check: idCheck,
    mother_name: findMother(cols)?.value ?? null,
    address: findAddress(ls, type),
    vid: type === "Aadhaar Card" ? findVid(text) : null,
    ifsc: findIfsc(text),
  };
  sure.name = name?.sure;
  sure.dob = dob?.sure;
  sure.gender = gender?.sure;
  sure.father_name = father?.sure;
  sure.id_number = id?.sure;

  // The score: each expected field counts by how sure its rule was; a failed check counts against it.
  const wanted = expected[type] ?? (["name", "dob", "id_number"] as Array<keyof ExtractedDetails>);
  let score = wanted.reduce((sum: number, f) => sum + (sure[f] ?? 0), 0) / wanted.length;
  // A type taken from the record rather than the text is a guess; no type at all, more so.
  if (type === UNCATEGORIZED) score *= 0.6;
  else if (fromHint) score *= 0.9;
  if (idCheck === false) score = Math.min(score, 0.45);
  if (options.ocrConfidence != null) score *= Math.max(0.5, Math.min(1, options.ocrConfidence / 100 + 0.1));
  details.confidence_score = Math.round(Math.max(0.05, Math.min(0.99, score)) * 100) / 100;

  return details;
}
