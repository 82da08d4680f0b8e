// A marriage certificate: the names of the two married.
import type { PaperKind } from "./kind.ts";
import { anyIdentityNumber } from "./numbers.ts";

export const marriage: PaperKind = {
  kind: "marriage",
  type: "Marriage Certificate",
  // It names its holder but carries no birth date: a paper read in full is not a third of a reading.
  expected: ["name"],
  fields: { id_number: [anyIdentityNumber] },
};
