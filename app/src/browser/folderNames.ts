// Long folder names that share their start ("Identity Papers – Aadhaar Front", "… Back") look identical
// when cut at the end. Such a name keeps its distinguishing end in view and is cut in the middle instead.

/** Names shorter than this fit the sidebar or differ early enough; they are cut at the end as usual. */
const LONG_NAME = 20;
/** A shared start shorter than this leaves the names told apart by their first words. */
const SHARED_START = 10;
/** At most this much of the end is kept in view. */
const MAX_TAIL = 18;

function sharedStart(a: string, b: string): number {
  const max = Math.min(a.length, b.length);
  let i = 0;
  while (i < max && a[i] === b[i]) i++;
  return i;
}

/**
 * The end of `name` to keep in view, or "" to cut it at the end as usual. The kept end starts at a word
 * where it can, with the space before it (the cut part would otherwise lose it).
 */
export function distinguishingTail(name: string, others: readonly string[]): string {
  if (name.length < LONG_NAME) return "";
  let shared = 0;
  for (const other of others) if (other !== name) shared = Math.max(shared, sharedStart(name, other));
  if (shared < SHARED_START) return "";
  // From the word in which the names part ways. When that end is too long to keep whole, no cut tells
  // them apart: the usual cut stays, and the full name shows on hover and focus.
  const wordStart = name.lastIndexOf(" ", shared - 1);
  const start = wordStart >= 0 ? wordStart : shared;
  return start > 0 && name.length - start <= MAX_TAIL ? name.slice(start) : "";
}

/** The kept end of every folder's name, in the order given. */
export function folderTails(folders: readonly { name?: unknown }[]): string[] {
  const names = folders.map((folder) => String(folder.name ?? ""));
  return names.map((name) => distinguishingTail(name, names));
}
