// The guide logic of the health check: the host's overlays merged into the built-in guides, each
// discrepancy linked to its guide with the options it names first, and the guide list's search and chips.
import { CIVIC_GUIDES, type CivicGuide, type ResolutionOption } from "./civicGuides.ts";
import type { AuditDiscrepancy, AuditReport } from "./report.ts";

const lower = (value: unknown): string => (typeof value === "string" ? value.toLowerCase() : "");
const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);
const present = (value: unknown) => value !== undefined && value !== null;

/** The host's overlays: the first of `guides`, `how_to_guides`, `resolution_guides` that is present. */
export function guideOverlays(report: AuditReport | null | undefined): unknown[] {
  if (!report) return [];
  const chosen = [report.guides, report.how_to_guides, report.resolution_guides].find(present);
  return Array.isArray(chosen) ? chosen : [];
}

/** Which built-in guide an overlay enriches: its own `id`, else the guide whose issue its title names. */
function overlayKey(overlay: Record<string, unknown>): unknown {
  const id = overlay.id;
  if (present(id) && id !== 0 && id !== "") return id;
  const name = lower(overlay.title) || lower(overlay.issue);
  if (!name) return undefined;
  return CIVIC_GUIDES.find((g) => g.issue.toLowerCase() === name)?.id;
}

/**
 * The 14 built-in guides ordered by id, each enriched by the host's overlays in turn. An overlay adds
 * fields (do's, don'ts, anything else) but keeps the guide's id, title, description and options; one
 * whose key is not a built-in id (a textual "3" is not 3) is ignored.
 */
export function mergeCivicGuides(report: AuditReport | null | undefined): CivicGuide[] {
  const merged = new Map<unknown, CivicGuide>(CIVIC_GUIDES.map((g) => [g.id, { ...g }]));
  for (const overlay of guideOverlays(report)) {
    if (!isRecord(overlay)) continue;
    const key = overlayKey(overlay);
    const current = merged.get(key);
    if (!current) continue;
    const own = current.solutions;
    const theirs = overlay.solutions;
    merged.set(key, {
      ...current,
      ...overlay,
      id: current.id,
      issue: current.issue,
      description: current.description,
      solutions:
        Array.isArray(own) && own.length ? own : Array.isArray(theirs) ? (theirs as ResolutionOption[]) : [],
    });
  }
  return [...merged.values()].sort((a, b) => a.id - b.id);
}

export interface GuideMatch {
  guide: CivicGuide | null;
  options: ResolutionOption[];
}

/** Keyword rules in order; the first rule with a keyword in the discrepancy's text picks the guide. */
const RULES: ReadonlyArray<{ keywords: string[]; guide: (text: string) => number }> = [
  {
    keywords: ["name inconsistency", "name variation", "name mismatch", "spelling"],
    guide: (text) => (["father", "spouse", "parent"].some((k) => text.includes(k)) ? 7 : 1),
  },
  { keywords: ["dob", "birth", "date of birth"], guide: () => 3 },
  { keywords: ["address", "relocation"], guide: () => 2 },
  { keywords: ["mobile", "email", "phone", "otp", "contact"], guide: () => 4 },
  { keywords: ["signature"], guide: () => 5 },
  { keywords: ["photo", "biometric", "fingerprint"], guide: () => 6 },
  { keywords: ["gender", "sex"], guide: () => 8 },
  { keywords: ["vehicle", "driving", "rc", "licence"], guide: () => 9 },
  { keywords: ["school", "marksheet", "10th", "12th"], guide: () => 10 },
  { keywords: ["ration", "nfsa", "food"], guide: () => 11 },
  { keywords: ["marriage", "spouse"], guide: () => 12 },
  { keywords: ["property", "electricity", "deed"], guide: () => 13 },
  { keywords: ["tax", "salary", "epf", "payroll"], guide: () => 14 },
];

const builtIn = (id: number): CivicGuide => CIVIC_GUIDES.find((g) => g.id === id) ?? CIVIC_GUIDES[0];

/**
 * The guide and the ordered options for one discrepancy card. The host's own `solutions` win, with the
 * guide they name by `issue_id` or `issue_type`; otherwise the keywords of its title and description pick
 * a built-in guide (plain substring search: "rc" occurs in "source"), whose options for the documents the
 * text names come first.
 */
export function matchGuideForDiscrepancy(d: AuditDiscrepancy | null | undefined): GuideMatch {
  if (!d) return { guide: null, options: [] };
  if (Array.isArray(d.solutions) && d.solutions.length) {
    const type = lower(d.issue_type);
    const guide =
      CIVIC_GUIDES.find((g) => g.id === d.issue_id || (type !== "" && g.issue.toLowerCase() === type)) ??
      null;
    return { guide, options: d.solutions };
  }
  const text = `${lower(d.title)} ${lower(d.description)}`;
  const rule = RULES.find((r) => r.keywords.some((k) => text.includes(k)));
  const guide = builtIn(rule ? rule.guide(text) : 1);
  const named = (o: ResolutionOption) => text.includes(lower(o.document_or_portal));
  return {
    guide,
    options: [...guide.solutions.filter(named), ...guide.solutions.filter((o) => !named(o))],
  };
}

export interface GuideCategory {
  id: string;
  /** The chip's text; "ALL" shows its count. */
  label: string;
  passes: (guide: CivicGuide) => boolean;
}

const anyOf = (text: string, words: string[]) => words.some((w) => text.includes(w));
/** A test on the options' documents (or service details) and on the issue title, all in lower case. */
function category(
  id: string,
  label: string,
  documents: string[],
  issue: string[],
  services: string[] = [],
): GuideCategory {
  return {
    id,
    label,
    passes: (guide) =>
      anyOf(lower(guide.issue), issue) ||
      (Array.isArray(guide.solutions) ? guide.solutions : []).some(
        (o) => anyOf(lower(o?.document_or_portal), documents) || anyOf(lower(o?.service_details), services),
      ),
  };
}

export const GUIDE_CATEGORIES: readonly GuideCategory[] = [
  { id: "ALL", label: "All", passes: () => true },
  category("Aadhaar", "Aadhaar", ["aadhaar"], ["aadhaar"]),
  category("PAN", "PAN", ["pan"], ["pan"]),
  category("Passport", "Passport", ["passport"], ["passport"]),
  category("Voter", "Voter ID", ["voter"], ["voter"]),
  category("Transport", "DL & RC", ["driving", "rc", "parivahan"], ["vehicle", "driving"]),
  category("Education", "Marksheets", ["10th", "12th", "marksheet"], ["education", "marksheet"]),
  category("Civil", "Birth & Marriage", ["birth", "marriage"], ["civil", "marriage", "birth"]),
  category("Ration", "Ration Card", ["ration"], ["ration", "food"]),
  category("Property", "Property & Utility", ["property", "deed", "electricity"], ["property", "utility"]),
  category("Finance", "Tax, EPF & Salary", ["tax", "salary", "epf", "cpgrams"], ["tax", "employment"]),
  category("KYC", "KYC / Biometrics", ["bank"], ["signature", "photo", "biometric"], ["kyc"]),
  category("Contact", "Contacts", [], ["mobile", "contact"]),
];

/** Whether a guide shows under the search text (issue, description or any option's text) and the chip. */
export function guideMatchesFilter(guide: CivicGuide, text: string, categoryId: string): boolean {
  const query = String(text ?? "")
    .trim()
    .toLowerCase();
  if (query) {
    const options = Array.isArray(guide.solutions) ? guide.solutions : [];
    const found =
      lower(guide.issue).includes(query) ||
      lower(guide.description).includes(query) ||
      options.some(
        (o) =>
          lower(o?.document_or_portal).includes(query) ||
          lower(o?.service_details).includes(query) ||
          lower(o?.steps_to_fix).includes(query),
      );
    if (!found) return false;
  }
  const chip = GUIDE_CATEGORIES.find((c) => c.id === categoryId);
  return chip ? chip.passes(guide) : true;
}
