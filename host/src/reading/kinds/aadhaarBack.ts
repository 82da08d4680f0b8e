// Aadhaar's back: the address (opened by the relation line, "S/O: Suresh Nair,"), the number again and
// the 16-digit Virtual ID.
import { addressFinder } from "./common.ts";
import type { PaperKind } from "./kind.ts";
import { aadhaarNumber, vidNumber } from "./numbers.ts";

export const aadhaarBack: PaperKind = {
  kind: "aadhaar-back",
  type: "Aadhaar Card",
  expected: ["id_number", "address"],
  fields: {
    id_number: [aadhaarNumber],
    address: [addressFinder(true)],
    vid: [vidNumber],
  },
};
