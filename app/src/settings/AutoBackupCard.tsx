// The host's automatic backups in the storage section: when the last one was made and checked, its
// size, when the next is due, and why the last attempt failed. Shown only when the host makes them.
import { CircleAlert, History } from "lucide-react";
import { useEffect, useId, useState } from "react";
import { type AutoBackupStatus, autoBackupStatus } from "../vault/backup.ts";
import { SettingsCard } from "./settingsParts.tsx";

/**
 * The undefined locale means the browser's own language and date order are used, and the time is
 * shown in the browser's time zone rather than the host's.
 */
const when = (iso: string) =>
  new Date(iso).toLocaleString(undefined, { dateStyle: "medium", timeStyle: "short" });

/**
 * Below 1 MB (1048576 bytes) the size is in whole KB and never less than 1, so 200 bytes read "1
 * KB"; 1572864 bytes read "1.5 MB".
 */
const size = (bytes: number) =>
  bytes < 1048576 ? `${Math.max(1, Math.round(bytes / 1024))} KB` : `${(bytes / 1048576).toFixed(1)} MB`;

/** "every 24 hours", "every 30 minutes", "every 7 days". */
export function everyText(ms: number): string {
  // The order is largest unit first, because the search below takes the first one that fits.
  const units: [number, string][] = [
    [86_400_000, "day"],
    [3_600_000, "hour"],
    [60_000, "minute"],
    [1000, "second"],
  ];
  // Picks the largest unit that divides the time exactly: 129600000 ms (36 hours) is no whole
  // number of days, so it reads "every 36 hours". Zero divides by every unit, so the size test
  // rules it out. A time that fits none falls back to seconds and is rounded: 1500 ms gives "every
  // 2 seconds".
  const [unit, name] = units.find(([u]) => ms % u === 0 && ms >= u) ?? [1000, "second"];
  const n = Math.round(ms / unit);
  if (name === "day" && n === 1) return "every day";
  return n === 1 ? `every ${name}` : `every ${n} ${name}s`;
}

export function AutoBackupCard() {
  const [status, setStatus] = useState<AutoBackupStatus | null>(null);
  const headingId = useId();

  useEffect(() => {
    // An answer that arrives after the card has left the page is dropped.
    let alive = true;
    void autoBackupStatus().then((s) => {
      if (alive) setStatus(s);
    });
    return () => {
      alive = false;
    };
  }, []);

  // Null stands both for an answer still awaited and for a host without automatic backups, so
  // neither draws a card.
  if (!status) return null;
  const { last, failure } = status;
  return (
    <SettingsCard
      headingId={headingId}
      title="Automatic backups"
      Icon={History}
      text={`The host makes a backup ${everyText(status.every_ms)} and keeps the newest ${status.keep}.`}
    >
      <dl className="grid gap-x-4 gap-y-1 text-sm sm:grid-cols-[auto_1fr]">
        <dt className="text-muted">Last backup</dt>
        <dd className="text-fg">
          {last ? `${when(last.at)} · ${size(last.size)}${last.verified ? " · verified" : ""}` : "None yet"}
        </dd>
        <dt className="text-muted">Next backup</dt>
        <dd className="text-fg">
          {status.running ? "Being made now" : status.next_at ? when(status.next_at) : "—"}
        </dd>
      </dl>
      {failure && (
        <p role="alert" className="mt-3 flex items-start gap-2 text-danger text-sm">
          <CircleAlert size={16} aria-hidden="true" className="mt-0.5 shrink-0" />
          <span>
            The last attempt failed ({when(failure.at)}): {failure.message}
          </span>
        </p>
      )}
    </SettingsCard>
  );
}
