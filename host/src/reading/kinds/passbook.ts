// A bank passbook's first page or a statement of account: the holder, the account number, the IFSC.
import type { PaperKind } from "./kind.ts";
import { labelledNumber } from "./numbers.ts";

/** A bank account's number: 9 to 18 digits under its label ("A/c" as OCR also reads it: "Alc", "A|c"). */
const accountNumber = labelledNumber(
  /\b(?:a\s*[/|lI1]\s*c|account|acct\.?|sb\s+a\/c)\s*(?:no\.?|number|num\.?)\s*[:\-.]?\s*/i,
  /^\s*[:\-.]?\s*(\d[\d ]{7,22}\d)\b/,
  0.9,
  (v) => {
    const digits = v.replace(/\s/g, "");
    return digits.length >= 9 && digits.length <= 18 ? digits : null;
  },
);

export const passbook: PaperKind = {
  kind: "passbook",
  type: "Bank KYC",
  expected: ["name", "id_number"],
  fields: { id_number: [accountNumber] },
};
