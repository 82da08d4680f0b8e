// The host's cross-document report as the health check reads it, and what the page derives from it:
// the score, its rating, the counters and the severity filter. Every field may be missing; a missing
// list counts as empty. Fields the page does not read travel along into the exported file.
import type { ResolutionOption } from "./civicGuides.ts";

type Open = { [extra: string]: unknown };

export interface AuditDiscrepancy extends Open {
  title?: string;
  description?: string;
  /** "Critical", "Moderate" or "Low" as the host writes them; anything else is allowed. */
  severity?: string;
  /** Host-chosen remedies; when non-empty they replace the matched guide's options. */
  solutions?: ResolutionOption[];
  /** Built-in guide the host's `solutions` belong to. */
  issue_id?: number;
  issue_type?: string;
}

export interface TemporalAlert extends Open {
  document_type?: string;
  message?: string;
  description?: string;
}

export interface AuditProfile extends Open {
  id?: string;
  title?: string;
  original_filename?: string;
  status?: string;
  document_type?: string;
  extracted_name?: string;
  extracted_dob?: string;
  id_number?: string;
  biometric_update_date?: string;
  ocr_scanned?: boolean;
  /** The reference host's addition: copies made from this paper by the tools, counted with it. */
  copy_ids?: string[];
}

export interface AuditReport extends Open {
  is_active?: boolean;
  status_message?: string;
  discrepancies?: AuditDiscrepancy[];
  temporal_alerts?: TemporalAlert[];
  profiles?: AuditProfile[] | null;
  audited_profiles?: AuditProfile[] | null;
  guides?: unknown[] | null;
  how_to_guides?: unknown[] | null;
  resolution_guides?: unknown[] | null;
}

const list = <T>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : []);

/** `profiles`, or `audited_profiles` when `profiles` is absent or null (an empty `profiles` still counts). */
export function profilesOf(report: AuditReport | null | undefined): AuditProfile[] {
  if (!report) return [];
  return report.profiles === undefined || report.profiles === null
    ? list(report.audited_profiles)
    : list(report.profiles);
}

export const discrepanciesOf = (report: AuditReport | null | undefined): AuditDiscrepancy[] =>
  list(report?.discrepancies);

export const alertsOf = (report: AuditReport | null | undefined): TemporalAlert[] =>
  list(report?.temporal_alerts);

/** Only an explicit false turns the check off. */
export const isActive = (report: AuditReport | null | undefined): boolean => report?.is_active !== false;

/**
 * The vault's consistency out of 100: 25 points per Critical discrepancy, 12 per Moderate, 5 per any
 * other (severities compare by exact text) and 6 per profile not read yet; never below 10.
 */
export function healthScore(report: AuditReport | null | undefined): number {
  if (!report) return 100;
  let penalty = 0;
  for (const d of discrepanciesOf(report)) {
    const severity = d?.severity;
    penalty += severity === "Critical" ? 25 : severity === "Moderate" ? 12 : 5;
  }
  for (const p of profilesOf(report)) if (!p?.ocr_scanned) penalty += 6;
  return Math.min(100, Math.max(10, 100 - penalty));
}

export type RatingTone = "good" | "fair" | "poor";

export interface Rating {
  tone: RatingTone;
  /** The meter's colour. */
  color: string;
  label: string;
  message: string;
}

const DIFFERENCES =
  "Quorvel detected spelling, name, or date differences across multiple documents. Review the profiles and step-by-step resolution guides below.";

export function ratingFor(score: number): Rating {
  if (score >= 90)
    return {
      tone: "good",
      color: "#10b981",
      label: "Optimal Status",
      message:
        "Your documents are consistent. Names and dates match across all records without severe discrepancies.",
    };
  if (score >= 70)
    return { tone: "fair", color: "#f59e0b", label: "Minor Discrepancies", message: DIFFERENCES };
  return { tone: "poor", color: "#ef4444", label: "Attention Required", message: DIFFERENCES };
}

/** The meter's ring: radius 42 in a 100 by 100 box; the arc covers score/100 of the circumference. */
export const RING_RADIUS = 42;
export const RING_CIRCUMFERENCE = 2 * Math.PI * RING_RADIUS;
export const ringOffset = (score: number): number => RING_CIRCUMFERENCE * (1 - score / 100);

export interface AuditCounters {
  profiles: number;
  conflicts: number;
  alerts: number;
  guides: number;
}

/** The four tiles; conflicts count every severity whatever the filter. */
export function auditCounters(report: AuditReport | null | undefined, guideCount: number): AuditCounters {
  return {
    profiles: profilesOf(report).length,
    conflicts: discrepanciesOf(report).length,
    alerts: alertsOf(report).length,
    guides: guideCount,
  };
}

export const SEVERITY_FILTERS = ["ALL", "Critical", "Moderate", "Low"] as const;
export type SeverityFilter = (typeof SEVERITY_FILTERS)[number];

/** The discrepancies shown under a severity chip, in the host's order; the chip compares without case. */
export function displayedDiscrepancies(
  report: AuditReport | null | undefined,
  filter: SeverityFilter,
): AuditDiscrepancy[] {
  const all = discrepanciesOf(report);
  if (filter === "ALL") return all;
  const wanted = filter.toLowerCase();
  return all.filter((d) => typeof d?.severity === "string" && d.severity.toLowerCase() === wanted);
}

/** An option's steps as pills: split at every ">", trimmed, empty pieces kept. */
export function stepPills(steps: string | null | undefined): string[] {
  return String(steps ?? "")
    .split(">")
    .map((s) => s.trim());
}
