// "Restore from a backup" beside creating a PIN on a new vault's first screen: the person picks a
// .qvbackup file and types its passphrase; the host checks it whole before it writes anything, and the
// page then opens at the restored vault's lock screen. Offered only while the vault holds nothing.
import { AlertCircle, ArchiveRestore, CheckCircle2 } from "lucide-react";
import { type FormEvent, useEffect, useId, useRef, useState } from "react";
import { fieldClass } from "../settings/settingsParts.tsx";
import { ONBOARDED_KEY, writeFlag } from "../settings/settingsRecord.ts";
import { Modal } from "../shell/Modal.tsx";
import { Button } from "../ui/Button.tsx";
import { errorDetail } from "../vault/http.ts";
import { type RestoredSummary, restoreAvailable, restoreFromBackup } from "../vault/restore.ts";

/**
 * The dialog is in one of these states at a time. A submit goes from form to sending, then to
 * checking once the upload reaches 100 percent, and ends in done. A failure returns to form with
 * the problem filled in, so the person can try again.
 */
type Phase =
  | { kind: "form"; problem: string | null }
  | { kind: "sending"; percent: number }
  | { kind: "checking" }
  | { kind: "done"; summary: RestoredSummary };

/**
 * Adds an s for every count but 1: 1 gives "1 document", 0 gives "0 documents".
 */
const plural = (n: number, one: string) => `${n} ${one}${n === 1 ? "" : "s"}`;

/** The restored vault opens as any vault with a PIN does: at its lock screen. */
function openRestored(): void {
  // Writing the flag may throw, and the reload below has to happen either way, so the failure is
  // swallowed here.
  try {
    writeFlag(ONBOARDED_KEY, true);
  } catch {
    // Without storage the page still asks the host, which has the PIN now.
  }
  // A full reload drops everything the page holds in memory about the empty vault, so the app
  // starts again from what the host now has.
  window.location.reload();
}

function RestoreDialog({ onClose }: { onClose: () => void }) {
  const [file, setFile] = useState<File | null>(null);
  const [passphrase, setPassphrase] = useState("");
  const [phase, setPhase] = useState<Phase>({ kind: "form", problem: null });
  const fileId = useId();
  const passId = useId();
  const alive = useRef(true);
  useEffect(
    () => () => {
      alive.current = false;
    },
    [],
  );

  // Covers both waiting states. While it is true the inputs and Cancel are disabled and the
  // modal's own close does nothing, so the dialog cannot be dismissed in the middle of a restore.
  const busy = phase.kind === "sending" || phase.kind === "checking";

  // Checks the two fields, sends them to the host and turns progress, result or failure into a
  // phase. It catches its own errors, which is why the form can call it with void.
  const submit = async (event: FormEvent) => {
    // Without this the browser would submit the form itself and load the page anew, losing the
    // chosen file.
    event.preventDefault();
    if (busy) return;
    // The file is null before a choice and again when the picker is cleared. Both field checks
    // return before any request is made, and each replaces the previous problem.
    if (!file) return setPhase({ kind: "form", problem: "Choose the backup file (it ends in .qvbackup)." });
    // Only an empty passphrase is refused. It is passed on exactly as typed, so leading or
    // trailing spaces count.
    if (!passphrase)
      return setPhase({ kind: "form", problem: "Type the passphrase the backup was made with." });
    // Set before the first await, so that busy locks the form at once. It also clears the problem
    // of an earlier attempt.
    setPhase({ kind: "sending", percent: 0 });
    try {
      const summary = await restoreFromBackup(file, passphrase, (percent) => {
        if (!alive.current) return;
        // At 100 the upload is over but the promise is still pending while the host works. So 99
        // shows "Sending the backup… 99%", and 100 switches to the checking text until the call
        // settles.
        setPhase(percent >= 100 ? { kind: "checking" } : { kind: "sending", percent });
      });
      if (!alive.current) return;
      // The passphrase leaves the state as soon as it has done its work. After a failure it stays,
      // together with the file, so a retry needs no retyping.
      setPassphrase("");
      setPhase({ kind: "done", summary });
      // Leaves 1.2 seconds to read the summary before the reload. Closing the dialog in that time
      // does not cancel the timer.
      setTimeout(openRestored, 1200);
    } catch (error) {
      if (alive.current)
        setPhase({
          kind: "form",
          problem: errorDetail(error) ?? "The backup could not be restored. Nothing was changed.",
        });
    }
  };

  return (
    <Modal isOpen onClose={busy ? () => {} : onClose} title="Restore from a backup" zIndex={60}>
      {phase.kind === "done" ? (
        <p role="status" className="flex items-start gap-2 text-fg">
          <CheckCircle2 aria-hidden="true" className="mt-0.5 size-5 shrink-0 text-success" />
          <span>
            Restored {plural(phase.summary.documents, "document")} and{" "}
            {plural(phase.summary.folders, "folder")} from the backup made{" "}
            {new Date(phase.summary.created_at).toLocaleString()}. Opening the lock screen: unlock with the
            vault's Security PIN.
          </span>
        </p>
      ) : (
        <form onSubmit={(event) => void submit(event)} className="grid gap-4">
          <p className="text-muted text-sm leading-relaxed">
            A backup made by Quorvel (in Settings or with npm run backup) brings back every document, folder
            and setting, and the vault's own Security PIN. It is checked whole before anything is written.
          </p>
          <div className="grid gap-1.5">
            <label htmlFor={fileId} className="font-medium text-fg text-sm">
              Backup file
            </label>
            <input
              id={fileId}
              type="file"
              accept=".qvbackup,application/octet-stream"
              disabled={busy}
              onChange={(event) => setFile(event.target.files?.[0] ?? null)}
              className={`${fieldClass} file:mr-3 file:rounded-lg file:border-0 file:bg-surface-2 file:px-3 file:py-1.5 file:text-fg`}
            />
          </div>
          <div className="grid gap-1.5">
            <label htmlFor={passId} className="font-medium text-fg text-sm">
              Backup passphrase
            </label>
            <input
              id={passId}
              type="password"
              autoComplete="current-password"
              disabled={busy}
              value={passphrase}
              onChange={(event) => setPassphrase(event.target.value)}
              className={fieldClass}
            />
          </div>
          {phase.kind === "form" && phase.problem && (
            <p role="alert" className="flex items-start gap-2 text-danger text-sm">
              <AlertCircle aria-hidden="true" className="mt-0.5 size-4 shrink-0" />
              {phase.problem}
            </p>
          )}
          {busy && (
            <p role="status" className="text-muted text-sm">
              {phase.kind === "sending"
                ? `Sending the backup… ${phase.percent}%`
                : "Checking and restoring the backup…"}
            </p>
          )}
          <div className="flex flex-wrap justify-end gap-2">
            <Button disabled={busy} onClick={onClose}>
              Cancel
            </Button>
            <Button
              type="submit"
              variant="primary"
              loading={busy}
              icon={<ArchiveRestore size={16} aria-hidden="true" />}
            >
              Restore
            </Button>
          </div>
        </form>
      )}
    </Modal>
  );
}

/** The offer on the first screen; nothing when the host takes no backup now. */
export function RestoreOffer() {
  // Starts as false, so the offer is absent until the host has said yes and does not flash up on a
  // vault that cannot take a backup.
  const [available, setAvailable] = useState(false);
  // The dialog is mounted only while this is true, so each opening starts with an empty form.
  const [open, setOpen] = useState(false);
  useEffect(() => {
    // Belongs to this one run of the effect: its cleanup turns off only its own answer, and a
    // later run has a fresh flag.
    let alive = true;
    void restoreAvailable().then((yes) => {
      if (alive) setAvailable(yes);
    });
    return () => {
      alive = false;
    };
  }, []);
  // Must stay below the hooks, since React needs the same hooks to run in every render.
  if (!available) return null;
  return (
    <>
      <p className="mt-4 text-center text-muted text-sm">
        Moving your vault to this computer?{" "}
        {/* A finger's height on a phone, as every control of the first screen. */}
        <button
          type="button"
          onClick={() => setOpen(true)}
          className="inline-flex min-h-10 items-center rounded-lg px-1.5 font-medium text-accent underline md:min-h-0"
        >
          Restore from a backup
        </button>
      </p>
      {open && <RestoreDialog onClose={() => setOpen(false)} />}
    </>
  );
}
