// Many files into the vault at once: one line per file with the type the host recognised, how far it
// has been sent and what became of it. They go one after another; a refusal keeps its reason in its
// line and the rest go on; Cancel stops those not yet started.
import { CircleAlert, CircleCheck, Copy, FileClock, Loader2, Upload } from "lucide-react";
import { useEffect, useRef, useState } from "react";
import type { DocumentRecord } from "../../../contract/records.ts";
import { Modal } from "../shell/Modal.tsx";
import { Button } from "../ui/Button.tsx";
import { useDialogCue } from "./dialogParts.tsx";
import type { QueueFile } from "./dropFiles.ts";
import { type QueueItem, queueOf, queueSummary, sendQueued } from "./uploadQueue.ts";

/**
 * Sends the given files one by one from a mount-time effect and draws each file's state as it
 * changes. The effect's loop walks its own list built from the files and writes every step back
 * into the items state by key; the rows, icons and summary are derived from that state alone. Refs
 * carry what the long-running loop must read fresh: whether the rest was cancelled, whether the
 * dialog is still mounted, and the newest save callback. Closing the dialog ends the loop before
 * its next file, while cancelling lets it run on and mark the waiting files as not sent.
 */
export interface UploadQueueModalProps {
  files: QueueFile[];
  /** The folder the files go to (none for the whole vault). */
  folderId: string | null;
  /** The type of files the host does not recognise. */
  fallbackType: string;
  onSaved: (record: DocumentRecord) => void;
  onClose: () => void;
}

/**
 * The switch has no default, so a new state needs its own case here or the line gets undefined.
 * The message field serves two states: for a duplicate it completes the sentence, for a refusal it
 * is the whole text.
 */
function stateLine(item: QueueItem): string {
  switch (item.state) {
    case "waiting":
      return "Waiting";
    case "reading":
      return "Reading…";
    case "sending":
      // Tests for null rather than falsiness, so a progress of 0 reads "Sending… 0%" while an
      // unknown progress shows no number.
      return item.progress === null ? "Sending…" : `Sending… ${item.progress}%`;
    case "saved":
      return "Encrypted & saved";
    case "duplicate":
      return `Already in the vault as ${item.message}`;
    case "refused":
      return item.message ?? "Refused";
    case "cancelled":
      return "Not sent";
  }
}

function StateIcon({ item }: { item: QueueItem }) {
  // The className given after the spread replaces this one, which is why each icon repeats it
  // before adding its colour.
  const common = { size: 16, "aria-hidden": true as const, className: "mt-0.5 shrink-0" };
  if (item.state === "saved")
    return <CircleCheck {...common} className={`${common.className} text-success`} />;
  if (item.state === "refused")
    return <CircleAlert {...common} className={`${common.className} text-danger`} />;
  if (item.state === "duplicate") return <Copy {...common} className={`${common.className} text-muted`} />;
  if (item.state === "reading" || item.state === "sending")
    return <Loader2 {...common} className={`${common.className} animate-spin text-accent`} />;
  // Reached by both waiting and cancelled files.
  return <FileClock {...common} className={`${common.className} text-faint`} />;
}

export function UploadQueueModal({ files, folderId, fallbackType, onSaved, onClose }: UploadQueueModalProps) {
  const cue = useDialogCue();
  const [items, setItems] = useState<QueueItem[]>(() => queueOf(files));
  // A ref, not state: the loop keeps the closure of the first render and would never see a later
  // state value.
  const cancelled = useRef(false);
  const alive = useRef(true);
  const [running, setRunning] = useState(true);
  const saved = useRef(onSaved);
  // Renewed on every render, so a file that finishes late still reaches the caller's current
  // callback.
  saved.current = onSaved;

  // The queue runs once, for the files the dialog opened with.
  // biome-ignore lint/correctness/useExhaustiveDependencies: later changes of the props do not restart it
  useEffect(() => {
    alive.current = true;
    // Builds on the latest list through the functional form, since the items this closure captured
    // are stale after the first change. Once unmounted it does nothing.
    const update = (key: string, change: Partial<QueueItem>) =>
      alive.current && setItems((all) => all.map((i) => (i.key === key ? { ...i, ...change } : i)));
    void (async () => {
      // This second list must carry the same keys as the one in state, because updates find their
      // row by key.
      for (const item of queueOf(files)) {
        if (!alive.current) return;
        // Entries that queueOf already settled are not sent and keep the state they were given.
        if (item.state !== "waiting") continue;
        if (cancelled.current) {
          update(item.key, { state: "cancelled" });
          continue;
        }
        update(item.key, { state: "reading" });
        const outcome = await sendQueued(item, {
          fallbackType,
          folderId,
          // Null progress keeps the bar hidden until the first onProgress call supplies a number.
          onRead: (type, recognised) =>
            update(item.key, { state: "sending", type, recognised, progress: null }),
          onProgress: (progress) => update(item.key, { progress }),
        });
        update(item.key, {
          state: outcome.state,
          type: outcome.type,
          recognised: outcome.recognised,
          message: outcome.message,
          documentId: outcome.record?.id ? String(outcome.record.id) : null,
        });
        // Depends on a record being returned, not on the state, and is skipped after unmounting
        // even if the file was sent.
        if (outcome.record && alive.current) saved.current(outcome.record);
      }
      if (alive.current) {
        setRunning(false);
        cue("success");
      }
    })();
    return () => {
      alive.current = false;
    };
  }, []);

  const summary = queueSummary(items);
  return (
    <Modal
      isOpen
      onClose={onClose}
      title="Upload Documents"
      subtitle="Encrypted safely on your device with AES-256. Never sent to any outside server."
      maxWidth="xl"
    >
      <div className="space-y-4">
        <p role="status" aria-live="polite" className="flex items-center gap-2 text-muted text-sm">
          <Upload size={16} aria-hidden="true" className="text-accent" />
          {summary}
        </p>
        <ol
          aria-label="Files"
          className="max-h-[55vh] divide-y divide-line overflow-y-auto rounded-2xl border border-line"
        >
          {items.map((item) => (
            <li key={item.key} className="flex items-start gap-3 px-3 py-2.5 text-sm">
              <StateIcon item={item} />
              <div className="min-w-0 flex-1">
                <p className="truncate font-medium text-fg" title={item.path}>
                  {item.path}
                </p>
                <p className={item.state === "refused" ? "text-danger" : "text-muted"}>
                  {item.type && item.recognised && item.state !== "refused" ? `${item.type} · ` : ""}
                  {stateLine(item)}
                  {item.type && !item.recognised && item.state === "saved"
                    ? " · its type was not recognised; choose one in the studio"
                    : ""}
                </p>
                {item.state === "sending" && item.progress !== null && (
                  <div
                    role="progressbar"
                    aria-label={`Sending ${item.file.name}`}
                    aria-valuemin={0}
                    aria-valuemax={100}
                    aria-valuenow={item.progress}
                    className="mt-1.5 h-1.5 overflow-hidden rounded-full bg-surface-2"
                  >
                    <div className="h-full bg-accent" style={{ width: `${item.progress}%` }} />
                  </div>
                )}
              </div>
            </li>
          ))}
        </ol>
        <div className="flex flex-wrap justify-end gap-2">
          {running ? (
            <Button
              onClick={() => {
                // Takes effect at the next file: the one under way is finished first, and this
                // button stays until the loop ends.
                cancelled.current = true;
                cue("click");
              }}
            >
              Cancel the rest
            </Button>
          ) : (
            <Button variant="primary" onClick={onClose}>
              Done
            </Button>
          )}
        </div>
      </div>
    </Modal>
  );
}
