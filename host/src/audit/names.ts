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

export function levenshtein(a: string, b: string): number {
  if (a === b) return 0;
  const prev = Array.from({ length: b.length + 1 }, (_, i) => i);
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

/** Every word of the shorter name matches a word of the longer in order (words may be initials). */
function initialsMatch(short: string[], long: string[]): boolean {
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
  const a = normaliseName(x);
  const b = normaliseName(y);
  if (!a || !b) return "different";
  if (a === b) return "same";
  const ta = a.split(" ");
  const tb = b.split(" ");
  if (ta.join("") === tb.join("")) return "variant";
  if ([...ta].sort().join(" ") === [...tb].sort().join(" ")) return "variant";
  const [short, long] = ta.length <= tb.length ? [ta, tb] : [tb, ta];
  if (
    initialsMatch(short, long) &&
    (short.length < long.length || short.some((t) => t.length === 1) || long.some((t) => t.length === 1))
  )
    return "variant";
  if (short.some((t) => t.length === 1) && initialsAnyOrder(short, long)) return "variant";
  // Spelling: word by word, each within a small distance for its length (two letters change "Anil" into
  // "Amit", another person; one letter in a short word, two in a long one, stay a spelling difference).
  const allowed = (t: string) => (t.length <= 5 ? 1 : t.length <= 9 ? 2 : 3);
  if (ta.length === tb.length) {
    const ds = ta.map((t, i) => levenshtein(t, tb[i]));
    if (
      ds.every((d, i) => d <= Math.min(allowed(ta[i]), allowed(tb[i]))) &&
      ds.reduce((x, y) => x + y, 0) <= 3
    ) {
      return "spelling";
    }
  } else if (levenshtein(a, b) <= 1) return "spelling";
  if (ta[0] === tb[0] && ta.length > 1 && tb.length > 1) return "surname";
  return "different";
}

/** Whether two names can be one person's regardless of dates: same, variant or a spelling difference. */
export const nearSame = (r: NameRelation) => r === "same" || r === "variant" || r === "spelling";
