// "Recent activity" in the security section: what happened in the vault, newest first (unlocks, wrong
// PINs, downloads, backups…), filtered by kind, kept for the period the person chooses. Shown only
// when the host keeps a log.
import { History } from "lucide-react";
import { useCallback, useEffect, useId, useRef, useState } from "react";
import {
  ACTIVITY_RETENTION_DAYS,
  type ActivityEntry,
  type ActivityKind,
  activityKinds,
} from "../../../contract/activity.ts";
import { useToast } from "../shell/toast.tsx";
import { Button } from "../ui/Button.tsx";
import { listActivity, setActivityRetention } from "../vault/activity.ts";
import { errorDetail } from "../vault/http.ts";
import { fieldClass, SettingsCard } from "./settingsParts.tsx";

/**
 * The undefined locale means the browser's own, and the time is shown in the person's time zone,
 * whatever zone the ISO string was written in.
 */
const when = (iso: string) =>
  new Date(iso).toLocaleString(undefined, { dateStyle: "medium", timeStyle: "short" });

/** One entry's line: what happened, to which document, and the host's note. */
export function activityLine(entry: ActivityEntry): string {
  // A kind missing from the label table is shown by its raw name, so the line never starts with
  // "undefined".
  const what: string = activityKinds[entry.kind] ?? entry.kind;
  // Three cases: no document id adds nothing, an id with a title adds the title in quotes, and an
  // id without a title is reported as removed.
  const doc = entry.document_id
    ? entry.document_title
      ? ` “${entry.document_title}”`
      : " (a document since removed)"
    : "";
  // With a label L, the title PAN card and the detail 2 pages, the line reads: L “PAN card” (2
  // pages).
  return `${what}${doc}${entry.detail ? ` (${entry.detail})` : ""}`;
}

/**
 * The kinds whose lines are drawn in the danger colour; the others keep the normal text colour.
 */
const WARN: ReadonlySet<ActivityKind> = new Set(["wrong_pin", "pin_held", "backup_failed"]);

export function ActivityCard() {
  const { addToast } = useToast();
  // Null means no list could be read yet and hides the whole card, while an empty array is a log
  // that was read and has no entries to show.
  const [entries, setEntries] = useState<ActivityEntry[] | null>(null);
  // The empty string stands for "Everything" and is turned into null for the request.
  const [kind, setKind] = useState<ActivityKind | "">("");
  // Only a starting value. The card is not drawn before a first page arrives, and that page brings
  // the host's own period.
  const [retention, setRetention] = useState(180);
  const [more, setMore] = useState(false);
  const [loading, setLoading] = useState(false);
  // The number of the latest request. A ref, because it must be current inside running calls and
  // changing it should not redraw.
  const asked = useRef(0);
  const headingId = useId();
  const kindId = useId();
  const keepId = useId();

  // Reads one page. With before null the page replaces the list; with the id of the last shown
  // entry it is appended as older entries.
  const load = useCallback(async (chosen: ActivityKind | "", before: number | null) => {
    // Answers may arrive out of order. If the filter changes while request 1 is out, request 2
    // raises the counter, and the late answer of 1 no longer matches and is dropped.
    const ask = ++asked.current;
    setLoading(true);
    try {
      const page = await listActivity({ kind: chosen || null, before });
      if (ask !== asked.current) return;
      setEntries((shown) => (before && shown ? [...shown, ...page.entries] : page.entries));
      setRetention(page.retention_days);
      // A page of 200 or more is taken to mean that older entries may exist. With exactly 200 in
      // the log the button still appears, and the next, empty page removes it.
      setMore(page.entries.length >= 200);
    } catch (error) {
      // A host without a log: the card is not shown.
      if (ask === asked.current && !before) setEntries(null);
      // A failure while reading older entries only ends up here; the list already shown stays.
      console.warn("The activity log could not be read:", error);
    } finally {
      // A superseded request must not end the loading state while the newer one is still running.
      if (ask === asked.current) setLoading(false);
    }
  }, []);

  // Runs on mount and at each change of the filter. The callback load has no dependencies and
  // keeps its identity, so it does not set off further reads.
  useEffect(() => {
    void load(kind, null);
  }, [kind, load]);

  // Has to come after the hooks above, which must run in every render.
  if (entries === null) return null;

  const keep = async (days: number) => {
    // Kept so that the select can go back to it if the host refuses.
    const before = retention;
    setRetention(days);
    try {
      // The select already shows the chosen days; the value the host returns then takes their
      // place, even if it differs.
      setRetention(await setActivityRetention(days));
      // Starts again at the first page under the same filter, so older pages loaded before are
      // dropped from view.
      void load(kind, null);
    } catch (error) {
      setRetention(before);
      addToast(errorDetail(error) ?? "The period could not be changed.", "error");
    }
  };

  return (
    <SettingsCard
      headingId={headingId}
      title="Recent activity"
      Icon={History}
      text="Unlocks, wrong PINs, downloads, shares, backups and changes of the PIN, newest first. Nothing a document says is kept here."
    >
      <div className="flex flex-wrap items-end gap-3">
        <div className="grid gap-1.5">
          <label htmlFor={kindId} className="text-muted text-sm">
            Show
          </label>
          <select
            id={kindId}
            value={kind}
            onChange={(event) => setKind(event.target.value as ActivityKind | "")}
            className={fieldClass}
          >
            <option value="">Everything</option>
            {Object.entries(activityKinds).map(([value, label]) => (
              <option key={value} value={value}>
                {label}
              </option>
            ))}
          </select>
        </div>
        <div className="grid gap-1.5">
          <label htmlFor={keepId} className="text-muted text-sm">
            Keep for
          </label>
          <select
            id={keepId}
            value={retention}
            onChange={(event) => void keep(Number(event.target.value))}
            className={fieldClass}
          >
            {ACTIVITY_RETENTION_DAYS.map((days) => (
              <option key={days} value={days}>
                {days} days
              </option>
            ))}
          </select>
        </div>
      </div>
      {entries.length === 0 ? (
        <p className="mt-3 text-muted text-sm">{loading ? "Reading…" : "Nothing recorded yet."}</p>
      ) : (
        <section
          // biome-ignore lint/a11y/noNoninteractiveTabindex: a list that scrolls is reached by the keyboard to scroll it
          tabIndex={0}
          aria-label="Activity entries"
          className="mt-3 max-h-80 overflow-y-auto rounded-xl"
        >
          <ol className="divide-y divide-line">
            {entries.map((entry) => (
              <li
                key={entry.id}
                className="flex flex-wrap items-baseline justify-between gap-x-3 py-2 text-sm"
              >
                <span className={WARN.has(entry.kind) ? "text-danger" : "text-fg"}>
                  {activityLine(entry)}
                </span>
                <time dateTime={entry.at} className="text-muted text-xs">
                  {when(entry.at)}
                </time>
              </li>
            ))}
          </ol>
        </section>
      )}
      {more && (
        <div className="mt-2">
          <Button loading={loading} onClick={() => void load(kind, entries[entries.length - 1]?.id ?? null)}>
            Show older
          </Button>
        </div>
      )}
    </SettingsCard>
  );
}
