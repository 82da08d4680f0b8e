// The official civic resolution guides: search, category chips, and one expandable card per guide.
import { AlertTriangle, BookOpen, Check, ChevronDown, ChevronUp, Copy, Layers, Search } from "lucide-react";
import { useDeferredValue, useMemo } from "react";
import { Chip } from "../ui/Chip.tsx";
import { type Cue, FadeIn, PortalLink, SectionHeading, StepPills } from "./auditParts.tsx";
import type { CivicGuide, ResolutionOption } from "./civicGuides.ts";
import { GUIDE_CATEGORIES, guideMatchesFilter } from "./guides.ts";

/**
 * Search text, category and open cards are owned by the parent. The section only reports changes,
 * which lets the parent open a guide from elsewhere on the page.
 */
export interface GuidesSectionProps {
  /**
   * The complete merged list, unfiltered; the counts in the heading and in the "ALL" chip come
   * from it.
   */
  guides: CivicGuide[];
  searchText: string;
  setSearchText: (text: string) => void;
  /**
   * Id of the selected entry in `GUIDE_CATEGORIES`; "ALL" is the one whose chip also shows the
   * number of guides.
   */
  category: string;
  setCategory: (id: string) => void;
  /**
   * Keyed by guide id, not by position, so a card keeps its state while the search reorders or
   * hides its neighbours. A missing id reads as collapsed.
   */
  expanded: Record<number, boolean>;
  /**
   * Takes an updater function only, not a finished map, so that quick successive toggles build on
   * the latest state instead of on the one last drawn.
   */
  setExpanded: (next: (current: Record<number, boolean>) => Record<number, boolean>) => void;
  /**
   * Receives the whole option and not just its steps, because the parent's message also names the
   * document and the service.
   */
  copySteps: (option: ResolutionOption) => void;
  cue: Cue;
}

/**
 * The one place where a card's element id is formed: guide 3 becomes `civic-guide-3`. The page's
 * jump looks the card up by the same function, so a changed pattern stays in step on both sides.
 */
export const guideElementId = (id: number) => `civic-guide-${id}`;
/**
 * Id of the card's heading button, `civic-guide-3-toggle` for guide 3. It is where focus lands
 * after a jump from a discrepancy card.
 */
export const guideToggleId = (id: number) => `civic-guide-${id}-toggle`;

/**
 * Draws the search box, the category chips and the matching guide cards. The input shows
 * `searchText` directly, while the list is filtered by its deferred copy, so the cards may trail
 * the typing for a moment.
 */
export function GuidesSection(props: GuidesSectionProps) {
  const { guides, searchText, setSearchText, category, setCategory, expanded, setExpanded, copySteps, cue } =
    props;
  // Typing never waits for the list: the filter follows a deferred copy of the text.
  const deferredText = useDeferredValue(searchText);
  // Filtering runs again only when the list, the deferred text or the category changes. Opening a
  // card or a keystroke that is still deferred reuses the last result. Text and category apply
  // together.
  const shown = useMemo(
    () => guides.filter((g) => guideMatchesFilter(g, deferredText, category)),
    [guides, deferredText, category],
  );
  // Marks every guide in `guides`, not just those in `shown`, so cards hidden by the search are
  // open when it is cleared. With guides 1 and 2 the map becomes `{1: true, 2: true}`; looking it
  // up by numeric id still works, since object keys are text either way.
  const expandAll = () => {
    setExpanded(() => Object.fromEntries(guides.map((g) => [g.id, true])));
    cue("toggle");
  };
  // An empty map is enough, because an id without an entry counts as collapsed. Hidden guides
  // close as well.
  const collapseAll = () => {
    setExpanded(() => ({}));
    cue("toggle");
  };
  // The hidden live text stays blank while all guides are shown and otherwise reads like "5 of 14
  // guides shown", so a screen reader hears the effect of a search. Cards are keyed by guide id,
  // which lets React keep each one as the filter changes.
  return (
    <section aria-labelledby="audit-guides-heading" className="mt-12">
      <SectionHeading
        id="audit-guides-heading"
        title="Official Civic Resolution Guides"
        count={`${guides.length} Standard Guides`}
        line="Official step-by-step procedures across Aadhaar, PAN, Passport, Voter ID, Parivahan, and Banking portals."
        actions={
          <>
            <button
              type="button"
              onClick={expandAll}
              className="min-h-10 rounded-xl border border-line-strong bg-surface-2 px-3 text-sm text-fg hover:border-accent/60 md:min-h-8"
            >
              Expand All
            </button>
            <button
              type="button"
              onClick={collapseAll}
              className="min-h-10 rounded-xl border border-line-strong bg-surface-2 px-3 text-sm text-fg hover:border-accent/60 md:min-h-8"
            >
              Collapse All
            </button>
          </>
        }
      />
      <div className="relative">
        <Search
          size={17}
          aria-hidden="true"
          className="pointer-events-none absolute top-1/2 left-3.5 -translate-y-1/2 text-faint"
        />
        <input
          type="search"
          value={searchText}
          onChange={(event) => setSearchText(event.target.value)}
          aria-label="Search civic guides"
          placeholder="Search guides by issue, portal (UIDAI, PAN, Passport, DL), or step..."
          className="h-11 w-full rounded-2xl border border-line-strong bg-surface pr-4 pl-10 text-[0.95rem] text-fg placeholder:text-faint focus:border-accent/70"
        />
      </div>
      {/* biome-ignore lint/a11y/useSemanticElements: a group of toggle chips, not a form fieldset */}
      <div
        role="group"
        aria-label="Guide categories"
        className="-mx-4 mt-3 flex gap-2 overflow-x-auto px-4 pb-1 md:mx-0 md:flex-wrap md:overflow-visible md:px-0"
      >
        {GUIDE_CATEGORIES.map((c) => (
          <Chip
            key={c.id}
            selected={category === c.id}
            onClick={() => {
              // Sets the category and does not toggle it: pressing the selected chip again leaves
              // it selected. The way back to the full list is the "ALL" chip.
              setCategory(c.id);
              cue("click");
            }}
          >
            {c.id === "ALL" ? `${c.label} (${guides.length})` : c.label}
          </Chip>
        ))}
      </div>
      <p className="sr-only" aria-live="polite">
        {shown.length === guides.length ? "" : `${shown.length} of ${guides.length} guides shown`}
      </p>
      <div className="mt-5 flex flex-col gap-3">
        {shown.length === 0 ? (
          <div className="flex flex-col items-center gap-3 rounded-card border border-line border-dashed bg-surface px-6 py-10 text-center">
            <BookOpen size={28} aria-hidden="true" className="text-faint" />
            <p className="text-muted">No civic guides matched your search query.</p>
          </div>
        ) : (
          shown.map((guide) => (
            <GuideCard
              key={guide.id}
              guide={guide}
              open={Boolean(expanded[guide.id])}
              onToggle={() => {
                // Flips the entry within the updater, reading the newest map. A guide never opened
                // has no entry, so `!undefined` makes its first press open it.
                setExpanded((current) => ({ ...current, [guide.id]: !current[guide.id] }));
                cue("click");
              }}
              copySteps={copySteps}
            />
          ))
        )}
      </div>
    </section>
  );
}

/**
 * One guide: a heading button that is always drawn and a body that exists only while `open` is
 * true. Closed cards therefore add none of their options to the document, and opening one mounts
 * the body afresh inside `FadeIn`. The card keeps no state of its own.
 */
function GuideCard({
  guide,
  open,
  onToggle,
  copySteps,
}: {
  guide: CivicGuide;
  /**
   * Decided by the parent; the button only asks for a change through `onToggle`.
   */
  open: boolean;
  onToggle: () => void;
  copySteps: (option: ResolutionOption) => void;
}) {
  // The lists are checked at run time despite their types, because the host's report can add to a
  // guide. Anything that is not a list counts as empty, so a stray text in `dos` leaves the box
  // out instead of breaking the `map` calls below.
  const options = Array.isArray(guide.solutions) ? guide.solutions : [];
  const dos = Array.isArray(guide.dos) ? guide.dos : [];
  const donts = Array.isArray(guide.donts) ? guide.donts : [];
  // Ties the button's `aria-controls` to the body, as in `civic-guide-3-body` for guide 3.
  const bodyId = `${guideElementId(guide.id)}-body`;
  // The authorities count and the options grid both come from `options`. Options are numbered from
  // 1 and keyed by index, having no id of their own. The rule boxes appear one by one: a guide
  // with do's but no don'ts gets a single box, and one with neither gets no grid at all.
  return (
    <article
      id={guideElementId(guide.id)}
      className={`scroll-mt-24 rounded-card border bg-surface transition-colors ${
        open ? "border-accent/70 shadow-float" : "border-line"
      }`}
    >
      <h3>
        <button
          id={guideToggleId(guide.id)}
          type="button"
          aria-expanded={open}
          aria-controls={bodyId}
          onClick={onToggle}
          className="flex w-full items-start gap-3 rounded-card px-4 py-4 text-left md:items-center md:px-5"
        >
          <span className="mt-0.5 shrink-0 rounded-lg bg-accent-soft px-2 py-0.5 font-mono text-xs text-accent-strong md:mt-0">
            #{guide.id}
          </span>
          <span className="min-w-0 flex-1">
            <span className="flex flex-wrap items-center gap-x-2 gap-y-1">
              <span className="font-display text-xl leading-tight text-fg">{guide.issue}</span>
              <span className="rounded-full bg-surface-2 px-2 py-0.5 font-body text-xs text-muted">
                {options.length} Authorities
              </span>
            </span>
            <span className="mt-0.5 block truncate font-body text-sm text-muted">{guide.description}</span>
          </span>
          <span className="flex shrink-0 items-center gap-1 font-body text-sm text-muted">
            <span className="hidden sm:inline">{open ? "Collapse" : "View Fixes"}</span>
            {open ? <ChevronUp size={18} aria-hidden="true" /> : <ChevronDown size={18} aria-hidden="true" />}
          </span>
        </button>
      </h3>
      {open && (
        <FadeIn id={bodyId} className="border-line border-t px-4 pt-4 pb-5 md:px-5">
          <div className="rounded-2xl bg-surface-2 px-4 py-3">
            <p className="text-xs font-medium tracking-wide text-faint uppercase">
              Discrepancy Scope &amp; Context:
            </p>
            <p className="mt-1 text-[0.95rem] text-fg">{guide.description}</p>
          </div>
          <h4 className="mt-5 flex items-center gap-2 text-sm font-semibold text-fg">
            <Layers size={16} aria-hidden="true" className="text-accent" />
            Official Resolution Procedures by Document / Issuing Portal:
          </h4>
          <div className="mt-3 grid grid-cols-1 gap-3 md:grid-cols-2">
            {options.map((option, i) => (
              <div key={i} className="flex flex-col rounded-2xl border border-line bg-bg-elevated p-4">
                <div className="flex items-start justify-between gap-3">
                  <div className="min-w-0">
                    <p className="font-semibold text-fg">{option.document_or_portal}</p>
                    <p className="text-sm text-muted">{option.service_details}</p>
                  </div>
                  <span className="shrink-0 rounded-full bg-surface-2 px-2 py-0.5 font-mono text-[0.7rem] text-muted">
                    Option {i + 1}
                  </span>
                </div>
                <p className="mt-3 text-xs font-medium tracking-wide text-faint uppercase">
                  Resolution Pipeline:
                </p>
                <StepPills steps={option.steps_to_fix} />
                <div className="mt-auto flex flex-wrap items-center gap-2 pt-4">
                  <button
                    type="button"
                    onClick={() => copySteps(option)}
                    aria-label={`Copy Steps for ${option.document_or_portal}`}
                    className="inline-flex min-h-10 items-center gap-1.5 rounded-xl border border-line-strong bg-surface-2 px-3 text-sm text-fg hover:border-accent/60 md:min-h-8"
                  >
                    <Copy size={14} aria-hidden="true" />
                    Copy Steps
                  </button>
                  <PortalLink
                    option={option}
                    label="Visit Portal"
                    name={`Visit Portal for ${option.document_or_portal}`}
                    branch="Branch Visit"
                  />
                </div>
              </div>
            ))}
          </div>
          {(dos.length > 0 || donts.length > 0) && (
            <div className="mt-4 grid grid-cols-1 gap-3 md:grid-cols-2">
              {dos.length > 0 && <RuleBox tone="do" title="✓ Statutory & Procedural Do's" lines={dos} />}
              {donts.length > 0 && <RuleBox tone="dont" title="✗ Pitfalls & Legal Warnings" lines={donts} />}
            </div>
          )}
        </FadeIn>
      )}
    </article>
  );
}

/** The host's do's (green, check marks) or don'ts (red, warning signs) for a guide. */
function RuleBox({ tone, title, lines }: { tone: "do" | "dont"; title: string; lines: unknown[] }) {
  // `tone` settles icon, border and background together, so a box cannot mix the look of the two
  // kinds. Besides the colours, the differing icons and titles tell them apart.
  const Icon = tone === "do" ? Check : AlertTriangle;
  // The lines come from the host and are typed as unknown, so each goes through `String`: a number
  // is shown as its digits, whereas a bare object would make React throw. They are keyed by index
  // because the same line may occur twice.
  return (
    <div
      className={`rounded-2xl border p-4 ${tone === "do" ? "border-success/30 bg-success-soft" : "border-danger/30 bg-danger-soft"}`}
    >
      <p className="font-semibold text-fg">{title}</p>
      <ul className="mt-2 flex flex-col gap-1.5">
        {lines.map((line, i) => (
          <li key={i} className="flex gap-2 text-sm text-fg">
            <Icon
              size={15}
              aria-hidden="true"
              className={`mt-0.5 shrink-0 ${tone === "do" ? "text-success" : "text-danger"}`}
            />
            {String(line)}
          </li>
        ))}
      </ul>
    </div>
  );
}
