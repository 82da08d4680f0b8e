// Dates as Indian documents write them, normalised to YYYY-MM-DD (or a lone year of birth to YYYY).

const MONTHS: Record<string, number> = {
  jan: 1,
  feb: 2,
  mar: 3,
  apr: 4,
  may: 5,
  jun: 6,
  jul: 7,
  aug: 8,
  sep: 9,
  sept: 9,
  oct: 10,
  nov: 11,
  dec: 12,
};

const pad = (n: number) => String(n).padStart(2, "0");

/** A real calendar day, or null. */
export function isoDate(year: number, month: number, day: number): string | null {
  if (!Number.isInteger(year) || year < 1900 || year > 2100) return null;
  if (month < 1 || month > 12 || day < 1) return null;
  const last = new Date(Date.UTC(year, month, 0)).getUTCDate();
  if (day > last) return null;
  return `${year}-${pad(month)}-${pad(day)}`;
}

const monthName =
  "(jan(?:uary)?|feb(?:ruary)?|mar(?:ch)?|apr(?:il)?|may|june?|july?|aug(?:ust)?|sept?(?:ember)?|oct(?:ober)?|nov(?:ember)?|dec(?:ember)?)";

/** Patterns that find a date inside a longer text, each giving [year, month, day]. */
const datePatterns: Array<[RegExp, (m: RegExpExecArray) => [number, number, number]]> = [
  // 2002-08-15
  [/\b((?:19|20)\d{2})[-/.](\d{1,2})[-/.](\d{1,2})\b/, (m) => [+m[1], +m[2], +m[3]]],
  // 15/08/2002, 15-08-2002, 15.08.2002
  [/\b(\d{1,2})\s?[-/.]\s?(\d{1,2})\s?[-/.]\s?((?:19|20)\d{2})\b/, (m) => [+m[3], +m[2], +m[1]]],
  // 27102/1988, 27/0211988: one slash of 27/02/1988 read as a 1 (or l, I, |); the other slash shows
  // the form, and the calendar check below keeps only a real day.
  [/\b(\d{2})[1lI|](\d{2})\/((?:19|20)\d{2})\b/, (m) => [+m[3], +m[2], +m[1]]],
  [/\b(\d{2})\/(\d{2})[1lI|]((?:19|20)\d{2})\b/, (m) => [+m[3], +m[2], +m[1]]],
  // 15 Aug 2002, 15-Aug-2002, 15 August, 2002
  [
    new RegExp(
      `\\b(\\d{1,2})(?:st|nd|rd|th)?[\\s\\-/.]*${monthName}[a-z]*[\\s\\-/.,]*((?:19|20)\\d{2})\\b`,
      "i",
    ),
    (m) => [+m[3], MONTHS[m[2].toLowerCase().slice(0, m[2].toLowerCase().startsWith("sept") ? 4 : 3)], +m[1]],
  ],
  // Aug 15, 2002
  [
    new RegExp(`\\b${monthName}[a-z]*\\s+(\\d{1,2})(?:st|nd|rd|th)?,?\\s+((?:19|20)\\d{2})\\b`, "i"),
    (m) => [+m[3], MONTHS[m[1].toLowerCase().slice(0, m[1].toLowerCase().startsWith("sept") ? 4 : 3)], +m[2]],
  ],
];

export interface FoundDate {
  iso: string;
  index: number;
  length: number;
}

/** Devanagari digits as ASCII ones, one character for one, so that places in the text stay. */
const asciiDigits = (text: string) => text.replace(/[०-९]/g, (d) => String(d.charCodeAt(0) - 0x966));

/** Every date written in the text, in order of appearance (Hindi papers may write it in Devanagari digits). */
export function findDates(source: string): FoundDate[] {
  const text = asciiDigits(source);
  const found: FoundDate[] = [];
  for (const [pattern, pick] of datePatterns) {
    const re = new RegExp(pattern.source, `${pattern.flags.replace("g", "")}g`);
    for (let m = re.exec(text); m; m = re.exec(text)) {
      const [y, mo, d] = pick(m);
      const iso = isoDate(y, mo, d);
      if (iso && !found.some((f) => m && f.index <= m.index && m.index < f.index + f.length)) {
        found.push({ iso, index: m.index, length: m[0].length });
      }
    }
  }
  return found.sort((a, b) => a.index - b.index);
}

/** One value normalised: a full date to YYYY-MM-DD, a lone year to YYYY; null when nothing fits. */
export function normaliseDate(value: string | null | undefined): string | null {
  if (!value) return null;
  const text = value.trim();
  const [first] = findDates(text);
  if (first) return first.iso;
  const year = /^(?:year of birth\s*[:-]?\s*)?((?:19|20)\d{2})$/i.exec(text);
  return year ? year[1] : null;
}

/** Whole years between two ISO dates (or years); null when either is missing. */
export function yearsBetween(from: string, to: Date): number | null {
  const m = /^(\d{4})(?:-(\d{2})-(\d{2}))?$/.exec(from);
  if (!m) return null;
  const y = +m[1];
  const mo = m[2] ? +m[2] : 1;
  const d = m[3] ? +m[3] : 1;
  let years = to.getUTCFullYear() - y;
  if (to.getUTCMonth() + 1 < mo || (to.getUTCMonth() + 1 === mo && to.getUTCDate() < d)) years--;
  return years;
}

export function parseIso(value: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  return m ? new Date(Date.UTC(+m[1], +m[2] - 1, +m[3])) : null;
}
