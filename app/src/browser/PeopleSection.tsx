// "People" and "Renewals" under the folders of the sidebar and the drawer: each person with their number
// of papers and the worst open discrepancy, and the papers that need renewing soon.
import { CalendarClock, Settings2, UserRound, UsersRound } from "lucide-react";
import { memo } from "react";
import { Link } from "react-router";
import { Tooltip } from "../shell/Tooltip.tsx";
import { type Person, personLabel } from "../vault/organise.ts";

/**
 * Looked up with person.worst_severity, so the keys must match its values exactly, capitals
 * included. A new severity needs an entry here as well. A person without a severity gets no badge,
 * and the table is not consulted.
 */
const severityTone = {
  Critical: "bg-danger-soft text-danger",
  Moderate: "bg-warning-soft text-warning",
  Low: "bg-info-soft text-info",
} as const;

export interface PeopleSectionProps {
  /**
   * Drawn in the order given, with no sorting here. An empty list removes the People heading and
   * list together, while the divider and the Renewals link stay.
   */
  people: Person[];
  /**
   * Compared with person.key; null highlights nobody.
   */
  selectedKey: string | null;
  /**
   * Receives only the key. Pressing the person already selected sends the same key again, so any
   * toggling is up to the caller.
   */
  onSelect: (key: string) => void;
  /**
   * Receives the whole person. Its button sits beside the row's select button, not inside it, so
   * pressing it does not also call onSelect.
   */
  onManage: (person: Person) => void;
  /** Renewals that fall within 90 days (or are overdue). */
  renewalsDue: number;
  /** The drawer closes when the Renewals link is followed. */
  onNavigate?: () => void;
  /**
   * Sets the row padding, the heading id and the way the manage button appears. In the sidebar
   * that button lies over the document count and the two swap on hover or focus; on devices
   * without hover it stays visible and the row gains right padding so the count is not covered. In
   * the drawer it has its own place in the row. The heading id includes the variant so that both
   * versions can be in the page at once without a duplicate id.
   */
  variant: "sidebar" | "drawer";
}

/**
 * The memo compares props shallowly, so a new people array or a callback created inline by the
 * parent makes the whole section render again. To benefit from it, callers need to keep those
 * references stable.
 */
export const PeopleSection = memo(function PeopleSection(props: PeopleSectionProps) {
  const { people, selectedKey, onSelect, onManage, renewalsDue, onNavigate, variant } = props;
  // Gives the drawer slightly taller rows than the sidebar, for the Renewals link and the people
  // alike.
  const pad = variant === "drawer" ? "py-2.5" : "py-2";
  return (
    <>
      <div aria-hidden="true" className="my-2 border-line border-t" />
      <Link
        to="/renewals"
        onClick={onNavigate}
        className={`flex w-full items-center gap-2.5 rounded-xl ${pad} pr-2 pl-3 text-left text-[0.95rem] text-muted transition-colors hover:bg-surface-2 hover:text-fg`}
      >
        <CalendarClock size={17} aria-hidden="true" />
        <span className="flex-1">Renewals</span>
        {renewalsDue > 0 && (
          <span className="rounded-full bg-warning-soft px-2 py-0.5 font-medium text-[0.7rem] text-warning">
            {renewalsDue} due<span className="sr-only"> within 90 days</span>
          </span>
        )}
      </Link>
      {people.length > 0 && (
        <section aria-labelledby={`people-heading-${variant}`} className="mt-3">
          <h2
            id={`people-heading-${variant}`}
            className="mb-1 flex items-center gap-1.5 px-1 text-xs font-semibold uppercase tracking-[0.16em] text-faint"
          >
            <UsersRound size={13} aria-hidden="true" /> People
          </h2>
          <ul className="space-y-0.5">
            {people.map((person) => {
              const active = person.key === selectedKey;
              // Used three times: as the visible text, as the title that still shows the full name
              // when the text is cut off, and in the manage button's accessible name.
              const label = personLabel(person);
              return (
                <li
                  key={person.key}
                  className={`group relative flex items-center gap-0.5 ${variant === "sidebar" ? "[@media(hover:none)]:pr-9" : ""}`}
                >
                  <button
                    type="button"
                    aria-current={active ? "true" : undefined}
                    onClick={() => onSelect(person.key)}
                    className={`flex min-w-0 flex-1 items-center gap-2.5 rounded-xl ${pad} pr-2 pl-3 text-left text-[0.95rem] transition-colors ${
                      active ? "bg-accent-soft text-fg" : "text-muted hover:bg-surface-2 hover:text-fg"
                    }`}
                  >
                    <UserRound
                      size={17}
                      aria-hidden="true"
                      className={`shrink-0 ${active ? "text-accent" : ""}`}
                    />
                    <span className="min-w-0 flex-1 truncate" title={label}>
                      {label}
                    </span>
                    {person.worst_severity && (
                      <span
                        className={`shrink-0 rounded-full px-1.5 py-0.5 font-medium text-[0.65rem] ${severityTone[person.worst_severity]}`}
                      >
                        <span className="sr-only">worst open discrepancy: </span>
                        {person.worst_severity}
                      </span>
                    )}
                    <span
                      className={`shrink-0 rounded-full bg-surface-2 px-2 py-0.5 font-mono text-[0.7rem] text-faint ${
                        variant === "sidebar"
                          ? "transition-opacity [@media(hover:hover)]:group-focus-within:opacity-0 [@media(hover:hover)]:group-hover:opacity-0"
                          : ""
                      }`}
                    >
                      {person.document_count}
                      <span className="sr-only">
                        {" "}
                        {person.document_count === 1 ? "document" : "documents"}
                      </span>
                    </span>
                  </button>
                  <Tooltip
                    content="Rename or merge"
                    position="top"
                    className={variant === "sidebar" ? "absolute right-1" : ""}
                  >
                    <button
                      type="button"
                      aria-label={`Rename or merge ${label}`}
                      onClick={() => onManage(person)}
                      className={
                        variant === "sidebar"
                          ? "grid h-7 w-7 place-items-center rounded-lg bg-surface-2 text-muted opacity-0 transition-opacity hover:bg-surface-3 hover:text-fg focus:opacity-100 group-focus-within:opacity-100 group-hover:opacity-100 [@media(hover:none)]:opacity-100"
                          : "grid h-10 w-9 shrink-0 place-items-center rounded-lg text-faint hover:bg-surface-2 hover:text-fg"
                      }
                    >
                      <Settings2 size={15} aria-hidden="true" />
                    </button>
                  </Tooltip>
                </li>
              );
            })}
          </ul>
        </section>
      )}
    </>
  );
});
