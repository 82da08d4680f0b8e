// "Back up vault" in the settings dialog's storage section: a backup passphrase typed twice, the PIN
// prompt, then the browser downloads the encrypted file while the card shows how far the host has got.
import { Archive, CircleAlert, CircleCheck } from "lucide-react";
import { type FormEvent, useEffect, useId, useRef, useState } from "react";
import { useToast } from "../shell/toast.tsx";
import { Button } from "../ui/Button.tsx";
import {
  type BackupTicket,
  downloadVaultBackup,
  startVaultBackup,
  vaultBackupProgress,
  vaultBackupSupported,
} from "../vault/backup.ts";
import { errorDetail } from "../vault/http.ts";
import { useSettings } from "./SettingsProvider.tsx";
import { type CueName, fieldClass, SettingsCard } from "./settingsParts.tsx";

/**
 * Counted in code points by submit, and quoted in both the refusal and the hint under the fields.
 */
const MIN_PASSPHRASE = 8;
/**
 * Pause before each progress question, the first one and those after a missed answer included.
 */
const POLL_MS = 400;

/**
 * What the card shows. Cancel leads from form back to idle; a submitted form goes through starting
 * to running, or to failed when the host refuses; running ends in done or failed. The ticket
 * travels with the phase, so a running or done card cannot lack its file name and size.
 */
type Phase =
  | { kind: "idle" }
  | { kind: "form"; problem: string | null }
  | { kind: "starting" }
  | { kind: "running"; ticket: BackupTicket; sent: number }
  | { kind: "done"; ticket: BackupTicket }
  | { kind: "failed"; message: string };

/**
 * Below 1 MB the size is in whole KB and never less than 1, so 0 bytes reads "1 KB" and 1536 bytes
 * "2 KB"; 4194304 bytes reads "4.0 MB".
 */
const mb = (bytes: number) =>
  bytes < 1048576 ? `${Math.max(1, Math.round(bytes / 1024))} KB` : `${(bytes / 1048576).toFixed(1)} MB`;

export function BackupCard({ cue }: { cue: (name: CueName) => void }) {
  const { requestPinForDownload } = useSettings();
  const { addToast } = useToast();
  const [available, setAvailable] = useState(false);
  const [phase, setPhase] = useState<Phase>({ kind: "idle" });
  const [passphrase, setPassphrase] = useState("");
  const [again, setAgain] = useState("");
  // A ref and not state, because submit and follow run on across awaits and must see the current
  // value, not the one from the render that started them.
  const alive = useRef(true);
  const headingId = useId();
  const firstId = useId();
  const secondId = useId();
  const hintId = useId();

  useEffect(() => {
    // Set again on each mount: in development StrictMode runs the effect, its cleanup and the
    // effect once more, and without this line the ref would stay false and the card would never
    // appear.
    alive.current = true;
    void vaultBackupSupported().then((yes) => {
      if (alive.current) setAvailable(yes);
    });
    return () => {
      alive.current = false;
    };
  }, []);

  // Stands after the hooks, which must run in the same order on every render. It also hides the
  // card until the host has answered.
  if (!available) return null;

  // Asks the host for progress until the backup is done or failed or the card is unmounted.
  // Questions never overlap, since the next wait starts only after the last answer has been dealt
  // with.
  const follow = async (ticket: BackupTicket) => {
    for (;;) {
      await new Promise((resolve) => setTimeout(resolve, POLL_MS));
      if (!alive.current) return;
      let progress: Awaited<ReturnType<typeof vaultBackupProgress>>;
      try {
        progress = await vaultBackupProgress(ticket.token);
      } catch {
        // A missed answer is asked again; the download goes on regardless.
        continue;
      }
      // Checked a second time because the card may have gone while the answer was on its way;
      // otherwise a toast and a sound would follow from a closed dialog.
      if (!alive.current) return;
      if (progress.state === "done") {
        setPhase({ kind: "done", ticket });
        addToast("Vault backup downloaded", "success");
        cue("success");
        return;
      }
      if (progress.state === "failed") {
        const message = progress.error ?? "The backup stopped before it was complete.";
        setPhase({ kind: "failed", message });
        addToast(message, "error");
        return;
      }
      // Any state other than done or failed counts as still running.
      setPhase({ kind: "running", ticket, sent: progress.sent });
    }
  };

  // Checks the passphrase first, so that the PIN is not asked for in vain, then gets the PIN,
  // starts the backup and hands over to follow.
  const submit = async (event: FormEvent) => {
    event.preventDefault();
    // Spreading counts code points where length counts UTF-16 units: four emoji of two units each
    // have length 8 but count as 4 and are refused.
    if ([...passphrase].length < MIN_PASSPHRASE) {
      setPhase({ kind: "form", problem: `The passphrase needs at least ${MIN_PASSPHRASE} characters.` });
      return;
    }
    if (passphrase !== again) {
      setPhase({ kind: "form", problem: "The two passphrases do not match." });
      return;
    }
    let pin: string;
    try {
      // The phase is still "form" during the prompt, so after a dismissal the typed passphrases
      // are there for another try.
      pin = await requestPinForDownload("Vault backup");
    } catch {
      // The prompt was dismissed: nothing is made.
      return;
    }
    if (!alive.current) return;
    // Keeps the form drawn but disables Cancel and sets the submit button loading while the host
    // answers.
    setPhase({ kind: "starting" });
    try {
      const ticket = await startVaultBackup(pin, passphrase);
      if (!alive.current) return;
      // Cleared only once the host has accepted. After a refusal both stay in state, and the form
      // opens again with them filled in.
      setPassphrase("");
      setAgain("");
      downloadVaultBackup(ticket);
      setPhase({ kind: "running", ticket, sent: 0 });
      // Not awaited, so submit ends here; follow catches failed progress requests itself, and they
      // do not reach the catch below.
      void follow(ticket);
    } catch (error) {
      if (!alive.current) return;
      const message = errorDetail(error) ?? "The backup could not be started.";
      setPhase({ kind: "failed", message });
      addToast(message, "error");
    }
  };

  // While a backup runs, the header button is visible but disabled, so a second one cannot be
  // started from this card.
  const busy = phase.kind === "starting" || phase.kind === "running";
  const showForm = phase.kind === "form" || phase.kind === "starting";

  return (
    <SettingsCard
      headingId={headingId}
      title="Back up vault"
      Icon={Archive}
      text="One encrypted file with every document, folder, Recently Deleted and your settings. It opens only with the backup passphrase you choose here: keep the file on another disk, and the passphrase apart from it."
      aside={
        !showForm && (
          <Button
            icon={<Archive size={16} aria-hidden="true" />}
            disabled={busy}
            onClick={() => {
              // Also the way on from done and failed: the old result gives way to a form without a
              // message.
              setPhase({ kind: "form", problem: null });
              cue("click");
            }}
          >
            Back up vault
          </Button>
        )
      }
    >
      {showForm && (
        <form onSubmit={(event) => void submit(event)} className="grid gap-3" aria-labelledby={headingId}>
          <div className="grid gap-3 sm:grid-cols-2">
            <div className="grid gap-1.5">
              <label htmlFor={firstId} className="text-muted text-sm">
                Backup passphrase
              </label>
              <input
                id={firstId}
                type="password"
                autoComplete="new-password"
                value={passphrase}
                onChange={(event) => setPassphrase(event.target.value)}
                aria-describedby={hintId}
                className={fieldClass}
              />
            </div>
            <div className="grid gap-1.5">
              <label htmlFor={secondId} className="text-muted text-sm">
                Type it again
              </label>
              <input
                id={secondId}
                type="password"
                autoComplete="new-password"
                value={again}
                onChange={(event) => setAgain(event.target.value)}
                className={fieldClass}
              />
            </div>
          </div>
          <p id={hintId} className="text-faint text-xs">
            At least {MIN_PASSPHRASE} characters; a few random words are best. Without it the backup cannot be
            opened by anyone.
          </p>
          {phase.kind === "form" && phase.problem && (
            <p role="alert" className="flex items-center gap-2 text-danger text-sm">
              <CircleAlert size={16} aria-hidden="true" />
              {phase.problem}
            </p>
          )}
          <div className="flex flex-wrap justify-end gap-2">
            <Button
              disabled={phase.kind === "starting"}
              onClick={() => {
                // Cancel forgets what was typed, so the form opens empty next time.
                setPassphrase("");
                setAgain("");
                setPhase({ kind: "idle" });
              }}
            >
              Cancel
            </Button>
            <Button type="submit" variant="primary" loading={phase.kind === "starting"}>
              Download backup
            </Button>
          </div>
        </form>
      )}
      {phase.kind === "running" && (
        <div className="grid gap-2">
          <div
            role="progressbar"
            aria-label="Backup progress"
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={Math.floor((phase.sent / Math.max(1, phase.ticket.size)) * 100)}
            className="h-1.5 overflow-hidden rounded-full bg-surface-3"
          >
            <div
              className="h-full rounded-full bg-accent transition-[width]"
              style={{ width: `${Math.min(100, (phase.sent / Math.max(1, phase.ticket.size)) * 100)}%` }}
            />
          </div>
          <p className="font-mono text-muted text-xs" aria-live="polite">
            Backing up {phase.ticket.documents} documents: {mb(phase.sent)} of {mb(phase.ticket.size)}
          </p>
        </div>
      )}
      {phase.kind === "done" && (
        <p role="status" className="flex items-start gap-2 text-sm text-success">
          <CircleCheck size={16} aria-hidden="true" className="mt-0.5 shrink-0" />
          <span className="text-fg">
            Saved as {phase.ticket.filename}: {phase.ticket.documents} documents, {mb(phase.ticket.size)}.
            Check or restore it with <code className="font-mono text-xs">npm run restore</code> on the
            computer that runs Quorvel.
          </span>
        </p>
      )}
      {phase.kind === "failed" && (
        <p role="alert" className="flex items-center gap-2 text-danger text-sm">
          <CircleAlert size={16} aria-hidden="true" />
          {phase.message}
        </p>
      )}
    </SettingsCard>
  );
}
