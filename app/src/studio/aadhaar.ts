// Aadhaar numbers in a document's details and text: 12 digits, not starting with 0 or 1, whose last digit
// is the Verhoeff check digit of the others (the same check the host makes).
import type { DocumentRecord } from "../../../contract/records.ts";
import { aadhaarNumbersIn, verhoeffValid } from "../../../contract/verhoeff.ts";

export { aadhaarNumbersIn, verhoeffValid };

/** The Aadhaar numbers a record's details or stored text hold. */
export function recordAadhaarNumbers(record: DocumentRecord | null | undefined): string[] {
  if (!record) return [];
  return [...new Set(aadhaarNumbersIn(`${record.id_number ?? ""}\n${record.ocr_text ?? ""}`))];
}
