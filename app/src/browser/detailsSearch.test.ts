/*
 * Checks how document search matches and ranks, using one small in-memory list. An index is built
 * from that list once, each query runs against it, and the ids that come back are compared in
 * order, so a wrong rank fails as surely as a missing match.
 */
import { describe, expect, it } from "vitest";
import type { DocumentRecord } from "../../../contract/records.ts";
import { buildDetailsIndex, searchDocuments } from "./detailsSearch.ts";

const doc = (id: string, fields: Partial<DocumentRecord>): DocumentRecord => ({
  id,
  title: `Paper ${id}`,
  original_filename: `scan-${id}.pdf`,
  document_type: "Other",
  ...fields,
});

/**
 * The weakest match for "asha verma" stands first and the strongest third, so the expected
 * aadhaar, title, text can't come from list order alone.
 */
const vault: DocumentRecord[] = [
  doc("text", { ocr_text: "Reference 2345 6789 0123 printed in the margin, Asha Verma" }),
  doc("title", { title: "Asha Verma school leaving certificate" }),
  doc("aadhaar", {
    document_type: "Aadhaar Card",
    extracted_name: "Asha Verma",
    father_name: "Ravi Verma",
    id_number: "2345 6789 0123",
  }),
  doc("hindi", { document_type: "Voter ID", extracted_name: "आशा वर्मा", id_number: "ZZB1234567" }),
  doc("pan", { document_type: "PAN Card", extracted_name: "Ravi Verma", id_number: "ABCPV1234K" }),
];
/**
 * Entries are keyed by id, so ids here must stay unique or a later document would replace an
 * earlier one's entry.
 */
const index = buildDetailsIndex(vault);
const ids = (query: string) => searchDocuments(vault, query, index).map((d) => d.id);

describe("search over the saved details", () => {
  // "67890" spans a printed space, so only the compacted forms contain it; both hits share the
  // last tier and keep list order.
  it.each([
    ["the number as printed", "2345 6789 0123", ["aadhaar", "text"]],
    ["the number without spaces", "234567890123", ["aadhaar", "text"]],
    ["the number with dashes and stray spaces", " 2345-6789-0123 ", ["aadhaar", "text"]],
    ["a PAN typed in lower case", "abcpv1234k", ["pan"]],
    ["part of a number, in the list's order", "67890", ["text", "aadhaar"]],
    ["the holder's name: name, then title, then text", "asha verma", ["aadhaar", "title", "text"]],
    ["the father's name", "Ravi", ["aadhaar", "pan"]],
    ["a Devanagari name as written", "आशा", ["hindi"]],
    ["a type", "voter id", ["hindi"]],
    ["a file name", "scan-pan", ["pan"]],
    ["nothing it holds", "passport", []],
  ])("finds %s", (_label, query, expected) => {
    expect(ids(query)).toEqual(expected);
  });

  it("matches a Devanagari name typed in decomposed form", () => {
    // क़ as क + nukta (decomposed) against the precomposed letter stored.
    const stored = [doc("q", { extracted_name: "\u0958मर" })];
    // NFC splits U+0958 into U+0915 U+093C, so folding changes the stored name, not the query.
    expect(searchDocuments(stored, "\u0915\u093c", buildDetailsIndex(stored)).map((d) => d.id)).toEqual([
      "q",
    ]);
  });

  it("keeps the list's order within a tier and gives the list unchanged for an empty query", () => {
    const two = [doc("b", { extracted_name: "Meena Rao" }), doc("a", { extracted_name: "Meena Rao" })];
    expect(searchDocuments(two, "meena", buildDetailsIndex(two)).map((d) => d.id)).toEqual(["b", "a"]);
    expect(searchDocuments(vault, "   ", index)).toEqual(vault);
  });
});
