// The voter ID (elector's photo identity card): the elector's name, the father's or husband's, the sex,
// the EPIC number.
import type { PaperKind } from "./kind.ts";
import { epicNumber } from "./numbers.ts";

export const voter: PaperKind = {
  kind: "voter",
  type: "Voter ID",
  expected: ["name", "father_name", "gender", "id_number"],
  fields: { id_number: [epicNumber] },
};
