// A salary slip: the employee's name.
import type { PaperKind } from "./kind.ts";
import { anyIdentityNumber } from "./numbers.ts";

export const payslip: PaperKind = {
  kind: "payslip",
  type: "Salary Slip",
  // It names its holder but carries no birth date: a paper read in full is not a third of a reading.
  expected: ["name"],
  fields: { id_number: [anyIdentityNumber] },
};
