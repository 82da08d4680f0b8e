// The dates that matter for a vault's papers, soonest first, as the Renewals view lists them.
import { describe, expect, it } from "vitest";
import type { AuditInput } from "../../src/audit/people.ts";
import { emptyBook, peopleOf } from "../../src/audit/personBook.ts";
import { holderNames, renewalsOf } from "../../src/audit/renewals.ts";
import { buildAuditReport } from "../../src/audit/report.ts";

const now = new Date("2027-01-03T09:00:00Z");
/**
 * The id doubles as the title, and its length picks the day in created_at: "passport" has 8
 * letters and gets 2026-01-08, "passport-copy" has 13 and gets the 4th. A length divisible by nine
 * would give day 00, so avoid it for new ids.
 */
const paper = (id: string, fields: Partial<AuditInput>): AuditInput => ({
  id,
  title: id,
  read: true,
  created_at: `2026-01-0${id.length % 9}T00:00:00Z`,
  ...fields,
});

const vault: AuditInput[] = [
  paper("passport", {
    document_type: "Passport",
    extracted_name: "Asha Verma",
    details: { expiry_date: "2027-03-01" },
  }),
  paper("licence-read", {
    document_type: "Driving License",
    extracted_name: "Asha Verma",
    ocr_text: "DRIVING LICENCE\nName: ASHA VERMA\nValid Till: 15-02-2029\n",
  }),
  paper("aadhaar", {
    document_type: "Aadhaar Card",
    extracted_name: "Asha Verma",
    extracted_dob: "1985-06-10",
    biometric_update_date: "2016-12-20",
  }),
  paper("child", {
    document_type: "Aadhaar Card",
    extracted_name: "Kavya Verma",
    extracted_dob: "2022-02-01",
  }),
  paper("rc", { document_type: "RC", details: { expiry_date: "2030-01-01" } }),
  paper("pan", { document_type: "PAN Card", extracted_name: "Asha Verma" }),
  // A watermarked copy of the passport: its original stands for it.
  paper("passport-copy", {
    document_type: "Passport",
    source_document_id: "passport",
    details: { expiry_date: "2027-03-01" },
  }),
];

describe("renewals", () => {
  // The holder names handed to renewalsOf come from the people the report grouped, so the report
  // has to be built first.
  const people = peopleOf(buildAuditReport(vault, now, emptyBook()), vault, emptyBook());
  const list = renewalsOf(vault, holderNames(people), now);

  it("lists every date that matters, soonest first, with the days left", () => {
    // The child appears twice, for ages 5 and 15: born 2022-02-01, due 2027-02-01 and 2037-02-01.
    // The Aadhaar's date is its last update, 2016-12-20, plus ten years; it has passed and still
    // stays in the list.
    expect(list.map((r) => [r.document_id, r.kind, r.due_date])).toEqual([
      ["aadhaar", "aadhaar_update", "2026-12-20"],
      ["child", "child_biometric", "2027-02-01"],
      ["passport", "passport_expiry", "2027-03-01"],
      ["licence-read", "licence_expiry", "2029-02-15"],
      ["rc", "expiry", "2030-01-01"],
      ["child", "child_biometric", "2037-02-01"],
    ]);
    // From 3 January back to 20 December is 14 days, ahead to 1 March is 28 + 28 + 1 = 57. As the
    // clock stands at 09:00, rounding the raw difference down would give -15 and 56.
    expect(list.find((r) => r.kind === "aadhaar_update")?.days_left).toBe(-14);
    expect(list.find((r) => r.kind === "passport_expiry")?.days_left).toBe(57);
  });

  it("says whose paper it is, and which dates are worked out rather than read", () => {
    expect(list.find((r) => r.document_id === "passport")).toMatchObject({
      holder: "Asha Verma",
      basis: "stored",
    });
    expect(list.find((r) => r.document_id === "aadhaar")).toMatchObject({ basis: "estimated" });
    expect(list.find((r) => r.document_id === "rc")?.holder).toBeNull();
    expect(list.some((r) => r.document_id === "passport-copy" || r.document_id === "pan")).toBe(false);
  });

  it("works out a licence's end from its issue date and the holder's age when the paper gives no expiry", () => {
    // The issue date arrives in biometric_update_date. Sorting by id fixes which result is which,
    // whatever order renewalsOf returns.
    const [older, young] = renewalsOf(
      [
        paper("dl-young", {
          document_type: "Driving License",
          biometric_update_date: "2020-05-01",
          extracted_dob: "2000-01-01",
        }),
        paper("dl-older", {
          document_type: "Driving License",
          biometric_update_date: "2020-05-01",
          extracted_dob: "1980-01-01",
        }),
      ],
      new Map(),
      now,
    ).sort((a, b) => a.document_id.localeCompare(b.document_id));
    // Aged 40 at issue, this holder's licence ends on the 50th birthday, four months short of ten
    // years; aged 20, the other gets twenty full years from 2020-05-01.
    expect(older).toMatchObject({ document_id: "dl-older", due_date: "2030-01-01" });
    expect(young).toMatchObject({ document_id: "dl-young", due_date: "2040-05-01" });
  });
});
