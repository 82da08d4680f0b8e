// An electricity bill: the consumer's name and the consumer number.
import type { PaperKind } from "./kind.ts";
import { labelledNumber } from "./numbers.ts";

const consumerNumber = labelledNumber(
  /\b(?:consumer|service|connection|ca|k)\s*(?:no\.?|number|id)\s*[:\-.]?\s*/i,
  /^\s*[:\-.]?\s*([A-Z0-9][A-Z0-9/-]{4,20}[A-Z0-9])\b/i,
  0.85,
  (v) => ((v.match(/\d/g)?.length ?? 0) >= 5 ? v : null),
);

export const electricity: PaperKind = {
  kind: "electricity",
  type: "Electricity Bill",
  heading: /\b(?:electricity\s+bill|power\s+distribution|electricity\s+(?:distribution|supply)|vidyut)/i,
  // It names its holder but carries no birth date: a paper read in full is not a third of a reading.
  expected: ["name"],
  fields: { id_number: [consumerNumber] },
};
