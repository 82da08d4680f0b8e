// The report's own cards: document profiles, discrepancies with their recommended solutions, and the
// temporal validity alerts.
import {
  ArrowRight,
  CircleCheck,
  Clock,
  Copy,
  FileText,
  RefreshCw,
  ShieldCheck,
  Sparkles,
} from "lucide-react";
import { memo } from "react";
import { Link } from "react-router";
import { Tooltip } from "../shell/Tooltip.tsx";
import { Chip } from "../ui/Chip.tsx";
import {
  type Cue,
  FadeIn,
  PortalLink,
  SectionHeading,
  StepPills,
  useProgressiveCount,
} from "./auditParts.tsx";
import type { ResolutionOption } from "./civicGuides.ts";
import { matchGuideForDiscrepancy } from "./guides.ts";
import {
  type AuditDiscrepancy,
  type AuditProfile,
  SEVERITY_FILTERS,
  type SeverityFilter,
  type TemporalAlert,
} from "./report.ts";

/**
 * Reads a report field that may be missing or of the wrong type: anything but a string becomes "".
 * The cards can then use || for a fallback label and && to leave a part out, and an object in the
 * data never reaches React as a child, which would throw.
 */
const text = (value: unknown) => (typeof value === "string" ? value : "");

// ——— Profiles ———

function statusTone(status: string): string {
  // The match is exact, capitals included: "verified" would fall through to the neutral colours at
  // the end, as does any status not named here.
  if (status === "Verified") return "border border-success/40 text-success";
  if (status === "Discrepancy Detected") return "border border-warning/40 bg-warning-soft text-warning";
  return "border border-line bg-surface-2 text-muted";
}

/**
 * One term and its value. It renders a bare dt and dd pair in a div, so it has to sit directly
 * inside a dl, as it does in ProfileCard.
 */
function ProfileRow({ label, children }: { label: string; children: React.ReactNode }) {
  return (
    <div className="flex items-baseline justify-between gap-3 border-line border-b py-1.5 last:border-b-0">
      <dt className="shrink-0 text-xs tracking-wide text-faint uppercase">{label}</dt>
      <dd className="min-w-0 text-right text-sm text-fg">{children}</dd>
    </div>
  );
}

/**
 * memo compares the props by reference, so a parent that passes a new profiles array or a new
 * forceScan function on each render gets a full redraw each time.
 */
export const ProfilesSection = memo(function ProfilesSection({
  profiles,
  scanning,
  forceScan,
}: {
  profiles: AuditProfile[];
  /**
   * While true, the button is disabled and its icon spins, so a second scan can't be started from
   * here before the first one ends.
   */
  scanning: boolean;
  forceScan: () => void;
}) {
  // Long lists are drawn in batches, one per animation frame: with 300 profiles the counts go 24,
  // 144, 264, 300. The empty message tests profiles.length and not this number.
  const shown = useProgressiveCount(profiles.length);
  // A null entry in profiles is drawn as an empty card instead of failing: the key falls back to
  // the position and the card receives {}. Entries with an id keep it as their key, so a card
  // follows its document when the order changes.
  return (
    <section aria-labelledby="audit-profiles-heading" className="mt-12">
      <SectionHeading
        id="audit-profiles-heading"
        title="Document Profiles"
        line="Details extracted securely on your device from each document."
        actions={
          <button
            type="button"
            onClick={forceScan}
            disabled={scanning}
            className="inline-flex min-h-10 items-center gap-2 rounded-xl border border-line-strong bg-surface-2 px-3 text-sm text-fg hover:border-accent/60 disabled:cursor-not-allowed disabled:opacity-40 md:min-h-8"
          >
            <RefreshCw size={15} aria-hidden="true" className={scanning ? "animate-spin" : ""} />
            Force Re-Scan All
          </button>
        }
      />
      {profiles.length === 0 ? (
        <p className="rounded-card border border-line border-dashed bg-surface px-5 py-6 text-center text-muted">
          No document profiles yet.
        </p>
      ) : (
        <ul className="grid grid-cols-1 gap-3 md:grid-cols-2 lg:grid-cols-3">
          {profiles.slice(0, shown).map((p, i) => (
            <ProfileCard key={text(p?.id) || `profile-${i}`} profile={p ?? {}} />
          ))}
        </ul>
      )}
    </section>
  );
});

/**
 * Draws one profile from whatever fields it has. Type, DOB and ID number always keep their row and
 * show a fallback word, while the status badge, copies, biometrics and the editor link disappear
 * when their value is missing.
 */
function ProfileCard({ profile }: { profile: AuditProfile }) {
  const status = text(profile.status);
  // When this is empty, ocr_scanned decides the wording: exactly true gives "Not detected",
  // anything else gives "Pending scan".
  const name = text(profile.extracted_name);
  // Shown as the text the report gives, with no parsing or comparison with today, so the row
  // appears for any non-empty value.
  const biometrics = text(profile.biometric_update_date);
  // A host that links copies to their originals lists them with the original it counts once.
  const copies = Array.isArray(profile.copy_ids) ? profile.copy_ids.length : 0;
  // Without an id there is no page to open, so the link is left out. It is encoded before it goes
  // into the path, since a slash or question mark in it would otherwise change the route.
  const id = text(profile.id);
  // content-visibility lets the browser skip layout and paint for cards off screen. The 16rem
  // intrinsic size stands in for a card's height until it has been drawn once, which keeps the
  // scrollbar from jumping; adjust it if the card's usual height changes.
  return (
    <li className="flex flex-col rounded-card border border-line bg-surface p-4 [contain-intrinsic-size:auto_16rem] [content-visibility:auto]">
      <div className="flex items-start gap-3">
        <span className="grid size-9 shrink-0 place-items-center rounded-xl bg-accent-soft text-accent">
          <FileText size={17} aria-hidden="true" />
        </span>
        <div className="min-w-0 flex-1">
          <h3 className="truncate font-semibold text-fg" title={text(profile.title)}>
            {text(profile.title)}
          </h3>
          <p className="truncate text-xs text-faint" title={text(profile.original_filename)}>
            {text(profile.original_filename)}
          </p>
        </div>
        {status && (
          <span
            className={`shrink-0 rounded-full px-2 py-0.5 text-[0.7rem] font-medium ${statusTone(status)}`}
          >
            {status}
          </span>
        )}
      </div>
      <dl className="mt-3">
        <ProfileRow label="Type">{text(profile.document_type) || "Uncategorized"}</ProfileRow>
        <ProfileRow label="Name">
          {name ? (
            <span className="block truncate" title={name}>
              {name}
            </span>
          ) : profile.ocr_scanned === true ? (
            // Read, and no name found: the scan is not pending any more.
            <span className="text-faint italic">Not detected</span>
          ) : (
            <span className="text-faint italic">Pending scan</span>
          )}
        </ProfileRow>
        <ProfileRow label="DOB">
          <span className="font-mono text-[0.85rem]">{text(profile.extracted_dob) || "Not detected"}</span>
        </ProfileRow>
        <ProfileRow label="ID Number">
          <span className="font-mono text-[0.85rem] break-all">
            {text(profile.id_number) || "Not detected"}
          </span>
        </ProfileRow>
        {copies > 0 && (
          <ProfileRow label="Copies">
            <span className="text-muted">{copies} made by the tools, counted with this one</span>
          </ProfileRow>
        )}
        {biometrics && (
          <ProfileRow label="Biometrics">
            <span className="inline-flex items-center gap-1 text-warning">
              <Clock size={13} aria-hidden="true" />
              {biometrics}
            </span>
          </ProfileRow>
        )}
      </dl>
      <div className="mt-auto flex items-center justify-between gap-3 pt-3">
        <span className={`text-xs ${profile.ocr_scanned ? "text-success" : "text-faint"}`}>
          {profile.ocr_scanned ? "Details Read" : "Unprocessed"}
        </span>
        {id && (
          <Link
            to={`/editor/${encodeURIComponent(id)}`}
            aria-label={`Inspect / Edit ${text(profile.title) || "document"}`}
            className="inline-flex min-h-10 items-center gap-1 rounded-lg px-2 text-sm text-accent hover:underline md:min-h-8"
          >
            Inspect / Edit
            <ArrowRight size={14} aria-hidden="true" />
          </Link>
        )}
      </div>
    </li>
  );
}

// ——— Discrepancies ———

export interface DiscrepanciesSectionProps {
  /**
   * Must arrive already filtered. The section counts and draws this list as it stands and uses
   * filter only to mark the selected chip.
   */
  displayed: AuditDiscrepancy[];
  filter: SeverityFilter;
  setFilter: (filter: SeverityFilter) => void;
  /**
   * Maps a card's position in displayed to the index of its selected option. With { 2: 1 }, the
   * third card shows its second option; a position with no entry shows option 0.
   */
  chosen: Record<number, number>;
  /**
   * Takes the position first and the option's index second. Both are plain numbers, so the
   * compiler won't catch them being swapped.
   */
  choose: (position: number, index: number) => void;
  /**
   * Receives the id of the guide matched to the card, not the card's position.
   */
  jumpToGuide: (id: number) => void;
  /**
   * Receives the whole option on display, so the caller decides how its steps are worded for the
   * clipboard.
   */
  copySteps: (option: ResolutionOption) => void;
  cue: Cue;
}

/**
 * Holds no choice of its own: the filter and the selected options come in as props and changes go
 * out through callbacks. A new chosen object redraws the cards already shown, as DiscrepancyCard
 * isn't memoised.
 */
export const DiscrepanciesSection = memo(function DiscrepanciesSection(props: DiscrepanciesSectionProps) {
  const { displayed, filter, setFilter, chosen, choose, jumpToGuide, copySteps, cue } = props;
  // The count isn't reset when the filter changes. After 200 cards have been drawn, narrowing to
  // 10 shows 10, and widening back to 200 shows them at once without starting again from 24.
  const shown = useProgressiveCount(displayed.length);
  return (
    <section aria-labelledby="audit-discrepancies-heading" className="mt-12">
      <SectionHeading
        id="audit-discrepancies-heading"
        title="Document Discrepancies"
        count={`${displayed.length} issues`}
        line="Spelling, name, or date mismatches detected between your documents, with steps to fix them."
      />
      {/* biome-ignore lint/a11y/useSemanticElements: a group of toggle chips, not a form fieldset */}
      <div role="group" aria-label="Filter by severity" className="mb-4 flex flex-wrap gap-2">
        {SEVERITY_FILTERS.map((f) => (
          <Chip
            key={f}
            selected={filter === f}
            onClick={() => {
              setFilter(f);
              cue("click");
            }}
          >
            {f}
          </Chip>
        ))}
      </div>
      {displayed.length === 0 ? (
        <div className="flex flex-col items-center gap-2 rounded-card border border-success/30 bg-success-soft px-6 py-8 text-center">
          <ShieldCheck size={30} aria-hidden="true" className="text-success" />
          <h3 className="font-display text-2xl text-fg">All Documents Match</h3>
          <p className="text-muted">All details and names are consistent across your documents.</p>
        </div>
      ) : (
        <ul className="grid grid-cols-1 gap-4 lg:grid-cols-2">
          {displayed.slice(0, shown).map((d, position) => (
            <DiscrepancyCard
              // Chosen options belong to card positions, so positions are the cards' identity.
              key={position}
              discrepancy={d ?? {}}
              chosenIndex={chosen[position] ?? 0}
              choose={(index) => {
                // The position is bound here, so the card reports only the option's index and
                // needn't know its place in the list.
                choose(position, index);
                cue("click");
              }}
              jumpToGuide={jumpToGuide}
              copySteps={copySteps}
            />
          ))}
        </ul>
      )}
    </section>
  );
});

/**
 * Expects exactly "Critical" or "Moderate"; any other severity gets the info colours. That
 * includes the empty string, for which the card's badge reads "Notice".
 */
function severityTone(severity: string): string {
  if (severity === "Critical") return "bg-danger-soft text-danger border-danger/30";
  if (severity === "Moderate") return "bg-warning-soft text-warning border-warning/30";
  return "bg-info-soft text-info border-info/30";
}

/**
 * Matches one discrepancy to a guide and shows one of the resulting options at a time, with its
 * steps, a copy button and its portal. The selected index belongs to the parent, so pressing a
 * chip changes nothing until chosenIndex comes back as a new prop.
 */
function DiscrepancyCard({
  discrepancy: d,
  chosenIndex,
  choose,
  jumpToGuide,
  copySteps,
}: {
  discrepancy: AuditDiscrepancy;
  chosenIndex: number;
  choose: (index: number) => void;
  jumpToGuide: (id: number) => void;
  copySteps: (option: ResolutionOption) => void;
}) {
  // Worked out anew on each render from the discrepancy alone. The guide can be absent, which
  // removes the issue line and the "Full Guide" button, while the options are drawn whenever there
  // are some.
  const { guide, options } = matchGuideForDiscrepancy(d);
  // An index beyond the end falls back to the first option: with two options, index 3 finds
  // nothing and option 0 is shown. With no options at all this is undefined, and the whole
  // solutions block is left out.
  const shown = options[chosenIndex] ?? options[0];
  // Also names the group of option chips for screen readers, so the fallback keeps that label from
  // ending in nothing.
  const title = text(d.title) || "Inconsistency";
  const severity = text(d.severity);
  // The key on FadeIn joins the index and the option's name. FadeIn animates only when it mounts,
  // so a changed key is what makes the fade play again for a newly selected option; without it the
  // text would swap in place. The 28rem size hint works as in ProfileCard, for a taller card.
  return (
    <li className="flex flex-col rounded-card border border-line bg-surface p-4 [contain-intrinsic-size:auto_28rem] [content-visibility:auto] md:p-5">
      <div className="flex items-start justify-between gap-3">
        <div className="min-w-0">
          <h3 className="font-display text-[1.35rem] leading-tight text-fg">{title}</h3>
          {guide && (
            <p className="mt-1 flex items-center gap-1.5 text-sm text-muted">
              <Sparkles size={14} aria-hidden="true" className="shrink-0 text-accent" />
              Issue Type: {guide.issue}
            </p>
          )}
        </div>
        <span
          className={`shrink-0 rounded-full border px-2.5 py-0.5 text-[0.7rem] font-semibold tracking-wider uppercase ${severityTone(severity)}`}
        >
          {severity || "Notice"}
        </span>
      </div>
      {text(d.description) && <p className="mt-3 text-[0.95rem] text-fg">{text(d.description)}</p>}
      {shown && (
        <div className="mt-4 rounded-2xl border border-line bg-bg-elevated p-3.5 md:p-4">
          <div className="flex flex-wrap items-center justify-between gap-2">
            <h4 className="flex items-center gap-1.5 text-sm font-semibold text-fg">
              <CircleCheck size={16} aria-hidden="true" className="text-success" />
              Recommended Solutions
            </h4>
            {guide && (
              <Tooltip content="Jump to full Civic Resolution Guide" position="bottom">
                <button
                  type="button"
                  onClick={() => jumpToGuide(guide.id)}
                  className="inline-flex min-h-10 items-center gap-1 rounded-lg px-2 text-sm text-accent hover:bg-accent-soft md:min-h-8"
                >
                  Full Guide #{guide.id}
                  <ArrowRight size={14} aria-hidden="true" />
                </button>
              </Tooltip>
            )}
          </div>
          {/* biome-ignore lint/a11y/useSemanticElements: a group of toggle chips, not a form fieldset */}
          <div role="group" aria-label={`Solutions for ${title}`} className="mt-2.5 flex flex-wrap gap-1.5">
            {options.map((o, i) => (
              <Chip key={i} selected={i === chosenIndex} onClick={() => choose(i)}>
                {text(o?.document_or_portal)}
              </Chip>
            ))}
          </div>
          <FadeIn key={`${chosenIndex}:${text(shown.document_or_portal)}`} className="mt-3.5">
            <div className="flex items-start justify-between gap-3">
              <div className="min-w-0">
                <p className="text-xs font-medium tracking-wide text-faint uppercase">
                  Official Service Portal
                </p>
                <p className="text-sm text-fg">{text(shown.service_details)}</p>
              </div>
              <span className="shrink-0 rounded-full bg-accent-soft px-2 py-0.5 text-xs text-accent-strong">
                {text(shown.document_or_portal)}
              </span>
            </div>
            <p className="mt-3 text-xs font-medium tracking-wide text-faint uppercase">
              Step-by-Step Fix Procedure:
            </p>
            <StepPills steps={shown.steps_to_fix} />
            <div className="mt-4 flex flex-wrap items-center gap-2">
              <Tooltip content="Copy resolution steps to clipboard">
                <button
                  type="button"
                  onClick={() => copySteps(shown)}
                  aria-label={`Copy Steps for ${text(shown.document_or_portal)}`}
                  className="inline-flex min-h-10 items-center gap-1.5 rounded-xl border border-line-strong bg-surface-2 px-3 text-sm text-fg hover:border-accent/60 md:min-h-8"
                >
                  <Copy size={14} aria-hidden="true" />
                  Copy Steps
                </button>
              </Tooltip>
              <PortalLink
                option={shown}
                label={`Open ${text(shown.document_or_portal)} Portal`}
                branch="Branch Visit Required"
              />
            </div>
          </FadeIn>
        </div>
      )}
      <div className="mt-4 flex items-center justify-between gap-3 border-line border-t pt-3 text-sm">
        <span className="text-faint">Cross-document check</span>
        <Link
          to="/"
          className="inline-flex min-h-10 items-center gap-1 rounded-lg px-2 text-accent hover:underline md:min-h-8"
        >
          Inspect in Vault
          <ArrowRight size={14} aria-hidden="true" />
        </Link>
      </div>
    </li>
  );
}

// ——— Temporal alerts ———

export function AlertsSection({ alerts }: { alerts: TemporalAlert[] }) {
  // Draws the heading even for an empty list, so a caller that wants no bare section has to leave
  // it out itself. The alert's message is preferred and its description is used when the message
  // is empty or not a string. Unlike the two lists above, the alerts are drawn all at once, and
  // their keys are positions, which suits items that keep no state.
  return (
    <section aria-labelledby="audit-alerts-heading" className="mt-12">
      <SectionHeading
        id="audit-alerts-heading"
        title="Temporal Validity & Lifecycle Alerts"
        line="Proactive notices for biometric refreshes, expirations, and statutory requirements."
      />
      <ul className="grid grid-cols-1 gap-3 md:grid-cols-2">
        {alerts.map((a, i) => (
          <li key={i} className="flex gap-3 rounded-card border border-warning/30 bg-surface p-4">
            <span className="grid size-9 shrink-0 place-items-center rounded-xl bg-warning-soft text-warning">
              <Clock size={17} aria-hidden="true" />
            </span>
            <div className="min-w-0">
              <h3 className="font-semibold text-fg">{text(a?.document_type)}</h3>
              <p className="mt-0.5 text-sm text-muted">{text(a?.message) || text(a?.description)}</p>
            </div>
          </li>
        ))}
      </ul>
    </section>
  );
}
