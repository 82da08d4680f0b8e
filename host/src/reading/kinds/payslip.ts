// A salary slip: the employee's name; the employee's PAN where it is printed, else the employee code.
import type { PaperKind } from "./kind.ts";
import { labelledNumber, panNumber } from "./numbers.ts";

const employeeCode = labelledNumber(
  /\b(?:employee|emp\.?)\s*(?:id|code|no\.?|number)\s*[:\-.]?\s*/i,
  /^\s*[:\-.]?\s*([A-Z0-9][A-Z0-9/-]{1,20}[A-Z0-9])\b/i,
  0.85,
  (v) => (/\d/.test(v) ? v : null),
);

export const payslip: PaperKind = {
  kind: "payslip",
  type: "Salary Slip",
  heading: /\b(?:salary\s+slip|pay\s*slip|pay\s+advice|salary\s+statement)/i,
  // It names its holder but carries no birth date: a paper read in full is not a third of a reading.
  expected: ["name"],
  fields: { id_number: [panNumber, employeeCode] },
};
