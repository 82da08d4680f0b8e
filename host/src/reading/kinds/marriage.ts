// A marriage certificate: the names of the two married and the registrar's number.
import type { PaperKind } from "./kind.ts";
import { registrationNumber } from "./numbers.ts";

export const marriage: PaperKind = {
  kind: "marriage",
  type: "Marriage Certificate",
  heading:
    /\b(?:marriage\s+(?:registration\s+)?certificate|certificate\s+of\s+(?:registration\s+of\s+)?marriage|memorandum\s+of\s+marriage)/i,
  // It names its holder but carries no birth date: a paper read in full is not a third of a reading.
  expected: ["name"],
  fields: { id_number: [registrationNumber] },
};
