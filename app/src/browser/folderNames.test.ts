/*
 * Runs the folder-name cut on sets of sibling names, some keeping a distinct end, others getting
 * "" for the usual cut.
 */
import { describe, expect, it } from "vitest";
import { distinguishingTail } from "./folderNames.ts";

const aadhaar = [
  "Identity Papers – Aadhaar Front 2019",
  "Identity Papers – Aadhaar Back 2019",
  "Identity Papers – Aadhaar Update Letter",
  "Identity Papers – Aadhaar e-KYC",
  "Identity Papers – Aadhaar Old Card",
];

describe("folder names cut in the middle", () => {
  it("keeps in view the part where names sharing a long start differ", () => {
    // "Front" and "Back" part after 26 shared characters; the cut steps back to the space at index
    // 25, keeping " Front 2019".
    expect(aadhaar.map((name) => distinguishingTail(name, aadhaar))).toEqual([
      " Front 2019",
      " Back 2019",
      " Update Letter",
      " e-KYC",
      " Old Card",
    ]);
  });

  // Limits met in turn: 11 characters is under 20, sharing "Vehicle" (7) is under 10, nothing is
  // shared, and an end of 29 exceeds 18.
  it.each<[string, string, string[], string]>([
    ["a short name", "Bank Papers", ["Bank Papers 2020"], ""],
    ["a long name that shares little", "Vehicle Registration and Insurance", ["Voter ID", "Vehicles"], ""],
    ["a long name alone", "Identity Papers – Aadhaar Front 2019", [], ""],
    // The names part too far from the end for any one cut to tell them apart.
    [
      "names that part far from their end",
      "Property Papers – Flat 12 sale deed registered copy",
      ["Property Papers – Flat 14 sale deed registered copy"],
      "",
    ],
  ])("%s is cut at the end as usual", (_label, name, others, tail) => {
    // The list includes the name itself, which must be skipped; otherwise the lone name would
    // yield " 2019".
    expect(distinguishingTail(name, [name, ...others])).toBe(tail);
  });
});
