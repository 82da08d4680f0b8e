/*
 * Follows the details form through its life: filled from a record, overlaid with a reading, and
 * turned into the body that is saved. The match percentage and the category list shown beside the
 * form are checked as well. The functions are pure, so each case needs only plain objects.
 */
import { describe, expect, it } from "vitest";
import {
  applyReading,
  categoryOptions,
  detailsBody,
  EMPTY_FORM,
  formFromRecord,
  matchPercentage,
  readingOf,
} from "./details.ts";

/**
 * A form with every field set but the renewal date, so an overwritten or lost value shows up. The
 * tests spread it and never change it.
 */
const filled = {
  name: "Asha Verma",
  dob: "2002-08-15",
  category: "PAN Card",
  idNumber: "ABCDE1234F",
  guardian: "Rajesh Verma",
  gender: "Female",
  renewal: "",
};

describe("filling the form", () => {
  it("takes the record's fields, Uncategorized for a record without a type", () => {
    expect(
      formFromRecord({
        extracted_name: "Asha Verma",
        extracted_dob: "2002-08-15",
        id_number: "ABCDE1234F",
        father_name: "Rajesh Verma",
        gender: "Female",
        biometric_update_date: "2020-01-01",
      }),
    ).toEqual({ ...filled, category: "Uncategorized", renewal: "2020-01-01" });
    expect(formFromRecord({})).toEqual(EMPTY_FORM);
  });

  it("reads either name of the answer's text and details", () => {
    expect(readingOf({ text: "ABC", extracted_details: { name: "X" } })).toEqual({
      text: "ABC",
      details: { name: "X" },
    });
    // An empty answer and a missing one give the same result, so callers need no separate check.
    expect(readingOf({ text: "", details: null })).toEqual({ text: "", details: null });
    expect(readingOf(undefined)).toEqual({ text: "", details: null });
  });
});

describe("a reading over the form", () => {
  it("overwrites only the fields the answer carries", () => {
    // The empty gender does not count as carried, so "Female" survives.
    expect(applyReading(filled, { id_number: "ZZZZZ9999Z", gender: "" })).toEqual({
      ...filled,
      idNumber: "ZZZZZ9999Z",
    });
  });

  it("takes `name` before `extracted_name`, and `extracted_name` alone", () => {
    expect(applyReading(EMPTY_FORM, { name: "First", extracted_name: "Second" }).name).toBe("First");
    expect(applyReading(EMPTY_FORM, { extracted_name: "Second" }).name).toBe("Second");
    expect(applyReading(EMPTY_FORM, { extracted_dob: "1990-01-02" }).dob).toBe("1990-01-02");
  });

  it("keeps the chosen category when the reading could not tell the type", () => {
    // Uncategorized is a real string, yet it is treated as no answer; otherwise a vague reading
    // would undo the user's choice.
    expect(applyReading(filled, { document_type: "Uncategorized" }).category).toBe("PAN Card");
    expect(applyReading(filled, { document_type: "Passport" }).category).toBe("Passport");
  });
});

describe("the body of Save Details", () => {
  it("sends null for every blank text, the category as chosen and the text", () => {
    // A name of three spaces trims to nothing and becomes null, like a field never filled.
    expect(detailsBody({ ...EMPTY_FORM, name: "   " }, "")).toEqual({
      name: null,
      extracted_name: null,
      dob: null,
      extracted_dob: null,
      document_type: "Uncategorized",
      id_number: null,
      father_name: null,
      gender: null,
      biometric_update_date: null,
      ocr_text: null,
    });
  });

  it("trims the texts, sends both names of each pair alike and the read text untrimmed", () => {
    // The category keeps its leading space and the read text its line break, because only the
    // typed fields are trimmed.
    expect(detailsBody({ ...filled, name: "  Asha Verma ", category: " PAN Card" }, " line one\n")).toEqual({
      name: "Asha Verma",
      extracted_name: "Asha Verma",
      dob: "2002-08-15",
      extracted_dob: "2002-08-15",
      document_type: " PAN Card",
      id_number: "ABCDE1234F",
      father_name: "Rajesh Verma",
      gender: "Female",
      biometric_update_date: null,
      ocr_text: " line one\n",
    });
  });
});

describe("the match percentage", () => {
  // A score of 0 counts as missing and gives 95. Otherwise it is scaled and rounded: 0.873 becomes
  // 87.3, then 87, and 0.875 becomes 87.5, then 88.
  it.each([
    [null, 95],
    [{}, 95],
    [{ confidence_score: 0 }, 95],
    [{ confidence_score: 0.873 }, 87],
    [{ confidence_score: 0.875 }, 88],
    [{ confidence_score: 1 }, 100],
  ])("%o → %s", (details, percentage) => {
    expect(matchPercentage(details)).toBe(percentage);
  });
});

describe("the category choices", () => {
  it("lead with a category that is none of the types", () => {
    expect(categoryOptions("Uncategorized").slice(0, 2)).toEqual(["Uncategorized", "Aadhaar Card"]);
    expect(categoryOptions("Gas Connection")[0]).toBe("Gas Connection");
    // A known or empty category adds no entry, so 18 is the number of document types and changes
    // with that list.
    expect(categoryOptions("PAN Card")).toHaveLength(18);
    expect(categoryOptions("")).toHaveLength(18);
  });
});
