// The birth certificate: the child's name, sex and date of birth, the parents' names, and the
// registration number as the registrar writes it ("B-1994:36-32796").
import type { PaperKind } from "./kind.ts";
import { registrationNumber } from "./numbers.ts";

export const birth: PaperKind = {
  kind: "birth",
  type: "Birth Certificate",
  expected: ["name", "dob", "id_number"],
  fields: { id_number: [registrationNumber] },
};
