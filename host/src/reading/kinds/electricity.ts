// An electricity bill: the consumer's name, the consumer number.
import type { PaperKind } from "./kind.ts";
import { anyIdentityNumber } from "./numbers.ts";

export const electricity: PaperKind = {
  kind: "electricity",
  type: "Electricity Bill",
  // It names its holder but carries no birth date: a paper read in full is not a third of a reading.
  expected: ["name"],
  fields: { id_number: [anyIdentityNumber] },
};
