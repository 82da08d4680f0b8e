/*
 * Holds the figures derived from a host report to exact values: score, rating, ring, counters,
 * severity filter and step pills. Small builders produce the discrepancies and profiles, so an
 * expected score can be worked out by hand as 100 less the penalties. The functions under test
 * keep no state, and the tests can run in any order.
 */
import { describe, expect, it } from "vitest";
import {
  type AuditReport,
  auditCounters,
  displayedDiscrepancies,
  healthScore,
  profilesOf,
  RING_CIRCUMFERENCE,
  ratingFor,
  ringOffset,
  stepPills,
} from "./report.ts";

const issues = (...severities: Array<string | undefined>) => severities.map((severity) => ({ severity }));
/**
 * Unread profiles alternate between a missing flag and an explicit false, since both must cost the
 * same 6 points.
 */
const profiles = (read: number, unread: number) => [
  ...Array.from({ length: read }, (_, i) => ({ id: `r${i}`, ocr_scanned: true })),
  ...Array.from({ length: unread }, (_, i) => ({ id: `u${i}`, ocr_scanned: i % 2 ? false : undefined })),
];

describe("healthScore and its rating", () => {
  // Worked through: four Critical take 100 and would leave 0, so the floor gives 10. One Critical
  // with two unread profiles is 100 - 25 - 12 = 63. Lower-case "critical" misses the exact
  // comparison and costs 5, as does a missing severity, hence 90.
  it.each<[string, AuditReport | null, number, string]>([
    ["no report", null, 100, "Optimal Status"],
    ["a report without lists", {}, 100, "Optimal Status"],
    [
      "4 Critical: floor of 10, not 0",
      { discrepancies: issues(...Array(4).fill("Critical")) },
      10,
      "Attention Required",
    ],
    [
      "1 Critical and 2 unread profiles",
      { discrepancies: issues("Critical"), profiles: profiles(1, 2) },
      63,
      "Attention Required",
    ],
    ["1 Moderate and 1 Low", { discrepancies: issues("Moderate", "Low") }, 83, "Minor Discrepancies"],
    ["two Low: exactly 90", { discrepancies: issues("Low", "Low") }, 90, "Optimal Status"],
    [
      "one Low and one unread: 89",
      { discrepancies: issues("Low"), profiles: profiles(0, 1) },
      89,
      "Minor Discrepancies",
    ],
    [
      "one Critical and one Low: exactly 70",
      { discrepancies: issues("Critical", "Low") },
      70,
      "Minor Discrepancies",
    ],
    [
      "Critical, Low and one unread: 64",
      { discrepancies: issues("Critical", "Low"), profiles: profiles(0, 1) },
      64,
      "Attention Required",
    ],
    [
      "lower-case critical and a missing severity count as other",
      { discrepancies: issues("critical", undefined) },
      90,
      "Optimal Status",
    ],
    ["only audited_profiles are counted", { audited_profiles: profiles(0, 3) }, 82, "Minor Discrepancies"],
    [
      "an empty profiles list hides audited_profiles",
      { profiles: [], audited_profiles: profiles(0, 3) },
      100,
      "Optimal Status",
    ],
    [
      "null profiles fall back to audited_profiles",
      { profiles: null, audited_profiles: profiles(0, 2) },
      88,
      "Minor Discrepancies",
    ],
  ])("%s: %i, %s", (_, report, score, label) => {
    expect(healthScore(report)).toBe(score);
    expect(ratingFor(score).label).toBe(label);
  });

  // 90 and 70 belong to the better band; one point less moves the score down a band.
  it.each([
    [100, "#10b981"],
    [90, "#10b981"],
    [89, "#f59e0b"],
    [70, "#f59e0b"],
    [69, "#ef4444"],
    [10, "#ef4444"],
  ])("score %i draws the meter in %s", (score, color) => {
    expect(ratingFor(score).color).toBe(color);
  });

  it("shares the differences message between the amber and red bands", () => {
    expect(ratingFor(75).message).toBe(ratingFor(20).message);
    expect(ratingFor(95).message).toMatch(/^Your documents are consistent\./);
  });

  it("draws the arc as the score's share of the circumference", () => {
    expect(RING_CIRCUMFERENCE).toBeCloseTo(263.89, 2);
    expect(ringOffset(100)).toBe(0);
    // The offset is the part of the ring left undrawn: a score of 25 leaves three quarters.
    expect(ringOffset(25)).toBeCloseTo(RING_CIRCUMFERENCE * 0.75, 6);
  });
});

describe("counters and lists", () => {
  it("counts profiles, all conflicts, alerts and guides", () => {
    const report: AuditReport = {
      discrepancies: issues("Critical", "Moderate", "odd"),
      temporal_alerts: [{ document_type: "Passport" }, { document_type: "Driving License" }],
      audited_profiles: profiles(2, 1),
    };
    // The severity "odd" still counts as a conflict, and the three profiles come from the fallback
    // list. The guide count is passed in, so it stays 14 even without a report.
    expect(auditCounters(report, 14)).toEqual({ profiles: 3, conflicts: 3, alerts: 2, guides: 14 });
    expect(auditCounters(null, 14)).toEqual({ profiles: 0, conflicts: 0, alerts: 0, guides: 14 });
  });

  it("reads profiles from profiles first, audited_profiles only when absent", () => {
    expect(profilesOf({ profiles: [{ id: "a" }], audited_profiles: [{ id: "b" }] })).toEqual([{ id: "a" }]);
    expect(profilesOf({ audited_profiles: [{ id: "b" }] })).toEqual([{ id: "b" }]);
    // A value that is present but not an array reads as empty; the fallback is only for undefined
    // and null.
    expect(profilesOf({ profiles: "broken" as never })).toEqual([]);
  });

  // Unlike the score, the filter lowers the case on both sides, so "critical" is listed under
  // Critical although it is charged as a minor issue. An entry without a severity appears under
  // ALL alone.
  it("filters by severity without regard to case, keeping the host's order", () => {
    const report: AuditReport = {
      discrepancies: [
        { title: "a", severity: "Moderate" },
        { title: "b", severity: "critical" },
        { title: "c" },
        { title: "d", severity: "Critical" },
      ],
    };
    const titles = (filter: Parameters<typeof displayedDiscrepancies>[1]) =>
      displayedDiscrepancies(report, filter).map((d) => d.title);
    expect(titles("ALL")).toEqual(["a", "b", "c", "d"]);
    expect(titles("Critical")).toEqual(["b", "d"]);
    expect(titles("Low")).toEqual([]);
  });

  // The separator is a bare ">", with or without spaces, and empty pieces stay: "A >> B" gives
  // three pills. Missing steps read as empty text, which splits into one empty pill, not an empty
  // list.
  it.each([
    ["Log in > Choose a form", ["Log in", "Choose a form"]],
    ["One step only", ["One step only"]],
    ["Ends in a separator >", ["Ends in a separator", ""]],
    ["A >> B", ["A", "", "B"]],
    [undefined, [""]],
  ])("splits %j into pills %j", (steps, pills) => {
    expect(stepPills(steps)).toEqual(pills);
  });
});
