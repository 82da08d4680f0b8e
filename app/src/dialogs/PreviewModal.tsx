/*
 * Shows one stored document in a dialog with three tabs: page images, text read on request, and
 * facts such as size and fingerprint. An outer component decides whether anything is drawn and
 * supplies the document; the inner one holds all state, so closing the dialog discards it. Reading
 * and downloading are asynchronous, and each notes the document id it began with, then compares it
 * with the id now shown before touching state. Short-lived messages share one map of timers, which
 * is emptied on unmount. A change of document resets the tab, text, search, status and progress
 * flags.
 */
import {
  Check,
  Copy,
  Download,
  Eye,
  Info,
  PenLine,
  ScanText,
  Search,
  Shield,
  ShieldCheck,
} from "lucide-react";
import { type ReactNode, useCallback, useEffect, useRef, useState } from "react";
import { Link } from "react-router";
import type { DocumentRecord, ExtractTextResult } from "../../../contract/records.ts";
import { useSettings } from "../settings/SettingsProvider.tsx";
import { Modal } from "../shell/Modal.tsx";
import { Tooltip } from "../shell/Tooltip.tsx";
import { Button } from "../ui/Button.tsx";
import { Spinner } from "../ui/Spinner.tsx";
import { VaultClient } from "../vault/client.ts";
import { downloadDocument, useDocumentPreview } from "../vault/services.ts";
import { useDialogCue } from "./dialogParts.tsx";
import { useRemembered } from "./useRemembered.ts";

/** The SHA-256 digest of empty input, shown for a record without a fingerprint. */
export const EMPTY_SHA256 = "e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855";
/**
 * Compared with the message of the error that a rejected PIN request carries. The two texts must
 * match exactly, or a dismissed prompt would be reported as a failed download.
 */
const PIN_DISMISSED = "PIN prompt dismissed";
const STATUS_MS = 4000;
const COPIED_MS = 2000;

/**
 * These values also build the element ids that tie each tab button to its panel, such as
 * `preview-tab-text` and `preview-panel-text`.
 */
type Tab = "preview" | "text" | "security";
/**
 * Each key has one timer slot. The two copy confirmations have separate keys, so copying the hash
 * does not shorten or prolong the tick on the text button.
 */
type TimerKey = "status" | "textCopied" | "hashCopied";

export interface PreviewModalProps {
  isOpen: boolean;
  onClose: () => void;
  document: DocumentRecord | null | undefined;
}

/** "{KB} KB" with one decimal, "0 KB" when absent or zero. */
export function previewSizeText(bytes: unknown): string {
  // Undefined, null and non-numeric input all become 0 here. 2048 gives "2.0 KB"; a single byte is
  // not zero, so it gives "0.0 KB" and not "0 KB".
  const n = Number(bytes) || 0;
  return n ? `${(n / 1024).toFixed(1)} KB` : "0 KB";
}

/** Shows one document: its pages, its text read on demand, and its security facts. */
export function PreviewModal(props: PreviewModalProps) {
  // Keeps the last document on screen if the prop turns null while the dialog is still open. As a
  // hook it has to run before the early return below, so that hooks run in the same order on every
  // render.
  const shown = useRemembered(props.document);
  // Returning null unmounts PreviewDialog, which clears its timers and drops its state; the next
  // opening starts on the preview tab with no text read.
  if (!props.isOpen || !shown) return null;
  // `document` has to follow the spread, because it replaces the possibly null value in `props`
  // with the remembered one.
  return <PreviewDialog {...props} document={shown} />;
}

function PreviewDialog({ isOpen, onClose, document: doc }: PreviewModalProps & { document: DocumentRecord }) {
  // An empty string stands for a record without an id. Reading, downloading and paging all refuse
  // to run in that case, and the preview hook is given null.
  const id = doc.id ? String(doc.id) : "";
  const { requestPinForDownload } = useSettings();
  const cue = useDialogCue();
  const preview = useDocumentPreview(id || null);
  const [tab, setTab] = useState<Tab>("preview");
  const [readText, setReadText] = useState("");
  const [reading, setReading] = useState(false);
  const [searchText, setSearchText] = useState("");
  const [textCopied, setTextCopied] = useState(false);
  const [hashCopied, setHashCopied] = useState(false);
  // True only while the download itself runs, not while the PIN prompt is open.
  const [saving, setSaving] = useState(false);
  const [status, setStatus] = useState("");
  // Results and timers belong to the document that started them and to this opening of the dialog.
  const currentId = useRef(id);
  // Assigned during render, so an async function started in an earlier render, whose own `id` is
  // the old one, can still see which document is shown now.
  currentId.current = id;
  // False once the dialog has unmounted; async work checks it before setting state or playing a
  // cue.
  const alive = useRef(true);
  // The id whose reading is in progress, or null. It is a ref because startReading must see the
  // change at once, before the `reading` state has caused a new render.
  const readingFor = useRef<string | null>(null);
  // One pending timer per purpose: a newer status or confirmation restarts its own clock, so an older
  // timer never cuts a newer message short.
  const timers = useRef(new Map<TimerKey, ReturnType<typeof setTimeout>>());

  useEffect(() => {
    // Set again here and not just in useRef: React's Strict Mode runs the cleanup and then the
    // effect a second time in development, which would otherwise leave the flag false for the life
    // of the dialog.
    alive.current = true;
    const pending = timers.current;
    return () => {
      alive.current = false;
      for (const t of pending.values()) clearTimeout(t);
      pending.clear();
    };
  }, []);

  // Stops and forgets the pending timer for a key; with none pending it does nothing.
  const cancel = useCallback((key: TimerKey) => {
    const pending = timers.current.get(key);
    if (pending !== undefined) clearTimeout(pending);
    timers.current.delete(key);
  }, []);

  // Runs `fn` after `ms`, replacing any timer waiting under the same key. A status set at 0 s
  // would clear at 4 s; if another arrives at 3 s, the first timer is cancelled and the new text
  // stays until 7 s.
  const later = useCallback(
    (key: TimerKey, fn: () => void, ms: number) => {
      cancel(key);
      const t = setTimeout(() => {
        // The entry goes before `fn` runs, so the map holds only timers still pending and a timer
        // that `fn` might set under this key would not be deleted.
        timers.current.delete(key);
        if (alive.current) fn();
      }, ms);
      timers.current.set(key, t);
    },
    [cancel],
  );

  /** Shows a status line for 4 s; an empty text clears it at once. */
  const showStatus = useCallback(
    (text: string) => {
      // `later` cancels too, but an empty text never gets that far, and the old timer would keep
      // running after its message was gone.
      cancel("status");
      setStatus(text);
      if (text) later("status", () => setStatus(""), STATUS_MS);
    },
    [cancel, later],
  );

  // biome-ignore lint/correctness/useExhaustiveDependencies: another document starts afresh
  useEffect(() => {
    // Runs on mount and again whenever the id changes while the dialog stays open. The read text
    // has to go, or the new document would show the old one's words and chooseTab would see no
    // need to read.
    setReadText("");
    setSearchText("");
    showStatus("");
    // A download still running for the previous document skips its own reset because the id no
    // longer matches, so the button would stay on "Saving..." without this.
    setSaving(false);
    setTab("preview");
    // The same holds for a reading left behind: its cleanup is skipped, and a leftover id here
    // would make startReading refuse that document when it is shown again.
    readingFor.current = null;
    setReading(false);
  }, [id]);

  // Reads the text of the shown document and stores it in `readText`. It handles its own errors,
  // so callers can start it without awaiting it.
  const startReading = useCallback(async () => {
    // Does nothing without an id or while this same document is already being read, so repeated
    // clicks on the tab send one request.
    if (!id || readingFor.current === id) return;
    const forId = id;
    readingFor.current = forId;
    setReading(true);
    try {
      // Encoding keeps the id a single path segment; a slash in it would become %2F.
      const response = await VaultClient.post<ExtractTextResult>(`/editor/${encodeURIComponent(forId)}/ocr`);
      // Drops an answer that arrives after the dialog closed or moved to another document. The
      // finally block still runs after this return and makes the same check.
      if (!alive.current || currentId.current !== forId) return;
      const data = response?.data;
      // Takes `text`, then `ocr_text`, then "". An empty result looks the same as no reading: the
      // tab shows "No Text Read Yet", and choosing the tab again sends another request for an
      // unlocked document.
      setReadText(String(data?.text || data?.ocr_text || ""));
    } catch (error) {
      // A failed reading is only logged. `readText` stays empty, so the panel returns to its
      // button and the user can try again.
      console.warn("Failed to extract text in modal", error);
    } finally {
      // Only the reading that belongs to the shown document may clear the marks; a late one would
      // otherwise end the spinner of a newer reading.
      if (alive.current && currentId.current === forId) {
        readingFor.current = null;
        setReading(false);
      }
    }
  }, [id]);

  const chooseTab = (next: Tab) => {
    setTab(next);
    cue("click");
    // Opening the text tab starts a reading unless text is already there. A locked document waits
    // for the button in the panel, which calls startReading directly.
    if (next === "text" && !readText && !doc.is_locked) void startReading();
  };

  // Asks for the PIN first, then downloads, then reports. After each wait it checks that the
  // dialog is still open on the same document, since the user may have closed it or moved on
  // meanwhile.
  const download = async (event: React.MouseEvent) => {
    event.stopPropagation();
    if (saving || !id) return;
    const forId = id;
    let pin: string;
    try {
      pin = await requestPinForDownload(String(doc.original_filename || "document"));
    } catch (error) {
      // A dismissed prompt is the user's choice, not a failure.
      if ((error as Error)?.message === PIN_DISMISSED) return;
      console.error("Download error:", error);
      // `saving` has not been set at this point, so returning leaves no flag to undo.
      if (alive.current && currentId.current === forId) showStatus("Download failed");
      return;
    }
    // If the document changed while the prompt was open, the download is dropped before it starts
    // and the new document's button and status are left alone.
    if (!alive.current || currentId.current !== forId) return;
    setSaving(true);
    // Clears the message of an earlier download, so "Saved to one.pdf" does not stand beside a new
    // one in progress.
    showStatus("");
    try {
      const result = (await downloadDocument(forId, String(doc.original_filename || "document"), pin)) as {
        savedPath?: string;
        filename?: string;
      };
      if (!alive.current || currentId.current !== forId) return;
      // Only a result with `savedPath` is announced: { savedPath: "/home/a/passport.pdf",
      // filename: "passport.pdf" } shows "Saved to passport.pdf". A successful result without a
      // path, as from a save by the browser, shows no status and plays no cue.
      if (result?.savedPath) {
        showStatus(`Saved to ${result.filename ?? ""}`);
        cue("success");
      }
    } catch (error) {
      // Logged before the check, so a failure leaves a trace in the console even when its document
      // is no longer shown.
      console.error("Download error:", error);
      if (!alive.current || currentId.current !== forId) return;
      showStatus("Download failed");
    } finally {
      // Runs on success, on failure and after the early returns inside the try; for a document no
      // longer shown, the reset on id change has already cleared the flag.
      if (alive.current && currentId.current === forId) setSaving(false);
    }
  };

  // Takes a page number counted from 1 and passes on an index counted from 0. On page 2 of 3, Next
  // asks for page 3 and sends index 2; page 0 or page 4 is refused.
  const goToPage = (page: number) => {
    if (page < 1 || page > preview.totalPages || !id) return;
    preview.setPageIndex(page - 1);
    cue("click");
  };

  // Does not reject, so callers need not await or catch it. Browsers leave `navigator.clipboard`
  // undefined outside secure contexts, and the optional call then does nothing.
  const copy = async (text: string) => {
    try {
      await navigator.clipboard?.writeText(text);
    } catch {
      // A refused clipboard leaves the text selectable on screen.
    }
  };

  // `||` and not `??`, so an empty title also falls through to the file name and then to
  // "Document".
  const name = String(doc.title || doc.original_filename || "Document");
  const tabs: Array<[Tab, string, ReactNode]> = [
    ["preview", "Preview", <Eye key="i" size={15} aria-hidden="true" />],
    ["text", "Read Text", <ScanText key="i" size={15} aria-hidden="true" />],
    ["security", "Security & Encryption", <Shield key="i" size={15} aria-hidden="true" />],
  ];
  const hash = doc.sha256_hash ? String(doc.sha256_hash) : "";
  // An unreadable date string gives an Invalid Date and does not throw. The security tab therefore
  // tests getTime() for NaN and shows "Local Session" in that case, as it does for a missing date.
  const created = doc.created_at ? new Date(String(doc.created_at)) : null;

  return (
    <Modal
      isOpen={isOpen}
      onClose={onClose}
      title={name}
      subtitle={`Document Type: ${doc.document_type || "Unclassified"}`}
      maxWidth="xl"
    >
      <div className="flex flex-wrap items-center justify-between gap-3">
        <div
          role="tablist"
          aria-label="Document views"
          className="flex w-full max-w-full gap-1 overflow-x-auto rounded-xl bg-surface-2 p-1 [scrollbar-width:none] sm:w-auto"
        >
          {tabs.map(([value, label, icon]) => (
            <button
              key={value}
              type="button"
              role="tab"
              id={`preview-tab-${value}`}
              aria-selected={tab === value}
              aria-controls={`preview-panel-${value}`}
              onClick={() => chooseTab(value)}
              className={`inline-flex h-10 flex-1 shrink-0 items-center justify-center gap-1.5 whitespace-nowrap rounded-lg px-2 text-sm transition-colors sm:flex-none sm:px-3 md:h-9 ${
                tab === value ? "bg-accent text-on-accent" : "text-muted hover:text-fg"
              }`}
            >
              {/* A phone fits the three labels only without their icons. */}
              <span className="hidden sm:contents">{icon}</span>
              {label}
            </button>
          ))}
        </div>
        <div className="flex items-center gap-2">
          <Link
            to={`/editor/${encodeURIComponent(id)}`}
            className="inline-flex h-10 items-center gap-1.5 rounded-xl md:h-9 border border-line-strong bg-surface-2 px-3 text-sm text-fg hover:border-accent/60"
          >
            <PenLine size={15} aria-hidden="true" />
            Edit Document
          </Link>
          <Tooltip content="Save document directly to your computer" position="bottom">
            <Button
              size="sm"
              variant="primary"
              disabled={!id || saving}
              icon={<Download size={15} aria-hidden="true" />}
              onClick={download}
            >
              {saving ? "Saving..." : "Download"}
            </Button>
          </Tooltip>
        </div>
      </div>
      {status && (
        <p role="status" className="mt-3 text-sm text-muted">
          {status}
        </p>
      )}

      <div
        role="tabpanel"
        id={`preview-panel-${tab}`}
        aria-labelledby={`preview-tab-${tab}`}
        className="mt-4"
      >
        {tab === "preview" && (
          <div>
            {/* Sized to the window so the page controls under it stay in view without scrolling the dialog. */}
            <div className="grid max-h-[min(520px,calc(92dvh-20rem))] min-h-[min(380px,calc(92dvh-20rem))] place-items-center overflow-hidden rounded-2xl border border-line bg-surface p-3 md:max-h-[min(520px,calc(88dvh-16rem))] md:min-h-[min(380px,calc(88dvh-16rem))]">
              {preview.isLoadingPreview ? (
                <div className="flex flex-col items-center gap-3 text-muted">
                  <Spinner size={26} />
                  <p>Loading document preview...</p>
                </div>
              ) : preview.fileUrl ? (
                <img
                  src={preview.fileUrl}
                  alt={String(doc.title || doc.original_filename || "Document")}
                  className="max-h-[min(480px,calc(92dvh-21.75rem))] max-w-full object-contain md:max-h-[min(480px,calc(88dvh-17.75rem))]"
                />
              ) : (
                <div className="flex flex-col items-center gap-3 text-center text-muted">
                  <p>{preview.previewError || "Document preview unavailable"}</p>
                  <Button size="sm" onClick={preview.retryPreview}>
                    Try again
                  </Button>
                </div>
              )}
            </div>
            {preview.isPdfDoc && preview.totalPages > 1 && (
              <nav aria-label="Pages" className="mt-3 flex items-center justify-between gap-2">
                <Button
                  size="sm"
                  disabled={preview.currentPage <= 1 || preview.isLoadingPreview}
                  onClick={() => goToPage(preview.currentPage - 1)}
                >
                  ← Previous Page
                </Button>
                <span className="font-mono text-sm text-muted" aria-live="polite">
                  Page {preview.currentPage} of {preview.totalPages}
                </span>
                <Button
                  size="sm"
                  disabled={preview.currentPage >= preview.totalPages || preview.isLoadingPreview}
                  onClick={() => goToPage(preview.currentPage + 1)}
                >
                  Next Page →
                </Button>
              </nav>
            )}
          </div>
        )}

        {tab === "text" && (
          <div className="space-y-3">
            <div className="flex flex-wrap items-center gap-2">
              <div className="relative min-w-0 flex-1">
                <Search
                  size={16}
                  aria-hidden="true"
                  className="pointer-events-none absolute top-1/2 left-3.5 -translate-y-1/2 text-faint"
                />
                <input
                  type="search"
                  value={searchText}
                  onChange={(event) => setSearchText(event.target.value)}
                  placeholder="Search in read text..."
                  aria-label="Search in read text"
                  className="h-10 w-full rounded-xl border border-line-strong bg-surface pr-3 pl-10 text-sm text-fg placeholder:text-faint focus:border-accent"
                />
              </div>
              <Button
                size="sm"
                disabled={!readText || reading}
                icon={
                  textCopied ? (
                    <Check size={15} aria-hidden="true" className="text-success" />
                  ) : (
                    <Copy size={15} aria-hidden="true" />
                  )
                }
                onClick={() => {
                  void copy(readText);
                  cue("toggle");
                  setTextCopied(true);
                  // Pressing again restarts the two seconds: a second copy at 1.5 s keeps the tick
                  // until 3.5 s.
                  later("textCopied", () => setTextCopied(false), COPIED_MS);
                }}
              >
                {textCopied ? "Copied to Clipboard" : "Copy All Text"}
              </Button>
            </div>
            <div className="max-h-[380px] min-h-[220px] overflow-y-auto rounded-2xl border border-line bg-surface p-4">
              {reading ? (
                <div className="flex h-full flex-col items-center justify-center gap-3 py-10 text-muted">
                  <Spinner size={24} />
                  <p>Reading text from document...</p>
                </div>
              ) : readText ? (
                <p className="whitespace-pre-wrap break-words font-mono text-sm text-fg select-text">
                  {readText}
                </p>
              ) : (
                <div className="flex flex-col items-center gap-2 py-8 text-center">
                  <ScanText size={34} aria-hidden="true" className="text-faint opacity-50" />
                  <p className="font-semibold text-fg">No Text Read Yet</p>
                  <p className="text-sm text-muted">
                    Click below to read all text from this document on your device.
                  </p>
                  <Button
                    size="sm"
                    variant="primary"
                    className="mt-2"
                    disabled={reading}
                    icon={<ScanText size={15} aria-hidden="true" />}
                    onClick={() => void startReading()}
                  >
                    Read Document Text
                  </Button>
                </div>
              )}
            </div>
          </div>
        )}

        {tab === "security" && (
          <div className="space-y-5">
            <dl className="grid gap-3 sm:grid-cols-2">
              <Fact label="Document ID">
                <span className="break-all font-mono text-sm">{id}</span>
              </Fact>
              <Fact label="File Format">{String(doc.mime_type || "application/octet-stream")}</Fact>
              <Fact label="File Size">{previewSizeText(doc.file_size_bytes)}</Fact>
              <Fact
                label="Encryption"
                info="Bank-grade AES-256 cipher protects your document on your device."
              >
                {doc.is_locked ? (
                  <span className="inline-flex items-center gap-1.5">
                    <ShieldCheck size={15} aria-hidden="true" className="text-success" />
                    Password Encrypted
                  </span>
                ) : (
                  "Standard Vault AES-256"
                )}
              </Fact>
              <Fact label="Added Date">
                {created && !Number.isNaN(created.getTime()) ? created.toLocaleString() : "Local Session"}
              </Fact>
              <Fact label="Document Type">{String(doc.document_type || "Unclassified")}</Fact>
            </dl>
            <div>
              <p className="mb-2 flex items-center gap-1.5 text-sm font-medium text-muted">
                Safety Fingerprint (SHA-256 Hash)
                <InfoTip text="A tamper-proof mathematical fingerprint that guarantees this file has not been altered or modified." />
              </p>
              <div className="flex items-center gap-2 rounded-xl border border-line-strong bg-surface p-2 pl-4">
                <span
                  className="min-w-0 flex-1 truncate font-mono text-sm text-fg"
                  title={hash || EMPTY_SHA256}
                >
                  {hash || EMPTY_SHA256}
                </span>
                <button
                  type="button"
                  title="Copy SHA-256 Hash"
                  aria-label="Copy SHA-256 Hash"
                  onClick={() => {
                    // Without a fingerprint the row shows EMPTY_SHA256 as a placeholder, and the
                    // button then copies nothing and gives no confirmation.
                    if (!hash) return;
                    void copy(hash);
                    cue("toggle");
                    setHashCopied(true);
                    later("hashCopied", () => setHashCopied(false), COPIED_MS);
                  }}
                  className="grid h-10 w-10 md:h-9 md:w-9 shrink-0 place-items-center rounded-lg text-muted hover:bg-surface-2 hover:text-fg"
                >
                  {hashCopied ? (
                    <Check size={16} aria-hidden="true" className="text-success" />
                  ) : (
                    <Copy size={16} aria-hidden="true" />
                  )}
                </button>
              </div>
            </div>
          </div>
        )}
      </div>
    </Modal>
  );
}

/**
 * An icon that explains a label. The text is given both as tooltip and as aria-label, so a screen
 * reader gets it without the tooltip being open.
 */
function InfoTip({ text }: { text: string }) {
  return (
    <Tooltip content={text} position="top">
      {/* biome-ignore lint/a11y/noNoninteractiveTabindex: the explanation opens on focus too */}
      <span tabIndex={0} role="img" aria-label={text} className="inline-grid text-faint">
        <Info size={14} aria-hidden="true" />
      </span>
    </Tooltip>
  );
}

/**
 * One term and its value, to be placed inside a `dl`, which allows a `div` around each dt and dd
 * pair. `info` adds the explaining icon beside the label.
 */
function Fact({ label, info, children }: { label: string; info?: string; children: ReactNode }) {
  return (
    <div className="rounded-xl border border-line bg-surface px-4 py-3">
      <dt className="flex items-center gap-1.5 text-xs uppercase tracking-wider text-faint">
        {label}
        {info && <InfoTip text={info} />}
      </dt>
      <dd className="mt-1 text-fg">{children}</dd>
    </div>
  );
}
