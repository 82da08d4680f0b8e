// The shared finders the paper kinds are built on: the line model of a reading (its lines, and its
// lines with wide gaps kept as cells), names, a value beside or below its label, the line under a
// heading, a number of a known shape after its label, dates after labels, and the pairing of a column of
// labels with a column of values read apart.
import { findDates } from "../dates.ts";
import type { MrzData } from "../mrz.ts";

/** What a finder found, and how sure the rule that found it is, from 0 to 1. */
export interface Found {
  value: string;
  sure: number;
  /** Whether the number passed its check (check digit, shape); absent when it has none. */
  check?: boolean | null;
  /** A parent's name that is a husband's. */
  husband?: boolean;
}

/** One reading, as every finder sees it. */
export interface Page {
  /** The text as read. */
  text: string;
  /** The text with the rows (or the paired columns) before it: what labels are looked for in. */
  body: string;
  /** The body's lines, tidied. */
  ls: string[];
  /** The body's lines with wide gaps kept as tabs (the cells of a row). */
  cols: string[];
  mrz: MrzData | null;
  now: Date;
}

/** A rule that finds one field on a page, or nothing. */
export type Finder = (page: Page) => Found | null;

export const HONORIFICS = /^(?:shri|shree|sri|smt|kumari|kum|km|mr|mrs|ms|miss|dr|late|sh)\.?\s+/i;

/**
 * The value without the stray marks OCR leaves around it (bars, tildes, quotes, and the Devanagari digits
 * and dandas the Hindi model reads from a photo's edge or a pattern beside a name).
 */
export function stripMarks(v: string): string {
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
  // A name with a stray small word before or after it ("in SURESH NAIR", "Kavya Ramesh Iyer on"): marks
  // OCR read from a photo or a pattern beside the name, not part of it.
  const words = s.split(" ");
  if (words.length > 2) {
    const caps = (w: string) => /^[A-Z][A-Za-z.'-]*$/.test(w);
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
export const nameValue = (v: string) =>
  !/[A-Za-z]\d|\d[A-Za-z]/.test(v) && looksLikeName(stripMarks(v).replace(HONORIFICS, ""));

/** Words of labels and headings, never part of a person's name. */
export const NOT_NAME =
  /\b(government|india|income|tax|department|card|authority|unique|identification|election|commission|republic|passport|licence|license|driving|union|elector|date|birth|male|female|address|signature|permanent|account|number|dob|year|issue|valid|father|mother|husband|name|photo|identity|sex|gender|place|registration|relation|member|family|head|roll|seat|index|candidate|branch|ifsc|customer|certificate|board|examination|statement|marks|subject|result|school|bank|passbook|ration|registrar|hospital|age|aadhaar|vid|enrolment|enrollment|download)\b/i;

/** Devanagari words of labels (name, father, husband, address, birth, date, sex, male, female, India). */
export const NOT_DEVANAGARI_NAME =
  /नाम|पिता|पति|पता|जन्म|तिथि|तारीख|लिंग|पुरुष|महिला|भारत|सरकार|आधार|मुखिया|परिवार|सदस्य|विभाग/;

/**
 * A line that can be a person's name: letters, spaces, dots; one to five words; no label words. A name
 * printed in Devanagari alone counts as written.
 */
export function looksLikeName(line: string): boolean {
  const s = line.trim();
  if (s.length < 3 || s.length > 60) return false;
  const words = s.split(/\s+/);
  if (words.length < 1 || words.length > 5) return false;
  if (/^[\u0900-\u097F][\u0900-\u097F .]*$/.test(s)) return words.length >= 1 && !NOT_DEVANAGARI_NAME.test(s);
  if (!/^[A-Za-z][A-Za-z .']+$/.test(s)) return false;
  // "of Member", "of Head of Family": what is left of a label whose first word was taken for it.
  if (/^(?:of|the|and|no)\b/i.test(s)) return false;
  // "rs Deshpande": a mark read as a small word in place of a first name (a name is not opened by one).
  if (/^[a-z]{1,2}\s+[A-Z][a-z]/.test(s)) return false;
  if (NOT_NAME.test(s)) return false;
  return true;
}

export const LABEL_END = String.raw`\s*(?:[:\-–]|\.\s)?\s*`;

/**
 * A cell of marks: what OCR reads from a photo, a QR code, an emblem or a signature standing in the
 * same row as a value ("Kavya Ramesh Iyer     on 30"). No run of three letters or digits; a lone
 * capital (a sex, M or F), a number, and a relation ("S/O") are values, not marks.
 */
export function markCell(cell: string): boolean {
  const c = cell.trim();
  if (!c) return true;
  if (/^[A-Z]$|^\d+$/.test(c) || new RegExp(`^${RELATION}`, "i").test(c)) return false;
  return !/[A-Za-z]{3}|\d{3}|[\u0900-\u097F]{3}/.test(c);
}

/** A line split at its wide gaps, its cells of marks dropped when a cell of more stands beside them. */
export function dropMarkCells(line: string): string {
  const cells = line.split(/[ \t]{3,}|\t/);
  if (cells.length < 2) return line;
  const real = cells.filter((c) => !markCell(c));
  return real.length && real.length < cells.length ? real.join("\t") : line;
}

/** The text's lines, with the stray marks OCR leaves at their ends (bars, tildes, quotes) removed. */
export function lines(text: string, columns = false): string[] {
  return text
    .split(/\r?\n/)
    .map((l) =>
      dropMarkCells(l)
        // With `columns`, a wide gap (OCR keeps the blanks between a card's columns) stays a tab.
        .replace(/[ \t]{3,}|\t/g, columns ? "\t" : " ")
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
export function labelled(cols: string[], label: RegExp, accept: (v: string) => boolean): string | null {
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
    // Marks read beside the value closer than a wide gap ("Kavya Ramesh Iyer  on 30"): the value
    // without them.
    const below = !rest && i + 1 < cols.length ? cellBelow(cols, i, m.index) : null;
    for (const v of [first, rest, below]) {
      const trimmed = v ? trimMarks(v) : "";
      if (trimmed && trimmed !== v && accept(trimmed)) return trimmed;
    }
  }
  return null;
}

/** A word of marks at a value's end: no letters, one or two small letters, or a short tangle of both. */
const markWord = (w: string) =>
  !/^[A-Z]\.?$/.test(w) &&
  (/^[^A-Za-z\u0900-\u097F]+$/.test(w) || /^[a-z]{1,2}$/.test(w) || (w.length <= 3 && /[^A-Za-z.]/.test(w)));

/** A value without the words of marks at either end. */
export function trimMarks(v: string): string {
  const words = v.trim().split(/\s+/);
  while (words.length > 1 && markWord(words[words.length - 1])) words.pop();
  while (words.length > 1 && markWord(words[0])) words.shift();
  return words.join(" ");
}

/** "S/O", "D/O", "W/O", "C/O", as OCR also reads them ("5/0", "S/0", "D|O"). */
export const RELATION = String.raw`\b[SDWC5]\s?[/|]\s?[O0]\b`;

/** The licence's one label for all three relations: "S/W/D of", "S/D/W of" (OCR: "S/WID of"). */
export const RELATIONS_OF = String.raw`\b[SDW5](?:\s?[/|Il1]{1,2}\s?[SDW]){1,2}\s+of${LABEL_END}`;

/**
 * The value under a label on a card laid out in columns ("Date of Issue    Date of Expiry" above
 * "22/07/2019    21/07/2029"): the next line's cell in the label's column, matched by the order of the
 * cells when both lines have as many, otherwise by their position along the line.
 */
export function cellBelow(cols: string[], i: number, labelAt: number): string | null {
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

export function dateAfter(ls: string[], label: RegExp): string | null {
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

/** A number's token after its label on the same line, or alone on the next: what `shape` accepts. */
export function numberAfter(ls: string[], label: RegExp, shape: RegExp): string | null {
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

/**
 * Forms read as two columns: OCR's layout analysis often gives a run of bare labels ("Name", "Sex", "Date
 * of Birth") and then, further down, the run of their values (": KAVYA NAIR", ": FEMALE", ...). Each
 * value is paired with its label, in order, as one line "Label : value"; a value's second line (an
 * address running on) joins it. Nothing is given when the text has no such runs.
 */
/** How well a value fits under a label: 1 when its shape is the label's kind, -1 when it plainly is not. */
export function fits(label: string, value: string): number {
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

/**
 * The names standing alone under a heading, in order (an old PAN card prints no labels: under the
 * department's heading the holder's name, the father's, then the date of birth). The first cell of each
 * line: what a photo beside the names leaves stands further along it. Stops at a date; gives nothing
 * when the paper labels its names (`unless`).
 */
export function namesUnderHeading(
  cols: string[],
  heading: RegExp,
  options: { most: number; within: number; unless?: RegExp },
): string[] {
  const i = cols.findIndex((l) => heading.test(l));
  if (i < 0 || (options.unless && cols.some((l) => options.unless?.test(l)))) return [];
  const names: string[] = [];
  for (let j = i + 1; j < Math.min(cols.length, i + 1 + options.within) && names.length < options.most; j++) {
    if (findDates(cols[j]).length) break;
    const name = nameCell(cols[j]);
    if (name) names.push(tidyName(name));
  }
  return names;
}

/**
 * The cell of a line that is a name: of the cells that can be one, the longest (a fragment of a label or
 * a mark read beside a name, "Fes", is shorter than the name it stands beside).
 */
export function nameCell(line: string): string | null {
  const cells = line
    .split("\t")
    .map((c) => c.trim())
    .filter(nameValue);
  return cells.reduce<string | null>((best, c) => (!best || c.length > best.length ? c : best), null);
}

/**
 * A name whose words OCR read with i for j ("Saniay") takes the spelling the same paper gives the word
 * elsewhere ("SANJAY VERMA" in its other line, the father's surname): the reading that agrees is kept,
 * and nothing is guessed where no other spelling stands.
 */
export function agreeingName(name: string, text: string): string {
  const words = new Set(text.toLowerCase().match(/[a-z]+/g) ?? []);
  return name
    .split(" ")
    .map((w) => {
      const lower = w.toLowerCase();
      for (let k = 0; k < lower.length; k++) {
        if (lower[k] !== "i") continue;
        const other = `${lower.slice(0, k)}j${lower.slice(k + 1)}`;
        if (words.has(other)) return `${w.slice(0, k)}${w[k] === "I" ? "J" : "j"}${w.slice(k + 1)}`;
      }
      return w;
    })
    .join(" ");
}

/**
 * A name read with i for j where another reading of the same person gives j ("Saniay Verma" beside a
 * stored "Sanjay Verma"): the agreeing spelling. Only i is taken for j, never the reverse, and only where
 * the two names are otherwise the same letter for letter.
 */
export function agreeingWith(name: string, others: Iterable<string>): string {
  const lower = name.toLowerCase();
  for (const other of others) {
    const o = other.toLowerCase();
    if (o.length !== lower.length || o === lower) continue;
    let same = true;
    for (let k = 0; k < o.length && same; k++) same = o[k] === lower[k] || (lower[k] === "i" && o[k] === "j");
    if (same)
      return [...name]
        .map((c, k) => (c.toLowerCase() === "i" && o[k] === "j" ? (c === "I" ? "J" : "j") : c))
        .join("");
  }
  return name;
}
