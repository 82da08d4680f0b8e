// Statements of marks and certificates of the 10th and the 12th: the candidate, the parents, the date of
// birth, the roll (seat, index) number.
import type { PaperKind } from "./kind.ts";
import { labelledNumber } from "./numbers.ts";

/** A roll, seat or index number: letters and digits, at least four digits. */
const rollNumber = labelledNumber(
  /\b(?:roll|seat|index|registration|enrolment|enrollment)\s*(?:no\.?|number|num\.?|#)\s*[:\-.]?\s*/i,
  /^\s*[:\-.]?\s*([A-Z]{0,3}[-/]?\d[\dA-Z/-]{3,14})\b/,
  0.9,
  (v) => ((v.match(/\d/g)?.length ?? 0) >= 4 ? v : null),
);

const marksheet = (grade: "10th" | "12th"): PaperKind => ({
  kind: `marks${grade.slice(0, 2)}`,
  type: `${grade} Certificate/Marksheet`,
  expected: ["name", "dob", "id_number"],
  fields: { id_number: [rollNumber] },
});

export const marks10 = marksheet("10th");
export const marks12 = marksheet("12th");
