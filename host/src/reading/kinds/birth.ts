// The birth certificate: the child's name, sex and date of birth, the parents' names, and the
// registration number as the registrar writes it ("B-1994:36-32796").
import type { PaperKind } from "./kind.ts";
import { labelledNumber } from "./numbers.ts";

const registrationNumber = labelledNumber(
  /(?:\b(?:registration|reg\.?|certificate)\s*(?:no\.?|number)|पंजीकरण\s*(?:संख्या|क्रमांक)(?!\s*\/))\s*[:\-.]?\s*/i,
  /^\s*[:\-.]?\s*([A-Z0-9][A-Z0-9:/.-]{3,30}[A-Z0-9])/i,
  0.85,
  (v) => (/\d{3}/.test(v) ? v : null),
);

export const birth: PaperKind = {
  kind: "birth",
  type: "Birth Certificate",
  expected: ["name", "dob", "id_number"],
  fields: { id_number: [registrationNumber] },
};
