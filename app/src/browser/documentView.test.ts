/*
 * Calls the text helpers behind cards, rows and the list area directly with partial records and
 * compares the exact strings, so nothing is rendered. The first group covers the values of one
 * document, including what stands in for a missing or unusable field. The second covers counts,
 * empty states and error details.
 */
import { describe, expect, it } from "vitest";
import {
  batchCountText,
  createdDateText,
  displayName,
  emptyStateText,
  errorDetail,
  fileIdText,
  isPdfDocument,
  recordsText,
  sizeText,
  typeText,
} from "./documentView.ts";

describe("document values", () => {
  it("shows the title, else the file name", () => {
    expect(displayName({ title: "PAN", original_filename: "pan.pdf" })).toBe("PAN");
    // An empty title counts as missing, not as a blank name.
    expect(displayName({ title: "", original_filename: "pan.pdf" })).toBe("pan.pdf");
  });
  it("recognises a PDF by an upper-case extension or its media type", () => {
    expect(isPdfDocument({ original_filename: "SCAN.PDF" })).toBe(true);
    // The name "x" has no extension, so the media type alone decides.
    expect(isPdfDocument({ original_filename: "x", mime_type: "application/pdf" })).toBe(true);
    expect(isPdfDocument({ original_filename: "photo.jpg", mime_type: "image/jpeg" })).toBe(false);
  });
  it("writes sizes with one decimal, and 0 when missing", () => {
    expect(sizeText(undefined)).toBe("0 KB");
    expect(sizeText(0)).toBe("0 KB");
    // 1536 / 1024 = 1.5; the next case keeps its trailing zero.
    expect(sizeText(1536)).toBe("1.5 KB");
    expect(sizeText(2048)).toBe("2.0 KB");
  });
  it("falls back to Unclassified, AES-256 and Encrypted Document", () => {
    expect(typeText({})).toBe("Unclassified");
    expect(fileIdText({})).toBe("AES-256");
    expect(fileIdText({ sha256_hash: "abcdef0123456789abcdef" })).toBe("abcdef012345...");
    expect(createdDateText({})).toBe("Encrypted Document");
    expect(createdDateText({ created_at: "2026-03-04T10:00:00Z" })).toMatch(/2026/);
    // Text that does not parse gives an invalid date, which `Intl.DateTimeFormat` would refuse
    // with a RangeError if it were not caught first.
    expect(createdDateText({ created_at: "not a date" })).toBe("Encrypted Document");
  });
  it.each(["2026-03-04T10:00:00Z", "1999-12-31T23:59:59+05:30", "2030-01-09"])(
    "writes %s as the browser's numeric local date",
    (created_at) => {
      // Computed in the runner's own locale and time zone, as the day can shift: the 1999 sample
      // is 18:29:59 UTC, already 2000 in Tokyo.
      const expected = new Date(created_at).toLocaleDateString(undefined, {
        day: "numeric",
        month: "numeric",
        year: "numeric",
      });
      expect(createdDateText({ created_at })).toBe(expected);
    },
  );
});

describe("texts", () => {
  it("counts the batch in the singular and the plural", () => {
    expect(batchCountText(1)).toEqual({ long: "1 document selected", short: "1 selected" });
    expect(batchCountText(3)).toEqual({ long: "3 documents selected", short: "3 selected" });
  });
  it("counts records", () => {
    expect(recordsText(0)).toBe("0 records");
    expect(recordsText(1)).toBe("1 record");
    expect(recordsText(2)).toBe("2 records");
  });
  it("chooses the empty state by view and search", () => {
    expect(emptyStateText(true, "x", 30).heading).toBe("No Deleted Files Match Search");
    expect(emptyStateText(true, "", 45).line).toContain("kept here for 45 days");
    // The search text is quoted untrimmed, spaces included.
    expect(emptyStateText(false, " Pan ", 30).heading).toBe('No documents matching " Pan "');
    expect(emptyStateText(false, "", 30).heading).toBe("No Documents in this Folder");
  });
  it("shows the answer's detail when present", () => {
    expect(errorDetail({ response: { data: { detail: "Name taken" } } }, "Failed")).toBe("Name taken");
    expect(errorDetail(new Error("boom"), "Failed")).toBe("Failed");
    // A `detail` that is a list is not readable text, so the fallback is shown.
    expect(errorDetail({ response: { data: { detail: [{ msg: "x" }] } } }, "Failed")).toBe("Failed");
  });
});
