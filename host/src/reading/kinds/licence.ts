// The driving licence: the holder's name, the date of birth, the relation ("S/W/D of"), the licence
// number and the last day of its validity.
import { dateLabelled } from "./common.ts";
import type { PaperKind } from "./kind.ts";
import { licenceNumber } from "./numbers.ts";

export const licence: PaperKind = {
  kind: "licence",
  type: "Driving License",
  body: [
    /\b(?:DL|licen[cs]e)\s*(?:no\b|number)/i,
    /authori[sz]ation\s+to\s+drive|\b(?:MCWG|LMV)\b|valid\s+(?:till|upto)/i,
  ],
  expected: ["name", "dob", "id_number"],
  fields: {
    id_number: [licenceNumber],
    expiry_date: [
      dateLabelled(
        /\b(?:valid\s+till|validity(?:\s*\((?:NT|TR)\))?|valid\s+upto|expiry|date\s+of\s+expiry)\b/i,
      ),
    ],
  },
};
