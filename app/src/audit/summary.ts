// The two ways a report leaves the page: a seven-line summary for the clipboard and the JSON health report.
import type { CivicGuide, ResolutionOption } from "./civicGuides.ts";
import { type AuditReport, alertsOf, discrepanciesOf, healthScore, profilesOf } from "./report.ts";

/** The summary's lines joined by single line feeds, none after the last. */
export function auditSummaryText(
  report: AuditReport | null | undefined,
  guides: readonly CivicGuide[],
  now: Date = new Date(),
): string {
  const profiles = profilesOf(report);
  const read = profiles.filter((p) => p?.ocr_scanned === true).length;
  return [
    "QUORVEL INTELLIGENCE AUDIT REPORT",
    `Vault Health Rating: ${healthScore(report)}/100`,
    `Discrepancies Detected: ${discrepanciesOf(report).length}`,
    `Temporal Alerts: ${alertsOf(report).length}`,
    `Scanned Profiles: ${read}/${profiles.length}`,
    `Civic Resolution Guides Available: ${guides.length}`,
    `Timestamp: ${now.toLocaleString()}`,
  ].join("\n");
}

export const HEALTH_REPORT_NAME = "Document Health Report";

/** "document_health_report_{milliseconds since the epoch}.json". */
export const healthReportFileName = (at: number = Date.now()): string =>
  `document_health_report_${Math.trunc(at)}.json`;

/** An option with its four fields first, in their order, then anything else it carries. */
function orderedOption(option: ResolutionOption): ResolutionOption {
  const { document_or_portal, service_details, url, steps_to_fix, ...rest } = option;
  return { document_or_portal, service_details, url: url ?? null, steps_to_fix, ...rest };
}

/** A guide with id, issue, description and options first, then the fields the host's overlays added. */
function orderedGuide(guide: CivicGuide): CivicGuide {
  const { id, issue, description, solutions, ...rest } = guide;
  return {
    id,
    issue,
    description,
    solutions: (Array.isArray(solutions) ? solutions : []).map(orderedOption),
    ...rest,
  };
}

/**
 * The exported object: every field of the host's report in the host's order, then
 * `civic_resolution_guides`, the merged guides by id (a field of that name in the report is replaced).
 */
export function healthReportContent(
  report: AuditReport,
  guides: readonly CivicGuide[],
): Record<string, unknown> {
  const { civic_resolution_guides: _replaced, ...fields } = report;
  return {
    ...fields,
    civic_resolution_guides: [...guides].sort((a, b) => a.id - b.id).map(orderedGuide),
  };
}

/** The file's text: two spaces of indentation per level. */
export const healthReportJson = (report: AuditReport, guides: readonly CivicGuide[]): string =>
  JSON.stringify(healthReportContent(report, guides), null, 2);
