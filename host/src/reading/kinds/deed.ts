// A property deed (sale, gift, conveyance): the document's registration number.
import type { PaperKind } from "./kind.ts";
import { labelledNumber, registrationNumber } from "./numbers.ts";

/**
 * A captured token has at least four characters and must hold two digits side by side: "1234/2015"
 * passes, while a word such as "dated" after the label gives null.
 */
const documentNumber = labelledNumber(
  /\b(?:document|deed|doc\.?)\s*(?:no\.?|number)\s*[:\-.]?\s*/i,
  /^\s*[:\-.]?\s*([A-Z0-9][A-Z0-9/.-]{2,30}[A-Z0-9])/i,
  0.85,
  (v) => (/\d{2}/.test(v) ? v : null),
);

/**
 * Order matters in `id_number` when `first` runs the list: registrationNumber is tried only if
 * documentNumber finds nothing.
 */
export const deed: PaperKind = {
  kind: "deed",
  type: "Property Deed",
  heading:
    /\b(?:sale\s+deed|deed\s+of\s+(?:sale|conveyance|gift)|conveyance\s+deed|title\s+deed|gift\s+deed)/i,
  expected: ["id_number"],
  fields: { id_number: [documentNumber, registrationNumber] },
};
