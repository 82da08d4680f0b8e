// The machine-readable zone of a passport page (ICAO 9303, TD3: two lines of 44 characters).
import { mrzCheckDigit } from "../../../contract/idNumbers.ts";
import { isoDate } from "./dates.ts";

export interface MrzData {
  surname: string;
  givenNames: string;
  /** Given names then surname, in title case. */
  name: string;
  passportNumber: string;
  nationality: string;
  issuer: string;
  dob: string | null;
  sex: "Male" | "Female" | "Other" | null;
  expiry: string | null;
  /** The zone's check digit of the passport number, as read. */
  numberCheckDigit: string;
  /** Which check digits held: number, date of birth, expiry, composite. */
  checks: { number: boolean; dob: boolean; expiry: boolean; composite: boolean };
  /** True when every check digit held. */
  valid: boolean;
}

const titleCase = (s: string) =>
  s
    .toLowerCase()
    .split(" ")
    .filter(Boolean)
    .map((w) => w[0].toUpperCase() + w.slice(1))
    .join(" ");

/** Characters OCR commonly reads in place of the ones a numeric field allows. */
export const toDigit: Record<string, string> = {
  O: "0",
  Q: "0",
  D: "0",
  I: "1",
  L: "1",
  Z: "2",
  S: "5",
  B: "8",
  G: "6",
};
const digits = (s: string) =>
  s
    .split("")
    .map((c) => toDigit[c] ?? c)
    .join("");

function mrzDate(yymmdd: string, kind: "birth" | "expiry", now = new Date()): string | null {
  if (!/^\d{6}$/.test(yymmdd)) return null;
  const yy = +yymmdd.slice(0, 2);
  const nowYY = now.getUTCFullYear() % 100;
  const century = kind === "birth" ? (yy > nowYY ? 1900 : 2000) : yy < 70 ? 2000 : 1900;
  return isoDate(century + yy, +yymmdd.slice(2, 4), +yymmdd.slice(4, 6));
}

/** Letters OCR reads as digits and back, tried on the passport number until its check digit holds. */
const swaps: Record<string, string[]> = {
  "7": ["Z"],
  "2": ["Z"],
  "0": ["O", "D", "Q"],
  "1": ["I", "L"],
  "5": ["S"],
  "8": ["B"],
  "6": ["G"],
  Z: ["2", "7"],
  O: ["0"],
  D: ["0"],
  Q: ["0"],
  I: ["1"],
  L: ["1"],
  S: ["5"],
  B: ["8"],
  G: ["6"],
};

function repairNumber(num: string, check: string, issuer: string): string {
  if (String(mrzCheckDigit(num)) === check) return num;
  // With one check digit, some swap among many passes by chance: only a number of a form the issuer
  // uses counts as mended (India: a letter and seven digits; elsewhere letters and digits, fillers last).
  const plausible = (n: string) => (issuer === "IND" ? /^[A-Z]\d{7}<$/.test(n) : /^[A-Z0-9]+<*$/.test(n));
  const passes = (n: string) => plausible(n) && String(mrzCheckDigit(n)) === check;
  // Indian passport numbers are a letter and seven digits.
  if (issuer === "IND") {
    const fixed =
      (swaps[num[0]]?.find((c) => /[A-Z]/.test(c)) ?? num[0]) + digits(num.slice(1, 8)) + num.slice(8);
    if (passes(fixed)) return fixed;
  }
  for (let i = 0; i < num.length; i++) {
    for (const alt of swaps[num[i]] ?? []) {
      const cand = num.slice(0, i) + alt + num.slice(i + 1);
      if (passes(cand)) return cand;
    }
  }
  return num;
}

/** Cleans one OCR'd line: upper case, no blanks, the usual misreadings of "<" mended. */
function clean(line: string): string {
  return line
    .toUpperCase()
    .replace(/[«‹]/g, "<")
    .replace(/\s+/g, "")
    .replace(/[^A-Z0-9<]/g, "");
}

/** Where the zone's two lines start in the cleaned, non-blank lines of a text; -1 when there is none. */
function zoneStart(lines: string[]): number {
  for (let i = 0; i < lines.length - 1; i++) {
    const start = lines[i].search(/P[<K]?[A-Z]{3}/);
    if (start < 0 || !/^P[<K]/.test(lines[i].slice(start))) continue;
    if (lines[i].slice(start).length < 30 || lines[i + 1].length < 40) continue;
    return i;
  }
  return -1;
}

/** How many of the zone's four check digits hold; -1 when the text has no zone at all. */
export function zoneStrength(text: string, now = new Date()): number {
  const mrz = parseMrz(text, now);
  return mrz ? Object.values(mrz.checks).filter(Boolean).length : -1;
}

/** The characters a zone is written in, for a reading limited to them. */
export const ZONE_CHARACTERS = "ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789<";

/** A line that is part of a zone, however badly read: long, and mostly fillers, capitals and digits. */
export const zoneLike = (raw: string, least = 30) => {
  const s = raw.replace(/\s+/g, "");
  return s.length >= least && (/<{2,}/.test(s) || (s.match(/[A-Z0-9<]/g)?.length ?? 0) >= s.length * 0.85);
};

/**
 * The text with its zone taken from another reading of the same page (one limited to the zone's
 * characters): the first reading's zone lines give way to the second's, in the same place.
 */
export function withZoneFrom(text: string, reread: string): string {
  const cleaned = reread.split(/\r?\n/).map(clean).filter(Boolean);
  const i = zoneStart(cleaned);
  if (i < 0) return text;
  const l1 = cleaned[i].slice(cleaned[i].search(/P[<K]?[A-Z]{3}/));
  const zone = [l1.slice(0, 44), cleaned[i + 1].slice(0, 44)];
  const out: string[] = [];
  let placed = false;
  for (const line of text.split(/\r?\n/)) {
    if (zoneLike(line)) {
      if (!placed) out.push(...zone);
      placed = true;
    } else out.push(line);
  }
  if (!placed) out.push(...zone);
  return out.join("\n");
}

/** Finds and parses a TD3 zone in the text; null when there is none. */
export function parseMrz(text: string, now = new Date()): MrzData | null {
  const lines = text.split(/\r?\n/).map(clean).filter(Boolean);
  const i = zoneStart(lines);
  if (i >= 0) {
    let l1 = lines[i];
    l1 = l1.slice(l1.search(/P[<K]?[A-Z]{3}/));
    let l2raw = lines[i + 1];
    // A character of the number lost (a letter read as nothing, or as a blank): the issuing state's
    // code then stands one place early in the second line, and every field after it would be shifted.
    const state = lines[i].slice(lines[i].search(/P[<K]?[A-Z]{3}/)).slice(2, 5);
    if (/^[A-Z]{3}$/.test(state) && l2raw.slice(10, 13) !== state && l2raw.slice(9, 12) === state) {
      l2raw = `<${l2raw}`;
    }
    const l2 = l2raw.slice(0, 44).padEnd(44, "<");
    l1 = `P<${l1.slice(2)}`.slice(0, 44).padEnd(44, "<");
    const issuer = l1.slice(2, 5);
    // Surname, "<<", given names separated by "<", then fillers (which OCR may misread at the end).
    const namePart = l1.slice(5);
    const cut = namePart.indexOf("<<");
    const surnameRaw = cut < 0 ? namePart : namePart.slice(0, cut);
    const givenRaw = cut < 0 ? "" : namePart.slice(cut + 2).split(/<{2,}/)[0];
    const surname = surnameRaw.replace(/</g, " ").trim();
    const givenNames = givenRaw.replace(/</g, " ").trim();
    const numCheck = digits(l2[9]);
    const num = repairNumber(l2.slice(0, 9), numCheck, issuer);
    const nationality = l2.slice(10, 13);
    const dobRaw = digits(l2.slice(13, 19));
    const dobCheck = digits(l2[19]);
    const sexCh = l2[20];
    const expRaw = digits(l2.slice(21, 27));
    const expCheck = digits(l2[27]);
    const personal = l2.slice(28, 43);
    const compCheck = digits(l2[43]);
    const checks = {
      number: String(mrzCheckDigit(num)) === numCheck,
      dob: String(mrzCheckDigit(dobRaw)) === dobCheck,
      expiry: String(mrzCheckDigit(expRaw)) === expCheck,
      composite:
        String(mrzCheckDigit(`${num}${numCheck}${dobRaw}${dobCheck}${expRaw}${expCheck}${personal}`)) ===
        compCheck,
    };
    const name = titleCase(`${givenNames} ${surname}`);
    return {
      surname: titleCase(surname),
      givenNames: titleCase(givenNames),
      name,
      passportNumber: num.replace(/</g, ""),
      numberCheckDigit: numCheck,
      nationality,
      issuer,
      dob: mrzDate(dobRaw, "birth", now),
      // "<" leaves the sex unspecified; it is not a third gender ("X"), and reading it as one would
      // raise a gender mismatch against every other document of the holder.
      sex: sexCh === "M" ? "Male" : sexCh === "F" ? "Female" : sexCh === "X" ? "Other" : null,
      expiry: mrzDate(expRaw, "expiry", now),
      checks,
      valid: checks.number && checks.dob && checks.expiry && checks.composite,
    };
  }
  return null;
}

/** Builds a valid TD3 zone (for fixtures and tests). */
export function buildMrz(fields: {
  surname: string;
  givenNames: string;
  passportNumber: string;
  nationality?: string;
  dob: string;
  sex: "M" | "F" | "<";
  expiry: string;
}): [string, string] {
  const nat = fields.nationality ?? "IND";
  const name = `${fields.surname.toUpperCase().replace(/ /g, "<")}<<${fields.givenNames.toUpperCase().replace(/ /g, "<")}`;
  const l1 = `P<${nat}${name}`.padEnd(44, "<").slice(0, 44);
  const yymmdd = (iso: string) => iso.slice(2, 4) + iso.slice(5, 7) + iso.slice(8, 10);
  const num = fields.passportNumber.padEnd(9, "<");
  const dob = yymmdd(fields.dob);
  const exp = yymmdd(fields.expiry);
  const personal = "<".repeat(14);
  const personalCheck = "<";
  const body = `${num}${mrzCheckDigit(num)}${nat}${dob}${mrzCheckDigit(dob)}${fields.sex}${exp}${mrzCheckDigit(exp)}${personal}${personalCheck}`;
  const composite = mrzCheckDigit(
    `${num}${mrzCheckDigit(num)}${dob}${mrzCheckDigit(dob)}${exp}${mrzCheckDigit(exp)}${personal}${personalCheck}`,
  );
  return [l1, `${body}${composite}`];
}
