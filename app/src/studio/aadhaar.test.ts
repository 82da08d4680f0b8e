/*
 * Checks how Aadhaar numbers are found in free text and in a record's fields, and which check
 * digits are accepted.
 */
import { describe, expect, it } from "vitest";
import { aadhaarNumbersIn, recordAadhaarNumbers, verhoeffValid } from "./aadhaar.ts";

describe("Aadhaar numbers in a document's details and text", () => {
  // Matches come back without spaces or hyphens, in text order, with repeats kept.
  it.each([
    ["Aadhaar 5234 5678 9015 issued", ["523456789015"]],
    ["523456789015", ["523456789015"]],
    // A digit changed breaks the check; 0 or 1 cannot start a number.
    ["5234 5678 9016", []],
    ["1234 5678 9012", []],
    ["5234-5678-9015 and 5234 5678 9015 again", ["523456789015", "523456789015"]],
  ])("%s", (text, numbers) => {
    expect(aadhaarNumbersIn(text)).toEqual(numbers);
  });

  it("uses the Verhoeff check and reads both the number field and the stored text", () => {
    expect(verhoeffValid("2363")).toBe(true);
    expect(verhoeffValid("2364")).toBe(false);
    // A masked number has too few digits to match.
    expect(recordAadhaarNumbers({ id_number: "XXXX XXXX 9015", ocr_text: "no number" })).toEqual([]);
    // A missing id_number is read as empty text.
    expect(recordAadhaarNumbers({ ocr_text: "GOVERNMENT OF INDIA\n5234 5678 9015" })).toEqual([
      "523456789015",
    ]);
  });
});
