// The Renewals screen ("/renewals"): every date that matters for the vault's papers, soonest first, with
// the days left, how to renew, and the dates as a calendar file to keep.
import { ArrowLeft, CalendarClock, CalendarPlus, ChevronRight, ExternalLink, FileText } from "lucide-react";
import { useEffect, useMemo, useState } from "react";
import { Link } from "react-router";
import { useToast } from "../shell/toast.tsx";
import { Button } from "../ui/Button.tsx";
import { loadRenewals, RENEWAL_WINDOW_DAYS, type Renewal } from "../vault/organise.ts";
import { downloadCalendar, renewalsCalendar } from "./renewalCalendar.ts";
import { renewalGuide } from "./renewalGuides.ts";

/**
 * Turns a count of days into the words on a row's badge. Zero is tested before the sign, so a
 * paper due now doesn't read as "0 days left".
 */
export function daysLeftText(days: number): string {
  if (days === 0) return "Due today";
  // The count is negative here, so it is negated for display and the singular test looks for -1:
  // -1 gives "1 day overdue" and -12 gives "12 days overdue".
  if (days < 0) return `${-days} ${days === -1 ? "day" : "days"} overdue`;
  return `${days} ${days === 1 ? "day" : "days"} left`;
}

/**
 * Built on the first call and then shared by the rows, since constructing an Intl formatter costs
 * far more than using one.
 */
let dateFormat: Intl.DateTimeFormat | undefined;
/**
 * Expects a date-only string such as "2031-03-01" and writes it in the reader's own locale. Text
 * that doesn't parse as a date comes back as it was given.
 */
function dateText(iso: string): string {
  // The formatter's UTC zone has to match the UTC midnight parsed below. In local time, a reader
  // in New York would see 2031-03-01 as 28 February.
  dateFormat ??= new Intl.DateTimeFormat(undefined, {
    day: "numeric",
    month: "long",
    year: "numeric",
    timeZone: "UTC",
  });
  const d = new Date(`${iso}T00:00:00Z`);
  // The check has to come before format, which throws a RangeError on an invalid date and would
  // break the rendering of the list.
  return Number.isNaN(d.getTime()) ? iso : dateFormat.format(d);
}

function tone(days: number): string {
  // Overdue is tested first, because a negative count also passes the window test below and would
  // get the milder warning colours.
  if (days < 0) return "bg-danger-soft text-danger";
  // The window's last day is included. dueSoon uses the same bound, so its count matches the
  // badges in danger or warning colours; change the two together.
  if (days <= RENEWAL_WINDOW_DAYS) return "bg-warning-soft text-warning";
  return "bg-surface-2 text-muted";
}

/**
 * Draws one of four views: failed, loading, empty or the list. The failure is tested first because
 * renewals is still null after a failed load, and the loading message would otherwise stay up.
 */
export default function Renewals() {
  const { addToast } = useToast();
  // Null means no answer yet, while an empty array means the load finished and found no dates. The
  // two draw different views.
  const [renewals, setRenewals] = useState<Renewal[] | null>(null);
  const [failed, setFailed] = useState(false);
  // Serves only to start a load: "Try again" adds one, the effect's dependency changes and the
  // effect runs again.
  const [attempt, setAttempt] = useState(0);

  // biome-ignore lint/correctness/useExhaustiveDependencies: each attempt loads afresh
  useEffect(() => {
    // Belongs to this run of the effect. The cleanup turns it off, so an answer that arrives after
    // the screen is left, or after a newer run has begun, changes no state.
    let live = true;
    // On a retry this takes the error panel away at once; renewals is still null, so the loading
    // message shows again.
    setFailed(false);
    loadRenewals()
      .then((list) => {
        // The list is kept in the order it arrives. Nothing on this screen sorts it, so the
        // summary's "soonest first" rests on loadRenewals.
        if (live) setRenewals(list);
      })
      .catch((error) => {
        // Logged before the live check, so a failure reaches the console even when the reader has
        // already left and the toast is skipped.
        console.error("Failed to load renewals", error);
        if (!live) return;
        setFailed(true);
        addToast("Failed to load renewal dates", "error");
      });
    return () => {
      live = false;
    };
  }, [attempt]);

  const dueSoon = useMemo(
    () => (renewals ?? []).filter((r) => r.days_left <= RENEWAL_WINDOW_DAYS).length,
    [renewals],
  );

  const exportCalendar = () => {
    // Covers both null and the empty list, the same condition that disables the button.
    if (!renewals?.length) return;
    // The whole list goes into the file, overdue and distant dates included, not just the ones
    // dueSoon counts.
    downloadCalendar(renewalsCalendar(renewals));
    addToast(`Saved ${renewals.length} ${renewals.length === 1 ? "date" : "dates"} as a calendar file`);
  };

  return (
    <div className="min-h-dvh bg-bg text-fg">
      <header className="sticky top-0 z-30 border-line border-b bg-bg/85 pt-[env(safe-area-inset-top)] backdrop-blur">
        <div className="mx-auto flex max-w-4xl items-center gap-2 px-4 py-3 md:gap-3 md:px-6">
          <Link
            to="/"
            aria-label="Back to Documents"
            className="inline-flex h-10 shrink-0 items-center gap-2 rounded-xl px-2.5 text-muted text-sm hover:bg-surface-2 hover:text-fg"
          >
            <ArrowLeft size={18} aria-hidden="true" />
            <span className="hidden sm:inline">Back to Documents</span>
          </Link>
          <div className="flex min-w-0 flex-1 items-center gap-2">
            <CalendarClock
              size={22}
              aria-hidden="true"
              className="hidden shrink-0 text-accent min-[400px]:block"
            />
            <h1 className="truncate font-display text-2xl leading-tight">Renewals</h1>
          </div>
          <Button
            variant="primary"
            icon={<CalendarPlus size={16} aria-hidden="true" />}
            disabled={!renewals?.length}
            onClick={exportCalendar}
          >
            Add to calendar
          </Button>
        </div>
      </header>

      <main
        id="main-content"
        tabIndex={-1}
        className="mx-auto max-w-4xl px-4 pt-5 pb-16 outline-none md:px-6"
      >
        {failed ? (
          <div role="alert" className="rounded-2xl border border-line bg-surface p-6 text-center">
            <p className="text-fg">The renewal dates could not be loaded.</p>
            <Button className="mt-4" onClick={() => setAttempt((n) => n + 1)}>
              Try again
            </Button>
          </div>
        ) : renewals === null ? (
          <p role="status" className="py-12 text-center text-muted">
            Looking for the dates on your papers…
          </p>
        ) : renewals.length === 0 ? (
          <div className="rounded-2xl border border-line bg-surface p-8 text-center">
            <CalendarClock size={36} aria-hidden="true" className="mx-auto text-faint" />
            <h2 className="mt-3 font-display text-xl">No renewal dates yet</h2>
            <p className="mx-auto mt-2 max-w-md text-muted">
              Dates appear here once your papers are read: passport and driving licence expiry, the Aadhaar's
              ten-year update and any other expiry a paper gives.
            </p>
          </div>
        ) : (
          <>
            <p className="mb-4 text-muted">
              {renewals.length} {renewals.length === 1 ? "date" : "dates"}, soonest first
              {dueSoon > 0 ? ` · ${dueSoon} within ${RENEWAL_WINDOW_DAYS} days or overdue` : ""}.
            </p>
            <ol className="flex flex-col gap-3">
              {renewals.map((r) => (
                <RenewalItem key={`${r.document_id}-${r.kind}-${r.due_date}`} renewal={r} />
              ))}
            </ol>
          </>
        )}
      </main>
    </div>
  );
}

function RenewalItem({ renewal: r }: { renewal: Renewal }) {
  // The guide gives the service name, the steps and the guide title; the outside link is drawn
  // only if it also has a url. Each step's text is its React key, so the steps of one guide must
  // differ from each other.
  const guide = renewalGuide(r);
  // Names the article after its heading for screen readers. It uses the same three parts as the
  // list's key, because one paper can have several renewals; two that agreed in all three would
  // clash in both places.
  const headingId = `renewal-${r.document_id}-${r.kind}-${r.due_date}`;
  return (
    <li>
      <article aria-labelledby={headingId} className="rounded-2xl border border-line bg-surface p-4 md:p-5">
        <div className="flex flex-wrap items-start gap-x-4 gap-y-2">
          <div className="min-w-0 flex-1">
            <h2 id={headingId} className="font-semibold text-[1.05rem] text-fg">
              {r.label}
              <span className="font-normal text-muted"> · {dateText(r.due_date)}</span>
            </h2>
            <p className="mt-1 flex min-w-0 flex-wrap items-center gap-x-1.5 text-muted text-sm">
              <FileText size={14} aria-hidden="true" className="shrink-0" />
              <Link
                to={`/editor/${encodeURIComponent(r.document_id)}`}
                className="break-words text-fg underline-offset-2 hover:underline"
              >
                {r.title}
              </Link>
              <span>· {r.document_type}</span>
              {r.holder && <span className="break-words">· {r.holder}</span>}
            </p>
            {r.basis === "estimated" && (
              <p className="mt-1 text-faint text-xs">Worked out from the other dates the paper gives.</p>
            )}
          </div>
          <span className={`shrink-0 rounded-full px-2.5 py-1 font-medium text-sm ${tone(r.days_left)}`}>
            {daysLeftText(r.days_left)}
          </span>
        </div>
        <details className="group mt-3 rounded-xl border border-line bg-bg-elevated">
          <summary className="cursor-pointer list-none rounded-xl px-3.5 py-2.5 text-fg text-sm marker:hidden hover:bg-surface-2">
            <ChevronRight
              size={15}
              aria-hidden="true"
              className="-mt-0.5 mr-1 inline text-muted transition-transform group-open:rotate-90"
            />
            How to renew: <span className="font-medium">{guide.service}</span>
          </summary>
          <div className="px-3.5 pb-3.5">
            <ol className="ml-5 list-decimal space-y-1 text-muted text-sm">
              {guide.steps.map((step) => (
                <li key={step}>{step}</li>
              ))}
            </ol>
            <div className="mt-3 flex flex-wrap gap-x-4 gap-y-2 text-sm">
              {guide.url && (
                <a
                  href={guide.url}
                  target="_blank"
                  rel="noopener noreferrer"
                  className="inline-flex items-center gap-1 text-accent underline-offset-2 hover:underline"
                >
                  {guide.service} <ExternalLink size={13} aria-hidden="true" />
                  <span className="sr-only">(opens the official site in a new window)</span>
                </a>
              )}
              <Link to="/audit" className="text-muted underline-offset-2 hover:text-fg hover:underline">
                Health check guide: {guide.guideTitle}
              </Link>
            </div>
          </div>
        </details>
      </article>
    </li>
  );
}
