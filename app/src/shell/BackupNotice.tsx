// A notice in the workspace while the host's automatic backups are failing or overdue: it stays until a
// backup succeeds (it is asked again every few minutes), and can be put aside for this visit.
import { CircleAlert, X } from "lucide-react";
import { useEffect, useState } from "react";
import { useSettings } from "../settings/SettingsProvider.tsx";
import { type AutoBackupStatus, autoBackupStatus } from "../vault/backup.ts";

const ASK_EVERY_MS = 5 * 60 * 1000;

/** The notice's words, or null when there is nothing to say. */
export function backupNoticeText(status: AutoBackupStatus | null): string | null {
  if (!status?.overdue) return null;
  const last = status.last
    ? ` The last one was made ${new Date(status.last.at).toLocaleDateString(undefined, { dateStyle: "medium" })}.`
    : " None has been made yet.";
  return status.failure
    ? `Automatic backup failed: ${status.failure.message}${last}`
    : `Automatic backups are overdue.${last}`;
}

export function BackupNotice() {
  const { openSettings } = useSettings();
  const [text, setText] = useState<string | null>(null);
  const [dismissed, setDismissed] = useState<string | null>(null);

  useEffect(() => {
    let alive = true;
    const ask = () =>
      void autoBackupStatus().then((status) => {
        if (alive) setText(backupNoticeText(status));
      });
    ask();
    const timer = setInterval(ask, ASK_EVERY_MS);
    return () => {
      alive = false;
      clearInterval(timer);
    };
  }, []);

  if (!text || dismissed === text) return null;
  return (
    <div
      role="status"
      className="fixed right-4 bottom-24 left-4 z-[80] flex items-start gap-3 rounded-2xl border border-danger/40 bg-surface p-3 text-sm shadow-float md:right-auto md:bottom-4 md:left-4 md:max-w-md"
    >
      <CircleAlert size={18} aria-hidden="true" className="mt-0.5 shrink-0 text-danger" />
      <p className="min-w-0 flex-1 text-fg">
        {text}{" "}
        <button type="button" onClick={openSettings} className="font-medium text-accent underline">
          Open Settings
        </button>
      </p>
      <button
        type="button"
        onClick={() => setDismissed(text)}
        aria-label="Hide this notice"
        className="-m-1 rounded-lg p-1 text-muted hover:text-fg"
      >
        <X size={16} aria-hidden="true" />
      </button>
    </div>
  );
}
