// The document health check at "/audit": the host's cross-document report as a score, profiles,
// discrepancies with their guides, validity alerts, and the way out as a summary or a PIN-guarded file.
import { ArrowLeft, Check, Copy, Download, RefreshCw, ShieldCheck } from "lucide-react";
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { Link } from "react-router";
import { PIN_PROMPT_DISMISSED, useSettings } from "../settings/SettingsProvider.tsx";
import { playSound } from "../settings/sound.ts";
import { Tooltip } from "../shell/Tooltip.tsx";
import { useToast } from "../shell/toast.tsx";
import { animate } from "../ui/motion.ts";
import { Spinner } from "../ui/Spinner.tsx";
import { reportActivity } from "../vault/activity.ts";
import { VaultClient } from "../vault/client.ts";
import { errorDetail } from "../vault/http.ts";
import type { Cue } from "./auditParts.tsx";
import type { ResolutionOption } from "./civicGuides.ts";
import { GuidesSection, guideElementId, guideToggleId } from "./GuidesSection.tsx";
import { mergeCivicGuides } from "./guides.ts";
import { AlertsSection, DiscrepanciesSection, ProfilesSection } from "./ReportCards.tsx";
import {
  type AuditReport,
  alertsOf,
  auditCounters,
  displayedDiscrepancies,
  healthScore,
  isActive,
  profilesOf,
  ratingFor,
  type SeverityFilter,
} from "./report.ts";
import { ScoreSection } from "./ScoreSection.tsx";
import { auditSummaryText, HEALTH_REPORT_NAME, healthReportFileName, healthReportJson } from "./summary.ts";

/**
 * Used when the host's status_message is missing, is not a string or has no text.
 */
const INACTIVE_TEXT =
  "Document Health Check requires at least 2 documents in the vault to perform cross-document consistency verification and demographic auditing.";
/**
 * How long the copy button keeps its "Copied" label, in milliseconds.
 */
const COPIED_MS = 2000;
/**
 * Leaves time for the opened guide to be drawn before the page scrolls to it, so that the scroll
 * aims at its full height.
 */
const JUMP_DELAY_MS = 50;

/**
 * Turns null, arrays and plain values such as a string into an empty report, so later code can
 * read fields without a null check. The fields themselves are not checked here; the functions from
 * report.ts receive them as the host sent them.
 */
const asReport = (data: unknown): AuditReport =>
  data && typeof data === "object" && !Array.isArray(data) ? (data as AuditReport) : {};

/** Puts text on the clipboard; the write is not awaited and a failure is not reported. */
function writeClipboard(text: string): void {
  // Three failures are covered: the optional chaining handles a missing clipboard object, the
  // inner catch a refused write, and the outer one an exception thrown by the call itself.
  try {
    void navigator.clipboard?.writeText(text)?.catch(() => {});
  } catch {
    // A web view without a clipboard.
  }
}

/** Offers an in-memory file for download: a temporary link, followed once and released at once. */
function saveFile(content: string, name: string): void {
  // The link keeps the file's content in memory until it is revoked, which is why every call ends
  // by releasing it.
  const url = URL.createObjectURL(new Blob([content], { type: "application/json;charset=utf-8" }));
  const link = document.createElement("a");
  link.href = url;
  link.download = name;
  link.style.display = "none";
  // Some browsers follow only links that are in the document, so the hidden link is attached for
  // the click and then removed.
  document.body.appendChild(link);
  link.click();
  link.remove();
  URL.revokeObjectURL(url);
}

const headerButton =
  "inline-flex h-10 items-center justify-center gap-2 rounded-xl border border-line-strong bg-surface-2 px-3 text-sm text-fg transition-colors hover:border-accent/60 disabled:cursor-not-allowed disabled:opacity-40";

/**
 * The host's report is the one piece of data everything hangs on: the first load and each finished
 * scan store it, and the score, guides, cards and alerts are worked out from it on drawing.
 * Failure and loading have views of their own, which return early, so every hook must stay above
 * them. Filters, open guides and chosen options are kept apart from the report and therefore
 * survive a scan that replaces it.
 */
export default function Audit() {
  const { settings, requestPinForDownload } = useSettings();
  const { addToast } = useToast();
  // Null until a load succeeds. After that it is replaced as a whole and never changed in place,
  // which the memoised values below rely on.
  const [report, setReport] = useState<AuditReport | null>(null);
  // Starts as true so that the first drawing shows the loading view and not the inactive card for
  // a report that has not arrived.
  const [loading, setLoading] = useState(true);
  const [loadFailed, setLoadFailed] = useState(false);
  const [scanning, setScanning] = useState(false);
  // The number has no meaning of its own; a change makes the load effect run again.
  const [reloadCounter, setReloadCounter] = useState(0);
  const [severityFilter, setSeverityFilter] = useState<SeverityFilter>("ALL");
  // Keyed by guide id, so a guide stays open while a search hides it.
  const [expanded, setExpanded] = useState<Record<number, boolean>>({});
  // Maps a card's position in the filtered list to an option index: { 0: 3 } means the fourth
  // option on the first card shown. Another filter can put a different card at position 0, which
  // then takes the same index.
  const [chosen, setChosen] = useState<Record<number, number>>({});
  const [searchText, setSearchText] = useState("");
  const [category, setCategory] = useState("ALL");
  const [copied, setCopied] = useState(false);

  // Tells a scan that finishes after the page was left not to set state any more.
  const mounted = useRef(true);
  // Holds every delayed action that has not run yet, so that leaving the page can cancel them all.
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  const bodyRef = useRef<HTMLDivElement>(null);
  const entrance = useRef<Animation | null>(null);
  // The sound and motion settings are copied into refs at each drawing. Callbacks and effects can
  // then read the latest value without listing it as a dependency, so changing a setting neither
  // rebuilds them nor replays the entrance.
  const soundOn = useRef(settings.soundEnabled);
  soundOn.current = settings.soundEnabled;
  const reducedMotion = useRef(settings.reducedMotion);
  reducedMotion.current = settings.reducedMotion;

  const cue = useCallback<Cue>((name) => {
    // Just an explicit false silences the page; a setting that is not defined counts as on.
    if (soundOn.current !== false) playSound(name);
  }, []);
  // Use this instead of a bare setTimeout for anything that touches the page later. A timer takes
  // itself off the list before it runs, so the list holds pending ones alone.
  const later = useCallback((run: () => void, ms: number) => {
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      run();
    }, ms);
    timers.current.add(timer);
  }, []);

  useEffect(() => {
    // Set again here, not just at creation, because React's strict mode runs the cleanup and then
    // the effect once more on the same refs; otherwise the page would count as gone.
    mounted.current = true;
    // The set is filled and emptied but never swapped for another, so this reference still sees
    // timers added after the effect ran.
    const pending = timers.current;
    return () => {
      mounted.current = false;
      for (const timer of pending) clearTimeout(timer);
      pending.clear();
      // Ends a lift still in progress, so that no animation outlives the element it moves.
      entrance.current?.cancel();
    };
  }, []);

  // Load on entering and on every "Try again"; an overtaken answer changes nothing.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the reload counter is the trigger
  useEffect(() => {
    // Belongs to this one run of the effect. The cleanup clears it before the next run or on
    // leaving; the request itself is not aborted, but its answer is ignored.
    let current = true;
    // Both flags change together, so a retry goes from the error view straight to the loading
    // view.
    setLoading(true);
    setLoadFailed(false);
    // The failure handler is the second argument of then, so it deals with a failed request and
    // not with an exception raised while storing the report.
    VaultClient.get("/audit/report")
      .then(
        (response) => {
          if (current) setReport(asReport(response?.data));
        },
        (error: unknown) => {
          // An overtaken failure is dropped before the log and the toast, so the user is not told
          // about a request that no longer matters.
          if (!current) return;
          console.error("Failed to load audit report", error);
          setLoadFailed(true);
          addToast("Failed to load document health check", "error");
        },
      )
      .finally(() => {
        // Checked again, since otherwise an old request could end the loading view while a newer
        // one is still running.
        if (current) setLoading(false);
      });
    return () => {
      current = false;
    };
  }, [reloadCounter, addToast]);

  // Each stored report settles in with a short lift, unless motion is reduced.
  useEffect(() => {
    // A scan can replace the report while the last lift is still running; stopping it first keeps
    // two animations from acting on the same element.
    entrance.current?.cancel();
    entrance.current = null;
    // The body is drawn only once loading has ended, which may come a moment after the report.
    if (!report || loading || reducedMotion.current) return;
    // The result is kept so that the next run, or leaving the page, can cancel it.
    entrance.current = animate(
      bodyRef.current,
      [
        { opacity: 0.6, transform: "translateY(8px)" },
        { opacity: 1, transform: "none" },
      ],
      { duration: 240 },
    );
  }, [report, loading]);

  // Recomputed when the report object changes, so typing in the guide search or toggling a card
  // does not repeat the work. The guides list also keeps its identity between such drawings.
  const score = useMemo(() => healthScore(report), [report]);
  const guides = useMemo(() => mergeCivicGuides(report), [report]);
  // The one list that depends on the filter as well. Positions in it are the keys of the chosen
  // options.
  const displayed = useMemo(() => displayedDiscrepancies(report, severityFilter), [report, severityFilter]);
  const profiles = useMemo(() => profilesOf(report), [report]);
  const alerts = useMemo(() => alertsOf(report), [report]);
  const rating = ratingFor(score);
  // Takes the number of guides after merging, so the counter agrees with the list drawn below.
  const counters = auditCounters(report, guides.length);
  const active = isActive(report);

  // With force false it serves the ordinary scan buttons, with true the re-scan in the profiles
  // section. The answer is a complete new report, so no second load follows. The buttons are
  // disabled while scanning, which keeps runs from overlapping.
  const runBatchScan = useCallback(
    async (force: boolean) => {
      setScanning(true);
      cue("toggle");
      try {
        // The request has no body; force goes into the query, for example as force=true.
        const response = await VaultClient.post("/audit/run-all-ocr", undefined, { params: { force } });
        // The report is stored only while the page is there, but the toast is sent either way, so
        // someone who has gone back to the vault still learns the outcome.
        if (mounted.current) setReport(asReport(response?.data));
        addToast("Scan of all documents complete!", "success");
        cue("success");
      } catch (error) {
        console.error("Batch scan failed", error);
        // Prefers the host's own reason, such as a scan already running, over the general text.
        // The report is not touched, so the last good one stays on screen.
        addToast(errorDetail(error) ?? "Scan failed", "error");
      } finally {
        // Runs after success and failure alike; without it a failed scan would leave the buttons
        // disabled and the progress bar moving.
        if (mounted.current) setScanning(false);
      }
    },
    [addToast, cue],
  );

  // Stable, so that the long card lists are not drawn again while the guides are searched.
  const forceScan = useCallback(() => void runBatchScan(true), [runBatchScan]);
  // Builds on the latest stored choices, so it needs no dependencies and stays the same function.
  // Choosing index 1 at position 2 turns { 0: 3 } into { 0: 3, 2: 1 }, leaving the other cards
  // alone.
  const choose = useCallback(
    (position: number, index: number) => setChosen((current) => ({ ...current, [position]: index })),
    [],
  );

  const copyAuditSummary = () => {
    if (!report) return;
    // Passes the merged guides, the same list the page shows, rather than the host's raw ones.
    writeClipboard(auditSummaryText(report, guides));
    setCopied(true);
    addToast("Audit summary copied to clipboard", "info");
    cue("click");
    // Goes through the timer list, so leaving within two seconds cancels the change back.
    later(() => setCopied(false), COPIED_MS);
  };

  // The PIN request decides whether anything is written: its promise settles when the prompt is
  // answered or dismissed, and a rejection skips the file, the activity report and the success
  // toast together.
  const exportHealthReport = async () => {
    if (!report) return;
    // The file holds what was shown at the press, even if a scan replaces it while the prompt is open.
    const shownReport = report;
    // Captured along with the report, so that the two parts of the file belong to the same state
    // even if a scan ends meanwhile.
    const shownGuides = guides;
    try {
      // Nothing may create the file above this line. The resolved value is not used here; getting
      // past the await is what counts.
      await requestPinForDownload(HEALTH_REPORT_NAME);
      // The time in the file name is taken after the PIN was given, so it marks the saving and not
      // the press.
      saveFile(healthReportJson(shownReport, shownGuides), healthReportFileName(Date.now()));
      reportActivity("export");
      addToast("Health report downloaded", "success");
    } catch (error) {
      // Something thrown that is not an Error yields no message and ends without a toast.
      const message = error instanceof Error ? error.message : "";
      // Dismissing the prompt is the user's own decision, so it is not reported as an error; other
      // messages are shown.
      if (message === PIN_PROMPT_DISMISSED) return;
      if (message) addToast(message, "error");
    }
  };

  const copyResolutionSteps = useCallback(
    (option: ResolutionOption) => {
      // Copies the whole text as stored, separators included. Missing steps become an empty text
      // instead of the word "undefined".
      writeClipboard(String(option.steps_to_fix ?? ""));
      addToast(
        `Copied resolution steps for ${option.document_or_portal} (${option.service_details})`,
        "info",
      );
      cue("click");
    },
    [addToast, cue],
  );

  // Opens the guide first and moves there afterwards: the state change has to be drawn before the
  // guide has its final height. It sets the guide to open rather than toggling it, so jumping to
  // one that is already open does not close it.
  const jumpToGuide = useCallback(
    (id: number) => {
      setExpanded((current) => ({ ...current, [id]: true }));
      cue("click");
      // The delayed part is dropped if the page is left in the meantime, so it cannot move focus
      // on the next page.
      later(() => {
        // Looked up when the delay is over, not before. A guide hidden by the search or the
        // category has no element, so the jump then ends here with the guide marked open.
        const target = document.getElementById(guideElementId(id));
        if (!target) return;
        // The method is called only where it exists, as some test environments lack it. The focus
        // call that follows is told not to scroll, since it would otherwise cut across the smooth
        // movement.
        target.scrollIntoView?.({ behavior: reducedMotion.current ? "auto" : "smooth", block: "center" });
        // Keyboard users land where they were sent.
        document.getElementById(guideToggleId(id))?.focus({ preventScroll: true });
      }, JUMP_DELAY_MS);
    },
    [cue, later],
  );

  // Comes before the loading check and replaces the whole page. Try again just raises the counter;
  // the effect then clears the failure and starts the request.
  if (loadFailed) {
    return (
      <main id="main-content" tabIndex={-1} className="grid min-h-screen place-items-center p-6 outline-none">
        <div role="alert" className="flex max-w-sm flex-col items-center gap-4 text-center">
          <ShieldCheck size={36} aria-hidden="true" className="text-faint" />
          <p className="font-display text-2xl text-fg">Your health check could not be loaded.</p>
          <div className="flex flex-wrap items-center justify-center gap-3">
            <button
              type="button"
              onClick={() => setReloadCounter((n) => n + 1)}
              className="inline-flex h-10 items-center rounded-xl bg-accent px-4 font-medium text-on-accent hover:bg-accent-strong"
            >
              Try again
            </button>
            <Link
              to="/"
              className="inline-flex h-10 items-center rounded-xl px-3 text-accent hover:underline"
            >
              Return to vault
            </Link>
          </div>
        </div>
      </main>
    );
  }

  // Covers the first load and retries. A scan does not come here: it has its own flag, so the
  // current report stays visible while it runs.
  if (loading) {
    return (
      <main id="main-content" tabIndex={-1} className="grid min-h-screen place-items-center p-6 outline-none">
        <div role="status" className="flex flex-col items-center gap-4 text-center text-muted">
          <Spinner size={36} className="text-accent" />
          <p>Checking document health and consistency...</p>
        </div>
      </main>
    );
  }

  // Shared by the header and the bottom bar, so both icons turn for the same scan.
  const scanIcon = <RefreshCw size={16} aria-hidden="true" className={scanning ? "animate-spin" : ""} />;

  // The guides are drawn for active and inactive reports, while score, profiles and discrepancies
  // need an active one. The hidden status line is always present and just changes its text, as
  // screen readers may miss a live region that appears already filled. On small screens the action
  // bar is fixed over the content, and the tall empty block at the end keeps the last guide from
  // lying under it.
  return (
    <div className="min-h-screen bg-bg">
      <header className="sticky top-0 z-30 border-line border-b bg-bg/85 pt-[env(safe-area-inset-top)] backdrop-blur">
        <div className="mx-auto flex max-w-6xl items-center gap-2 px-4 py-3 md:gap-3 md:px-6">
          <Link
            to="/"
            aria-label="Back to Documents"
            className="inline-flex h-10 shrink-0 items-center gap-2 rounded-xl px-2.5 text-sm text-muted hover:bg-surface-2 hover:text-fg"
          >
            <ArrowLeft size={18} aria-hidden="true" />
            <span className="hidden sm:inline">Back to Documents</span>
          </Link>
          <div className="flex min-w-0 flex-1 items-center gap-2">
            <ShieldCheck
              size={22}
              aria-hidden="true"
              className="hidden shrink-0 text-accent min-[400px]:block"
            />
            <h1 className="line-clamp-2 font-display text-[1.2rem] leading-[1.1] text-fg sm:truncate sm:text-[1.7rem] sm:leading-tight">
              Document Health Check
            </h1>
          </div>
          <div className="flex shrink-0 items-center gap-2">
            <button
              type="button"
              onClick={() => void runBatchScan(false)}
              disabled={scanning || !active}
              aria-busy={scanning || undefined}
              className="inline-flex h-10 items-center gap-1.5 rounded-xl bg-accent px-3 text-sm font-medium text-on-accent transition-colors hover:bg-accent-strong disabled:cursor-not-allowed disabled:opacity-40 sm:gap-2 sm:px-3.5 sm:shadow-[0_8px_24px_-10px_var(--q-accent)] sm:disabled:shadow-none"
            >
              {scanIcon}
              <span className="hidden sm:inline">
                {scanning ? "Scanning Documents..." : "Scan All Documents"}
              </span>
              <span className="sm:hidden">{scanning ? "Scanning..." : "Scan All"}</span>
            </button>
            <Tooltip content="Copy Summary" position="bottom">
              <button
                type="button"
                onClick={copyAuditSummary}
                aria-label={copied ? "Copied" : "Copy Summary"}
                className={`${headerButton} w-10 sm:w-auto`}
              >
                {copied ? (
                  <Check size={16} aria-hidden="true" className="text-success" />
                ) : (
                  <Copy size={16} aria-hidden="true" />
                )}
                <span className="hidden sm:inline">{copied ? "Copied" : "Copy Summary"}</span>
              </button>
            </Tooltip>
            <Tooltip content="Export Report (PIN Required)" position="bottom">
              <button
                type="button"
                onClick={() => void exportHealthReport()}
                aria-label="Export Report"
                className={`${headerButton} w-10 sm:w-auto`}
              >
                <Download size={16} aria-hidden="true" />
                <span className="hidden sm:inline">Export Report</span>
              </button>
            </Tooltip>
          </div>
        </div>
        {scanning && (
          <div
            role="progressbar"
            aria-label="Scanning all documents"
            className="relative h-0.5 w-full overflow-hidden bg-accent-soft"
          >
            {/* Without motion the bar fills the width: a still stripe would read as a share done. */}
            <span className="absolute inset-y-0 left-0 w-2/5 animate-[q-progress_1.4s_ease-in-out_infinite] bg-accent [:root[data-reduced-motion=true]_&]:w-full [:root[data-reduced-motion=true]_&]:opacity-70" />
          </div>
        )}
      </header>

      <main id="main-content" tabIndex={-1} className="outline-none">
        <div ref={bodyRef} className="mx-auto max-w-6xl px-4 pt-6 md:px-6 md:pt-8">
          <p className="sr-only" role="status">
            {scanning ? "Scanning all documents. This can take a while for large vaults." : ""}
          </p>
          {active ? (
            <>
              <ScoreSection score={score} rating={rating} counters={counters} />
              <ProfilesSection profiles={profiles} scanning={scanning} forceScan={forceScan} />
              <DiscrepanciesSection
                displayed={displayed}
                filter={severityFilter}
                setFilter={setSeverityFilter}
                chosen={chosen}
                choose={choose}
                jumpToGuide={jumpToGuide}
                copySteps={copyResolutionSteps}
                cue={cue}
              />
              {alerts.length > 0 && <AlertsSection alerts={alerts} />}
            </>
          ) : (
            <section
              aria-labelledby="audit-inactive-heading"
              className="flex flex-col items-center gap-3 rounded-card border border-line bg-surface px-6 py-10 text-center"
            >
              <span className="grid size-14 place-items-center rounded-2xl bg-accent-soft text-accent">
                <ShieldCheck size={28} aria-hidden="true" />
              </span>
              <h2 id="audit-inactive-heading" className="font-display text-[1.9rem] leading-tight text-fg">
                Health Check Inactive
              </h2>
              <p className="max-w-lg text-muted">
                {(typeof report?.status_message === "string" && report.status_message) || INACTIVE_TEXT}
              </p>
              <Link
                to="/"
                className="mt-2 inline-flex h-10 items-center gap-2 rounded-xl border border-line-strong bg-surface-2 px-4 text-sm text-fg hover:border-accent/60"
              >
                <ArrowLeft size={16} aria-hidden="true" />
                Return to Documents
              </Link>
            </section>
          )}
          <GuidesSection
            guides={guides}
            searchText={searchText}
            setSearchText={setSearchText}
            category={category}
            setCategory={setCategory}
            expanded={expanded}
            setExpanded={setExpanded}
            copySteps={copyResolutionSteps}
            cue={cue}
          />
          <div aria-hidden="true" className="h-28 sm:h-12" />
        </div>
      </main>

      <nav
        aria-label="Health check actions"
        className="fixed inset-x-0 bottom-0 z-30 flex items-center gap-2 border-line border-t bg-bg/95 px-3 pt-2.5 pb-[calc(0.625rem+env(safe-area-inset-bottom))] backdrop-blur sm:hidden"
      >
        <Link
          to="/"
          aria-label="Back to Vault"
          className="inline-flex h-11 shrink-0 items-center gap-1.5 rounded-xl px-3 text-sm text-muted hover:bg-surface-2 hover:text-fg"
        >
          <ArrowLeft size={17} aria-hidden="true" />
          Vault
        </Link>
        <button
          type="button"
          onClick={() => void runBatchScan(false)}
          disabled={scanning}
          aria-busy={scanning || undefined}
          className="inline-flex h-11 flex-1 items-center justify-center gap-2 rounded-xl bg-accent px-4 text-sm font-medium text-on-accent disabled:cursor-not-allowed disabled:opacity-60"
        >
          {scanIcon}
          {scanning ? "Scanning..." : "Scan All Records"}
        </button>
        <Tooltip content="Export JSON" position="top">
          <button
            type="button"
            onClick={() => void exportHealthReport()}
            aria-label="Export JSON"
            className="grid size-11 place-items-center rounded-xl border border-line-strong bg-surface-2 text-fg"
          >
            <Download size={17} aria-hidden="true" />
          </button>
        </Tooltip>
      </nav>
    </div>
  );
}
