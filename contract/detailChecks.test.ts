/*
 * Checks which typed dates and identity numbers are accepted, and that each refusal gives its own
 * reason. Tables of inputs drive the single-value checks, matching only a telling part of the
 * message so that its wording can change around it. A last case runs the whole details form, where
 * the single checks are combined into one problem per field.
 */
import { describe, expect, it } from "vitest";
import { checkDate, detailProblems, idNumberProblem } from "./detailChecks.ts";

/**
 * Fixed and passed in, so that 2030-01-01 stays in the future whenever the tests run.
 */
const now = new Date("2026-06-01T00:00:00Z");

describe("typed dates", () => {
  it.each([
    ["2002-08-15", "2002-08-15"],
    ["15/08/2002", "2002-08-15"],
    ["5-8-2002", "2002-08-05"],
    ["15.08.2002", "2002-08-15"],
    ["2024-02-29", "2024-02-29"],
  ])("takes %s as %s", (text, value) => {
    expect(checkDate(text, { notAfter: now })).toEqual({ ok: true, value });
  });
  it.each([
    ["1991-02-31", /February 1991 has 28 days/],
    ["2023-02-29", /February 2023 has 28 days/],
    ["2002-13-01", /no month 13/],
    ["next tuesday", /YYYY-MM-DD/],
    ["2002-08", /YYYY-MM-DD/],
    ["1812-01-01", /not a likely year/],
    ["2030-01-01", /in the future/],
  ])("refuses %s", (text, message) => {
    const c = checkDate(text, { notAfter: now });
    expect(c.ok).toBe(false);
    // The conditional narrows the union so that message can be read; an accepted date gives an
    // empty string, which matches none of the patterns.
    expect(c.ok ? "" : c.message).toMatch(message);
  });
  it("takes a lone year of birth only where one is allowed", () => {
    expect(checkDate("1991", { yearOnly: true, notAfter: now })).toEqual({ ok: true, value: "1991" });
    expect(checkDate("1991").ok).toBe(false);
  });
});

describe("identity numbers of a type", () => {
  // A null problem means the number is accepted. ABCXV1234F has the right shape and fails only on
  // its X, so it reaches the second PAN check.
  it.each([
    ["Aadhaar Card", "2345 6789 0124", null],
    ["Aadhaar Card", "XXXX XXXX 0124", null],
    ["Aadhaar Card", "2345 6789 0125", /check digit/],
    ["Aadhaar Card", "2345 6789", /12 digits/],
    ["PAN Card", "abcpv1234f", null],
    ["PAN Card", "ABCDE12345", /5 letters, 4 digits and a letter/],
    ["PAN Card", "ABCXV1234F", /fourth letter/],
    ["Voter ID", "ABC1234567", null],
    ["Voter ID", "AB12345678", /3 letters and 7 digits/],
    ["Passport", "Z1234567", null],
    ["Passport", "12345678", /a letter and 7 digits/],
    // Types without a fixed shape take any number.
    ["Driving License", "MH12 20110012345", null],
    ["Uncategorized", "anything", null],
  ])("%s %s", (type, number, problem) => {
    const found = idNumberProblem(type, number);
    if (problem === null) expect(found).toBeNull();
    else expect(found).toMatch(problem);
  });
  it("names each field that is wrong, and none that is empty", () => {
    expect(detailProblems({ dob: "", id_number: "", document_type: "PAN Card" }, now)).toEqual({});
    // Comparing the keys as a list also fixes their order, which is the order in which
    // detailProblems checks the fields.
    expect(
      Object.keys(
        detailProblems(
          { dob: "31/02/1991", biometric_update_date: "soon", id_number: "1", document_type: "Voter ID" },
          now,
        ),
      ),
    ).toEqual(["dob", "biometric_update_date", "id_number"]);
  });
});
