// Income-tax papers (the return's acknowledgement, Form 16): the assessee's name and PAN.
import type { PaperKind } from "./kind.ts";
import { anyIdentityNumber } from "./numbers.ts";

export const incomeTax: PaperKind = {
  kind: "income-tax",
  type: "Income Tax",
  // It names its holder but carries no birth date: a paper read in full is not a third of a reading.
  expected: ["name"],
  fields: { id_number: [anyIdentityNumber] },
};
