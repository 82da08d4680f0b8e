/*
 * Checks the clipboard summary and the exported JSON, passing each report through the guide merge
 * first, as both outputs take the merged guides beside the report. Expected scores and counts are
 * written out as literals, so a change to the penalties or to the built-in guides shows up here.
 * Key order is compared as well as content.
 */
import { describe, expect, it } from "vitest";
import { mergeCivicGuides } from "./guides.ts";
import type { AuditReport } from "./report.ts";
import { auditSummaryText, healthReportContent, healthReportFileName, healthReportJson } from "./summary.ts";

/**
 * Local time with a zero-based month, so 14 March. The expected timestamp is formatted from the
 * same value, which keeps the test independent of time zone and locale.
 */
const at = new Date(2026, 2, 14, 9, 30, 5);

describe("auditSummaryText", () => {
  it("writes seven lines, the first fixed, none after the last", () => {
    // The penalties are 25 + 12 + 5 for the three severities and 6 for the one unread profile, 48
    // in all, which gives 52.
    const report: AuditReport = {
      discrepancies: [{ severity: "Critical" }, { severity: "Moderate" }, { severity: "Low" }],
      profiles: [
        { ocr_scanned: true },
        { ocr_scanned: true },
        { ocr_scanned: true },
        { ocr_scanned: true },
        { ocr_scanned: false },
      ],
    };
    const text = auditSummaryText(report, mergeCivicGuides(report), at);
    expect(text.split("\n")).toEqual([
      "QUORVEL INTELLIGENCE AUDIT REPORT",
      "Vault Health Rating: 52/100",
      "Discrepancies Detected: 3",
      "Temporal Alerts: 0",
      "Scanned Profiles: 4/5",
      "Civic Resolution Guides Available: 14",
      `Timestamp: ${at.toLocaleString()}`,
    ]);
    expect(text.endsWith("\n")).toBe(false);
  });

  // Each row lists only the four lines that depend on the report. A profile without `ocr_scanned`
  // counts as unread and costs 6 points, hence 94, and an inactive report is scored like any
  // other.
  it.each<[string, AuditReport | null, string[]]>([
    [
      "an empty report",
      {},
      [
        "Vault Health Rating: 100/100",
        "Discrepancies Detected: 0",
        "Temporal Alerts: 0",
        "Scanned Profiles: 0/0",
      ],
    ],
    [
      "no report at all",
      null,
      [
        "Vault Health Rating: 100/100",
        "Discrepancies Detected: 0",
        "Temporal Alerts: 0",
        "Scanned Profiles: 0/0",
      ],
    ],
    [
      "only audited_profiles, one read",
      { audited_profiles: [{ ocr_scanned: true }, {}], temporal_alerts: [{}, {}] },
      [
        "Vault Health Rating: 94/100",
        "Discrepancies Detected: 0",
        "Temporal Alerts: 2",
        "Scanned Profiles: 1/2",
      ],
    ],
    [
      "an inactive report with one unread profile",
      { is_active: false, profiles: [{ ocr_scanned: false }] },
      [
        "Vault Health Rating: 94/100",
        "Discrepancies Detected: 0",
        "Temporal Alerts: 0",
        "Scanned Profiles: 0/1",
      ],
    ],
  ])("fills %s", (_, report, middle) => {
    const lines = auditSummaryText(report, mergeCivicGuides(report), at).split("\n");
    expect(lines).toHaveLength(7);
    // Leaves out the fixed title, the guide count and the timestamp.
    expect(lines.slice(1, 5)).toEqual(middle);
  });
});

describe("the exported health report", () => {
  it("names the file after the moment in milliseconds", () => {
    expect(healthReportFileName(1_773_480_605_123)).toBe("document_health_report_1773480605123.json");
  });

  it("keeps the host's fields in order and ends with the 14 merged guides and 67 options", () => {
    const report = {
      status_message: "2 documents checked.",
      is_active: true,
      discrepancies: [{ title: "x" }],
      holders: [{ name: "A" }],
      profiles: [],
    };
    const content = healthReportContent(report, mergeCivicGuides(report));
    // Comparing key arrays checks order, which comparing the objects would not. `holders` is not a
    // declared report field and must still come through.
    expect(Object.keys(content)).toEqual([
      "status_message",
      "is_active",
      "discrepancies",
      "holders",
      "profiles",
      "civic_resolution_guides",
    ]);
    const guides = content.civic_resolution_guides as Array<Record<string, unknown>>;
    expect(guides.map((g) => g.id)).toEqual(Array.from({ length: 14 }, (_, i) => i + 1));
    const options = guides.flatMap((g) => g.solutions as Array<Record<string, unknown>>);
    // This total and the count of null addresses below come from the built-in guide data, so
    // adding or removing an option there means updating them.
    expect(options).toHaveLength(67);
    for (const option of options)
      expect(Object.keys(option)).toEqual(["document_or_portal", "service_details", "url", "steps_to_fix"]);
    expect(options.filter((o) => o.url === null)).toHaveLength(8);
  });

  it("replaces a civic_resolution_guides field of the report and moves it last", () => {
    // The stale field stands first on purpose: overwriting it in place would keep its old
    // position, so it has to be taken out before the new one is appended.
    const report = { civic_resolution_guides: "stale", is_active: true };
    const content = healthReportContent(report, mergeCivicGuides(report));
    expect(Object.keys(content)).toEqual(["is_active", "civic_resolution_guides"]);
    expect(content.civic_resolution_guides).toHaveLength(14);
  });

  it("puts overlay fields after the four guide fields, in the overlay's order", () => {
    const report = { guides: [{ id: 2, donts: ["b"], dos: ["a"] }] };
    const content = healthReportContent(report, mergeCivicGuides(report));
    // Guides are sorted by id from 1, so index 1 holds guide 2, the one the overlay enriches.
    const guide = (content.civic_resolution_guides as Array<Record<string, unknown>>)[1];
    expect(Object.keys(guide)).toEqual(["id", "issue", "description", "solutions", "donts", "dos"]);
    // The host's raw `guides` list stays in the export beside the merged one.
    expect(Object.keys(content)).toEqual(["guides", "civic_resolution_guides"]);
  });

  it("writes the JSON with two spaces per level", () => {
    const text = healthReportJson({ is_active: true }, mergeCivicGuides({}));
    // The prefix fixes the indentation at three depths and shows that the guide with id 1 comes
    // first.
    expect(
      text.startsWith('{\n  "is_active": true,\n  "civic_resolution_guides": [\n    {\n      "id": 1,'),
    ).toBe(true);
    expect(JSON.parse(text).civic_resolution_guides).toHaveLength(14);
  });
});
