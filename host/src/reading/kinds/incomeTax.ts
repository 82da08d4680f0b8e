// Income-tax papers (the return's acknowledgement, Form 16, a notice): the assessee's name and PAN.
import { panValid } from "../../../../contract/idNumbers.ts";
import type { Finder } from "./finders.ts";
import type { PaperKind } from "./kind.ts";
import { panNumber } from "./numbers.ts";

/**
 * The assessee's PAN: the one its label gives the assessee or the employee ("PAN of the Employee"),
 * else a person's PAN (the fourth letter P) before a company's (the deductor's), else any.
 */
const assesseePan: Finder = (page) => {
  const found: Array<{ pan: string; own: boolean }> = [];
  for (const l of page.ls) {
    for (const m of l.matchAll(/\b([A-Z]{5}\d{4}[A-Z])\b/g)) {
      if (!panValid(m[1])) continue;
      const before = l.slice(0, m.index);
      found.push({
        pan: m[1],
        own:
          /employee|assessee|\bPAN\b\s*(?:no\.?)?\s*[:-]?\s*$/i.test(before) &&
          !/deductor|employer/i.test(before),
      });
    }
  }
  const pick = found.find((f) => f.own) ?? found.find((f) => f.pan[3] === "P") ?? found[0];
  if (pick) return { value: pick.pan, sure: 0.9, check: true };
  return panNumber(page);
};

export const incomeTax: PaperKind = {
  kind: "income-tax",
  type: "Income Tax",
  heading:
    /\b(?:income[\s-]*tax\s+return|ITR[\s-]*V?\b|return\s+(?:of\s+income\s+)?acknowledge?ment|acknowledge?ment\s+number|assessment\s+year|form\s+(?:no\.?\s*)?16\b)/i,
  body: [/\bassessment\s+year\b/i, /\bPAN\b/],
  expected: ["name", "id_number"],
  fields: { id_number: [assesseePan] },
};
