// Comparing people's names as Indian documents write them.

const HONORIFICS = new Set([
  "shri",
  "shree",
  "sri",
  "smt",
  "kumari",
  "kum",
  "km",
  "mr",
  "mrs",
  "ms",
  "miss",
  "dr",
  "late",
  "sh",
  "master",
  "baby",
]);

/** Lower case, no punctuation, no honorifics, single spaces. */
export function normaliseName(name: string | null | undefined): string {
  if (!name) return "";
  const known = normalised.get(name);
  if (known !== undefined) return known;
  const result = normaliseFresh(name);
  // A report asks for each paper's names many times; the cache only needs to outlive one report.
  if (normalised.size >= 20_000) normalised.clear();
  normalised.set(name, result);
  return result;
}

const normalised = new Map<string, string>();

function normaliseFresh(name: string): string {
  return name
    .normalize("NFKD")
    .replace(/[\u0300-\u036f]/g, "")
    .toLowerCase()
    .replace(/[^a-z\u0900-\u097f]+/g, " ")
    .trim()
    .split(" ")
    .filter((w) => w && !HONORIFICS.has(w))
    .join(" ");
}

// One row reused by every comparison: names are compared by the thousand for one report.
let row = new Int32Array(64);

export function levenshtein(a: string, b: string): number {
  if (a === b) return 0;
  if (row.length <= b.length) row = new Int32Array(b.length + 1);
  const prev = row;
  for (let j = 0; j <= b.length; j++) prev[j] = j;
  for (let i = 1; i <= a.length; i++) {
    let diag = prev[0];
    prev[0] = i;
    for (let j = 1; j <= b.length; j++) {
      const tmp = prev[j];
      prev[j] = Math.min(prev[j] + 1, prev[j - 1] + 1, diag + (a[i - 1] === b[j - 1] ? 0 : 1));
      diag = tmp;
    }
  }
  return prev[b.length];
}

/**
 * How two names relate:
 * - "same": equal once normalised;
 * - "variant": the same words with initials for some, a missing middle name, or another order (Low);
 * - "spelling": close in spelling (Moderate);
 * - "surname": the same given name with another surname, as after marriage (Moderate; only counts with
 *   an agreeing date of birth);
 * - "different": another person's name.
 */
export type NameRelation = "same" | "variant" | "spelling" | "surname" | "different";

function tokensCompatible(a: string, b: string): boolean {
  if (a === b) return true;
  if (a.length === 1) return b.startsWith(a);
  if (b.length === 1) return a.startsWith(b);
  return false;
}

/**
 * Every word of the shorter name matches a word of the longer in order (words may be initials), the
 * first with the first: only middle names may be missing. Skipping a first name would make "Kiran
 * Sharma" a form of "Ravi K Sharma".
 */
function initialsMatch(short: string[], long: string[]): boolean {
  if (!tokensCompatible(short[0], long[0])) return false;
  let j = 0;
  for (const t of short) {
    while (j < long.length && !tokensCompatible(t, long[j])) j++;
    if (j === long.length) return false;
    j++;
  }
  // The surname (last word) must agree in full when both give it in full.
  const ls = short[short.length - 1];
  const ll = long[long.length - 1];
  return ls.length === 1 || ll.length === 1 || ls === ll || levenshtein(ls, ll) <= 1;
}

/**
 * The South Indian form: an initial standing for the father's or the village's name moves from the front
 * to the end when written out ("R. Ravi" and "Ravi Rajan"). Every word of the shorter name (two words at
 * least) matches a different word of the longer in any order, initials by their first letter, and at least
 * one word matches in full.
 */
function initialsAnyOrder(short: string[], long: string[]): boolean {
  if (short.length < 2 || !short.some((t) => t.length > 1)) return false;
  const free = [...long];
  // Full words first, so that an initial does not take the word a full word needs.
  const ordered = [...short].sort((a, b) => b.length - a.length);
  for (const t of ordered) {
    const k = free.findIndex((w) => tokensCompatible(t, w));
    if (k < 0) return false;
    free.splice(k, 1);
  }
  return true;
}

export function compareNames(x: string | null | undefined, y: string | null | undefined): NameRelation {
  return compareNormalised(normaliseName(x), normaliseName(y));
}

/** A normalised name split once: its words, the words run together, the words in sorted order. */
interface Words {
  text: string;
  list: string[];
  joined: string;
  sorted: string;
  hasInitial: boolean;
}

function words(text: string): Words {
  const list = text.split(" ");
  return {
    text,
    list,
    joined: list.join(""),
    sorted: [...list].sort().join(" "),
    hasInitial: list.some((t) => t.length === 1),
  };
}

/** `compareNames` of two names already normalised. */
function compareNormalised(a: string, b: string): NameRelation {
  if (!a || !b) return "different";
  if (a === b) return "same";
  return compareWords(words(a), words(b));
}

// Two letters change "Anil" into "Amit", another person: one letter in a short word, two in a long one,
// stay a spelling difference.
const allowed = (t: string) => (t.length <= 5 ? 1 : t.length <= 9 ? 2 : 3);

function compareWords(x: Words, y: Words): NameRelation {
  if (x.text === y.text) return "same";
  const ta = x.list;
  const tb = y.list;
  if (x.joined === y.joined) return "variant";
  if (x.sorted === y.sorted) return "variant";
  const [short, long] = ta.length <= tb.length ? [ta, tb] : [tb, ta];
  const shortHasInitial = ta.length <= tb.length ? x.hasInitial : y.hasInitial;
  // Surname first ("SHARMA RAVI KUMAR", as a passport's zone writes it) is the same order turned round.
  const rotate = (w: string[]) => [...w.slice(1), w[0]];
  if (
    (initialsMatch(short, long) ||
      initialsMatch(short, rotate(long)) ||
      initialsMatch(rotate(short), long)) &&
    (short.length < long.length || x.hasInitial || y.hasInitial)
  )
    return "variant";
  if (shortHasInitial && initialsAnyOrder(short, long)) return "variant";
  // Spelling: word by word, each within a small distance for its length, stopping at the first word
  // too far apart (a length difference is a distance already).
  if (ta.length === tb.length) {
    let total = 0;
    let close = true;
    for (let i = 0; close && i < ta.length; i++) {
      const limit = Math.min(allowed(ta[i]), allowed(tb[i]));
      if (Math.abs(ta[i].length - tb[i].length) > limit) close = false;
      else {
        const d = levenshtein(ta[i], tb[i]);
        total += d;
        close = d <= limit && total <= 3;
      }
    }
    if (close) return "spelling";
  } else if (Math.abs(x.text.length - y.text.length) <= 1 && levenshtein(x.text, y.text) <= 1)
    return "spelling";
  if (ta[0] === tb[0] && ta.length > 1 && tb.length > 1) return "surname";
  return "different";
}

/** Whether two names can be one person's regardless of dates: same, variant or a spelling difference. */
export const nearSame = (r: NameRelation) => r === "same" || r === "variant" || r === "spelling";

// ---- many names at once -----------------------------------------------------------------------------

/** What a name's comparisons can be decided on without comparing it in full. */
interface NameSignature {
  firstWord: string;
  /** One bit per first letter of a word (letters folded onto 31 bits). */
  initials: number;
  letters: number;
  /** Letter counts, folded onto 32 buckets. */
  counts: Uint8Array;
}

function signature(name: string): NameSignature {
  const words = name.split(" ");
  const counts = new Uint8Array(32);
  let letters = 0;
  let initials = 0;
  for (const w of words) {
    initials |= 1 << (w.charCodeAt(0) % 31);
    for (let k = 0; k < w.length; k++) {
      const bucket = w.charCodeAt(k) & 31;
      if (counts[bucket] < 255) counts[bucket]++;
      letters++;
    }
  }
  return { firstWord: words[0], initials, letters, counts };
}

/**
 * Whether two different names might relate at all. Every relation but "different" needs one of: the same
 * first word ("surname"); the first letters of one name's words among the other's (initials and word
 * order); or letter counts within six of each other, as a spelling difference of at most three edits
 * leaves them (and words run together leave them equal). Folding letters onto fewer bits only lets more
 * pairs through, never fewer.
 */
function mayRelate(a: NameSignature, b: NameSignature): boolean {
  if (a.firstWord === b.firstWord) return true;
  if ((a.initials & b.initials) === a.initials || (a.initials & b.initials) === b.initials) return true;
  if (Math.abs(a.letters - b.letters) > 6) return false;
  let apart = 0;
  for (let k = 0; k < 32; k++) {
    apart += Math.abs(a.counts[k] - b.counts[k]);
    if (apart > 6) return false;
  }
  return true;
}

const RELATIONS: readonly NameRelation[] = ["same", "variant", "spelling", "surname", "different"];

/**
 * The names of many documents, compared pair by pair as `compareNames` would: each distinct name is
 * normalised once and each distinct pair compared once, and pairs that can only be "different" are told
 * so from their signatures. A vault of a thousand papers holds far fewer names than pairs of papers.
 */
export class NameTable {
  /** The index of each name given, in the table of distinct names; -1 for a name that is empty. */
  readonly ids: Int32Array;
  private readonly names: Words[] = [];
  private readonly signatures: NameSignature[] = [];
  private readonly memo: Int8Array;

  constructor(raw: ReadonlyArray<string | null | undefined>) {
    const index = new Map<string, number>();
    this.ids = new Int32Array(raw.length);
    raw.forEach((value, i) => {
      const name = normaliseName(value);
      if (!name) {
        this.ids[i] = -1;
        return;
      }
      let id = index.get(name);
      if (id === undefined) {
        id = this.names.length;
        index.set(name, id);
        this.names.push(words(name));
        this.signatures.push(signature(name));
      }
      this.ids[i] = id;
    });
    this.memo = new Int8Array(this.names.length * this.names.length).fill(-1);
  }

  /** How many distinct names the table holds. */
  get size(): number {
    return this.names.length;
  }

  /** Whether two distinct names (by their index in the table) can relate at all; cheap, symmetric. */
  mayRelate(a: number, b: number): boolean {
    return a === b || mayRelate(this.signatures[a], this.signatures[b]);
  }

  /** The relation of two names by their index in the table, as `compareNames(first, second)`. */
  relationOf(a: number, b: number): NameRelation {
    if (a < 0 || b < 0) return "different";
    if (a === b) return "same";
    const slot = a * this.names.length + b;
    const known = this.memo[slot];
    if (known >= 0) return RELATIONS[known];
    const relation = mayRelate(this.signatures[a], this.signatures[b])
      ? compareWords(this.names[a], this.names[b])
      : "different";
    this.memo[slot] = RELATIONS.indexOf(relation);
    return relation;
  }
}
