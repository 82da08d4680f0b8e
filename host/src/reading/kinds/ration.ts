// The ration card: its holder is the head of the family (the members' table lists the others); the
// card's number after its label.
import { commonName, labelledName } from "./common.ts";
import { LABEL_END } from "./finders.ts";
import type { PaperKind } from "./kind.ts";
import { labelledNumber } from "./numbers.ts";

/** The head of a family's label, in English or Hindi. */
const HEAD_OF_FAMILY = new RegExp(
  String.raw`(?:name\s+of\s+(?:the\s+)?)?head\s+of\s+(?:the\s+)?family(?:'?s)?(?:\s+name)?${LABEL_END}|\bHOF(?:\s+name)?${LABEL_END}|(?:परिवार\s+के\s+)?मुखिया\s+का\s+नाम\s*[:\-]?\s*`,
  "i",
);

/** "Ration Card No.", "Card No.", "राशन कार्ड संख्या". */
const rationNumber = labelledNumber(
  /(?:\b(?:ration\s+card|card|rc)|राशन\s+कार्ड)\s*(?:no\.?|number|संख्या|क्रमांक)\s*[:\-.]?\s*/i,
  // The number may be printed in groups ("3107 5521 0946 28").
  /^\s*[:\-.]?\s*([A-Z]{0,4}[-/]?\d(?:[\d/-]|\s(?=\d)){4,24}\d)\b/,
  0.85,
  (v) => v.replace(/\s+/g, ""),
);

export const ration: PaperKind = {
  kind: "ration",
  type: "Ration Card",
  expected: ["name", "id_number"],
  fields: {
    name: [labelledName(HEAD_OF_FAMILY, 0.9), ...commonName],
    id_number: [rationNumber],
  },
};
