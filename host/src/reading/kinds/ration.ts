// The ration card: its holder is the head of the family (the members' table lists the others); the
// card's number after its label.
import { commonName, labelledName } from "./common.ts";
import { type Finder, LABEL_END } from "./finders.ts";
import type { PaperKind } from "./kind.ts";
import { digitsOf, labelledNumber } from "./numbers.ts";

/** The head of a family's label, in English or Hindi. */
const HEAD_OF_FAMILY = new RegExp(
  String.raw`(?:name\s+of\s+(?:the\s+)?)?head\s+of\s+(?:the\s+)?family(?:'?s)?(?:\s+name)?${LABEL_END}|\bHOF(?:\s+name)?${LABEL_END}|(?:परिवार\s+के\s+)?मुखिया\s+का\s+नाम\s*[:\-]?\s*`,
  "i",
);

/** "Ration Card No.", "Card No.", "राशन कार्ड संख्या". */
const RATION_LABEL =
  /(?:\b(?:ration\s+card|card|rc)|राशन\s+कार्ड)\s*(?:no\.?|number|संख्या|क्रमांक)\s*[:\-.]?\s*/i;

const rationNumber = labelledNumber(
  RATION_LABEL,
  // The number may be printed in groups ("3107 5521 0946 28").
  /^\s*[:\-.]?\s*([A-Z]{0,4}[-/]?\d(?:[\d/-]|\s(?=\d)){4,24}\d)\b/,
  0.85,
  (v) => v.replace(/\s+/g, ""),
);

/** The number after its label with letters read for its digits ("3107 5S21 O946 28"), 8 to 16 digits. */
const rationMended: Finder = ({ ls }) => {
  for (const l of ls) {
    const m = RATION_LABEL.exec(l);
    if (!m) continue;
    const rest = l.slice(m.index + m[0].length).replace(/^[\s:.-]+/, "");
    const run = /^[0-9OQDILSBZG|](?:[0-9OQDILSBZG|]|[\s-](?=[0-9OQDILSBZG|]))*/i.exec(rest)?.[0] ?? "";
    const digits = digitsOf(run.replace(/[\s-]/g, ""));
    const real = run.replace(/[^0-9]/g, "").length;
    if (/^\d{8,16}$/.test(digits) && real >= digits.length * 0.75) return { value: digits, sure: 0.7 };
  }
  return null;
};

export const ration: PaperKind = {
  kind: "ration",
  type: "Ration Card",
  expected: ["name", "id_number"],
  fields: {
    name: [labelledName(HEAD_OF_FAMILY, 0.9), ...commonName],
    id_number: [rationNumber, rationMended],
  },
};
