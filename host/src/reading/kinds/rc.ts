// The vehicle registration certificate (RC): the owner, the vehicle's registration number (state,
// district, series, number, in any spacing: "MH 12 AB 1234", "MH-12-AB-1234", "MH12AB1234").
import { vehicleRegistrationValid } from "../../../../contract/idNumbers.ts";
import { commonName, labelledName } from "./common.ts";
import { type Finder, LABEL_END } from "./finders.ts";
import type { PaperKind } from "./kind.ts";
import { digitsOf } from "./numbers.ts";

/** A registration number in any spacing, O read for 0 in its digits mended; compact when it holds. */
const PLATE = /\b([A-Z]{2})[\s.-]*([0-9O]{1,2})[\s.-]*([A-Z]{0,3})[\s.-]*([0-9OISB]{1,4})\b/g;
const BHARAT = /\b(\d{2})[\s.-]*BH[\s.-]*(\d{4})[\s.-]*([A-Z]{1,2})\b/g;

function plates(s: string): string[] {
  const out: string[] = [];
  const upper = s.toUpperCase();
  for (const m of upper.matchAll(PLATE)) {
    const n = `${m[1]}${digitsOf(m[2])}${m[3]}${digitsOf(m[4])}`;
    if (vehicleRegistrationValid(n)) out.push(n);
  }
  for (const m of upper.matchAll(BHARAT)) out.push(`${m[1]}BH${m[2]}${m[3]}`);
  return out;
}

const LABEL =
  /\b(?:registration|regn\.?|reg\.?|vehicle|registered)\s*(?:mark|no\.?|number|num\.?)(?:\s*\/\s*[^:]*)?\s*[:\-.]?\s*/i;

/** The number after its label (or under it), else the first plate-shaped number on the paper. */
const registrationNumber: Finder = ({ ls, text }) => {
  for (let i = 0; i < ls.length; i++) {
    const m = LABEL.exec(ls[i]);
    if (!m) continue;
    const [here] = plates(ls[i].slice(m.index + m[0].length));
    if (here) return { value: here, sure: 0.95, check: true };
    const [below] = plates(ls[i + 1] ?? "");
    if (below) return { value: below, sure: 0.85, check: true };
  }
  const [any] = plates(text);
  return any ? { value: any, sure: 0.7, check: true } : null;
};

const OWNER = new RegExp(
  String.raw`\b(?:registered\s+)?owner'?s?\s*(?:full\s+)?(?:name)?${LABEL_END}|\bname\s+of\s+(?:the\s+)?(?:registered\s+)?owner${LABEL_END}`,
  "i",
);

export const rc: PaperKind = {
  kind: "rc",
  type: "RC",
  heading:
    /\b(?:certificate\s+of\s+registration(?!\s+of\s+(?:marriage|birth|death))|(?<!(?:marriage|birth|death)\s)registration\s+certificate|form\s*(?:no\.?\s*)?23\b|vehicle\s+registration)/i,
  // A society's or a shop's registration certificate is no vehicle's.
  confirm: /\b(?:chassis|engine|vehicle|motor|transport|RTO|owner|fuel|maker|registration\s+mark)\b/i,
  body: [/\bchassis\b/i, /\bengine\b/i, /\b(?:owner|regn?\.?|registration)\b/i],
  expected: ["name", "id_number"],
  fields: {
    name: [labelledName(OWNER, 0.9), ...commonName],
    id_number: [registrationNumber],
  },
};
