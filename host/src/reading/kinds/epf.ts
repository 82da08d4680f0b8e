// The EPF member's UAN card (and the passbook): the member's name, the father's, the date of birth,
// and the twelve-digit Universal Account Number, often printed in groups of four.
import { uanValid } from "../../../../contract/idNumbers.ts";
import type { Finder } from "./finders.ts";
import type { PaperKind } from "./kind.ts";
import { digitsOf } from "./numbers.ts";

const LABEL = /\b(?:UAN|universal\s+account\s+(?:number|no\.?))(?:\s*(?:no\.?|number))?\s*[:\-.]?\s*/i;
const TWELVE = /(?<![\dA-Z])([0-9O]{4})[ \t-]?([0-9OIl]{4})[ \t-]?([0-9OIl]{4})(?![ \t-]?\d)/;

const uan = (s: string) => {
  const m = TWELVE.exec(s);
  const n = m ? digitsOf(m.slice(1).join("")) : "";
  return uanValid(n) ? n : null;
};

/** The UAN after its label or under it; else a lone twelve-digit number on the card. */
const uanNumber: Finder = ({ ls, text }) => {
  for (let i = 0; i < ls.length; i++) {
    const m = LABEL.exec(ls[i]);
    if (!m) continue;
    const here = uan(ls[i].slice(m.index + m[0].length)) ?? uan(ls[i + 1] ?? "");
    if (here) return { value: here, sure: 0.95 };
  }
  const any = uan(text);
  return any ? { value: any, sure: 0.7 } : null;
};

export const epf: PaperKind = {
  kind: "epf",
  type: "EPF",
  heading:
    /\b(?:universal\s+account\s+number|UAN\s+card|employees'?\s+provident\s+fund|EPFO|provident\s+fund\s+organisation)/i,
  body: [/\bUAN\b/, /\b(?:member|KYC|provident|pension)\b/i],
  expected: ["name", "id_number"],
  fields: { id_number: [uanNumber] },
};
