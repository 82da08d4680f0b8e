// Aadhaar's front: the holder's name, the date (or year) of birth, the sex, the number; the letter that
// comes with the card addresses the holder "To".
import { commonName } from "./common.ts";
import { type Finder, nameCell, nameValue, tidyName } from "./finders.ts";
import type { PaperKind } from "./kind.ts";
import { aadhaarNumber } from "./numbers.ts";

/**
 * Whether a one-word name stood after a mark on its line ("8 Sheikh", "= Pillai"): the photo beside it
 * took the first name into the picture, and the surname alone is not the holder's name.
 */
function clipped(name: string, text: string): boolean {
  if (name.includes(" ")) return false;
  const line = text.split(/\r?\n/).find((l) => l.includes(name));
  const before = line?.slice(0, line.indexOf(name)).trim() ?? "";
  return !!before && !/[A-Za-z]{3}|[\u0900-\u097F]{2}/.test(before);
}

/** The holder's name is the line above the date of birth (or year of birth). */
const nameAboveDob: Finder = ({ cols, text }) => {
  const i = cols.findIndex((l) => /\b(dob|date of birth|year of birth|yob)\b|जन्म\s*(?:तिथि|वर्ष)/i.test(l));
  for (let j = i - 1; j >= Math.max(0, i - 3); j--) {
    // A labelled number ("VID : 9134 ...") is no name, whatever is left of it.
    if (/\d{3}|:/.test(cols[j].split("\t").pop() ?? "")) continue;
    // Of a bilingual line ("कविता / Kavita Rao") the English; marks read from the photo beside the
    // name stand in cells of their own.
    const cand = nameCell(
      cols[j]
        .split("\t")
        .filter((c) => !/\d{3}|:/.test(c))
        .map((c) => c.split("/").pop() ?? "")
        .join("\t"),
    );
    if (!cand) continue;
    const name = tidyName(cand);
    return clipped(name, text) ? null : { value: name, sure: 0.7 };
  }
  return null;
};

/** The letter that comes with the card: addressed "To" the holder. */
const nameAfterTo: Finder = ({ cols }) => {
  const to = cols.findIndex((l) => /^to$/i.test(l.trim()));
  if (to < 0 || to + 1 >= cols.length) return null;
  const cell = cols[to + 1].split("\t")[0];
  return nameValue(cell) ? { value: tidyName(cell), sure: 0.75 } : null;
};

export const aadhaarFront: PaperKind = {
  kind: "aadhaar-front",
  type: "Aadhaar Card",
  expected: ["name", "dob", "gender", "id_number"],
  fields: {
    name: [...commonName, nameAboveDob, nameAfterTo],
    id_number: [aadhaarNumber],
  },
};
