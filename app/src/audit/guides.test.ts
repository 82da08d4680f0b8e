/*
 * Pins the built-in guide table and the three functions that work on it: merging host overlays,
 * picking a guide for a discrepancy, and filtering the list by text and chip. Results are mostly
 * compared as guide ids. Keyword rules, chips and the ordering of options all look for substrings,
 * so rewording a guide or an option can shift expectations in several suites at once. The suites
 * share CIVIC_GUIDES directly, which is why the merge has to leave that table unaltered.
 */
import { describe, expect, it } from "vitest";
import { CIVIC_GUIDES } from "./civicGuides.ts";
import {
  GUIDE_CATEGORIES,
  guideMatchesFilter,
  matchGuideForDiscrepancy,
  mergeCivicGuides,
} from "./guides.ts";
import type { AuditDiscrepancy, AuditReport } from "./report.ts";

const documents = (options: Array<{ document_or_portal: string }>) =>
  options.map((o) => o.document_or_portal);

describe("the built-in guides", () => {
  it("holds 14 guides by id with 67 options, 8 of them branch visits, over 14 addresses", () => {
    // Ids must also follow position: other tests here read CIVIC_GUIDES[2] as guide 3 and
    // merged[13] as guide 14.
    expect(CIVIC_GUIDES.map((g) => g.id)).toEqual(Array.from({ length: 14 }, (_, i) => i + 1));
    const options = CIVIC_GUIDES.flatMap((g) => g.solutions);
    expect(options).toHaveLength(67);
    // A null url marks a branch visit. Each is written as guide id plus document, so a failed
    // comparison shows which option gained or lost its address.
    expect(
      CIVIC_GUIDES.flatMap((g) =>
        g.solutions.filter((o) => o.url === null).map((o) => `${g.id} ${o.document_or_portal}`),
      ),
    ).toEqual([
      "1 Bank KYC",
      "2 Electricity Bill",
      "2 Bank KYC",
      "4 Bank KYC",
      "5 Bank KYC",
      "13 Property Deed",
      "13 Electricity Bill",
      "14 Salary Slip",
    ]);
    // Branch visits drop out through the Boolean filter and the Set folds repeats, so 14 counts
    // distinct addresses, not options.
    const addresses = new Set(options.map((o) => o.url).filter(Boolean));
    expect(addresses.size).toBe(14);
    // The slash after the domain is required, so an address ending in a bare ".gov.in" fails, as
    // does a host that merely contains it.
    for (const url of addresses)
      expect(url).toMatch(/^https:\/\/[a-z0-9.-]+\.(gov|nic)\.in\/|^https:\/\/www\.protean-tinpan\.com\//);
  });

  it("writes every procedure as 1 to 6 non-empty steps joined by ' > '", () => {
    for (const option of CIVIC_GUIDES.flatMap((g) => g.solutions)) {
      // stepPills splits at every ">" and trims, whereas this splits at " > ". The checks below
      // make both give the same pieces, since a stray ">" inside a step would show up as an
      // additional pill.
      const steps = option.steps_to_fix.split(" > ");
      expect(steps.length).toBeGreaterThanOrEqual(1);
      expect(steps.length).toBeLessThanOrEqual(6);
      for (const step of steps) {
        expect(step.trim()).toBe(step);
        // Splitting an empty procedure still yields one piece, so the lower bound above cannot
        // catch it; this line does.
        expect(step).not.toBe("");
        expect(step).not.toContain(">");
      }
    }
  });
});

describe("mergeCivicGuides", () => {
  it("gives the 14 built-in guides unchanged when the host sends no overlays", () => {
    const merged = mergeCivicGuides({});
    expect(merged).toEqual(CIVIC_GUIDES);
    // Equal in value but a different object: each guide is spread into a new one before overlays
    // are applied. The copy is shallow, so the solutions arrays are still those of the table.
    expect(merged[0]).not.toBe(CIVIC_GUIDES[0]);
  });

  // The overlay carries rival values for all three protected fields. They lose because the merge
  // writes the built-in ones after spreading the overlay.
  it("adds an overlay's fields by id, keeping the title, description and options", () => {
    const merged = mergeCivicGuides({
      guides: [
        {
          id: 3,
          issue: "Renamed",
          description: "Other",
          solutions: [],
          dos: ["Carry originals"],
          portal_note: "x",
        },
      ],
    });
    const guide = merged.find((g) => g.id === 3);
    expect(guide).toMatchObject({
      issue: "Date of Birth (DOB) Mismatch",
      dos: ["Carry originals"],
      portal_note: "x",
    });
    expect(guide?.description).toBe(CIVIC_GUIDES[2].description);
    expect(guide?.solutions).toEqual(CIVIC_GUIDES[2].solutions);
    // Spreading keeps a key where it first appeared, so overridden fields hold their place and new
    // ones follow in the overlay's order.
    expect(Object.keys(guide ?? {})).toEqual([
      "id",
      "issue",
      "description",
      "solutions",
      "dos",
      "portal_note",
    ]);
  });

  // Here `dos` is only a marker: the expected number is the guide that received it, null if none
  // did. An id of 0 counts as absent and lets the title decide, but "3" and 15 are taken as keys,
  // and the Map holds no such key, so the overlay is dropped.
  it.each<[string, AuditReport, number | null]>([
    [
      "a title naming a guide in any case",
      { guides: [{ title: "date of birth (DOB) MISMATCH", dos: ["a"] }] },
      3,
    ],
    [
      "an issue when the title is empty",
      { guides: [{ title: "", issue: "gender mismatch", dos: ["a"] }] },
      8,
    ],
    [
      "an id of 0 falls back to the title",
      { guides: [{ id: 0, title: "Signature Mismatch", dos: ["a"] }] },
      5,
    ],
    ["a textual id is no number", { guides: [{ id: "3", dos: ["a"] }] }, null],
    ["an id beyond the table", { guides: [{ id: 15, dos: ["a"] }] }, null],
    ["an overlay without a key", { guides: [{ dos: ["a"] }] }, null],
    ["how_to_guides when guides is absent", { how_to_guides: [{ id: 9, dos: ["a"] }] }, 9],
    [
      "resolution_guides when both others are null",
      { guides: null, how_to_guides: null, resolution_guides: [{ id: 11, dos: ["a"] }] },
      11,
    ],
    [
      "an empty guides list wins over the others",
      { guides: [], how_to_guides: [{ id: 9, dos: ["a"] }] },
      null,
    ],
  ])("finds the guide for %s", (_, report, id) => {
    const merged = mergeCivicGuides(report);
    // An ignored overlay must not add a guide of its own either.
    expect(merged.map((g) => g.id)).toEqual(CIVIC_GUIDES.map((g) => g.id));
    expect(merged.filter((g) => g.dos).map((g) => g.id)).toEqual(id === null ? [] : [id]);
  });

  // The second overlay for guide 14 replaces the `dos` array instead of appending to it, while
  // `note` survives from the first because the second does not mention it. The plain string is
  // skipped.
  it("applies several overlays for one guide in turn and keeps the order by id", () => {
    const merged = mergeCivicGuides({
      guides: [
        { id: 14, dos: ["first"], note: 1 },
        { title: "Name Mismatch", donts: ["no"] },
        { id: 14, dos: ["second"] },
        "not a guide",
      ],
    });
    expect(merged.map((g) => g.id)).toEqual(CIVIC_GUIDES.map((g) => g.id));
    expect(merged[13]).toMatchObject({ dos: ["second"], note: 1 });
    expect(merged[0].donts).toEqual(["no"]);
  });
});

describe("matchGuideForDiscrepancy", () => {
  // A null order skips the exact comparison. In the father's name row the title matches no rule by
  // itself; "spelling" in the description triggers the first rule, and "father" then turns its
  // answer from 1 to 7. Empty texts match no rule and fall back to guide 1.
  it.each<[string, AuditDiscrepancy | null, number | null, string[] | null]>([
    ["no discrepancy", null, null, []],
    [
      "a date of birth between a passport and a voter ID",
      {
        title: "Date of birth mismatch",
        description: "Passport gives 1990-01-02 but Voter ID gives 1990-02-01.",
      },
      3,
      [
        "Passport",
        "Voter ID",
        "Aadhaar Card",
        "PAN Card",
        "Birth Certificate",
        "10th Certificate/Marksheet",
        "Driving License",
        "EPF",
      ],
    ],
    [
      "a father's name spelled differently on a PAN card and a passport",
      {
        title: "Father's name differs",
        description: "The spelling on the PAN Card and the Passport differs.",
      },
      7,
      [
        "PAN Card",
        "Passport",
        "Aadhaar Card",
        "10th Certificate/Marksheet",
        "12th Certificate/Marksheet",
        "Driving License",
        "EPF",
        "Marriage Certificate",
      ],
    ],
    [
      "an empty title and description",
      { title: "", description: "" },
      1,
      documents(CIVIC_GUIDES[0].solutions),
    ],
    ["a spelling difference with no relation named", { title: "Name mismatch: spelling differs" }, 1, null],
    ["the word 'source' holds the keyword rc", { title: "Unclear source" }, 9, null],
    ["an address", { description: "Relocation not reflected" }, 2, null],
    ["an OTP", { title: "OTP not arriving" }, 4, null],
    ["a signature", { title: "Signature differs" }, 5, null],
    ["a fingerprint", { title: "Fingerprint rejected" }, 6, null],
    ["a gender", { title: "Gender mismatch" }, 8, null],
    ["a marksheet", { title: "Marksheet roll number" }, 10, null],
    ["a ration card", { title: "Ration entitlement" }, 11, null],
    ["a marriage", { title: "Marriage record" }, 12, null],
    ["a deed", { title: "Deed boundary" }, 13, null],
    ["a salary", { title: "Salary figures" }, 14, null],
    ["an earlier rule wins: birth before address", { title: "Address and birth place" }, 3, null],
  ])("%s", (_, d, guideId, order) => {
    const match = matchGuideForDiscrepancy(d);
    expect(match.guide?.id ?? null).toBe(guideId);
    // Documents named in the text come first, the others after, and both groups keep the guide's
    // own order, not the order of mention.
    if (order) expect(documents(match.options)).toEqual(order);
    // Reordering may neither drop nor repeat an option, which is checked even for rows without an
    // expected order.
    if (match.guide && !d?.solutions) expect(match.options).toHaveLength(match.guide.solutions.length);
  });

  const own = [
    { document_or_portal: "Host Portal", service_details: "Host", url: null, steps_to_fix: "a > b" },
    { document_or_portal: "Second", service_details: "Host", url: null, steps_to_fix: "c" },
  ];
  // Two titles say "Date of birth", which the keywords would send to guide 3. Expecting 5 and null
  // shows that host solutions bypass the keywords, and that there is no fallback to guide 1 on
  // this path.
  it.each<[string, AuditDiscrepancy, number | null]>([
    ["issue_id", { title: "Date of birth", solutions: own, issue_id: 5 }, 5],
    ["issue_type in any case", { title: "x", solutions: own, issue_type: "gender MISMATCH" }, 8],
    [
      "neither matching",
      { title: "Date of birth", solutions: own, issue_id: 99, issue_type: "Unknown" },
      null,
    ],
  ])("uses the host's solutions in their order, with the guide named by %s", (_, d, id) => {
    const match = matchGuideForDiscrepancy(d);
    expect(match.guide?.id ?? null).toBe(id);
    // The very same array is expected, not a sorted or filtered copy.
    expect(match.options).toBe(own);
  });

  // An empty list counts as no host solutions, so "gender" picks guide 8 and the id 5 is not
  // consulted.
  it("ignores issue_id without host solutions", () => {
    expect(matchGuideForDiscrepancy({ title: "Gender mismatch", solutions: [], issue_id: 5 }).guide?.id).toBe(
      8,
    );
  });
});

describe("guideMatchesFilter", () => {
  const shown = (text: string, chip: string) =>
    CIVIC_GUIDES.filter((g) => guideMatchesFilter(g, text, chip)).map((g) => g.id);

  // Chips are looked up by id, not label: "Transport" is the one labelled "DL & RC". A guide
  // passes through its issue title or any one option. "Contact" has no document words, so only the
  // title can match, leaving guide 4.
  it.each([
    ["ALL", Array.from({ length: 14 }, (_, i) => i + 1)],
    ["Aadhaar", [1, 2, 3, 4, 6, 7, 8]],
    ["PAN", [1, 2, 3, 5, 6, 7, 8, 11, 13]],
    ["Passport", [1, 2, 3, 5, 6, 7, 8]],
    ["Voter", [1, 2, 3, 6, 8]],
    ["Transport", [1, 2, 3, 4, 6, 7, 9]],
    ["Education", [1, 3, 7, 10]],
    ["Civil", [1, 3, 7, 12]],
    ["Ration", [2, 4, 11, 12]],
    ["Property", [2, 13]],
    ["Finance", [1, 3, 4, 7, 8, 14]],
    ["KYC", [1, 2, 4, 5, 6]],
    ["Contact", [4]],
  ])("chip %s lists %j", (chip, ids) => {
    expect(shown("", chip)).toEqual(ids);
  });

  it("has the thirteen chips in order", () => {
    expect(GUIDE_CATEGORIES.map((c) => c.label)).toEqual([
      "All",
      "Aadhaar",
      "PAN",
      "Passport",
      "Voter ID",
      "DL & RC",
      "Marksheets",
      "Birth & Marriage",
      "Ration Card",
      "Property & Utility",
      "Tax, EPF & Salary",
      "KYC / Biometrics",
      "Contacts",
    ]);
  });

  it("searches issue, description and every option's fields, trimmed and without case", () => {
    expect(shown("  PASSPORT ", "ALL")).toEqual(shown("passport", "ALL"));
    expect(shown("passport", "ALL")).toEqual([1, 2, 3, 5, 6, 7, 8]);
    // Only in a service's name.
    expect(shown("cpgrams", "ALL")).toEqual([14]);
    // Only in the steps.
    expect(shown("digilocker", "ALL")).toEqual([10]);
    // Only in a description.
    expect(shown("fair-price", "ALL")).toEqual([11]);
    expect(shown("nothing like this", "ALL")).toEqual([]);
  });

  it("needs both the text and the chip", () => {
    expect(shown("initials", "ALL")).toEqual([1]);
    expect(shown("initials", "Contact")).toEqual([]);
    // The chip alone lists 1, 2, 3, 4, 6, 7 and 8; the text takes 8 away.
    expect(shown("sarathi", "Aadhaar")).toEqual([1, 2, 3, 4, 6, 7]);
  });
});
